import { uniqueArr } from '@/utils'
import type { PlaceRecord } from '@/records'

/** Appends a page of specials; a special already listed keeps its earlier data. */
export function appendPlaces(list: PlaceRecord[], page: PlaceRecord[]): PlaceRecord[] {
  return uniqueArr([...list, ...page], 'place_id')
}
