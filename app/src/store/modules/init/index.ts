// Site-wide state: site configuration, home categories, the hand-off to the publish tab,
// and the version check with the signed resource update.
import { defineStore } from 'pinia'
import * as site from '@/service/index'
import * as pay from '@/service/pay'
import * as article from '@/service/syarticle'
import { uploadFile as upload } from '@/service/api'
import { handled } from '@/service/handled'
import { APP_VERSION, COMPILE_VERSION, UPDATE_PUBLIC_KEY } from '@/config'
import { compare } from '@/utils/compare'
import { getClientId, getPlatform } from '@/platform/device'
import { modal, alert, showLoading, hideLoading } from '@/platform/feedback'
// the updater (signature check, package installer) is asked for only when there is an update
const updater = () => import('@/platform/updater')
import * as logger from '@/platform/logger'
import type { ApiResponse, AssetInfo, RequestData, ResponseEnvelope, WebsiteConfig } from '@/records'

/**
 * Null and arrays also report typeof "object", so both are ruled out explicitly before fields are
 * read or merged.
 */
function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export type UpdateDecision = { kind: 'none' } | { kind: 'resource'; url: string } | { kind: 'shell'; url: string }

/** What the version answer asks for, given the installed shell and resource versions. */
export function decideUpdate(
  info: Partial<AssetInfo> | null | undefined,
  appVersion: string = APP_VERSION,
  compileVersion: string = COMPILE_VERSION,
): UpdateDecision {
  // Without a shell version there is nothing to compare, so a resource version alone, even 9.9.9,
  // triggers no update.
  if (!info || !info.asset_version) return { kind: 'none' }
  const asset = info.asset ? String(info.asset) : ''
  // compare is true when its first version is not newer than its second. With 1.0.0 installed for
  // both, asset_version 1.0.0 passes here, then compile_version 1.0.10 makes the second compare
  // false and the resource package is chosen.
  if (compare(String(info.asset_version), appVersion)) {
    // the shell is current: only a newer resource package matters
    if (!compare(String(info.compile_version ?? ''), compileVersion) && asset) return { kind: 'resource', url: asset }
    return { kind: 'none' }
  }
  // A newer shell wins whatever compile_version says. The address comes from h5_asset, yet an
  // empty asset still cancels the offer: 1.1.0 with asset '' gives none.
  return asset ? { kind: 'shell', url: String(info.h5_asset ?? '') } : { kind: 'none' }
}

export const useInitStore = defineStore('init', {
  state: () => ({
    categoryList: {} as Record<string, string>,
    routeParams: {} as Record<string, any>,
    websiteConfig: {} as WebsiteConfig,
  }),
  actions: {
    // Replaces the whole map, and a payload that is not a record empties it, unlike the two
    // merging mutations below.
    SET_CATEGORY_LIST(payload: Record<string, string>): void {
      this.categoryList = isRecord(payload) ? payload : {}
    },
    // Merging means a field stays until it is overwritten: { id: 12, from: 'warehouse' } followed
    // by { id: '' } still holds from.
    SET_ROUTE_PARAMS(payload: Record<string, any>): void {
      if (isRecord(payload)) Object.assign(this.routeParams, payload)
    },
    'SET_WEBSITE_CONFIG='(payload: WebsiteConfig): void {
      if (isRecord(payload)) Object.assign(this.websiteConfig, payload)
    },

    getBannerList(): Promise<ApiResponse> {
      return site.getIndexBanner()
    },
    getSecKill(params?: RequestData): Promise<ApiResponse> {
      return site.getIndexSeckill(params)
    },
    // The map is built completely and then committed once. An answer without a list therefore
    // empties the categories, while a failed request rejects before the commit and leaves them as
    // they were.
    getIndexCategory(): Promise<ApiResponse> {
      return handled(
        (async () => {
          const res = await site.getIndexCategory()
          const map: Record<string, string> = {}
          const list = isRecord(res.data.data) ? res.data.data.list : undefined
          if (Array.isArray(list)) {
            // Ids become string keys, so 1 and '1' share an entry and the later row wins.
            for (const row of list) if (isRecord(row)) map[String(row.category_id)] = row.catename
          }
          this.SET_CATEGORY_LIST(map)
          return res
        })(),
      )
    },
    getGoodsByCategory(params?: RequestData): Promise<ApiResponse> {
      return site.getIndexGoods(params)
    },
    getWebsiteConfig(): Promise<ApiResponse> {
      return handled(
        (async () => {
          const res = await site.getsiteConfig()
          logger.log('websiteConfig', res.data)
          // data may be an empty string or null; the mutation ignores those, so the previous
          // configuration survives.
          this['SET_WEBSITE_CONFIG='](res.data.data as WebsiteConfig)
          return res
        })(),
      )
    },
    // Passes on just these two fields; anything else in params is dropped.
    uploadFile(params: { filePath: string | Blob; onProgress?: (sent: number) => void }): Promise<ResponseEnvelope> {
      return upload({ filePath: params?.filePath, onProgress: params?.onProgress })
    },

    /** Starts the check in the background and completes at once. */
    checkVersion(): void {
      // The promise is not returned, so callers cannot wait for the check or learn that it failed.
      handled(
        (async () => {
          const params = { cid: getClientId(), type: getPlatform() === 'ios' ? 2 : 1 }
          const res = await site.getAsset(params)
          // Number() lets a status sent as the string "200" pass as well.
          if (Number(res.data.status) !== 200) return
          const decision = decideUpdate(isRecord(res.data.data) ? res.data.data : null)
          if (decision.kind === 'resource') {
            // A resource update starts without asking; the confirmation dialog belongs to the
            // shell branch alone.
            await this.download({ url: decision.url })
          } else if (decision.kind === 'shell') {
            const answer = await modal({ title: '更新提示', content: '版本更新', showCancel: true })
            // The updater module is loaded only after the user confirms, so cancelling costs no
            // import.
            if (answer.confirm && !(await updater()).openURL(decision.url)) logger.error('cannot open the shell download page', decision.url)
          }
        })(),
      )
    },
    // Download failures are reported by an alert and not rethrown, so the promise resolves in
    // those cases too and callers cannot tell success from it.
    download(params: { url: string } | string): Promise<void> {
      const url = typeof params === 'string' ? params : params?.url
      return handled(
        (async () => {
          let file
          try {
            // Loading the updater sits inside the try as well, so a failed import ends in the same
            // alert as a broken connection.
            file = await (await updater()).downloadFile(url)
          } catch (e) {
            logger.error('download', url, e)
            alert('下载更新资源包失败！')
            return
          }
          logger.log('download', file)
          if (file.statusCode === 200) {
            logger.log('下载更新资源包成功：' + file.tempFilePath)
            await this.installWgt({ path: file.tempFilePath })
          } else {
            logger.error('下载更新资源包失败！', file.statusCode)
            alert('下载更新资源包失败！')
          }
        })(),
      )
    },
    /** Installs only a package whose signature checks out against UPDATE_PUBLIC_KEY. */
    installWgt(params: { path: string } | string): Promise<void> {
      const path = typeof params === 'string' ? params : params?.path
      return handled(
        (async () => {
          showLoading('安装wgt文件...')
          // Declared outside the try because it is called after it. The catch returns, so the last
          // line is reached only with restart assigned.
          let restart: () => void
          try {
            const u = await updater()
            restart = u.restart
            // Must stay ahead of installPackage: a failed check throws to the catch, and the
            // installer is never reached.
            await u.verifyDownloadedPackage(path, UPDATE_PUBLIC_KEY)
            await u.installPackage(path)
          } catch (e) {
            // The loading indicator is closed on both paths before an alert appears.
            hideLoading()
            const err = (e ?? {}) as { code?: unknown; message?: unknown }
            // An error without a code is shown as E_INSTALL, and one without a message is shown as
            // its string form. The fallback to {} lets even a thrown null be reported.
            const code = err.code !== undefined ? String(err.code) : 'E_INSTALL'
            const message = err.message !== undefined ? String(err.message) : String(e)
            logger.error('更新文件失败', code, message)
            alert('更新文件失败[' + code + ']：' + message)
            return
          }
          hideLoading()
          logger.log('更新成功！')
          // Awaited so that the restart happens once the alert is dismissed, not underneath it.
          await alert('应用资源更新完成！')
          restart()
        })(),
      )
    },

    getPolicy(params?: RequestData): Promise<ApiResponse> {
      return article.aboutus(params)
    },
    getSiteConfig(params?: RequestData): Promise<ApiResponse> {
      return article.gethelpinfoBykey(params)
    },
    getPay(params?: RequestData): Promise<ApiResponse> {
      return pay.getPay(params)
    },
    startPay(params?: RequestData): Promise<ApiResponse> {
      return pay.startPay(params)
    },
    addMoney(params?: RequestData): Promise<ApiResponse> {
      return pay.addMoney(params)
    },
    checkWeixin(): Promise<ApiResponse> {
      return site.checkWeixin()
    },
  },
})
