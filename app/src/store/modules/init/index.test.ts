import { describe, it, expect, vi, beforeEach, beforeAll, afterEach } from 'vitest'

const key = vi.hoisted(() => ({ value: '' }))
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  APP_VERSION: '1.0.0',
  COMPILE_VERSION: '1.0.0',
  get UPDATE_PUBLIC_KEY() {
    return key.value
  },
}))
vi.mock('@/platform/nav', () => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
vi.mock('@/service/api', () => ({ api: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/device', () => ({ getClientId: () => 'cid-1', getPlatform: vi.fn(() => 'ios'), getWindowHeight: () => 700 }))
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
  alert: vi.fn(async () => {}),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/updater', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/updater')>()
  return { ...real, restart: vi.fn(), openURL: vi.fn(() => true), installPackage: vi.fn(real.installPackage) }
})

import { createApp } from 'vue'
import { setActivePinia } from 'pinia'
import { api } from '@/service/api'
import { modal, alert, showLoading, hideLoading } from '@/platform/feedback'
import { openURL, restart, installPackage } from '@/platform/updater'
import { setLogSink } from '@/platform/logger'
import { createAppPinia } from '@/store'
import { useInitStore, decideUpdate } from './index'

const apiMock = vi.mocked(api)
const flush = () => new Promise((r) => setTimeout(r, 0))
const reply = (status: unknown, data?: unknown, msg = '') =>
  Promise.resolve({ statusCode: 200, header: {}, data: { status, msg, data } as never })

beforeEach(() => {
  const pinia = createAppPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
  apiMock.mockReset()
  vi.mocked(modal).mockClear()
  vi.mocked(alert).mockClear()
  vi.mocked(openURL).mockClear()
  vi.mocked(restart).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  setLogSink(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  setLogSink(null)
})

describe('decideUpdate (installed shell and resources 1.0.0)', () => {
  const info = (asset_version: string, compile_version: string, asset = 'https://cdn/app.wgt') => ({
    asset_version, compile_version, asset, h5_asset: 'https://lanji.test/download',
  })
  it.each([
    ['shell current, resources newer', info('1.0.0', '1.0.1'), { kind: 'resource', url: 'https://cdn/app.wgt' }],
    ['shell current, resources newer by number not text', info('1.0.0', '1.0.10'), { kind: 'resource', url: 'https://cdn/app.wgt' }],
    ['shell current, resources current', info('1.0.0', '1.0.0'), { kind: 'none' }],
    ['shell current, resources older', info('1.0.0', '0.9.9'), { kind: 'none' }],
    ['shell current, resources newer, no package address', info('1.0.0', '1.0.1', ''), { kind: 'none' }],
    ['shell older', info('0.9.0', '2.0.0'), { kind: 'resource', url: 'https://cdn/app.wgt' }],
    ['new shell, whatever the resources say', info('1.1.0', '0.0.1'), { kind: 'shell', url: 'https://lanji.test/download' }],
    ['new shell without package address', info('1.1.0', '1.0.0', ''), { kind: 'none' }],
    ['"1.0" against "1.0.0" counts as equal', info('1.0', '1.0.0'), { kind: 'none' }],
    ['no version information', info('', '9.9.9'), { kind: 'none' }],
  ])('%s', (_name, answer, want) => {
    expect(decideUpdate(answer)).toEqual(want)
  })
  it('no answer at all', () => expect(decideUpdate(null)).toEqual({ kind: 'none' }))
})

describe('checkVersion', () => {
  it('sends cid and type (2 on iOS), completes at once, and offers the new shell', async () => {
    apiMock.mockImplementation(() => reply(200, { asset_version: '1.1.0', compile_version: '1.0.0', asset: 'a', h5_asset: 'https://lanji.test/dl' }))
    const init = useInitStore()
    expect(init.checkVersion()).toBeUndefined()
    expect(modal).not.toHaveBeenCalled()
    await flush()
    expect(apiMock.mock.calls[0][0]).toMatchObject({ url: 'index/getAsset', data: { cid: 'cid-1', type: 2 } })
    expect(modal).toHaveBeenCalledWith({ title: '更新提示', content: '版本更新', showCancel: true })
    expect(openURL).toHaveBeenCalledWith('https://lanji.test/dl')
  })

  it('a cancelled dialog opens nothing', async () => {
    vi.mocked(modal).mockResolvedValueOnce({ confirm: false, cancel: true })
    apiMock.mockImplementation(() => reply(200, { asset_version: '2.0.0', asset: 'a', h5_asset: 'https://x' }))
    useInitStore().checkVersion()
    await flush()
    expect(openURL).not.toHaveBeenCalled()
  })

  it.each([
    ['status other than 200', () => reply(201, { asset_version: '9.0.0', asset: 'a' })],
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail' })],
    ['data that is not a record', () => reply(200, 'nope')],
  ])('does nothing on %s', async (_n, answer) => {
    apiMock.mockImplementation(answer as never)
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    useInitStore().checkVersion()
    await flush()
    expect(modal).not.toHaveBeenCalled()
    expect(alert).not.toHaveBeenCalled()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('resource update', () => {
  let pkg: Uint8Array
  let sig: Uint8Array
  beforeAll(async () => {
    const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
    key.value = btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey))))
    pkg = new TextEncoder().encode('new resources')
    sig = new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, pkg as Uint8Array<ArrayBuffer>))
  })
  function serve(files: Record<string, Uint8Array>) {
    const fetchMock = vi.fn(async (url: string) => (files[url] ? new Response(files[url].slice()) : new Response('', { status: 404 })))
    vi.stubGlobal('fetch', fetchMock)
    return fetchMock
  }
  const versionAnswer = () => reply(200, { asset_version: '1.0.0', compile_version: '1.0.1', asset: 'https://cdn/r/app.wgt', h5_asset: '' })

  it('a signed package is verified and handed to the installer, whose refusal is shown', async () => {
    serve({ 'https://cdn/r/app.wgt': pkg, 'https://cdn/r/app.wgt.sig': sig })
    vi.mocked(installPackage).mockRejectedValueOnce(Object.assign(new Error('更新包版本 1.0.0 不高于当前版本 1.0.0'), { code: 'E_OLD_VERSION' }))
    apiMock.mockImplementation(versionAnswer)
    useInitStore().checkVersion()
    await vi.waitFor(() => expect(alert).toHaveBeenCalled())
    expect(modal).not.toHaveBeenCalled()
    expect(showLoading).toHaveBeenCalledWith('安装wgt文件...')
    expect(installPackage).toHaveBeenCalledWith('_doc/update/app.wgt')
    expect(hideLoading).toHaveBeenCalled()
    expect(alert).toHaveBeenCalledWith('更新文件失败[E_OLD_VERSION]：更新包版本 1.0.0 不高于当前版本 1.0.0')
    expect(restart).not.toHaveBeenCalled()
  })

  it('a successful install says so and restarts when the alert is dismissed', async () => {
    serve({ 'https://cdn/r/app.wgt': pkg, 'https://cdn/r/app.wgt.sig': sig })
    vi.mocked(installPackage).mockResolvedValueOnce(undefined)
    await useInitStore().download({ url: 'https://cdn/r/app.wgt' })
    expect(alert).toHaveBeenCalledWith('应用资源更新完成！')
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a tampered package', () => { const t = pkg.slice(); t[0] ^= 1; return { 'https://cdn/t/app.wgt': t, 'https://cdn/t/app.wgt.sig': sig } }, 'E_BAD_SIGNATURE'],
    ['a package without signature', () => ({ 'https://cdn/t/app.wgt': pkg }), 'E_NO_SIGNATURE'],
  ])('%s is refused and never installed', async (_n, files, code) => {
    serve(files())
    vi.mocked(installPackage).mockClear()
    await useInitStore().download({ url: 'https://cdn/t/app.wgt' })
    expect(installPackage).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    expect(vi.mocked(alert).mock.calls[0][0]).toMatch(new RegExp(`^更新文件失败\\[${code}\\]：.+`))
  })

  it('refuses every package when no key is configured', async () => {
    const saved = key.value
    key.value = ''
    try {
      serve({ 'https://cdn/r/app.wgt': pkg, 'https://cdn/r/app.wgt.sig': sig })
      vi.mocked(installPackage).mockClear()
      await useInitStore().download('https://cdn/r/app.wgt')
      expect(installPackage).not.toHaveBeenCalled()
      expect(vi.mocked(alert).mock.calls[0][0]).toMatch(/^更新文件失败\[E_NO_KEY\]：/)
    } finally {
      key.value = saved
    }
  })

  it.each([
    ['HTTP 404', () => serve({})],
    ['no connection', () => vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline') }))],
  ])('a failed download (%s) alerts "下载更新资源包失败！" and installs nothing', async (_n, setup) => {
    setup()
    await useInitStore().download({ url: 'https://cdn/r/app.wgt' })
    expect(alert).toHaveBeenCalledWith('下载更新资源包失败！')
    expect(showLoading).not.toHaveBeenCalled()
  })
})

describe('site state', () => {
  it('SET_WEBSITE_CONFIG= merges records only, reachable under its exact name', async () => {
    const init = useInitStore()
    init['SET_WEBSITE_CONFIG=']({ deposit_money: 100000, vip_price: 'a:1:100' })
    init['SET_WEBSITE_CONFIG=']({ deposit_money: 200000 })
    init['SET_WEBSITE_CONFIG=']('text' as never)
    init['SET_WEBSITE_CONFIG='](null as never)
    expect(init.websiteConfig).toEqual({ deposit_money: 200000, vip_price: 'a:1:100' })
  })

  it('getWebsiteConfig commits data and keeps the config when data is not a record', async () => {
    const init = useInitStore()
    apiMock.mockImplementation(() => reply(200, { shop_money: 5 }))
    await init.getWebsiteConfig()
    expect(apiMock.mock.calls[0][0].url).toBe('/index/getsiteConfig')
    apiMock.mockImplementation(() => reply(200, ''))
    const res = await init.getWebsiteConfig()
    expect(res.data.status).toBe(200)
    expect(init.websiteConfig).toEqual({ shop_money: 5 })
  })

  it('SET_ROUTE_PARAMS with { id: "" } keeps the other fields', () => {
    const init = useInitStore()
    init.SET_ROUTE_PARAMS({ id: 12, from: 'warehouse' })
    init.SET_ROUTE_PARAMS({ id: '' })
    expect(init.routeParams).toEqual({ id: '', from: 'warehouse' })
  })

  it('getIndexCategory maps category_id to catename and completes with the response', async () => {
    apiMock.mockImplementation(() => reply(200, { list: [{ category_id: 1, catename: '古钱币' }, { category_id: '2', catename: '纸币' }] }))
    const init = useInitStore()
    const res = await init.getIndexCategory()
    expect(res.data.status).toBe(200)
    expect(init.categoryList).toEqual({ 1: '古钱币', 2: '纸币' })
  })
})
