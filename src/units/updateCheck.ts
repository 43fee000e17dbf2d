// The rules of the version update: reading an offer out of the backend's answer, deciding
// whether to prompt, the small record kept under "kuvomi:update", and which download addresses
// and packages the app accepts. The prompt that runs them is components/VersionUpdate.vue.
import { platform } from '@/platform'
import { ServiceConfig } from './config'
import { STORAGE_UPDATE } from './storageKeys'

export { resolveVisionCode } from './versionCode'

export interface UpdateRecord {
  path: string | null
  ignore: boolean
  ignoredVersionCode: number | null
  installedVersionCode: number | null
  pendingVersionCode: number | null
}

export interface UpdateOffer {
  url: string
  type: 'wgt' | 'url'
  serverCode: number
  versionName: string
  content: string
  enforce: 0 | 1
  isIos: boolean
  /** the SHA-256 of the package (64 hex digits, lower case) when the backend names one */
  sha256: string
}

export const UPDATE_TEXTS = {
  checking: '正在检查更新…',
  offline: '网络不可用，请稍后重试',
  loading: '检查更新中',
  latest: '当前已是最新版本',
  failed: '检查更新失败',
  badUrl: '更新地址无效',
  defaultContent: '发现新版本，建议立即更新',
  appStoreFailed: '打开 App Store 失败：',
  downloadStatus: (status: number | string) => `更新包下载异常(${status})`,
  downloadFailed: '更新包下载失败，请检查网络',
  saveFailed: '保存更新包失败',
  installFailed: '安装失败：',
  untrustedHost: '更新地址不受信任',
  digestMismatch: '更新包校验失败',
} as const

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
const present = (value: unknown) => value !== undefined && value !== null && value !== ''
const firstPresent = (source: Record<string, unknown>, keys: string[]) => keys.map((k) => source[k]).find(present)

/** A positive whole-or-decimal number from a value, or null. */
function positiveNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The phone's platform name ("ios", "android"), empty when it cannot be read. */
export function getAppPlatform(): string {
  try {
    return String(platform.system.platform || '').toLowerCase()
  } catch {
    return ''
  }
}

/** The running app's version code, 0 when it cannot be read. */
export function getAppVersionCode(): number {
  try {
    const code = Number(platform.app.versionCode)
    return Number.isFinite(code) ? code : 0
  } catch {
    return 0
  }
}

const PAYLOAD_KEYS = ['versionCode', 'version_code', 'androidLink', 'iosLink', 'url', 'version_anzhuo']

/** The record an answer carries its offer in: its `data` when that looks like one, else itself. */
export function unwrapUpdatePayload(answer: unknown): Record<string, any> {
  if (!isRecord(answer)) return {}
  const inner = answer.data
  if (isRecord(inner) && PAYLOAD_KEYS.some((key) => key in inner)) return inner
  return answer
}

/** Release notes as display text. */
export function formatUpdateContent(content: unknown): string {
  const text = typeof content === 'string' ? content.replace(/\r\n?/g, '\n').trim() : present(content) ? String(content) : ''
  return text || UPDATE_TEXTS.defaultContent
}

/** An absolute address: http(s) addresses as they are, others joined to the backend's origin. */
export function resolveUpdateUrl(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : ''
  if (!text) return ''
  if (/^https?:\/\//i.test(text)) return text
  const origin = (ServiceConfig.imgHost || ServiceConfig.base).replace(/\/static\/?$/, '').replace(/\/$/, '')
  return text.startsWith('/') ? origin + text : `${origin}/${text}`
}

/** The offer an answer makes to this platform, or null. */
export function pickAppUpdate(answer: unknown, platformName: string): UpdateOffer | null {
  const payload = unwrapUpdatePayload(answer)
  const isIos = String(platformName || '').toLowerCase() === 'ios'
  const code = positiveNumber(firstPresent(payload, ['versionCode', 'version_code', isIos ? 'version_ios' : 'version_anzhuo']))
  if (code === null) return null
  const name = firstPresent(payload, ['versionName', 'version_name'])
  const enforceValue = present(payload.enforce) ? payload.enforce : payload.is_update
  const url = resolveUpdateUrl(firstPresent(payload, isIos ? ['iosLink', 'ios_url', 'url'] : ['androidLink', 'url']))
  if (!url) return null
  const digest = firstPresent(payload, ['sha256', 'digest'])
  return {
    url,
    type: /\.wgt/i.test(url) ? 'wgt' : 'url',
    serverCode: code,
    versionName: present(name) ? String(name) : String(code),
    content: formatUpdateContent(payload.content),
    enforce: Number(enforceValue) === 1 ? 1 : 0,
    isIos,
    sha256: typeof digest === 'string' ? digest.trim().toLowerCase() : '',
  }
}

/** Whether the server's code is newer than the local one. */
export function needVersionUpdate(localCode: unknown, serverCode: unknown): boolean {
  const server = positiveNumber(serverCode)
  if (server === null) return false
  const local = typeof localCode === 'number' ? localCode : Number(localCode)
  if (!Number.isFinite(local) || localCode === null || localCode === undefined || localCode === '') return true
  return server > local
}

export const isEnforceUpdate = (value: unknown) => Number(value) === 1

const EMPTY_RECORD: UpdateRecord = { path: null, ignore: false, ignoredVersionCode: null, installedVersionCode: null, pendingVersionCode: null }

export function getUpdateStorage(): UpdateRecord {
  const stored = platform.storage.get(STORAGE_UPDATE)
  return { ...EMPTY_RECORD, ...(isRecord(stored) ? stored : {}) }
}

/** Merges the fields into the stored record. */
export function saveUpdateStorage(fields: Partial<UpdateRecord>): UpdateRecord {
  const stored = platform.storage.get(STORAGE_UPDATE)
  const next = { ...(isRecord(stored) ? stored : {}), ...fields } as UpdateRecord
  platform.storage.set(STORAGE_UPDATE, next)
  return { ...EMPTY_RECORD, ...next }
}

const sameCode = (a: unknown, b: unknown) => present(a) && present(b) && Number(a) === Number(b)

export const isVersionIgnored = (code: unknown) => {
  const record = getUpdateStorage()
  return record.ignore === true && sameCode(record.ignoredVersionCode, code)
}
export const hasInstalledVersion = (code: unknown) => sameCode(getUpdateStorage().installedVersionCode, code)

export const markPendingVersion = (code: number) => saveUpdateStorage({ pendingVersionCode: code })
export const markVersionIgnored = (code: number) => saveUpdateStorage({ path: null, ignore: true, ignoredVersionCode: code, installedVersionCode: null })
export const markVersionInstalled = (code: number) =>
  saveUpdateStorage({ installedVersionCode: code, pendingVersionCode: null, path: null, ignore: false, ignoredVersionCode: null })

export const noUpdatePackageTip = (isIos: boolean) => (isIos ? '暂无 iOS 更新包' : '暂无 Android 更新包')

/** Hides any toast and restarts the app 80 ms later. */
export function restartAppAfterWgtUpdate(): void {
  platform.ui.hideToast()
  setTimeout(() => platform.app.restart(), 80)
}

/**
 * Whether the app may download an update from the address: https from the backend's own host or
 * a host the build names (KUVOMI_UPDATE_HOSTS); plain http only in development builds.
 */
export function isTrustedUpdateUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.username || parsed.password) return false
  const secure = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && ServiceConfig.development)
  if (!secure) return false
  const hosts = new Set([hostOf(ServiceConfig.base), ...ServiceConfig.updateHosts.map((h) => h.toLowerCase())])
  return hosts.has(parsed.host.toLowerCase())
}

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase()
  } catch {
    return ''
  }
}

/** Whether a downloaded package matches the digest of its offer (an offer without one accepts any). */
export function digestMatches(offer: Pick<UpdateOffer, 'sha256'>, digest: string): boolean {
  return !offer.sha256 || offer.sha256 === digest.trim().toLowerCase()
}
