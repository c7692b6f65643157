// Asks for the first screen's main picture as soon as its address is known, before the screen
// that shows it is drawn: a preload link with the same candidates and slot as the picture
// itself, so the browser takes the one answer for both.

export interface ImagePreload {
  /** plain address (a picture without copies) */
  href?: string
  srcset?: string
  sizes?: string
  /** MIME type of the candidates, e.g. image/webp */
  type?: string
}

const asked = new Set<string>()

/** Adds the preload link once per picture; false when there is nothing to ask for or no document. */
export function preloadImage(p: ImagePreload): boolean {
  const id = p.srcset || p.href || ''
  if (!id || asked.has(id) || typeof document === 'undefined') return false
  asked.add(id)
  // the page itself may have asked already (earlyScreen.ts)
  for (const l of document.head.querySelectorAll('link[rel="preload"][as="image"]')) {
    if ((l.getAttribute('imagesrcset') || l.getAttribute('href') || '') === id) return false
  }
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  if (p.href) link.href = p.href
  if (p.srcset) link.setAttribute('imagesrcset', p.srcset)
  if (p.sizes) link.setAttribute('imagesizes', p.sizes)
  if (p.type) link.type = p.type
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
  return true
}
