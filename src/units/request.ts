// The one backend client. It adds the channel tag and the login token, keeps one shared
// loading indicator, and turns every status of the backend's envelope into the caller's
// success callback or into one of the reactions that are the same on every page.
import { platform } from '@/platform'
import type { HttpResponse, RuntimeFailure } from '@/platform'
import { ServiceConfig } from './config'
import { toNumber } from './number'
import { routes, type Route } from './routes'
import { STORAGE_TOKEN } from './storageKeys'
import { UiHelper } from './uiHelper'

export interface RequestOptions<T = any> {
  /** endpoint path relative to the API host, appended unchanged */
  url: string
  data?: unknown
  /** passed to the HTTP client unchanged; POST when absent */
  method?: string
  /** show the shared blocking loading indicator while in flight */
  Loading?: boolean
  success?: (data: T) => void
  error?: (reason: any) => void
  /**
   * Called once when the call is over, whatever happened — also when neither callback runs
   * (a transport failure, a dialog already on screen). For callers that must always go on.
   */
  complete?: () => void
}

export interface ApiEnvelope<T = unknown> {
  status: number | string
  msg: string
  data: T
}

/** What the payment code supplies for the statuses that carry a payment. */
export interface PaymentHandover {
  /** pays with the app payment parameters of a 210/301 answer; resolves when paid */
  launch(response: ApiEnvelope<any>): Promise<unknown>
  /** hands `pay_info` to the aggregator's cashier; resolves with its answer */
  sandpay(payInfo: unknown): Promise<{ action?: unknown; resCode?: unknown } | null | undefined>
}

const missingHandover: PaymentHandover = {
  launch: () => Promise.reject({ errMsg: 'requestPayment:fail 支付未接入' }),
  sandpay: () => Promise.reject({ errMsg: 'requestPayment:fail 支付未接入' }),
}

let handover: PaymentHandover = missingHandover

export function setPaymentHandover(next: PaymentHandover | null): void {
  handover = next ?? missingHandover
}

export const DEFAULT_TIMEOUT = 60000
export const CALLBACK_DELAY = 50

export const TEXT_TIMEOUT = '网络请求超时，请稍后重试~'
export const TEXT_SERVER_ERROR = '服务器开小差了，请稍后重试~'
export const TEXT_PAY_CANCELLED = '用户取消支付'
export const TEXT_PAY_FAILED = '支付失败'
const TIMEOUT_MESSAGE = 'request:fail timeout'
const PAY_CANCEL_MESSAGE = 'requestPayment:fail cancel'
const SANDPAY_FAILURE = Object.freeze({ errMsg: 'requestPayment:fail', errCode: -100, code: -100 })


// Shared by every call for the life of the process.
let loadingCount = 0
let dialogOpen = false

/** For tests: back to the start-up state. */
export function resetRequestState(): void {
  early.clear()
  loadingCount = 0
  dialogOpen = false
  handover = missingHandover
}

function resetIndicator(): void {
  loadingCount = 0
  try {
    platform.ui.hideLoading()
  } catch {
    // hiding may fail when nothing is shown
  }
}

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const nonEmpty = (value: unknown) => value !== undefined && value !== null && value !== ''

interface Outgoing {
  url: string
  method: string
  data: Record<string, unknown>
  header: Record<string, string>
}

/** What a call sends: the fields with the channel tag, the login token when there is one. */
function outgoing(options: Pick<RequestOptions, 'url' | 'data' | 'method'>): Outgoing {
  const data: Record<string, unknown> = { ...(isRecord(options.data) ? options.data : {}), appdevice: ServiceConfig.appdevice }
  const header: Record<string, string> = { 'content-type': 'application/json' }
  const token = platform.storage.get(STORAGE_TOKEN)
  if (typeof token === 'string' ? token !== '' : nonEmpty(token)) header.token = String(token)
  return { url: ServiceConfig.host + options.url, method: options.method ?? 'POST', data, header }
}

/** How long a call started early waits for the page that will ask for it. */
export const EARLY_CALL_TTL = 10000

// Calls started before their page asks (the first screen's data, sent while its code loads),
// by everything they send; the first identical request() takes the answer on its way.
const early = new Map<string, Promise<HttpResponse>>()

const keyOf = (call: Outgoing) => JSON.stringify([call.method, call.url, call.data, call.header.token ?? ''])

/**
 * Sends a call now whose answer a page will ask for soon with the same options. That request()
 * sends nothing and takes this answer, as if it had sent it; an answer no one takes within
 * EARLY_CALL_TTL is dropped, and a later request() sends afresh.
 */
export function startEarlyRequest(options: Pick<RequestOptions, 'url' | 'data' | 'method'>, timeout = DEFAULT_TIMEOUT): void {
  const call = outgoing(options)
  const key = keyOf(call)
  if (early.has(key)) return
  let sending: Promise<HttpResponse>
  try {
    sending = platform.http.request({ ...call, timeout })
  } catch {
    return
  }
  // a failure is handled by the request() that takes it
  sending.catch(() => {})
  early.set(key, sending)
  setTimeout(() => {
    if (early.get(key) === sending) early.delete(key)
  }, EARLY_CALL_TTL)
}

/**
 * Files an answer the page already holds (the envelope inlined in a page drawn by the server)
 * as an early call's answer: the next identical request() takes it without sending.
 */
export function seedEarlyAnswer(options: Pick<RequestOptions, 'url' | 'data' | 'method'>, envelope: unknown): void {
  const call = outgoing(options)
  const key = keyOf(call)
  const answer = Promise.resolve<HttpResponse>({ statusCode: 200, data: envelope })
  early.set(key, answer)
  setTimeout(() => {
    if (early.get(key) === answer) early.delete(key)
  }, EARLY_CALL_TTL)
}

function takeEarly(call: Outgoing): Promise<HttpResponse> | undefined {
  const key = keyOf(call)
  const sending = early.get(key)
  early.delete(key)
  return sending
}

/** Sends one call; results arrive only through the callbacks. */
export function request<T = any>(options: RequestOptions<T>, timeout = DEFAULT_TIMEOUT): Promise<void> {
  let completed = false
  const complete = () => {
    if (completed) return
    completed = true
    options.complete?.()
  }
  const callbacks = {
    success: (data: unknown) => {
      options.success?.(data as T)
      complete()
    },
    error: (reason: unknown) => {
      options.error?.(reason)
      complete()
    },
    complete,
  }

  const call = outgoing(options)

  const withLoading = options.Loading === true
  const settleLoading = () => {
    if (!withLoading || loadingCount === 0) return
    loadingCount -= 1
    if (loadingCount === 0) {
      try {
        platform.ui.hideLoading()
      } catch {
        // ignored
      }
    }
  }
  if (withLoading) {
    loadingCount += 1
    if (loadingCount === 1) platform.ui.showLoading({ title: '', mask: true })
  }

  let sending: Promise<HttpResponse>
  try {
    sending = takeEarly(call) ?? platform.http.request({ ...call, timeout })
  } catch (cause) {
    settleLoading()
    setTimeout(() => UiHelper.toast(TEXT_SERVER_ERROR, 'none'), CALLBACK_DELAY)
    complete()
    const failed = Promise.reject(new Error('网络请求失败: ' + ((cause as Error)?.message ?? String(cause))))
    failed.catch(() => {})
    return failed
  }

  return sending.then(
    (response) => {
      settleLoading()
      return new Promise<void>((resolve) => {
        setTimeout(() => {
          try {
            const envelope = isRecord(response.data) ? (response.data as ApiEnvelope) : undefined
            if (envelope && toNumber(envelope.status) === 1) callbacks.success(envelope.data)
            else handleStatus(envelope, callbacks)
          } finally {
            resolve()
          }
        }, CALLBACK_DELAY)
      })
    },
    (failure: RuntimeFailure) => {
      settleLoading()
      const message = failure?.errMsg
      UiHelper.toast(message === TIMEOUT_MESSAGE ? TEXT_TIMEOUT : String(message ?? TEXT_SERVER_ERROR), 'none')
      complete()
    },
  )
}

interface Callbacks {
  success(data: unknown): void
  error(reason: unknown): void
  complete(): void
}

function handleStatus(envelope: ApiEnvelope<any> | undefined, callbacks: Callbacks): void {
  const status = envelope ? toNumber(envelope.status) : NaN
  const data = envelope?.data
  const msg = typeof envelope?.msg === 'string' ? envelope.msg : ''
  switch (status) {
    case 302:
      resetIndicator()
      void platform.ui
        .modal({ title: '未绑定手机号', content: msg || '请绑定手机号后操作', confirmText: '前往', cancelText: '取消', showCancel: true })
        .then(
          (answer) => {
            if (answer.confirm) {
              UiHelper.go(routes.bindMobile())
              callbacks.complete()
            } else callbacks.error(data)
          },
          () => callbacks.complete(),
        )
      return
    case 210:
      pay(envelope!, callbacks)
      return
    case 301:
      if (carriesPayment(data)) pay(envelope!, callbacks)
      else callbacks.error({ status: envelope!.status, msg: envelope!.msg, data: envelope!.data })
      return
    case 305:
      void handover.sandpay(isRecord(data) ? data.pay_info : undefined).then(
        (answer) => {
          if (answer && (answer.action === 'success' || answer.resCode === '0000')) callbacks.success(envelope)
          else callbacks.error({ ...SANDPAY_FAILURE })
        },
        () => callbacks.error({ ...SANDPAY_FAILURE }),
      )
      return
    case 501:
      resetIndicator()
      guardedDialog(callbacks, data, { title: '提示', content: '用户未实名认证，请前往', page: routes.realName() })
      return
    case -1:
    case -2:
    case -3:
      platform.storage.remove(STORAGE_TOKEN)
      resetIndicator()
      guardedDialog(
        callbacks,
        data,
        status === -1
          ? { title: '未登录', content: '用户未登录，请前往登录', page: routes.login() }
          : { title: '登录过期', content: '用户登录过期，请前往登录', page: routes.login() },
      )
      return
    default:
      resetIndicator()
      UiHelper.toast(msg || TEXT_SERVER_ERROR, 'none', () => callbacks.error(data))
  }
}

/** One login or verification dialog at a time; the others only reset the indicator. */
function guardedDialog(callbacks: Callbacks, data: unknown, dialog: { title: string; content: string; page: Route }): void {
  if (dialogOpen) {
    callbacks.complete()
    return
  }
  dialogOpen = true
  try {
    callbacks.error(data)
  } finally {
    // a failing page callback must not leave the flag set with no dialog to clear it
    showGuardedDialog(dialog)
  }
}

function showGuardedDialog(dialog: { title: string; content: string; page: Route }): void {
  let shown: Promise<{ confirm: boolean }>
  try {
    shown = platform.ui.modal({ title: dialog.title, content: dialog.content, confirmText: '前往', cancelText: '取消', showCancel: true })
  } catch {
    dialogOpen = false
    return
  }
  void shown.then(
    (answer) => {
      dialogOpen = false
      if (answer.confirm) UiHelper.go(dialog.page)
    },
    () => {
      dialogOpen = false
    },
  )
}

/** A 301 answer carries an app payment when it names WeChat ids or holds an Alipay/WeChat text. */
function carriesPayment(data: unknown): boolean {
  const record = isRecord(data) ? data : {}
  if (nonEmpty(record.prepayid) || nonEmpty(record.prepay_id) || nonEmpty(record.partnerid)) return true
  const text = typeof data === 'string' ? data : [record.orderInfo, record.order_info, record.pay_info, record.alipay].find(nonEmpty)
  return typeof text === 'string' && (text.includes('app_id=') || text.toLowerCase().includes('prepayid'))
}

function pay(envelope: ApiEnvelope<any>, callbacks: Callbacks): void {
  void handover.launch(envelope).then(
    () => callbacks.success(envelope.data),
    (failure: RuntimeFailure | undefined) => {
      const message = typeof failure?.errMsg === 'string' ? failure.errMsg.trim() : ''
      // a failure that names no reason ("requestPayment:fail" alone) says "支付失败"
      const said = message === PAY_CANCEL_MESSAGE ? TEXT_PAY_CANCELLED : !message || /^requestPayment:fail$/.test(message) ? TEXT_PAY_FAILED : message
      UiHelper.toast(said, 'none')
      callbacks.error(failure)
    },
  )
}
