// A lot's gallery field, apart from the rest of the goods record so that a lot opened by a link
// can name its first picture from the entry.

/** The gallery split at "|"; an empty gallery has no pictures. */
export function goodsImages(gallery: unknown): string[] {
  if (typeof gallery !== 'string' || gallery === '') return []
  return gallery.split('|').filter((p) => p !== '')
}
