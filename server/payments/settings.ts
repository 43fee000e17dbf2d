// Which providers take payments: each configured one from its settings; in development the
// methods left unconfigured are served by the development provider; in production they are not
// offered (an order naming one is refused).
import { AlipayProvider, type AlipaySettings } from './alipay'
import { devProviders } from './dev'
import { readPem, type PaymentProviders } from './provider'
import { SandpayProvider, type SandpaySettings } from './sandpay'
import { WechatPayProvider, type WechatSettings } from './wechat'

export interface PaymentSettings {
  /** the backend's address as the providers reach it, e.g. https://api.example.com; notifications go to <it>/api/pay/notify/<method> */
  publicBase?: string
  wechat?: Omit<WechatSettings, 'notifyUrl'>
  alipay?: Omit<AlipaySettings, 'notifyUrl'>
  sandpay?: Omit<SandpaySettings, 'notifyUrl'>
}

export function buildProviders(settings: PaymentSettings, dev: boolean, now: () => number): PaymentProviders {
  const notifyBase = (settings.publicBase ?? '').replace(/\/$/, '') + '/api/pay/notify/'
  const providers: PaymentProviders = dev ? devProviders(now, notifyBase) : {}
  if (settings.wechat) providers.wechat = new WechatPayProvider({ ...settings.wechat, notifyUrl: notifyBase + 'wechat' }, now)
  if (settings.alipay) providers.alipay = new AlipayProvider({ ...settings.alipay, notifyUrl: notifyBase + 'alipay' })
  if (settings.sandpay) providers.sandpay = new SandpayProvider({ ...settings.sandpay, notifyUrl: notifyBase + 'sandpay' }, now)
  return providers
}

type Env = Record<string, string | undefined>

/** A provider's settings when all of its variables are set; none when none are; a list of the missing otherwise. */
function group<T>(env: Env, names: Record<keyof T, string>, defaults: Partial<Record<keyof T, string>>, pems: (keyof T)[]): T | undefined {
  const entries = Object.entries(names) as [keyof T, string][]
  const given = entries.filter(([, name]) => env[name])
  if (given.length === 0) return undefined
  const missing = entries.filter(([key, name]) => !env[name] && defaults[key] === undefined).map(([, name]) => name)
  if (missing.length) throw new Error(`payment settings incomplete: ${missing.join(', ')} must be set too`)
  return Object.fromEntries(entries.map(([key, name]) => [key, pems.includes(key) ? readPem(env[name]!) : (env[name] ?? defaults[key])])) as T
}

/** The payment settings from the environment (see the README's server settings). */
export function paymentSettingsFromEnv(env: Env): PaymentSettings {
  const settings: PaymentSettings = {
    publicBase: env.KUVOMI_PUBLIC_BASE,
    wechat: group<Omit<WechatSettings, 'notifyUrl'>>(
      env,
      {
        appId: 'KUVOMI_WX_APPID',
        mchId: 'KUVOMI_WX_MCH_ID',
        mchPrivateKey: 'KUVOMI_WX_MCH_KEY',
        mchSerial: 'KUVOMI_WX_MCH_SERIAL',
        apiV3Key: 'KUVOMI_WX_APIV3_KEY',
        platformPublicKey: 'KUVOMI_WX_PLATFORM_CERT',
        platformSerial: 'KUVOMI_WX_PLATFORM_SERIAL',
        baseUrl: 'KUVOMI_WX_BASE',
      },
      { platformSerial: '', baseUrl: 'https://api.mch.weixin.qq.com' },
      ['mchPrivateKey', 'platformPublicKey'],
    ),
    alipay: group<Omit<AlipaySettings, 'notifyUrl'>>(
      env,
      { appId: 'KUVOMI_ALIPAY_APP_ID', privateKey: 'KUVOMI_ALIPAY_PRIVATE_KEY', alipayPublicKey: 'KUVOMI_ALIPAY_PUBLIC_KEY', gateway: 'KUVOMI_ALIPAY_GATEWAY' },
      { gateway: 'https://openapi.alipay.com/gateway.do' },
      ['privateKey', 'alipayPublicKey'],
    ),
    sandpay: group<Omit<SandpaySettings, 'notifyUrl'>>(
      env,
      { merNo: 'KUVOMI_SANDPAY_MER_NO', privateKey: 'KUVOMI_SANDPAY_PRIVATE_KEY', sandpayPublicKey: 'KUVOMI_SANDPAY_PUBLIC_KEY', baseUrl: 'KUVOMI_SANDPAY_BASE' },
      { baseUrl: 'https://cashier.sandpay.com.cn' },
      ['privateKey', 'sandpayPublicKey'],
    ),
  }
  if ((settings.wechat || settings.alipay || settings.sandpay) && !settings.publicBase) {
    throw new Error('payment settings incomplete: KUVOMI_PUBLIC_BASE must name the address the providers send their notifications to')
  }
  return settings
}
