// Appraisal: the form checks in the order they are reported, the status, title and button
// tables, and the yuan texts of a request (the record itself keeps cents).
import { formatDate, parseMoney } from '@/utils'

export const AUTH_KINDS = [
  { value: 1, text: '普通鉴定', fee: 'slowauth', hours: 'slowauth_time', gap: ' ' },
  { value: 2, text: '快速鉴定', fee: 'fastauth', hours: 'fastauth_time', gap: '  ' },
] as const

export const kindText = (authType: unknown) => (Number(authType) === 2 ? '快速鉴定' : '普通鉴定')

/** A fee of the site configuration as shown: "0.00" when absent or 0. */
export const feeText = (cents: unknown) => (Number(cents) > 0 ? parseMoney(Number(cents)) : '0.00')

export interface AppraisalForm {
  art_name: string
  art_desc: string
  mainImg: string
  imgList: string[]
}

/** The first failing check's message, or '' when the form may be sent. */
export function formProblem(f: AppraisalForm): string {
  if (!f.art_name.trim()) return '藏品名称不能为空'
  if (!f.art_desc.trim()) return '藏品描述不能为空'
  if (!f.mainImg) return '必须上传藏品图片'
  if (!f.imgList.length) return '藏品相册不能为空'
  return ''
}

export const STATUS_TABS = [
  { status: 1, text: '未付款' },
  { status: 2, text: '鉴定中' },
  { status: 3, text: '已鉴定' },
  { status: 4, text: '已关闭' },
] as const

export const statusText = (s: unknown) => STATUS_TABS.find((t) => t.status === Number(s))?.text ?? ''

/** The result screen's window title for a status. */
export function resultTitle(status: unknown): string {
  const s = Number(status)
  return s === 1 ? '鉴定待支付' : s === 2 ? '鉴定中' : '鉴定结果'
}

export type ResultAction = 'pay' | 'submit' | 'back'

/** The result screen's button: its text and what it does. */
export function resultButton(status: number, isAppraiser: boolean): { text: string; action: ResultAction } {
  if (status === 1) return { text: '立即付款', action: 'pay' }
  if (status === 2 && isAppraiser) return { text: '提交鉴定', action: 'submit' }
  return { text: '返回', action: 'back' }
}

export const VERDICTS = [
  { value: 1, text: '真' },
  { value: 2, text: '假' },
  { value: 3, text: '存疑' },
] as const

/** Yuan as typed → whole cents, or null for anything that is not an amount. */
export function yuanToCents(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,10}(\.\d*)?$/.test(t)) return null
  return Math.round(Number(t) * 100)
}

/** The estimate's problem, or '' when both bounds are amounts and low ≤ high. */
export function estimateProblem(low: string, high: string): string {
  const a = yuanToCents(low)
  const b = yuanToCents(high)
  if (a === null) return '请输入正确的最低价'
  if (b === null) return '请输入正确的最高价'
  if (a > b) return '最低价不能高于最高价'
  return ''
}

export interface AppraisalRow {
  identify_id: number
  auth_order: string
  member_id: number
  member_nick?: string
  art_name: string
  art_desc: string
  art_img: string
  art_images?: string
  auth_type: number
  auth_status: number
  money: number
  add_time: number
  auth_time?: number
  auth_result?: number
  start_money?: number
  end_money?: number
  auth_desc?: string
}

/** A list row as shown: status text, fee in yuan, date, and whether this member may pay it. */
export function listRow(r: AppraisalRow, memberId: unknown) {
  const text = statusText(r.auth_status)
  return {
    ...r,
    statusText: text,
    moneyText: parseMoney(r.money),
    addText: r.add_time ? formatDate(r.add_time) : '',
    payable: Number(r.member_id) === Number(memberId) && text === '未付款',
  }
}

/** The result screen's texts of a request. */
export function resultView(r: AppraisalRow) {
  const images = r.art_images ? r.art_images.split('|').filter(Boolean) : []
  return {
    ...r,
    addText: r.add_time ? formatDate(r.add_time) : '',
    authText: r.auth_time ? formatDate(r.auth_time) : '',
    lowText: parseMoney(r.start_money ?? 0),
    highText: parseMoney(r.end_money ?? 0),
    moneyText: parseMoney(r.money),
    pictures: images.length ? images : r.art_img ? [r.art_img] : [],
  }
}
