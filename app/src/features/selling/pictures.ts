// Uploading the pictures of a form: each is shrunk, then sent, with its own progress and its
// own failure, so the member sees which picture did not arrive.
import { reactive } from 'vue'
import { useInitStore } from '@/store/modules/init'
import { isOk } from '@/features/kit'
import { shrinkImage, NotAPicture } from '@/platform/shrinkImage'
import { toast } from '@/platform/feedback'

export interface PictureUpload {
  status: 'sending' | 'failed' | 'done'
  /** 0 to 1 while sending. */
  progress: number
}

export const UPLOAD_FAILED = '上传失败!'

export function usePictureUploads() {
  const init = useInitStore()
  const states = reactive<Record<string, PictureUpload>>({})

  /** Uploads one picked picture; resolves with its server path, rejects after telling the member. */
  async function send(path: string): Promise<string> {
    states[path] = { status: 'sending', progress: 0 }
    const failed = (msg?: string) => {
      states[path] = { status: 'failed', progress: 0 }
      if (msg) toast(msg, { icon: 'none' })
      return new Error('upload failed')
    }
    let file: string | Blob = path
    try {
      file = await shrinkImage(path, { maxSide: 1600, quality: 0.85 })
    } catch (e) {
      throw failed(e instanceof NotAPicture ? '请选择图片文件' : UPLOAD_FAILED)
    }
    let res: Awaited<ReturnType<typeof init.uploadFile>>
    try {
      res = await init.uploadFile({
        filePath: file,
        onProgress: (p) => {
          if (states[path]?.status === 'sending') states[path].progress = p
        },
      })
    } catch {
      // the upload function already said so
      throw failed()
    }
    if (!isOk({ data: res }) || typeof res.data !== 'string' || !res.data) throw failed(res?.msg || UPLOAD_FAILED)
    states[path] = { status: 'done', progress: 1 }
    return res.data
  }

  function forget(path?: string) {
    if (path === undefined) for (const k of Object.keys(states)) delete states[k]
    else delete states[path]
  }

  return { states, send, forget }
}
