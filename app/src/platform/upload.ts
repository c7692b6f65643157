// Multipart upload on fetch, or on XMLHttpRequest where the caller follows the progress; loaded
// by http.ts when the first file goes out.
import { NETWORK_TIMEOUT } from '@/config'
import { headersToRecord, withTimeout, type HttpResponse, type TransportFailure, type UploadOptions } from './http'

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/**
 * Turns the caller's file into a blob and a file name. A Blob is used as it is; anything else is
 * taken as an address and fetched under the upload's own signal.
 */
async function readFile(filePath: string | Blob, signal: AbortSignal): Promise<{ blob: Blob; filename: string }> {
  if (typeof Blob !== 'undefined' && filePath instanceof Blob) {
    const name = (filePath as File).name || `image.${EXT[filePath.type] || 'jpg'}`
    return { blob: filePath, filename: name }
  }
  let blob: Blob
  try {
    const res = await fetch(String(filePath), { signal })
    if (!res.ok) throw new Error(`file answered ${res.status}`)
    blob = await res.blob()
  } catch (e) {
    // An abort passes on unchanged. Other failures, a non-2xx answer included, are marked as kind
    // `file`, apart from failures of the upload itself.
    if (signal.aborted) throw e
    throw { errMsg: `uploadFile:fail cannot read file`, kind: 'file', cause: e } satisfies TransportFailure
  }
  const last = String(filePath).split(/[?#]/)[0].split('/').pop() || ''
  // "a/b.png?x=1" gives b.png; a last part without an extension, as in a blob: address, gives
  // image.png for a PNG and image.jpg for an unlisted type.
  const filename = /\.\w{2,5}$/.test(last) ? last : `image.${EXT[blob.type] || 'jpg'}`
  return { blob, filename }
}

/**
 * One time limit covers both reading the file and sending it. An HTTP error status still resolves,
 * so callers must check `statusCode`.
 */
export function upload(options: UploadOptions): Promise<HttpResponse<string>> {
  return withTimeout('uploadFile', options.timeout ?? NETWORK_TIMEOUT.uploadFile, async (signal) => {
    const { blob, filename } = await readFile(options.filePath, signal)
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData || {})) form.append(k, v)
    const file = typeof File !== 'undefined' ? new File([blob], filename, { type: blob.type || 'image/jpeg' }) : blob
    // No Content-Type is set here: the browser adds it with the form's boundary, which one in
    // `options.header` would replace.
    form.append(options.name || 'file', file, filename)
    if (options.onProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(options, form, signal, options.onProgress)
    const res = await fetch(options.url, { method: 'POST', headers: options.header, body: form, signal })
    const text = await res.text()
    return { statusCode: res.status, header: headersToRecord(res.headers), data: text }
  })
}

// fetch reports nothing while a body goes out; the upload events of XMLHttpRequest do.
function sendWithProgress(options: UploadOptions, form: FormData, signal: AbortSignal, onProgress: (sent: number) => void): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    for (const [k, v] of Object.entries(options.header || {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // Reports a share from 0 to 1, not bytes: 50000 of 200000 gives 0.25. An unknown total
      // reports nothing.
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => {
      const header: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        // Only the first colon separates name from value, so a time such as 10:30:00 stays whole.
        // Names are lowercased, and a repeated name keeps its last value.
        const i = line.indexOf(':')
        if (i > 0) header[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
      }
      resolve({ statusCode: xhr.status, header, data: xhr.responseText })
    }
    xhr.onerror = () => reject(new Error('network error'))
    xhr.onabort = () => reject(new Error('aborted'))
    // Aborting the request fires `onabort`, which rejects the promise.
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}
