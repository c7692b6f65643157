// Names that other members read (nicknames, shop names) must not pose as the marketplace or as
// another member. Names are compared by a key that folds what looks alike on a phone screen:
// surrounding and repeated white space, letter case, full-width forms (NFKC).
import type { Db } from '../db/index.js'
import { refuse, tx } from '../http.js'

export const MARKETPLACE_NAME = '澜霁拍卖'
export const RESERVED_NAME_WORDS = [MARKETPLACE_NAME, '官方', '客服', '管理员', '平台'] as const

export const NICKNAME_TAKEN = '昵称已被占用'

/** The key two names are the same by. */
export function nameKey(name: string): string {
  return name.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase()
}

/** The reserved word a name contains, also when spaces or punctuation are put between its characters. */
export function reservedWordIn(name: string): string | undefined {
  const compact = nameKey(name).replace(/[\s\p{P}\p{S}]/gu, '')
  return RESERVED_NAME_WORDS.find((w) => compact.includes(w))
}

/** Refuses a nickname or shop name that contains a reserved word; `label` names the field. */
export function checkDisplayName(name: string, label: string): void {
  const w = reservedWordIn(name)
  if (w) refuse(400, `${label}不能包含“${w}”`)
}

// Members written without a key (registration, seed, older rows) get one before keys are compared.
function fillNicknameKeys(db: Db): void {
  const rows = db.prepare("SELECT member_id, nickname FROM member WHERE nickname_key = ''").all() as { member_id: number; nickname: string }[]
  const set = db.prepare('UPDATE member SET nickname_key = ? WHERE member_id = ?')
  for (const r of rows) set.run(nameKey(r.nickname) || ' ', r.member_id)
}

/** Whether another member already goes by this nickname (after folding). */
export function nicknameTaken(db: Db, memberId: number, nickname: string): boolean {
  fillNicknameKeys(db)
  return !!db.prepare('SELECT 1 FROM member WHERE nickname_key = ? AND member_id <> ?').get(nameKey(nickname), memberId)
}

/**
 * Gives the member a nickname they chose: no reserved word, nobody else's. The check and the write
 * are one write transaction, so two members cannot take the same name at once.
 */
export function setNickname(db: Db, memberId: number, nickname: string): void {
  checkDisplayName(nickname, '昵称')
  tx(db, () => {
    if (nicknameTaken(db, memberId, nickname)) refuse(400, NICKNAME_TAKEN)
    db.prepare('UPDATE member SET nickname = ?, nickname_key = ? WHERE member_id = ?').run(nickname, nameKey(nickname), memberId)
  })
}

/** A nickname offered from outside (a WeChat profile) when usable here, otherwise the fallback. */
export function usableNickname(db: Db, offered: string, fallback: string): string {
  const n = offered.trim()
  if (!n || reservedWordIn(n) || nicknameTaken(db, 0, n)) return fallback
  return n
}
