// Typed bridges to the shell's own native plugins: the phone's payment services (WeChat Pay,
// Alipay), the aggregator's cashier, WeChat login and share, and the shell itself (installing a
// resource package, restarting, opening an address outside the app). The native projects
// register plugins under these names; on the web they do not exist and are never called.
import { registerPlugin } from '@capacitor/core'
import type { PaymentProvider, SandPayAnswer, WebPageShare } from '../types'

export interface KuvomiPayPlugin {
  /** hands the backend's payment parameters to WeChat Pay or Alipay; resolves when paid */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>
}

export interface KuvomiSandPayPlugin {
  /** opens the aggregator's cashier plugin ("SDPTLib-SDPLibModule" on iOS, "SandPayTypeModule" on Android) */
  pay(options: { plugin: string; payInfo: unknown }): Promise<SandPayAnswer>
}

export interface KuvomiWeChatPlugin {
  login(): Promise<{ code: string }>
  shareWebPage(options: WebPageShare): Promise<void>
  /** whether WeChat is on the phone */
  isInstalled(): Promise<{ installed: boolean }>
}

export interface KuvomiShellPlugin {
  /** installs a resource package (a saved file) over the app's web files, replacing what is there */
  installPackage(options: { path: string; force: boolean }): Promise<void>
  restart(): Promise<void>
  /** opens an address in the system (Android) or as an application, e.g. the App Store (iOS) */
  openURL(options: { url: string }): Promise<void>
}

export const KuvomiPay = registerPlugin<KuvomiPayPlugin>('KuvomiPay')
export const KuvomiSandPay = registerPlugin<KuvomiSandPayPlugin>('KuvomiSandPay')
export const KuvomiWeChat = registerPlugin<KuvomiWeChatPlugin>('KuvomiWeChat')
export const KuvomiShell = registerPlugin<KuvomiShellPlugin>('KuvomiShell')
