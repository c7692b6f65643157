/*
 * Drives uploadPictures with fake uploaders, so the start order, result order, progress and
 * failures can be checked without a network.
 */
import { describe, expect, it } from 'vitest'
import { uploadPictures } from './upload'
import type { ResponseEnvelope } from '@/records'

const ok = (p: string): ResponseEnvelope => ({ status: 200, msg: '', data: '/api/uploads/' + p })

describe('uploading the form’s pictures', () => {
  it('uploads the main picture first, then the gallery at once, kept in gallery order', async () => {
    const started: string[] = []
    // Keeps each upload's resolver, so the test decides when and in what order uploads finish.
    const release = new Map<string, () => void>()
    const upload = (p: string) =>
      new Promise<ResponseEnvelope>((resolve) => {
        started.push(p)
        release.set(p, () => resolve(ok(p)))
      })
    const progress: string[] = []
    const done = uploadPictures('m', ['a', 'b', 'c'], upload, (d, t) => progress.push(`${d}/${t}`))
    await Promise.resolve()
    expect(started).toEqual(['m'])
    release.get('m')!()
    // A timer turn lets the pending promise steps run before the next check.
    await new Promise((r) => setTimeout(r))
    expect(started).toEqual(['m', 'a', 'b', 'c'])
    // Finishing in reverse shows that the result follows the gallery, not the order of completion.
    for (const p of ['c', 'b', 'a']) {
      release.get(p)!()
      await new Promise((r) => setTimeout(r))
    }
    expect(await done).toEqual({ art_img: '/api/uploads/m', images: ['/api/uploads/a', '/api/uploads/b', '/api/uploads/c'] })
    // The total is three gallery pictures plus the main one, and 0/4 is reported before any upload
    // ends.
    expect(progress).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4'])
  })

  it('fails as a whole when one upload is refused or lost, naming the refusal', async () => {
    const refused = (p: string) => Promise.resolve(p === 'b' ? { status: 400, msg: '存储空间已满', data: '' } : ok(p))
    await expect(uploadPictures('m', ['a', 'b'], refused)).rejects.toThrow('存储空间已满')
    // A lost upload rejects with a plain object, which passes through unchanged, hence
    // toMatchObject instead of toThrow.
    const lost = (p: string) => (p === 'm' ? Promise.reject({ errMsg: 'uploadFile:fail' }) : Promise.resolve(ok(p)))
    await expect(uploadPictures('m', ['a'], lost)).rejects.toMatchObject({ errMsg: 'uploadFile:fail' })
  })
})
