// Fixed at build time from KUVOMI_BASE, KUVOMI_CHANNEL, KUVOMI_DEV_CASHIER and KUVOMI_UPDATE_HOSTS.

function originBase(): string {
  if (__KUVOMI_BASE__) return __KUVOMI_BASE__
  // drawn on the server: addresses relative to the origin the page is served from
  if (import.meta.env.SSR) return ''
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8787'
}

const base = originBase()

export interface ServiceConfigRecord {
  readonly base: string
  readonly host: string
  readonly imgHost: string
  readonly shareH5Host: string
  readonly appScheme: string
  readonly privacyPolicyUrl: string
  readonly userAgreementUrl: string
  readonly appdevice: string
  /** the dev cashier and dev WeChat login of the web platform */
  readonly devCashier: boolean
  /** a development build (Vite's dev server, or a build with the dev tools): update packages may come over plain http */
  readonly development: boolean
  /** further hosts (host[:port]) update packages may be downloaded from, besides the backend's own */
  readonly updateHosts: readonly string[]
}

export const ServiceConfig: ServiceConfigRecord = Object.freeze({
  base,
  host: base + '/api/',
  imgHost: base + '/static/',
  shareH5Host: base,
  appScheme: 'kuvomi',
  privacyPolicyUrl: base + '/privacy-policy.html',
  userAgreementUrl: base + '/user-agreement.html',
  appdevice: __KUVOMI_CHANNEL__,
  devCashier: __KUVOMI_DEV_CASHIER__,
  development: import.meta.env.DEV || __KUVOMI_DEV_CASHIER__,
  updateHosts: Object.freeze(__KUVOMI_UPDATE_HOSTS__.split(',').map((h) => h.trim()).filter(Boolean)),
})

/** The channel tag of the shipped build; it switches review mode off. */
export const EXEMPT_CHANNEL = 'oppo'
