/*
 * Sends pictures to the upload route and checks what is stored, served, refused and later removed.
 * multipart builds the request bodies, upload sends them to the shared server, and withAuth adds a
 * token for requests to another one; the files on disk then confirm the answer. The first two
 * groups share one server and one member, while the quota and clean-up cases start their own,
 * because they set other limits or move the clock. Copies of a picture are made after its answer,
 * so copiesSettled is awaited before files are counted.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../src/db/pictures.js'
import { sweepOrphanUploads } from '../src/domain/uploads.js'
import { copiesSettled } from '../src/domain/pictureCopies.js'
import { testServer, type TestServer } from './helpers.js'

let s: TestServer
let token: string
beforeAll(async () => {
  // A limit of 64 KiB keeps the oversized case small: 70 KiB of padding is enough to pass it.
  s = await testServer({ uploadMaxBytes: 64 * 1024 })
  token = await s.login('13800000004')
})
afterAll(() => s.close())

/**
 * Writes the body by hand, so that a file name such as ../../evil.php reaches the server
 * unchanged. The boundary in the header must be the one used in the body, which is why both are
 * returned together.
 */
function multipart(field: string, filename: string, body: Buffer, type = 'image/png') {
  const b = '----lj' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}
/**
 * The default token is read at each call, after beforeAll has set it. An empty string is not
 * replaced by the default, so it stands for a stranger.
 */
const upload = async (m: ReturnType<typeof multipart>, auth = token) =>
  await (await s.app.inject({ method: 'POST', url: '/api/base/upload', payload: m.payload, headers: { ...m.headers, authorization: auth } })).json()

/**
 * Three bytes for each of the 16 pixels, 48 in all, with the same value throughout.
 */
const png = encodePng(4, 4, new Uint8Array(4 * 4 * 3).fill(200))

describe('upload', () => {
  it('stores a picture under a random name and serves it at the answered /api/ path', async () => {
    const a = await upload(multipart('file', '../../evil.php', png))
    expect(a.status).toBe(200)
    // Nothing of the sent name is left in the path, neither the steps up nor the .php ending.
    expect(a.data).toMatch(/^\/api\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const file = path.join(s.dataDir, 'uploads', a.data.replace('/api/uploads/', ''))
    expect(fs.readFileSync(file).equals(png)).toBe(true)
    const got = await s.app.inject({ method: 'GET', url: a.data })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    // The uploaded path is accepted as an avatar.
    expect((await s.call('/api/user/editUserInfo', { headimage: a.data }, token)).status).toBe(200)
  })

  // The rows are built while the file loads, before any server runs, which works because multipart
  // needs none. The oversized row begins with a real picture, so its content is no reason to
  // refuse it.
  it.each([
    ['a script named .png', multipart('file', 'x.png', Buffer.from('<?php echo 1; ?>'))],
    ['an SVG (scriptable)', multipart('file', 'x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml')],
    ['an empty file', multipart('file', 'x.png', Buffer.alloc(0))],
    ['a file in another field', multipart('picture', 'x.png', png)],
    ['a picture over the size limit', multipart('file', 'big.png', Buffer.concat([png, Buffer.alloc(70 * 1024)]))],
  ])('refuses %s and stores nothing', async (_name, m) => {
    // the copies of earlier uploads are made after their answers
    const files = async () => (await copiesSettled(), fs.readdirSync(path.join(s.dataDir, 'uploads'), { recursive: true }).length)
    const before = await files()
    const a = await upload(m)
    expect(a.status).toBe(400)
    // The message must hold at least one Chinese character, so that the member gets a text to read
    // and not a bare error code.
    expect(a.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await files()).toBe(before)
  })

  it('refuses a form post and a stranger', async () => {
    // The first request has a valid token but is no multipart body; the second is a good picture
    // without a token. Both numbers are the status inside the JSON answer.
    expect((await s.call('/api/base/upload', { file: 'x' }, token)).status).toBe(400)
    expect((await upload(multipart('file', 'x.png', png), '')).status).toBe(404)
  })

  it('does not serve paths outside the upload folder', async () => {
    for (const url of ['/api/uploads/../marketplace.db', '/api/uploads/%2e%2e/marketplace.db', '/api/uploads/..%2fmarketplace.db']) {
      const r = await s.app.inject({ method: 'GET', url })
      // A SQLite file begins with these words, so their absence shows that the database was not
      // sent, whatever status came back.
      expect(r.body, url).not.toContain('SQLite format')
    }
  })

  it('sends a doubled-slash picture path to the same picture and nowhere else', async () => {
    const ok = await s.app.inject({ method: 'GET', url: '//api/uploads/seed/avatar-1.svg' })
    expect([ok.statusCode, ok.headers.location]).toEqual([301, '/api/uploads/seed/avatar-1.svg'])
    for (const url of ['//api/uploads/..%2f..%2fmarketplace.db', '//api/uploads/%2e%2e/x', '//api/uploads//etc/passwd', '//api/uploads/..%5cx']) {
      const r = await s.app.inject({ method: 'GET', url })
      // Only a redirect has a target to check; for other answers the empty string passes, and the
      // body check below still applies.
      expect(r.statusCode === 301 ? String(r.headers.location) : '', url).not.toMatch(/\.\./)
      expect(r.body, url).not.toContain('SQLite format')
    }
  })
})

describe('missing pictures', () => {
  it('answer a plain HTTP 404, not an envelope', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/api/uploads/202601/none.png' })
    expect(r.statusCode).toBe(404)
  })
})

describe('upload quota', () => {
  // The freedAfter value is the number of seconds after which uploads work again, one more than a
  // day for the daily count. Zero means that the case does not wait, as with the stored bytes.
  // There the quota is 2.5 pictures: two fit, and a third would need 3.
  const cases = [
    { name: 'uploads a day', config: { uploadsPerDay: 3 }, ok: 3, msg: '上传过于频繁', freedAfter: 86401 },
    // each test picture is png.length bytes: room for two and a half
    { name: 'bytes stored', config: { uploadQuotaBytes: Math.floor(png.length * 2.5) }, ok: 2, msg: '存储空间已满', freedAfter: 0 },
  ]
  it.each(cases)('$name: past the limit the upload is refused and nothing is stored', async ({ config, ok, msg, freedAfter }) => {
    const t = await testServer({ seed: false, ...config })
    try {
      const tok = await t.login('13600000021')
      const send = async () =>
        await (await t.app.inject({ method: 'POST', url: '/api/base/upload', ...withAuth(multipart('file', 'a.png', png), tok) })).json() as { status: number; msg: string }
      // Fills the quota exactly. Each of these uploads must pass, so the refusal that follows
      // comes from the limit itself.
      for (let i = 0; i < ok; i++) expect((await send()).status).toBe(200)
      const files = async () => (await copiesSettled(), fs.readdirSync(path.join(t.dataDir, 'uploads'), { recursive: true }).length)
      // Counted once the copies of the accepted uploads are done; otherwise a late copy would look
      // like something stored by the refused one.
      const before = await files()
      expect(await send()).toMatchObject({ status: 400, msg })
      expect(await files()).toBe(before)
      // another member is not held back
      expect((await t.app.inject({ method: 'POST', url: '/api/base/upload', ...withAuth(multipart('file', 'a.png', png), await t.login('13600000022')) })).json().status).toBe(200)
      if (freedAfter) {
        // Moves the server's clock past the day instead of waiting, and the same member can upload
        // again.
        await t.call('/__test/clock', { advance: freedAfter })
        expect((await send()).status).toBe(200)
      }
    } finally {
      await t.close()
    }
  })
})

describe('unused uploads', () => {
  it('are removed after a day unless a record names them; the ones in use stay', async () => {
    const t = await testServer({ seed: false })
    try {
      const tok = await t.login('13600000031')
      // The first picture is claimed as an avatar just below; the second is never named by a
      // record.
      const [avatar, orphan] = [await t.uploadPicture(tok), await t.uploadPicture(tok)]
      expect((await t.call('/api/user/editUserInfo', { headimage: avatar }, tok)).status).toBe(200)
      // a rich text that names a picture by its full address keeps it too
      const inText = await t.uploadPicture(tok)
      // Written straight into the table. The picture's path stands inside a longer text here, so
      // the sweep has to find it there and not only as a whole value.
      await t.app.lj.db.run("INSERT INTO message (member_id, msg_title, msg_content, send_time) VALUES (1, 't', ?, 0)", `<p><img src="http://127.0.0.1:8080${inText}"></p>`)
      const file = (p: string) => path.join(t.dataDir, 'uploads', p.replace('/api/uploads/', ''))
      // The time comes from the server's own clock, so moving that clock ages the uploads. 86400
      // seconds is the age below which an unused picture is left alone.
      const sweep = () => sweepOrphanUploads(t.app.lj.db, t.app.lj.config.uploadDir, t.app.lj.clock.now(), 86400)

      // The orphan is already unused but still too young, so nothing goes yet.
      expect(await sweep()).toEqual([])
      await t.call('/__test/clock', { advance: 86401 })
      // Uploaded after the clock was moved: no record names it either, but its age keeps it in the
      // sweep below.
      const late = await t.uploadPicture(tok)
      // The sweep answers with the /api/uploads/ paths it removed, in the form the upload gave
      // them.
      expect(await sweep()).toEqual([orphan])
      expect(fs.existsSync(file(orphan))).toBe(false)
      for (const kept of [avatar, inText, late]) expect(fs.existsSync(file(kept)), kept).toBe(true)
      // the removed picture can no longer be claimed
      expect((await t.call('/api/user/editUserInfo', { headimage: orphan }, tok)).status).toBe(400)
      // A second sweep finds nothing, so the removed picture is not reported again.
      expect(await sweep()).toEqual([])
    } finally {
      await t.close()
    }
  })
})

/**
 * Returns just the payload and headers, to be spread into an inject call on any server, whereas
 * upload is tied to the shared one. The multipart headers are kept, since the body cannot be read
 * without its boundary.
 */
function withAuth(m: ReturnType<typeof multipart>, auth: string) {
  return { payload: m.payload, headers: { ...m.headers, authorization: auth } }
}
