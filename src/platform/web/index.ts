// The runtime in a browser: fetch, localStorage, Vant for dialogs and toasts, the address as a
// mirror of the page stack, and (in development builds) a dev cashier instead of the phone's payment.
import { createPageRuntime, type PageStackRuntime } from '../pages/runtime'
import type { AppService, PageRegistry, PaymentService, Platform, RuntimeFailure, SandPayService, StorageService, WeChatService } from '../types'
import { createWebAudio, createWebClipboard, createWebImagePicker, createWebStorage } from './device'
import { initialPageUrl, mirrorStackInAddress } from './history'
import { createWebHttp, readFileBytes } from './http'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

export interface WebPlatform extends Platform {
  pages: PageStackRuntime
  /** opens the page the address names (or the entry page) and starts mirroring the stack in the address */
  openInitialPage(): Promise<void>
}

export interface WebPlatformOptions {
  /** the app's pages */
  registry: PageRegistry
  /** the backend's API address, ending in "/" (the dev cashier and dev login call it) */
  host: string
  /** the storage key of the login token, sent with the dev cashier's confirmation */
  tokenKey: string
  /** the dev cashier and dev WeChat login instead of the phone's services */
  devCashier?: boolean
  fetch?: typeof fetch
}

const LAUNCH_KEY = 'launch'
const NEW_INTENT_EVENT = 'kuvomi:newintent'

/**
 * In a browser the server always serves the newest files, so a resource package installs by
 * checking it is a package of this app and recording the version it brings; the app reports
 * that version once it has restarted.
 */
export const WEB_PACKAGE_KEY = 'kuvomi:web-package'
const BUILD_VERSION = { versionName: '1.0.2', versionCode: 102 }

interface InstalledPackage {
  versionName: string
  versionCode: number
}

function installedPackage(storage: StorageService): InstalledPackage | null {
  const stored = storage.get(WEB_PACKAGE_KEY)
  if (!stored || typeof stored !== 'object') return null
  const { versionName, versionCode } = stored as Partial<InstalledPackage>
  return typeof versionName === 'string' && Number.isSafeInteger(versionCode) && versionCode! > BUILD_VERSION.versionCode
    ? { versionName, versionCode: versionCode! }
    : null
}

async function readPackage(filePath: string): Promise<InstalledPackage> {
  let manifest: unknown
  try {
    manifest = JSON.parse(new TextDecoder().decode(await readFileBytes(filePath)))
  } catch {
    manifest = null
  }
  const m = (manifest ?? {}) as Record<string, unknown>
  if (m.format !== 'kuvomi-web-package' || m.app !== 'kuvomi' || typeof m.versionName !== 'string' || !Number.isSafeInteger(m.versionCode)) {
    throw { errMsg: 'installPackage:fail not a package of this app' } satisfies RuntimeFailure
  }
  return { versionName: m.versionName, versionCode: m.versionCode as number }
}

function createWebApp(storage: StorageService): AppService {
  const running = installedPackage(storage) ?? BUILD_VERSION
  return {
    versionName: running.versionName,
    versionCode: running.versionCode,
    getLaunchArgs() {
      return new URLSearchParams(window.location.search).get(LAUNCH_KEY) ?? ''
    },
    clearLaunchArgs() {
      const url = new URL(window.location.href)
      if (!url.searchParams.has(LAUNCH_KEY)) return
      url.searchParams.delete(LAUNCH_KEY)
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
    },
    onNewIntent(listener) {
      const handler = (event: Event) => {
        const link = (event as CustomEvent<unknown>).detail
        if (typeof link === 'string' && link) listener(link)
      }
      window.addEventListener(NEW_INTENT_EVENT, handler)
      return () => window.removeEventListener(NEW_INTENT_EVENT, handler)
    },
    async installPackage(filePath) {
      const bundle = await readPackage(filePath)
      storage.set(WEB_PACKAGE_KEY, bundle)
    },
    restart() {
      window.location.reload()
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
  }
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const { registry, host, tokenKey } = options
  const devCashier = options.devCashier ?? false
  const storage = createWebStorage()
  const http = createWebHttp({ fetch: options.fetch })
  const pages = createPageRuntime({ registry })
  const cashier = { http, storage, host, tokenKey }

  // the dev cashier is its own chunk, loaded at the first payment of a build that has it
  const openDevCashier: (typeof import('./cashier'))['openDevCashier'] = async (...args) => (await import('./cashier')).openDevCashier(...args)

  const unsupported = (errMsg: string) => Promise.reject({ errMsg } satisfies RuntimeFailure)

  const payment: PaymentService = {
    async requestPayment({ provider, orderInfo }) {
      if (!devCashier) return unsupported('requestPayment:fail 当前环境不支持支付')
      const outcome = await openDevCashier(cashier, provider, { provider, orderInfo }, orderInfo)
      if (outcome === 'cancelled') throw { errMsg: 'requestPayment:fail cancel' } satisfies RuntimeFailure
    },
  }

  const sandpay: SandPayService = {
    async pay(_plugin, payInfo) {
      if (!devCashier) return unsupported('requestPayment:fail 当前环境不支持支付')
      const outcome = await openDevCashier(cashier, 'sandpay', { provider: 'sandpay', pay_info: payInfo }, payInfo)
      return outcome === 'paid' ? { action: 'success', resCode: '0000' } : { action: 'cancel' }
    },
  }

  const wechat: WeChatService = {
    async login() {
      if (!devCashier) return unsupported('login:fail 当前环境不支持微信登录')
      let envelope: { status?: unknown; msg?: unknown; data?: { code?: unknown } } | null
      try {
        const response = await http.request({ url: host + 'dev/wx_code', method: 'POST', data: {}, header: { 'content-type': 'application/json' } })
        envelope = response.data as typeof envelope
      } catch (failure) {
        throw { errMsg: 'login:fail ' + ((failure as RuntimeFailure)?.errMsg ?? '') } satisfies RuntimeFailure
      }
      const code = envelope?.data?.code
      if (Number(envelope?.status) !== 1 || typeof code !== 'string' || !code) {
        throw { errMsg: 'login:fail ' + String(envelope?.msg || '未取得授权码') } satisfies RuntimeFailure
      }
      return { code }
    },
    async shareWebPage(share) {
      if (typeof navigator.share !== 'function') return unsupported('share:fail 当前环境不支持微信分享')
      try {
        await navigator.share({ title: share.title, text: share.summary, url: share.href })
      } catch (error) {
        // the user closed the share sheet: a cancel, whatever words the browser chose
        if ((error as { name?: unknown })?.name === 'AbortError') throw { errMsg: 'share:fail cancel' } satisfies RuntimeFailure
        throw { errMsg: 'share:fail ' + (error instanceof Error ? error.message : String(error)) } satisfies RuntimeFailure
      }
    },
  }

  let mirrored = false

  return {
    storage,
    http,
    ui: createWebUi(),
    pages,
    system: createWebSystem(() => ({
      appVersion: BUILD_VERSION.versionName,
      appVersionCode: BUILD_VERSION.versionCode,
      appWgtVersion: (installedPackage(storage) ?? BUILD_VERSION).versionName,
    })),
    app: createWebApp(storage),
    payment,
    sandpay,
    wechat,
    clipboard: createWebClipboard(),
    audio: createWebAudio(),
    permissions: {
      sdkLevel: 0,
      request: () => Promise.resolve('granted'),
      openSettings: () => {},
    },
    imagePicker: createWebImagePicker(),
    async openInitialPage() {
      if (!mirrored) {
        mirrored = true
        mirrorStackInAddress(pages)
      }
      const url = initialPageUrl(registry, window.location.hash)
      try {
        await pages.reLaunch({ url })
      } catch {
        await pages.reLaunch({ url: initialPageUrl(registry, '') })
      }
    },
  }
}
