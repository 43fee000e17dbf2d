// The runtime inside the native shell (Capacitor). Pages, dialogs, HTTP and audio run in the
// shell's web view as they do in a browser; what the phone itself owns comes from its plugins:
// storage (the login token in the secure store), app links, the version, network, device,
// clipboard, share, camera, files, and the shell's own bridges for payment and WeChat.
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { AppService, HttpService, ImagePickerService, PermissionService, RuntimeFailure, StorageService, SystemService, WeChatService } from '../types'
import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from '../web'
import { sha256Hex } from '../web/http'
import { KuvomiPay, KuvomiSandPay, KuvomiShell, KuvomiWeChat } from './bridges'

/**
 * A plugin error may carry errMsg or message, and errMsg wins. With { message: 'cancel' } and api
 * 'share' the result is 'share:fail cancel'; a null error leaves no text, and trimEnd makes it
 * 'share:fail'.
 */
const failure = (api: string, error: unknown): RuntimeFailure => {
  const message = (error as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (error as { message?: unknown } | null)?.message
  return { errMsg: `${api}:fail ${typeof message === 'string' ? message : String(error ?? '')}`.trimEnd() }
}

/**
 * For calls nobody waits for: the rejection ends here instead of surfacing as an unhandled one,
 * and it is logged in development builds only.
 */
const report = (what: string) => (error: unknown) => {
  if (import.meta.env.DEV) console.warn(`${what} failed`, error)
}

/**
 * Storage is synchronous for the app, the plugins are not: every value is read into memory at
 * start and every change is written through. The token key lives in the secure store only.
 */
export async function createNativeStorage(secretKeys: readonly string[]): Promise<StorageService> {
  // Reads are answered from this map alone, so it has to be filled before the storage is handed
  // out.
  const values = new Map<string, unknown>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    // A secret key found in the preferences is not read from there; its value may only come from
    // the secure store below.
    if (secretKeys.includes(key)) continue
    const { value } = await Preferences.get({ key })
    if (value === null) continue
    try {
      // set writes JSON, so 'true' comes back as the boolean. Text that does not parse is kept as
      // the plain string.
      values.set(key, JSON.parse(value))
    } catch {
      values.set(key, value)
    }
  }
  for (const key of secretKeys) {
    // A secure store that cannot be read counts as one without the key, so start goes on and get
    // answers ''.
    const secret = await SecureStorage.get(key).catch(() => null)
    if (secret !== null && secret !== undefined) values.set(key, secret)
  }
  const secret = (key: string) => secretKeys.includes(key)
  return {
    // Asking has() rather than testing the value lets a stored false, 0 or null come back as it
    // is; only a missing key gives ''.
    get: (key) => (values.has(key) ? values.get(key) : ''),
    set(key, value) {
      // Memory changes first, so a get right after set sees the new value while the plugin is
      // still writing. A failed write is reported and does not undo this.
      values.set(key, value)
      if (secret(key)) void SecureStorage.set(key, value as never).catch(report('secure store'))
      else void Preferences.set({ key, value: JSON.stringify(value) }).catch(report('preferences'))
    },
    remove(key) {
      values.delete(key)
      if (secret(key)) void SecureStorage.remove(key).catch(report('secure store'))
      else void Preferences.remove({ key }).catch(report('preferences'))
    },
  }
}

/** Downloaded files are kept in the app's data folder; a saved file is one that stays there. */
function nativeFiles(web: HttpService): Pick<HttpService, 'saveFile' | 'removeFile' | 'digest'> {
  // Keeps names apart when two files are saved within the same millisecond: the first ends in
  // -1.wgt, the next in -2.wgt.
  let seq = 0
  // A blob: address is still in the web view's memory and is fetched; any other path is taken as
  // relative to the app's data folder, the form saveFile returns.
  const bytesOf = async (path: string): Promise<ArrayBuffer> => {
    if (path.startsWith('blob:')) return (await fetch(path)).arrayBuffer()
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data })
    const text = typeof data === 'string' ? data : await data.text()
    // The file's content arrives as base64; atob gives one character per byte, and each character
    // code is that byte.
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0)).buffer
  }
  return {
    async saveFile(tempFilePath) {
      try {
        const bytes = new Uint8Array(await bytesOf(tempFilePath))
        let binary = ''
        // Built byte by byte because passing a whole package as arguments to one fromCharCode call
        // could exceed the engine's argument limit. Every code stays within 0 to 255, which btoa
        // requires.
        for (const byte of bytes) binary += String.fromCharCode(byte)
        const path = `updates/${Date.now()}-${++seq}.wgt`
        // With no encoding given, the plugin takes data as base64 and stores the decoded bytes.
        // recursive creates the updates folder when it is absent.
        await Filesystem.writeFile({ path, data: btoa(binary), directory: Directory.Data, recursive: true })
        // The temporary blob is released only after the copy is written; failing to release it
        // does not fail the save.
        await web.removeFile(tempFilePath).catch(() => {})
        return path
      } catch (error) {
        throw failure('saveFile', error)
      }
    },
    async removeFile(filePath) {
      if (filePath.startsWith('blob:')) return web.removeFile(filePath)
      try {
        await Filesystem.deleteFile({ path: filePath, directory: Directory.Data })
      } catch (error) {
        throw failure('removeSavedFile', error)
      }
    },
    async digest(filePath) {
      try {
        return await sha256Hex(await bytesOf(filePath))
      } catch (error) {
        throw failure('digest', error)
      }
    },
  }
}

interface ShellInfo {
  version?: string
  build?: string
}

async function createNativeApp(info: ShellInfo | null): Promise<AppService> {
  // The launch link is asked for once, at creation. No link and a failed call both become ''.
  let launch = (await App.getLaunchUrl().catch(() => undefined))?.url ?? ''
  const listeners = new Set<(link: string) => void>()
  // One plugin listener serves every onNewIntent listener. A link that arrives while the set is
  // empty is passed to nobody.
  void App.addListener('appUrlOpen', ({ url }) => {
    if (url) for (const listener of listeners) listener(url)
  })
  // Build '103' gives 103. A missing or non-numeric build gives NaN, which versionCode turns into
  // 0.
  const code = Number(info?.build)
  // Separates "the shell gave no information", which throws, from "it gave some but this field is
  // absent", which yields the fallback.
  const described = <T>(value: T): T => {
    if (!info) throw { errMsg: 'getAppInfo:fail' } satisfies RuntimeFailure
    return value
  }
  return {
    // Being a getter, it throws when read and not while the platform is being built. Spreading
    // this object would read it at once.
    get versionName() {
      return described(info?.version ?? '')
    },
    get versionCode() {
      return described(Number.isSafeInteger(code) ? code : 0)
    },
    getLaunchArgs: () => launch,
    clearLaunchArgs() {
      launch = ''
    },
    onNewIntent(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    installPackage: (path) => KuvomiShell.installPackage({ path, force: true }).catch((error) => Promise.reject(failure('installPackage', error))),
    restart: () => void KuvomiShell.restart().catch(report('restart')),
    openURL(url) {
      void KuvomiShell.openURL({ url }).catch(report('open ' + url))
    },
  }
}

function nativeSystem(web: SystemService, info: ShellInfo | null): SystemService {
  return {
    ...web,
    platform: Capacitor.getPlatform(),
    // the shell's version when it can be read; the resources are the web build's
    appInfo: () => ({ appVersion: info?.version || undefined, appVersionCode: info?.build || undefined, appWgtVersion: web.appInfo().appWgtVersion }),
    // The connected flag decides first: a disconnected phone is 'none' whatever connection type is
    // reported.
    async getNetworkType() {
      const status = await Network.getStatus()
      return status.connected ? status.connectionType : 'none'
    },
  }
}

function nativeWeChat(): WeChatService {
  return {
    login: () => KuvomiWeChat.login().catch((error) => Promise.reject(failure('login', error))),
    async shareWebPage(share) {
      // Asked on each share, so WeChat installed later is noticed. A failed question counts as not
      // installed and leads to the share sheet.
      const { installed } = await KuvomiWeChat.isInstalled().catch(() => ({ installed: false }))
      if (installed) return KuvomiWeChat.shareWebPage(share).catch((error) => Promise.reject(failure('share', error)))
      // without WeChat the phone's own share sheet takes the link
      try {
        await Share.share({ title: share.title, text: share.summary, url: share.href, dialogTitle: share.title })
      } catch (error) {
        // Closing the sheet rejects too. A message such as 'Share canceled' is reduced to
        // 'share:fail cancel', so callers can tell it from a real failure by one fixed text.
        throw failure('share', /cancel/i.test(String((error as Error)?.message)) ? { message: 'cancel' } : error)
      }
    },
  }
}

async function nativePermissions(): Promise<PermissionService> {
  // Where there is no Android SDK number, or the device cannot be read, sdkLevel is 0.
  const device = await Device.getInfo().catch(() => ({ androidSDKVersion: 0 }))
  return {
    sdkLevel: device.androidSDKVersion ?? 0,
    async request(permission) {
      // Names without one of these words are answered without asking the phone:
      // 'android.permission.CAMERA' goes on, 'android.permission.INTERNET' returns here.
      if (!/camera|photo|storage|media/i.test(permission)) return 'granted'
      const status = await Camera.requestPermissions().catch(() => ({ camera: 'denied', photos: 'denied' }))
      const state = /camera/i.test(permission) ? status.camera : status.photos
      // 'limited' means the user shared only some photos, which is enough to pick one. Every other
      // state, an unanswered prompt included, is 'denied'.
      return state === 'granted' || state === 'limited' ? 'granted' : 'denied'
    },
    openSettings: () => void KuvomiShell.openURL({ url: 'app-settings:' }).catch(report('settings')),
  }
}

const imagePicker: ImagePickerService = {
  async chooseImage({ sourceType }) {
    // A single source opens directly: ['camera'] the camera, any other single value the photos.
    // With two sources, or none, the phone asks the user.
    const source = sourceType.length === 1 ? (sourceType[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos) : CameraSource.Prompt
    try {
      const photo = await Camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: 85 })
      // Thrown inside the try, so callers receive 'chooseImage:fail no picture' in the same shape
      // as a plugin error.
      if (!photo.webPath) throw new Error('no picture')
      return { tempFilePath: photo.webPath }
    } catch (error) {
      throw failure('chooseImage', error)
    }
  },
}

export interface NativePlatformOptions extends WebPlatformOptions {
  /** storage keys kept in the secure store (the login token) */
  secretKeys: readonly string[]
}

/** The shell's runtime: the web one, with the phone's services in place of the browser's. */
export async function createNativePlatform(options: NativePlatformOptions): Promise<WebPlatform> {
  // devCashier comes after the spread, so it is off here whatever the options say.
  const web = createWebPlatform({ ...options, devCashier: false })
  // Read before the rest because both the app service and the system service are built from it;
  // null marks a failed read.
  const info: ShellInfo | null = await App.getInfo().catch(() => null)
  // These do not depend on each other and run together. Stored values are in memory by the time
  // the platform is returned.
  const [storage, app, permissions] = await Promise.all([createNativeStorage(options.secretKeys), createNativeApp(info), nativePermissions()])
  // The web platform object itself is changed and returned. The right-hand side is evaluated
  // first, so web.http and web.system in it are still the web versions, and members not listed
  // stay as they were.
  return Object.assign(web, {
    storage,
    app,
    permissions,
    imagePicker,
    http: { ...web.http, ...nativeFiles(web.http) },
    system: nativeSystem(web.system, info),
    wechat: nativeWeChat(),
    clipboard: { setText: (text: string) => Clipboard.write({ string: text }).catch((error) => Promise.reject(failure('setClipboardData', error))) },
    payment: {
      requestPayment: (o: { provider: 'wxpay' | 'alipay'; orderInfo: unknown }) =>
        KuvomiPay.requestPayment(o).catch((error) => Promise.reject(failure('requestPayment', error))),
    },
    sandpay: { pay: (plugin: string, payInfo: unknown) => KuvomiSandPay.pay({ plugin, payInfo }) },
  })
}

/** Whether the app runs inside the native shell (the shell's bridge is in the page before the app). */
export function inNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}
