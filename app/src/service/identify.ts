/*
 * Each export POSTs to one Identify path with default flags; the first two send an empty record
 * even when the caller passes parameters.
 */
import { endpoint, bareEndpoint } from './endpoint'

export const tscate = bareEndpoint('Identify/tscate')
export const authOrderlist = bareEndpoint('Identify/authOrderlist')
export const addIdentify = endpoint('Identify/addIdentify')
export const editIdentify = endpoint('Identify/editIdentify')
export const identifyList = endpoint('Identify/identifyList')
export const vieworder = endpoint('Identify/vieworder')
export const viewIdentify = endpoint('Identify/viewIdentify')
