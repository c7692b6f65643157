// Build-time settings. Unset origins fall back to the page that served the app,
// because the web build is both the client and the web front that links open.
import { pageOrigin, pageWithoutHash } from '@/platform/address'
import { pageResourceVersion } from '@/platform/resourceVersion'
import { BUILD_COMPILE_VERSION } from './buildVersion'

export const BASE_URL: string = import.meta.env.VITE_BASE_URL || pageOrigin()
export const BASE_TARGET = 'api/'
export const BASE_H5: string = import.meta.env.VITE_BASE_H5 || pageWithoutHash()
export const APP_VERSION = '1.0.0'
// An installed resource package names its version in the page it starts from.
export const COMPILE_VERSION: string = pageResourceVersion() || BUILD_COMPILE_VERSION
export const NETWORK_TIMEOUT = { request: 60000, uploadFile: 60000, downloadFile: 60000 } as const
// Ed25519 public key (raw 32 bytes, base64) that resource packages must be signed with.
export const UPDATE_PUBLIC_KEY: string = import.meta.env.VITE_UPDATE_PUBLIC_KEY || ''
export const APP_NAME = '澜霁拍卖'
