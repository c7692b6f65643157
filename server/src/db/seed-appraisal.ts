// Demo data of appraisal: the buyer's unpaid request is recent (so it is still payable when the
// demo starts), and the appraiser has paid requests of other members waiting.
import type { Db } from './index.js'
import { serialNo } from '../domain/serial.js'

export async function seedAppraisal(db: Db, now: number): Promise<void> {
  await db.run('UPDATE identify SET add_time = ? WHERE auth_status = 1', now - 60)
  const sample = await db.one<{ art_img: string; art_images: string }>('SELECT art_img, art_images FROM identify ORDER BY identify_id LIMIT 1')
  const members = await db.all<{ member_id: number; nickname: string }>("SELECT member_id, nickname FROM member WHERE mobile LIKE '139000001%' ORDER BY member_id LIMIT 2")
  const WAITING: [string, string, number][] = [
    ['乾隆通宝 宝泉局 背满文', '旧物整理时发现，字口清晰，想确认是否为真品。', 2],
    ['大清铜币 户部 二十文', '红铜色，边道有磨损，请帮忙看看版别与价值。', 1],
  ]
  for (const [i, [name, desc, type]] of WAITING.entries()) {
    const m = members[i]
    if (!m || !sample) break
    const t = now - (i + 1) * 3 * 3600
    await db.run(
      `INSERT INTO identify (auth_order, member_id, member_nick, tscate_id, art_name, art_desc, art_img, art_images, auth_type, auth_status, money, add_time, pay_time)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, 2, ?, ?, ?)`,
      serialNo('J', t),
      m.member_id,
      m.nickname,
      name,
      desc,
      sample.art_img,
      sample.art_images,
      type,
      type === 2 ? 8800 : 3000,
      t,
      t + 600,
    )
  }
}
