// The address form's regions: the maintained mainland, Hong Kong, Macau and Taiwan table the picker reads.
import { areaList } from '@vant/area-data'

export { areaList }

/** The district code of a stored region, so the picker opens on it; '' when unknown. */
export function findAreaCode(province: string, city: string, district: string): string {
  const pick = (list: Record<string, string>, name: string, prefix: string) =>
    Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) ?? ''
  const p = pick(areaList.province_list, province, '')
  if (!p) return ''
  const c = pick(areaList.city_list, city, p.slice(0, 2))
  if (!c) return p
  return pick(areaList.county_list, district, c.slice(0, 4)) || c
}

/** The three names as one line, the city left out where it repeats the province (北京市 北京市). */
export function regionText(province: string, city: string, district: string): string {
  return [province, city === province ? '' : city, district].filter(Boolean).join(' ')
}
