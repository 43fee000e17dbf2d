// The phone runtime, as the app sees it. Pages and units use these services only through
// `platform` (see ./index.ts); the browser, the tests and later the native shell each supply
// an implementation.
import type { Component } from 'vue'

/** A failure reported by a runtime service, shaped like the phone runtime's own. */
export interface RuntimeFailure {
  errMsg: string
  [key: string]: unknown
}

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage of JSON values. A missing key reads as the empty text. */
export interface StorageService {
  get(key: string): any
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---------------------------------------------------------------- http

export interface HttpRequestOptions {
  url: string
  method?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** milliseconds; a time-out rejects with errMsg "request:fail timeout" */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** the parsed JSON body, or the body text when it is not JSON */
  data: unknown
}

export interface UploadOptions {
  url: string
  filePath: string
  /** form field name of the file */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  /** resolves with the temporary file when the download ends, rejects with a RuntimeFailure */
  done: Promise<{ statusCode: number; tempFilePath: string }>
  onProgress(listener: (progress: DownloadProgress) => void): void
  abort(): void
}

export interface HttpService {
  /** resolves whatever the HTTP status; rejects with a RuntimeFailure on transport failure */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  upload(options: UploadOptions): Promise<HttpResponse>
  download(options: { url: string; timeout?: number }): DownloadTask
  /** keeps a downloaded temporary file; resolves with its saved path */
  saveFile(tempFilePath: string): Promise<string>
  removeFile(filePath: string): Promise<void>
  /** the SHA-256 of a downloaded or saved file, as 64 lower-case hex digits */
  digest(filePath: string): Promise<string>
}

// ---------------------------------------------------------------- ui

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds on screen; default 1500 */
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  /** block touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** CSS colour of the confirm button, e.g. red for a destructive action */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiService {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** resolves with the button the user chose; rejects with a RuntimeFailure when it cannot show */
  modal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the chosen row; rejects with errMsg "showActionSheet:fail cancel" */
  actionSheet(options: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }>
  previewImage(options: { urls: string[]; current?: number }): void
}

// ---------------------------------------------------------------- pages

export type PageQuery = Record<string, string>

/** Events between a page and the page that opened it (the opener listens, the opened page emits). */
export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, listener: (...args: any[]) => void): void
  off(event: string, listener?: (...args: any[]) => void): void
}

export interface PageHooks {
  onLoad: Array<(query: PageQuery) => void>
  onShow: Array<() => void>
  onReady: Array<() => void>
  onHide: Array<() => void>
  onUnload: Array<() => void>
  onReachBottom: Array<() => void>
}

/** opening: put on the stack, hooks not called yet; shown: on screen; hidden: alive below or aside; closed: unloaded */
export type PageState = 'opening' | 'shown' | 'hidden' | 'closed'

export interface PageRecord {
  /** unique per opened page */
  readonly id: number
  /** registry path without leading "/" and without query, e.g. "pages/aReward/aReward" */
  readonly route: string
  readonly query: PageQuery
  /** route plus query as it was opened, e.g. "pages/aReward/aReward?id=3" */
  readonly fullPath: string
  readonly isTab: boolean
  readonly title: string
  /** the page does not scroll as a whole (it manages its own scrolling) */
  readonly disableScroll: boolean
  readonly backgroundColor: string
  readonly state: PageState
  readonly component: Component
  readonly eventChannel: EventChannel
  readonly hooks: PageHooks
}

export interface NavigateOptions {
  url: string
  /** listeners the opener installs on the opened page's event channel */
  events?: Record<string, (...args: any[]) => void>
}

/** How a page's window looks, as the registry says. */
export interface WindowOptions {
  /** the page scrolls as a whole; off for pages that manage their own scrolling */
  disableScroll?: boolean
  /** the runtime's own title view; every page draws its own header instead */
  titleNView?: boolean
  backgroundColor?: string
  /** the runtime's own pull-down refresh; no page turns it on (lists have their own pull-to-refresh) */
  enablePullDownRefresh?: boolean
}

/** One registered page. */
export interface PageEntry {
  path: string
  title: string
  isTab: boolean
  options: WindowOptions
}

/** The app's pages, handed to the runtime when it is created. */
export interface PageRegistry {
  /** the page the app opens on */
  entryPage: string
  /** the document title when a page has none */
  defaultTitle: string
  /** a page's background when its options name none */
  defaultBackground: string
  /** pages on the stack at most; opening one more fails */
  pageLimit: number
  /** the entry of a page path (with or without leading "/" and query), or undefined */
  find(path: string): PageEntry | undefined
  /** the page's component */
  load(path: string): Promise<Component>
}

export interface PageRuntime {
  /** push a page; rejects with errMsg "navigateTo:fail page limit exceeded" past the page limit */
  navigateTo(options: NavigateOptions): Promise<{ eventChannel: EventChannel }>
  redirectTo(options: { url: string }): Promise<void>
  switchTab(options: { url: string }): Promise<void>
  reLaunch(options: { url: string }): Promise<void>
  navigateBack(options?: { delta?: number }): Promise<void>
  getCurrentPages(): PageRecord[]
  /** changes the title a page shows (the window's title while it is on top) */
  setTitle(page: PageRecord, title: string): void
  /** the runtime's own tab bar; the app draws its own and keeps this one hidden */
  hideTabBar(options?: { animation?: boolean }): Promise<void>
  /** the page whose setup() is running, for the lifecycle composition functions */
  readonly loadingPage: PageRecord | null
  /** the route the latest queued open, replace, tab switch or relaunch is going to ('' when none is queued) */
  readonly opening: string
}

// ---------------------------------------------------------------- system and app

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
}

/** What the system information tells of the installed app. */
export interface SystemAppInfo {
  /** the installed app's version name */
  appVersion?: string
  /** the version of the app's resources (the resource package installed last) */
  appWgtVersion?: string
  appVersionCode?: string | number
}

export interface SystemService {
  /** "android", "ios" or "web" */
  readonly platform: string
  /** the installed app as the system information tells it; used when the app's own description cannot be read */
  appInfo(): SystemAppInfo
  getWindowInfo(): WindowInfo
  /** width-relative unit: 750 rpx is the window width */
  rpxToPx(rpx: number): number
  getNetworkType(): Promise<string>
  /** the user asked for less motion: animations show their end state at once */
  prefersReducedMotion(): boolean
  /** size of a drawn element, found by a CSS selector within the given root (document when absent) */
  measure(selector: string, root?: unknown): Promise<{ width: number; height: number; top: number; left: number } | null>
}

export interface AppService {
  /** the runtime's description of the installed app; reading it throws when it cannot be read */
  readonly versionName: string
  readonly versionCode: number
  /** the link the app was opened with, or the empty text */
  getLaunchArgs(): string
  clearLaunchArgs(): void
  /** a link delivered to the running app; returns a function that removes the listener */
  onNewIntent(listener: (link: string) => void): () => void
  installPackage(filePath: string): Promise<void>
  restart(): void
  openURL(url: string): void
}

// ---------------------------------------------------------------- payment, WeChat

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentService {
  /** resolves when paid; rejects with a RuntimeFailure ("requestPayment:fail cancel" when the user cancels) */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<void>
}

export interface SandPayAnswer {
  action?: string
  resCode?: string
  [key: string]: unknown
}

export interface SandPayService {
  /** the aggregator's cashier plugin by name ("SDPTLib-SDPLibModule" on iOS, "SandPayTypeModule" on Android) */
  pay(plugin: string, payInfo: unknown): Promise<SandPayAnswer>
}

export interface WebPageShare {
  href: string
  title: string
  summary: string
  imageUrl?: string
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}

export interface WeChatService {
  /** resolves with an authorisation code; rejects with a RuntimeFailure */
  login(): Promise<{ code: string }>
  /** shares a web page to a chat; rejects with a RuntimeFailure when it cannot */
  shareWebPage(share: WebPageShare): Promise<void>
}

// ---------------------------------------------------------------- clipboard, audio, permissions, images

export interface ClipboardService {
  setText(text: string): Promise<void>
}

export interface AudioPlayer {
  src: string
  loop: boolean
  /** called when the runtime refuses to play before the user has touched the page */
  onPlayRefused?: (() => void) | null
  play(): void
  pause(): void
  stop(): void
  destroy(): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
}

export type PermissionState = 'granted' | 'denied' | 'denied_always'

export interface PermissionService {
  /** Android SDK level, 0 elsewhere */
  readonly sdkLevel: number
  request(permission: string): Promise<PermissionState>
  openSettings(): void
}

export interface ImagePickerService {
  /** one image from the camera or the album; rejects with a RuntimeFailure when cancelled */
  chooseImage(options: { sourceType: Array<'camera' | 'album'> }): Promise<{ tempFilePath: string }>
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  storage: StorageService
  http: HttpService
  ui: UiService
  pages: PageRuntime
  system: SystemService
  app: AppService
  payment: PaymentService
  sandpay: SandPayService
  wechat: WeChatService
  clipboard: ClipboardService
  audio: AudioService
  permissions: PermissionService
  imagePicker: ImagePickerService
}
