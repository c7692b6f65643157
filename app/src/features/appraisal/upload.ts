// Uploads the form's pictures: the main one first, then the gallery all at once. The answer
// keeps the gallery's order whatever order the uploads finish in; any failure fails the whole.
import type { ResponseEnvelope } from '@/records'

export type Uploader = (path: string) => Promise<ResponseEnvelope>

export interface Uploaded {
  art_img: string
  images: string[]
}

const pathOf = (res: ResponseEnvelope): string => {
  const p = typeof res?.data === 'string' ? res.data : ''
  if (Number(res?.status) !== 200 || !p) throw new Error(res?.msg || 'upload refused')
  return p
}

export async function uploadPictures(main: string, gallery: string[], upload: Uploader, progress: (done: number, total: number) => void = () => {}): Promise<Uploaded> {
  const paths = gallery.filter(Boolean)
  const total = paths.length + 1
  let done = 0
  const one = async (p: string) => {
    const url = pathOf(await upload(p))
    progress(++done, total)
    return url
  }
  progress(0, total)
  const art_img = await one(main)
  const images = await Promise.all(paths.map(one))
  return { art_img, images }
}
