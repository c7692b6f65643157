import { parseMoney, uniqueArr } from '@/utils'
import { placeStatusText } from '@/records'
import type { GoodsRecord, PlaceRecord } from '@/records'

/** A lot on a card: prices as yuan text. */
export type LotCard = GoodsRecord & { now_price: string; goods_price: string }

/** A special as its card shows it: status text added, lot prices as yuan text. */
export type PlaceCard = PlaceRecord & { place_status_alias: string; goods: LotCard[] }

export function preparePlace(p: PlaceRecord): PlaceCard {
  const goods = Array.isArray(p.goods)
    ? p.goods.map((g) => ({ ...g, goods_price: parseMoney(g.goods_price), now_price: parseMoney(g.now_price) }))
    : []
  return { ...p, place_status_alias: placeStatusText(p.place_status), goods }
}

/** Appends a page of specials; a special already listed keeps its earlier data. */
export function appendPlaces(list: PlaceCard[], page: PlaceCard[]): PlaceCard[] {
  return uniqueArr([...list, ...page], 'place_id')
}
