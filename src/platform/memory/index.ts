// The runtime for tests: every call is written to `calls`, every answer comes from a script.
import type { Component } from 'vue'
import type {
  AudioPlayer,
  HttpRequestOptions,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PageEntry,
  PageRegistry,
  PaymentProvider,
  PermissionState,
  Platform,
  RuntimeFailure,
  SandPayAnswer,
  SafeAreaInsets,
  SystemAppInfo,
  ToastOptions,
  UiService,
  WebPageShare,
  WindowInfo,
} from '../types'
import { createPageRuntime, type PageStackRuntime } from '../pages/runtime'
import { sha256Hex } from './sha256'

// ---------------------------------------------------------------- the call log

export type MemoryCall =
  | { type: 'request'; url: string; method: string; data: Record<string, unknown> | undefined; header: Record<string, string>; timeout?: number }
  | { type: 'upload'; url: string; filePath: string; name: string; header: Record<string, string>; formData: Record<string, string> }
  | { type: 'download'; url: string }
  | { type: 'saveFile'; tempFilePath: string }
  | { type: 'removeFile'; filePath: string }
  | ({ type: 'toast' } & ToastOptions)
  | { type: 'hideToast' }
  | { type: 'loading'; title?: string; mask?: boolean }
  | { type: 'hideLoading' }
  | ({ type: 'modal' } & ModalOptions)
  | { type: 'actionSheet'; itemList: string[]; title?: string }
  | { type: 'previewImage'; urls: string[]; current?: number }
  | { type: 'navigate'; api: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'; url?: string; delta?: number }
  | { type: 'hideTabBar'; animation?: boolean }
  | { type: 'storage.set'; key: string; value: unknown }
  | { type: 'storage.remove'; key: string }
  | { type: 'clipboard'; text: string }
  | { type: 'payment'; provider: PaymentProvider; orderInfo: unknown }
  | { type: 'sandpay'; plugin: string; payInfo: unknown }
  | { type: 'wechat.login' }
  | ({ type: 'share' } & WebPageShare)
  | { type: 'audio'; action: 'play' | 'pause' | 'stop' | 'destroy'; src: string }
  | { type: 'permission'; permission: string }
  | { type: 'openSettings' }
  | { type: 'chooseImage'; sourceType: Array<'camera' | 'album'> }
  | { type: 'app'; action: 'clearLaunchArgs' | 'installPackage' | 'restart' | 'openURL'; value?: string }

/**
 * Narrows the union to the entries with one `type`, so `CallOf<'audio'>` has `action` and `src`
 * without a cast.
 */
export type CallOf<T extends MemoryCall['type']> = Extract<MemoryCall, { type: T }>

// ---------------------------------------------------------------- scripts

/** "hold": leave the call unanswered (a modal or sheet stays open until the test answers it). */
export const HOLD = 'hold' as const
export type Hold = typeof HOLD

/** Answers taken in order; when none is left, the default answer. */
export interface Script<T> {
  /**
   * Adds to the end of the queue; each answer serves one call and is then gone.
   */
  push(...answers: Array<T | Hold>): void
  clear(): void
  /**
   * Writable and read at call time, so a test can change the standing answer, also to "hold".
   */
  fallback: T | Hold
  /** the next answer (internal) */
  take(): T | Hold
}

/**
 * The queue lives in the closure, while `fallback` is a property of the returned object. Clearing
 * empties the queue and leaves the fallback as it is.
 */
function script<T>(fallback: T | Hold): Script<T> {
  const queue: Array<T | Hold> = []
  return {
    fallback,
    push: (...answers) => void queue.push(...answers),
    clear: () => void queue.splice(0),
    take() {
      // Tests the queue's length and not the answer, because `false` is a valid answer for a
      // modal. `this.fallback` requires that `take` is called on the script object and not
      // detached from it.
      return queue.length ? queue.shift()! : this.fallback
    },
  }
}

/**
 * What a responder receives. Requests, uploads and downloads all arrive in this shape; `upload` is
 * set for uploads alone.
 */
export interface MemoryRequest {
  url: string
  method: string
  data: Record<string, unknown> | undefined
  header: Record<string, string>
  /** for uploads: the file and its field name */
  upload?: { filePath: string; name: string }
}

/** What the backend does with one call: an HTTP answer, a transport failure, or (a promise that never settles) no answer. */
export type Responder = (request: MemoryRequest) => HttpResponse | RuntimeFailure | Promise<HttpResponse | RuntimeFailure>

/**
 * A modal whose caller is still waiting. `answer` takes it off the list and settles the caller's
 * promise.
 */
export interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

/**
 * Like a pending modal, but "cancel" rejects the caller's promise instead of resolving it.
 */
export interface PendingActionSheet {
  itemList: string[]
  title?: string
  /** a row index, or "cancel" */
  answer(choice: number | 'cancel'): void
}

export interface MemoryUi extends UiService {
  /** modals left open ("hold"), oldest first */
  readonly pendingModals: PendingModal[]
  readonly pendingActionSheets: PendingActionSheet[]
  /** the toast on screen, until its duration passes or it is hidden */
  readonly currentToast: ToastOptions | null
  /** the loading indicator on screen */
  readonly currentLoading: { title?: string; mask?: boolean } | null
}

/**
 * A player with switches and state that a test can set and read; the app sees it as a plain
 * `AudioPlayer`.
 */
export interface MemoryPlayer extends AudioPlayer {
  /** plays the phone that refuses sound until the first touch: play() calls onPlayRefused */
  refusePlay: boolean
  readonly playing: boolean
  readonly destroyed: boolean
}

/**
 * "ok" resolves the payment call; a failure object rejects it.
 */
export type MemoryPayAnswer = 'ok' | RuntimeFailure

/**
 * Every field may be left out; the defaults are filled in where each one is used.
 */
export interface MemoryPlatformOptions {
  /** initial storage contents */
  storage?: Record<string, unknown>
  /** the app's pages; without one only the pages below exist */
  registry?: PageRegistry
  /** components to use instead of the registry's, by route (unregistered routes become plain pages) */
  pages?: Record<string, Component>
  /**
   * Spread over the default window of 390 by 844. The merge is shallow, so a given
   * `safeAreaInsets` replaces the whole default object.
   */
  system?: Partial<WindowInfo> & { platform?: string }
  /** the user asked for less motion */
  reducedMotion?: boolean
  sdkLevel?: number
  launchArgs?: string
  versionName?: string
  versionCode?: number
  /** false: the runtime cannot describe the installed app (reading its version throws) */
  appDescription?: boolean
  /** what the system information tells of the installed app; by default the version above */
  appInfo?: SystemAppInfo
}

/**
 * The app uses the `Platform` part; the rest lets a test script answers, answer open dialogs and
 * inspect what happened.
 */
export interface MemoryPlatform extends Platform {
  pages: PageStackRuntime
  ui: MemoryUi
  /** every call, in order */
  readonly calls: MemoryCall[]
  /** the calls of one kind */
  callsOf<T extends MemoryCall['type']>(type: T): Array<CallOf<T>>
  /** how the backend answers from now on */
  respond(responder: Responder): void
  scripts: {
    /** true confirms, false cancels; default confirm */
    modal: Script<boolean>
    /** a row index or "cancel"; default cancel */
    actionSheet: Script<number | 'cancel'>
    /** default paid */
    payment: Script<MemoryPayAnswer>
    /** default { action: "success", resCode: "0000" } */
    sandpay: Script<SandPayAnswer | RuntimeFailure>
    /** default { code: "wx-code-N" } */
    wechatLogin: Script<{ code: string } | RuntimeFailure>
    share: Script<'ok' | RuntimeFailure>
    clipboard: Script<'ok' | RuntimeFailure>
    permission: Script<PermissionState>
    /** default an image path */
    chooseImage: Script<{ tempFilePath: string } | RuntimeFailure>
    installPackage: Script<'ok' | RuntimeFailure>
    /** what saving a downloaded file answers */
    saveFile: Script<'ok' | RuntimeFailure>
  }
  /** answers the oldest open modal */
  answerModal(confirm: boolean): void
  /** answers the oldest open action sheet */
  answerActionSheet(choice: number | 'cancel'): void
  /** the storage contents as plain values */
  storageSnapshot(): Record<string, unknown>
  /** the clipboard's text */
  readonly clipboardText: string
  readonly players: MemoryPlayer[]
  /** delivers a link to the running app, as the phone's "newintent" event does */
  deliverLink(link: string): void
  setLaunchArgs(link: string): void
}

/**
 * A failure has a string `errMsg` and no `statusCode`. The second condition keeps an HTTP answer
 * that also carries an `errMsg` from being rejected as a transport failure.
 */
const isFailure = (value: unknown): value is RuntimeFailure =>
  typeof value === 'object' && value !== null && typeof (value as RuntimeFailure).errMsg === 'string' && !('statusCode' in value)

/**
 * A JSON round trip, so later changes to the source do not reach the copy. `undefined` is passed
 * through because it has no JSON text to parse; inside objects such fields vanish, so `{ a: 1, b:
 * undefined }` becomes `{ a: 1 }`.
 */
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))

/**
 * Turns a scripted answer into a promise: failures reject with a copy, so the scripted object
 * stays unchanged for the next call, and other values resolve as they are.
 */
const settle = <T>(answer: T | RuntimeFailure): Promise<T> => (isFailure(answer) ? Promise.reject(copy(answer)) : Promise.resolve(answer as T))

/**
 * Serves "hold" where the platform offers a test no way to answer later, unlike modals and action
 * sheets.
 */
const never = <T>() => new Promise<T>(() => {})

/**
 * Builds one independent platform. Storage, files, scripts, players and the call log live in this
 * closure, so two platforms share nothing. Most methods follow one pattern: log the call first,
 * then take the scripted answer, so that a refused or held call is in the log too.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // The same array is exposed as `platform.calls`, so it must be appended to and not replaced.
  const calls: MemoryCall[] = []
  const log = (call: MemoryCall) => void calls.push(call)

  // Until a test calls `respond`, requests fail with the URL in the message, which shows which
  // call was left unscripted.
  let responder: Responder = (req) => ({ errMsg: `request:fail no answer scripted for ${req.url}` })

  // The answers used while a queue is empty. With these, dialogs settle at once: modals confirm
  // and action sheets cancel.
  const scripts: MemoryPlatform['scripts'] = {
    modal: script<boolean>(true),
    actionSheet: script<number | 'cancel'>('cancel'),
    payment: script<MemoryPayAnswer>('ok'),
    sandpay: script<SandPayAnswer | RuntimeFailure>({ action: 'success', resCode: '0000' }),
    wechatLogin: script<{ code: string } | RuntimeFailure>({ code: '' }),
    share: script<'ok' | RuntimeFailure>('ok'),
    clipboard: script<'ok' | RuntimeFailure>('ok'),
    permission: script<PermissionState>('granted'),
    chooseImage: script<{ tempFilePath: string } | RuntimeFailure>({ tempFilePath: '' }),
    installPackage: script<'ok' | RuntimeFailure>('ok'),
    saveFile: script<'ok' | RuntimeFailure>('ok'),
  }

  // ------------------------------------------------------------ storage
  const store = new Map<string, string>(Object.entries(options.storage ?? {}).map(([key, value]) => [key, JSON.stringify(value)]))
  // Values are kept as JSON text and parsed on each read, so changing an object after storing or
  // reading it does not alter the store.
  const storage: Platform['storage'] = {
    get(key) {
      const raw = store.get(key)
      // `undefined` here means that the key is absent; a key stored as null is parsed and comes
      // back as null.
      return raw === undefined ? '' : JSON.parse(raw)
    },
    set(key, value) {
      log({ type: 'storage.set', key, value: copy(value) })
      // `JSON.stringify(undefined)` gives no string, so `undefined` is stored as null. The log
      // entry above still shows the value as passed.
      store.set(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      log({ type: 'storage.remove', key })
      store.delete(key)
    },
  }

  // ------------------------------------------------------------ http
  function answer(req: MemoryRequest, timeout?: number): Promise<HttpResponse> {
    // Races the responder against the timeout. `done` lets the first outcome win, and whatever
    // comes later is dropped.
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false
      // Without a positive timeout there is no timer, and a responder that does not settle leaves
      // the request pending for good.
      const timer =
        timeout && timeout > 0
          ? setTimeout(() => {
              done = true
              reject({ errMsg: 'request:fail timeout' })
            }, timeout)
          : undefined
      const finish = (outcome: HttpResponse | RuntimeFailure) => {
        if (done) return
        done = true
        clearTimeout(timer)
        // Transport failures reject, while any HTTP status resolves, 500 included. The data is
        // copied so the app cannot change the responder's fixture, and just `statusCode` and
        // `data` are passed on.
        if (isFailure(outcome)) reject(copy(outcome))
        else resolve({ statusCode: outcome.statusCode, data: copy(outcome.data) })
      }
      // Running the responder inside `then` starts it after the caller has its promise, and turns
      // a synchronous throw into a rejection: `new Error('x')` becomes `request:fail x`.
      Promise.resolve()
        .then(() => responder(copy(req)))
        .then(finish, (error) => finish({ errMsg: 'request:fail ' + (error instanceof Error ? error.message : String(error)) }))
    })
  }

  let fileSeq = 0
  // what downloaded and saved files hold, by path, for their digests
  const files = new Map<string, string>()
  const http: Platform['http'] = {
    request(o: HttpRequestOptions) {
      // Copied at call time, so the caller may reuse or change its objects while the request is
      // out.
      const req: MemoryRequest = { url: o.url, method: o.method ?? 'GET', data: copy(o.data), header: { ...(o.header ?? {}) } }
      // A second copy goes to the log, separate from the one the responder gets. The timeout is
      // logged here but is not shown to the responder.
      log({ type: 'request', ...copy(req), timeout: o.timeout })
      return answer(req, o.timeout)
    },
    upload(o) {
      // The responder sees an upload as a POST with the form fields as `data`, so it can handle
      // both kinds of call alike.
      const req: MemoryRequest = {
        url: o.url,
        method: 'POST',
        data: { ...(o.formData ?? {}) },
        header: { ...(o.header ?? {}) },
        upload: { filePath: o.filePath, name: o.name },
      }
      log({ type: 'upload', url: o.url, filePath: o.filePath, name: o.name, header: { ...(o.header ?? {}) }, formData: { ...(o.formData ?? {}) } })
      return answer(req, o.timeout)
    },
    download(o) {
      log({ type: 'download', url: o.url })
      // Progress is reported after the answer arrives, by which time the caller has the returned
      // task and can have subscribed.
      const listeners: Array<Parameters<ReturnType<Platform['http']['download']>['onProgress']>[0]> = []
      // Aborting only sets this flag. It is looked at when the response arrives, and then `done`
      // rejects and no file is created.
      let aborted = false
      const done = answer({ url: o.url, method: 'GET', data: undefined, header: {} }, o.timeout).then((response) => {
        if (aborted) throw { errMsg: 'downloadFile:fail abort' }
        // Strings are kept as they are and other data becomes its JSON text, so `{ a: 1 }` is
        // stored as 7 characters. Digests are computed from this text, and `size` counts
        // characters, not bytes.
        const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '')
        const size = body.length
        // A single event at 100 percent, delivered before `done` resolves.
        for (const listener of listeners) listener({ progress: 100, totalBytesWritten: size, totalBytesExpectedToWrite: size })
        const tempFilePath = `memory://download/${++fileSeq}`
        files.set(tempFilePath, body)
        // The status is passed on unchecked, so a 404 also yields a file path and the caller must
        // look at `statusCode`.
        return { statusCode: response.statusCode, tempFilePath }
      })
      return {
        done,
        onProgress: (listener) => void listeners.push(listener),
        abort: () => void (aborted = true),
      }
    },
    saveFile(tempFilePath) {
      log({ type: 'saveFile', tempFilePath })
      const scripted = scripts.saveFile.take()
      if (scripted === HOLD) return new Promise<string>(() => {})
      // A scripted failure leaves the temporary file in place and uses up no file number.
      if (scripted !== 'ok') return Promise.reject(scripted)
      const savedPath = `memory://saved/${++fileSeq}`
      // The content is copied to the new path and the temporary entry stays, so both paths give
      // the same digest.
      files.set(savedPath, files.get(tempFilePath) ?? '')
      return Promise.resolve(savedPath)
    },
    removeFile(filePath) {
      log({ type: 'removeFile', filePath })
      // Removing an unknown path also succeeds; the call is logged either way.
      files.delete(filePath)
      return Promise.resolve()
    },
    digest(filePath) {
      // Hashes the stored text. An unknown path does not fail but is treated as a file without
      // content.
      return Promise.resolve(sha256Hex(files.get(filePath) ?? ''))
    },
  }

  // ------------------------------------------------------------ ui
  const pendingModals: PendingModal[] = []
  const pendingActionSheets: PendingActionSheet[] = []
  let currentToast: ToastOptions | null = null
  let currentLoading: { title?: string; mask?: boolean } | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  // The toast and loading state are exposed through getters because those variables are
  // reassigned; a plain property would keep its initial null.
  const ui: MemoryUi = {
    get pendingModals() {
      return pendingModals
    },
    get pendingActionSheets() {
      return pendingActionSheets
    },
    get currentToast() {
      return currentToast
    },
    get currentLoading() {
      return currentLoading
    },
    toast(o) {
      log({ type: 'toast', ...o })
      currentToast = { ...o }
      // Stops the previous toast's timer. Without this, a toast shown at 0 would blank one shown
      // at 1000 when its own 1500 ran out, instead of at 2500.
      clearTimeout(toastTimer)
      toastTimer = setTimeout(() => (currentToast = null), o.duration ?? 1500)
    },
    hideToast() {
      log({ type: 'hideToast' })
      clearTimeout(toastTimer)
      currentToast = null
    },
    showLoading(o = {}) {
      log({ type: 'loading', ...o })
      // There is no nesting count: a second call replaces the first, and one `hideLoading` clears
      // the indicator.
      currentLoading = { ...o }
    },
    hideLoading() {
      log({ type: 'hideLoading' })
      currentLoading = null
    },
    modal(o) {
      log({ type: 'modal', ...o })
      const scripted = scripts.modal.take()
      const result = (confirm: boolean): ModalResult => ({ confirm, cancel: !confirm })
      // A scripted modal resolves at once and does not appear in `pendingModals`; only a held one
      // waits there for the test.
      if (scripted !== HOLD) return Promise.resolve(result(scripted))
      return new Promise((resolve) => {
        const pending: PendingModal = {
          options: { ...o },
          answer(confirm) {
            // The index is looked up when the answer comes, because answering older modals shifts
            // the list.
            pendingModals.splice(pendingModals.indexOf(pending), 1)
            resolve(result(confirm))
          },
        }
        pendingModals.push(pending)
      })
    },
    actionSheet(o) {
      log({ type: 'actionSheet', itemList: [...o.itemList], title: o.title })
      // Cancelling is a rejection with an `errMsg`, and a chosen row resolves as `tapIndex`.
      // Scripted and held sheets both go through here, so they end the same way.
      const settleChoice = (choice: number | 'cancel') =>
        choice === 'cancel' ? Promise.reject({ errMsg: 'showActionSheet:fail cancel' }) : Promise.resolve({ tapIndex: choice })
      const scripted = scripts.actionSheet.take()
      if (scripted !== HOLD) return settleChoice(scripted)
      return new Promise((resolve, reject) => {
        const pending: PendingActionSheet = {
          itemList: [...o.itemList],
          title: o.title,
          answer(choice) {
            pendingActionSheets.splice(pendingActionSheets.indexOf(pending), 1)
            settleChoice(choice).then(resolve, reject)
          },
        }
        pendingActionSheets.push(pending)
      })
    },
    previewImage(o) {
      log({ type: 'previewImage', urls: [...o.urls], current: o.current })
    },
  }

  // ------------------------------------------------------------ pages
  const overrides = options.pages ?? {}
  const base = options.registry
  // Reduces a URL to the form used as a key: `/pages/a/b?id=8` becomes `pages/a/b`.
  const routeOf = (path: string) => path.split('?')[0].replace(/^\/+/, '')
  // Lays the test's components over the app's registry. Without a registry the first overriding
  // route becomes the entry page and the page limit is 10.
  const registry: PageRegistry = {
    entryPage: base?.entryPage ?? Object.keys(overrides)[0] ?? '',
    defaultTitle: base?.defaultTitle ?? '',
    defaultBackground: base?.defaultBackground ?? '#ffffff',
    pageLimit: base?.pageLimit ?? 10,
    find(path): PageEntry | undefined {
      const route = routeOf(path)
      // The registry's entry comes first, so an overridden page keeps its title and options; a
      // route known only to the overrides gets a plain entry.
      return base?.find(route) ?? (overrides[route] ? { path: route, title: '', isTab: false, options: {} } : undefined)
    },
    load(path) {
      const route = routeOf(path)
      // The order is the reverse of `find`: the override wins, and the registry's loader runs for
      // the other routes.
      if (overrides[route]) return Promise.resolve(overrides[route])
      if (base) return base.load(route)
      return Promise.reject(new Error(`no page ${route}`))
    },
  }
  const runtime = createPageRuntime({ registry })
  // Inherits everything from the runtime and shadows the navigation calls and `hideTabBar` with
  // versions that log first and then delegate. Navigation that the runtime goes on to refuse is
  // therefore logged as well. The shadowing properties are neither writable nor enumerable, so
  // spreading `pages` would lose them.
  const pages: PageStackRuntime = Object.create(runtime, {
    navigateTo: { value: (o: Parameters<PageStackRuntime['navigateTo']>[0]) => (log({ type: 'navigate', api: 'navigateTo', url: o.url }), runtime.navigateTo(o)) },
    redirectTo: { value: (o: { url: string }) => (log({ type: 'navigate', api: 'redirectTo', url: o.url }), runtime.redirectTo(o)) },
    switchTab: { value: (o: { url: string }) => (log({ type: 'navigate', api: 'switchTab', url: o.url }), runtime.switchTab(o)) },
    reLaunch: { value: (o: { url: string }) => (log({ type: 'navigate', api: 'reLaunch', url: o.url }), runtime.reLaunch(o)) },
    navigateBack: {
      // A missing delta is logged as 1, while the runtime gets the argument unchanged.
      value: (o?: { delta?: number }) => (log({ type: 'navigate', api: 'navigateBack', delta: o?.delta ?? 1 }), runtime.navigateBack(o)),
    },
    hideTabBar: { value: (o?: { animation?: boolean }) => (log({ type: 'hideTabBar', animation: o?.animation }), runtime.hideTabBar(o)) },
  })

  // ------------------------------------------------------------ system, app
  const windowInfo: WindowInfo = {
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 } as SafeAreaInsets,
    ...options.system,
  }
  const system: Platform['system'] = {
    platform: options.system?.platform ?? 'android',
    // A given `appInfo` replaces the whole default object. `appDescription: false` has no effect
    // here; it concerns the `app` versions below.
    appInfo: () =>
      copy(
        options.appInfo ?? {
          appVersion: options.versionName ?? '1.0.2',
          appVersionCode: options.versionCode ?? 102,
          appWgtVersion: options.versionName ?? '1.0.2',
        },
      ),
    getWindowInfo: () => copy(windowInfo),
    // 750 rpx span the window's width, so at the default 390 a length of 100 rpx is 52 px.
    rpxToPx: (rpx) => (rpx * windowInfo.windowWidth) / 750,
    getNetworkType: () => Promise.resolve('wifi'),
    prefersReducedMotion: () => options.reducedMotion === true,
    measure(selector, root) {
      // Searches the given root, else the document; the `typeof` check allows a run without a DOM.
      // With no match the result is null.
      const scope = (root as ParentNode | undefined) ?? (typeof document !== 'undefined' ? document : undefined)
      const el = scope?.querySelector?.(selector)
      if (!el) return Promise.resolve(null)
      const rect = el.getBoundingClientRect()
      return Promise.resolve({ width: rect.width, height: rect.height, top: rect.top, left: rect.left })
    },
  }

  let launchArgs = options.launchArgs ?? ''
  // A set, so a listener registered twice is called once per link.
  const linkListeners = new Set<(link: string) => void>()
  // Guards the version getters. The throw happens when a version is read, not when the platform is
  // built, and it throws a plain failure object instead of an `Error`.
  const described = <T>(value: T): T => {
    if (options.appDescription === false) throw { errMsg: 'getAppInfo:fail' } satisfies RuntimeFailure
    return value
  }
  const app: Platform['app'] = {
    get versionName() {
      return described(options.versionName ?? '1.0.2')
    },
    get versionCode() {
      return described(options.versionCode ?? 102)
    },
    getLaunchArgs: () => launchArgs,
    clearLaunchArgs() {
      log({ type: 'app', action: 'clearLaunchArgs' })
      launchArgs = ''
    },
    onNewIntent(listener) {
      linkListeners.add(listener)
      // The returned function ends the subscription.
      return () => linkListeners.delete(listener)
    },
    installPackage(filePath) {
      log({ type: 'app', action: 'installPackage', value: filePath })
      const scripted = scripts.installPackage.take()
      return scripted === HOLD ? never() : settle(scripted).then(() => undefined)
    },
    restart: () => log({ type: 'app', action: 'restart' }),
    openURL: (url) => log({ type: 'app', action: 'openURL', value: url }),
  }

  // ------------------------------------------------------------ payment, WeChat, clipboard …
  const take = <T>(s: Script<T>): Promise<Exclude<T, RuntimeFailure>> => {
    const scripted = s.take()
    // "hold" gives a promise that stays pending and a failure rejects, which is why failures are
    // excluded from the resolved type.
    return scripted === HOLD ? never() : settle(scripted as Exclude<T, RuntimeFailure> | RuntimeFailure)
  }
  let wxCodes = 0
  let clipboardText = ''
  const players: MemoryPlayer[] = []

  const platform: MemoryPlatform = {
    storage,
    http,
    ui,
    pages,
    system,
    app,
    payment: {
      requestPayment(o) {
        log({ type: 'payment', provider: o.provider, orderInfo: copy(o.orderInfo) })
        return take(scripts.payment).then(() => undefined)
      },
    },
    sandpay: {
      pay(plugin, payInfo) {
        log({ type: 'sandpay', plugin, payInfo: copy(payInfo) })
        return take(scripts.sandpay)
      },
    },
    wechat: {
      login() {
        log({ type: 'wechat.login' })
        // An answer without a code gets a numbered one, so repeated logins differ: `wx-code-1`,
        // then `wx-code-2`. The counter does not move when a test scripts the code itself.
        return take(scripts.wechatLogin).then((answer) => (answer.code ? answer : { code: `wx-code-${++wxCodes}` }))
      },
      shareWebPage(share) {
        log({ type: 'share', ...share })
        return take(scripts.share).then(() => undefined)
      },
    },
    clipboard: {
      setText(text) {
        log({ type: 'clipboard', text })
        return take(scripts.clipboard).then(() => {
          // Runs after an accepted call only, so a refused or held one leaves the previous text in
          // place.
          clipboardText = text
        })
      },
    },
    audio: {
      createPlayer() {
        // Kept in the closure and exposed through getters, so these flags change through the
        // player's methods alone.
        let playing = false
        let destroyed = false
        const player: MemoryPlayer = {
          src: '',
          loop: false,
          refusePlay: false,
          onPlayRefused: null,
          get playing() {
            return playing
          },
          get destroyed() {
            return destroyed
          },
          play() {
            // After `destroy` a play is ignored and not logged.
            if (destroyed) return
            // A refused play changes no state and writes no log entry; the callback is its only
            // trace. The flag stays set until a test clears it.
            if (player.refusePlay) {
              player.onPlayRefused?.()
              return
            }
            playing = true
            // The source is read at the time of the call, so the log shows what was set when
            // playback began.
            log({ type: 'audio', action: 'play', src: player.src })
          },
          pause() {
            playing = false
            // Logged even if nothing was playing, and the same holds for `stop`.
            log({ type: 'audio', action: 'pause', src: player.src })
          },
          stop() {
            playing = false
            log({ type: 'audio', action: 'stop', src: player.src })
          },
          destroy() {
            playing = false
            // There is no way back from this state. The player stays in `players`, so a test can
            // still check that it was destroyed.
            destroyed = true
            log({ type: 'audio', action: 'destroy', src: player.src })
          },
        }
        // Listed in order of creation, so a test can reach a player that the app created itself.
        players.push(player)
        return player
      },
    },
    permissions: {
      sdkLevel: options.sdkLevel ?? 0,
      request(permission) {
        log({ type: 'permission', permission })
        return take(scripts.permission)
      },
      openSettings: () => log({ type: 'openSettings' }),
    },
    imagePicker: {
      chooseImage(o) {
        log({ type: 'chooseImage', sourceType: [...o.sourceType] })
        // An answer without a path gets one from the shared file counter. No content is stored for
        // it.
        return take(scripts.chooseImage).then((answer) => (answer.tempFilePath ? answer : { tempFilePath: `memory://image/${++fileSeq}.png` }))
      },
    },

    calls,
    // Returns a new array on each call, a snapshot that does not grow with later calls, unlike
    // `calls`.
    callsOf: <T extends MemoryCall['type']>(type: T) => calls.filter((call): call is CallOf<T> => call.type === type),
    respond(next) {
      // The responder is looked up when a request is answered, a moment after it was made, so a
      // swap directly after the call still applies to it.
      responder = next
    },
    scripts,
    answerModal(confirm) {
      const open = pendingModals[0]
      // Throws when nothing is waiting, so a test that expects a modal fails here with a clear
      // message.
      if (!open) throw new Error('no modal is open')
      open.answer(confirm)
    },
    answerActionSheet(choice) {
      const open = pendingActionSheets[0]
      if (!open) throw new Error('no action sheet is open')
      // Works on the oldest sheet; answering takes it off the list, so the next call reaches the
      // one after it.
      open.answer(choice)
    },
    storageSnapshot: () => Object.fromEntries([...store].map(([key, raw]) => [key, JSON.parse(raw)])),
    get clipboardText() {
      return clipboardText
    },
    players,
    deliverLink(link) {
      // Iterates over a copy, so listeners that subscribe or unsubscribe during delivery do not
      // change who gets this link.
      for (const listener of [...linkListeners]) listener(link)
    },
    setLaunchArgs(link) {
      // Sets just what `getLaunchArgs` returns; listeners are told of a link through
      // `deliverLink`.
      launchArgs = link
    },
  }
  return platform
}
