// Catalogue of editions: "scate" are catalogue categories, "snews" catalogue entries.
import { endpoint } from './endpoint'

export const getScateTop = endpoint('scate/getScateTop')
export const getScateTwo = endpoint('scate/getScateTwo')
export const getScateShow = endpoint('scate/getScateShow')
export const getTwoSnews = endpoint('scate/getTwoSnews')
export const getScateThree = endpoint('scate/getScateThree')
export const getSnews = endpoint('scate/getSnews')
