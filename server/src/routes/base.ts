import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { endpoint, ok, refuse } from '../http.js'
import { checkUploadAllowed, forgetUpload, reserveUpload } from '../domain/uploads.js'
import { makeCopies } from '../domain/pictureCopies.js'

/** Picture type by its first bytes; the client's file name and content type are not trusted. */
export function sniffImage(b: Buffer): { ext: string; mime: string } | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

export default function routes(app: FastifyInstance): void {
  // Multipart parsing lives in its own context: its hooks would otherwise run on every request.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: app.lj.config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 } })
    uploadRoute(scope)
  })
}

function uploadRoute(app: FastifyInstance): void {
  endpoint(app, 'base/upload', { auth: true }, async (c) => {
    if (!c.req.isMultipart()) refuse(400, '请选择要上传的图片')
    const limits = c.services.config
    await checkUploadAllowed(c.db, limits, c.memberId, c.now)
    const max = c.services.config.uploadMaxBytes
    const tooBig = `图片不能超过${Math.round(max / 1024 / 1024)}MB`
    let file
    try {
      file = await c.req.file({ limits: { fileSize: max, files: 1 } })
    } catch {
      refuse(400, '上传内容不正确')
    }
    if (!file || file.fieldname !== 'file') refuse(400, '请选择要上传的图片')
    let buf: Buffer
    try {
      buf = await file.toBuffer()
    } catch {
      refuse(400, tooBig)
    }
    if (file.file.truncated) refuse(400, tooBig)
    if (buf.length === 0) refuse(400, '图片内容为空')
    const kind = sniffImage(buf)
    if (!kind) refuse(400, '只能上传图片（JPG、PNG、GIF、WEBP）')
    const d = new Date(c.now * 1000)
    const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
    const dir = path.join(c.services.config.uploadDir, month)
    const url = `/api/uploads/${month}/${name}`
    const id = await reserveUpload(c.db, limits, { memberId: c.memberId, path: url, mime: kind.mime, size: buf.length }, c.now)
    try {
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx' })
    } catch (e) {
      await forgetUpload(c.db, id)
      // a half-written file (a full disk) goes; a name that already existed is not ours to remove
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') fs.rmSync(path.join(dir, name), { force: true })
      c.req.log.error(e, 'upload not stored')
      refuse(500, '上传失败，请稍后再试')
    }
    // the copies are made on sharp's own threads after the answer; one asked for sooner is made then
    const log = c.req.log
    makeCopies(path.join(dir, name)).catch((e) => log.warn(`picture copies not made for ${url}: ${(e as Error).message}`))
    return ok(url, '上传成功')
  })
}
