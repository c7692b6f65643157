// The catalogue: valuation texts, sales rows, and the price query's left-column scroll rule.
import { formatDate, parseMoney } from '@/utils'

export interface ScateRow {
  scate_id: number
  scate_name: string
  scate_img?: string
  scate_desc?: string
  scate_minprice?: number
  scate_maxprice?: number
  scate_dynasty?: string
  scate_design?: string
  scate_diam?: string
  scate_quality?: string
}

/** Low and high valuation in yuan (each only when present). */
export function valuation(r: Partial<ScateRow>): { low: string; high: string } {
  return {
    low: r.scate_minprice !== undefined && r.scate_minprice !== null ? parseMoney(r.scate_minprice) : '0',
    high: r.scate_maxprice !== undefined && r.scate_maxprice !== null ? parseMoney(r.scate_maxprice) : '0',
  }
}

/** The coin data rows of a detail that has them, in order. */
export function coinRows(r: Partial<ScateRow>): { label: string; value: string }[] {
  const rows: { label: string; value: string }[] = []
  if (r.scate_dynasty) rows.push({ label: '朝代', value: r.scate_dynasty })
  if (r.scate_design) rows.push({ label: '形制', value: r.scate_design })
  if (r.scate_diam) rows.push({ label: '直径', value: r.scate_diam + 'mm' })
  if (r.scate_quality) rows.push({ label: '材质', value: r.scate_quality })
  return rows
}

export interface SaleRow {
  snews_id: number
  snews_title: string
  snews_from: string
  snews_price: number
  snews_time: number
  snews_imgs: string
}

export function saleView(r: SaleRow) {
  const pictures = r.snews_imgs ? r.snews_imgs.split('|').filter(Boolean) : []
  return { ...r, priceText: parseMoney(r.snews_price), timeText: r.snews_time ? formatDate(r.snews_time) : '', first: pictures[0] ?? '', pictures }
}

/** Index of the left row to scroll to the top after selecting `selected`. */
export const leftScrollTarget = (selected: number) => (selected > 6 ? selected - 2 : 0)
