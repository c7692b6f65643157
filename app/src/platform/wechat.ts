// WeChat login needs the native SDK; the web build has none.
export interface WechatAuthResult {
  [field: string]: unknown
}

export class WechatUnavailableError extends Error {
  code = 'E_NO_WECHAT'
  constructor() {
    super('当前环境不支持微信登录')
    this.name = 'WechatUnavailableError'
  }
}

export function isWechatAvailable(): boolean {
  return false
}

export function wechatLogin(): Promise<WechatAuthResult> {
  return Promise.reject(new WechatUnavailableError())
}
