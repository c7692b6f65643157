// Catalogue of editions: "scate" are catalogue categories, "snews" catalogue entries.
import { endpoint } from './endpoint'

export const getScateTop = endpoint('scate/getScateTop')
export const getScateTwo = endpoint('scate/getScateTwo')
export const getScateShow = endpoint('scate/getScateShow')
export const getTwoSnews = endpoint('scate/getTwoSnews')
export const getScateThree = endpoint('scate/getScateThree')
export const getSnews = endpoint('scate/getSnews')
export const searchScate = endpoint('scate/searchScate')
/** A lot's edition history: the lot stands without it, so a failure says nothing. */
export const editionSales = endpoint('scate/getSnews', { autoToast: false })
