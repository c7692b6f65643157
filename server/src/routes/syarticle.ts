import type { FastifyInstance } from 'fastify'
import { empty, endpoint, ok } from '../http.js'

export default function routes(app: FastifyInstance): void {
  const byKey = (db: import('../db/index.js').Db, key: string) =>
    db.q.selectFrom('article').select(['article_id', 'typekey', 'title', 'content', 'add_time']).where('typekey', '=', key).executeTakeFirst()

  // data: the article as HTML text.
  endpoint(app, '/Syarticle/aboutus', {}, async (c) => {
    const a = await byKey(c.db, c.text('typekey', 50, { label: '文章' }))
    return a ? ok(a.content) : empty('暂无内容')
  })

  // data: the article record (title, content as HTML); the key may come as typekey or key.
  endpoint(app, '/Syarticle/gethelpinfo_bykey', {}, async (c) => {
    const key = c.has('typekey') ? c.text('typekey', 50) : c.text('key', 50, { label: '文章' })
    const a = await byKey(c.db, key)
    return a ? ok(a) : empty('暂无内容')
  })
}
