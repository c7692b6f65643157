// Shrinks a picked picture before upload: at most `maxSide` pixels on its longer side, as JPEG.
// Anything the browser cannot draw is sent as it was picked.
export async function shrinkImage(path: string, maxSide = 1600, quality = 0.85): Promise<string | Blob> {
  try {
    if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return path
    const blob = await (await fetch(path)).blob()
    const bmp = await createImageBitmap(blob)
    const scale = Math.min(1, maxSide / Math.max(bmp.width, bmp.height))
    if (scale === 1 && blob.size < 600 * 1024) return blob
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bmp.width * scale))
    canvas.height = Math.max(1, Math.round(bmp.height * scale))
    const g = canvas.getContext('2d')
    if (!g) return blob
    g.drawImage(bmp, 0, 0, canvas.width, canvas.height)
    bmp.close?.()
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return out && out.size < blob.size ? out : blob
  } catch {
    return path
  }
}
