// The order sequence every paid draw and game runs on its own page: choose, quote, pay popup
// (coupon, method, agreement), order, outside payment, result, reload. Pages differ in their
// endpoints, the fields they send and a few steps; those are the options below.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { openCouponPicker, type CouponRecord } from '@/units/coupon'
import { DANYE, fetchDanye } from '@/units/danye'
import { toNumber } from '@/units/number'
import { applyPayType, defaultPayType, type PayType } from '@/units/payType'
import { request } from '@/units/request'
import { routes } from '@/units/routes'
import { normalizePayRuleHtml } from '@/units/richText'
import { STORAGE_AGREE_CHECK, STORAGE_AGREE_CONTRACT } from '@/units/storageKeys'
import { UiHelper } from '@/units/uiHelper'

/** The order record. Fields travel as the page holds them, so some numbers go as text. */
export interface DrawOrderParams {
  goods_id?: number | string
  num?: number | string
  buy_num?: number | string
  is_money?: number | string
  is_balance?: number | string
  coupon_id?: number | string
  buy_type?: string
  w_id?: string
  pay_type?: number
  number_data?: string
  [field: string]: unknown
}

export interface DrawQuoteGoods {
  /** the subtotal */
  total_money?: number | string
  /** the amount to pay */
  total_price?: number | string
  /** the coupon the backend applied by itself; 0 when none */
  coupon_id?: number | string
  coupon_money?: number | string
  title?: string
  imgurl?: string
  buy_num?: number | string
  [field: string]: unknown
}

export interface DrawQuoteUser {
  user_balance?: number | string
  pid?: number | string
  [field: string]: unknown
}

export interface DrawQuote {
  goods: DrawQuoteGoods
  userinfo: DrawQuoteUser
}

/** One won prize. */
export interface DrawResult {
  imgurl?: string
  title?: string
  shang_title?: string
  [field: string]: unknown
}

/** The coupon in the coupon row: one the picker handed back, or the backend's own choice. */
export type CouponChoice = CouponRecord | { coupon_id: number | string; title: string } | ''

/** The quote sends exactly these fields unless a page names others. */
export const QUOTE_FIELDS = ['goods_id', 'num', 'buy_num', 'is_money', 'coupon_id', 'is_balance'] as const

export const OPEN_DELAY = 400
export const PAY_GUARD = 1000
export const CANCEL_DELAY = 500

export const TEXT_AGREE_FIRST = '请阅读并同意《用户服务协议条款》'

/** The ichiban page's starting order record. */
export function ichibanOrderParams(goodsId: number | string = '', num: number | string = ''): DrawOrderParams {
  return {
    goods_id: goodsId,
    num,
    buy_num: '',
    is_money: '2',
    is_balance: 0,
    coupon_id: '',
    buy_type: '',
    w_id: '-1',
    pay_type: defaultPayType(),
  }
}

export interface DrawOrderApi {
  state: DrawOrderState
  reload(): void
  showResult(list: DrawResult[]): void
  /** the result step: fetch what the order won */
  winning(): void
  cancelOrder(delay?: number): void
}

export interface DrawOrderOptions {
  /** the starting order record; the sequence keeps and changes this very record */
  params: DrawOrderParams
  endpoints: {
    quote: string
    order: string
    /** what the order won; without it there is no result step */
    result?: string
    /** the backend's undo of an order that was not paid or produced nothing */
    cancel?: string
  }
  /** reloads the page (detail, rules, records) */
  reload: () => void
  /** `is_balance` for every method but the balance (2 unless given) */
  balanceOff?: number
  /** the quote's fields; the six of QUOTE_FIELDS by default */
  quoteFields?: (params: DrawOrderParams) => Record<string, unknown>
  /**
   * Quote fields the pay button may send changed since the last quote without quoting again: a
   * switch in the pay popup (say a free round) that the backend prices when the order arrives.
   */
  requoteIgnores?: readonly string[]
  /** the order's fields; the whole record by default */
  orderFields?: (params: DrawOrderParams) => Record<string, unknown>
  /** the cancel's fields; `goods_id`, `num` and `w_id` by default */
  cancelFields?: (params: DrawOrderParams) => Record<string, unknown>
  /** a quote answer as {goods, userinfo}; the answer's own members by default */
  readQuote?: (data: any) => DrawQuote
  /** the backend may choose a coupon by itself (true unless told) */
  autoCoupon?: boolean
  /** the pause before the first quote of an opening, in ms (400 unless given) */
  openDelay?: number
  /** the indicator while an opening quotes: false none, 'plain' without mask (default), 'mask' */
  openLoading?: false | 'plain' | 'mask'
  /** every successful quote opens the pay popup, not only an opening */
  openOnQuote?: boolean
  /** the agreement tick's storage key ("_agree_check" unless given) */
  agreementKey?: string
  agreementToast?: string
  /** the pay popup closes as the order is sent (true), or stays open until it succeeds */
  closeBeforeOrder?: boolean
  /** the order shows the blocking indicator while it runs (true unless told) */
  orderLoading?: boolean
  /** the coupon chosen stays chosen after a successful order (it is cleared unless told) */
  keepCouponAfterOrder?: boolean
  /** the amount the coupon picker is opened with; the quote's subtotal by default */
  couponAmount?: () => unknown
  /** runs after the agreement check; false stops the order (for example an empty selection) */
  beforeOrder?: (params: DrawOrderParams) => boolean
  /** after a successful order; the result step by default */
  afterOrder?: (orderId: unknown, data: any, api: DrawOrderApi) => void
  /** after a refused order or a failed payment, following the request client's toast */
  onOrderError?: (reason: unknown, api: DrawOrderApi) => void
  /** the result list; by default the page reloads and a non-empty list opens the result popup */
  onResult?: (list: DrawResult[], api: DrawOrderApi) => void
}

export interface DrawOrderState {
  params: DrawOrderParams
  payMode: PayType
  /** the goods of the last quote */
  calculateInfo1: DrawQuoteGoods | ''
  /** the userinfo of the last quote */
  calculateInfo2: DrawQuoteUser | ''
  couponInfo: CouponChoice
  /** the purchase agreement is ticked */
  show4: boolean
  /** the purchase rules shown in the pay popup */
  ruleBox: string
  winningId: unknown
  winningList: DrawResult[] | ''
  showPay: boolean
  showResult: boolean
  /** a quote is on its way; the figures may not belong to the record yet */
  quoting: boolean
  /** "确定支付" was tapped while the figures were not yet those of the record: it pays once they are */
  payWaiting: boolean
}

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readStoredTick(key: string): boolean {
  const stored = platform.storage.get(key)
  // "_agree_check" counts only a stored true; "agreeContract" any value but empty or false
  if (key === STORAGE_AGREE_CHECK) return stored === true
  return stored !== '' && stored !== false && stored !== undefined && stored !== null
}

function pick(params: DrawOrderParams, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const field of fields) out[field] = params[field]
  return out
}

export function defaultReadQuote(data: any): DrawQuote {
  const record = isRecord(data) ? data : {}
  return {
    goods: isRecord(record.goods) ? record.goods : {},
    userinfo: isRecord(record.userinfo) ? record.userinfo : {},
  }
}

/** The title the coupon row shows for the backend's own coupon. */
export function autoCouponTitle(couponMoney: unknown): string {
  return '-¥' + String(couponMoney ?? '')
}

export function useDrawOrder(options: DrawOrderOptions) {
  const store = useAppStore()
  const agreementKey = options.agreementKey ?? STORAGE_AGREE_CHECK
  const quoteFields = options.quoteFields ?? ((params: DrawOrderParams) => pick(params, QUOTE_FIELDS))
  const orderFields = options.orderFields ?? ((params: DrawOrderParams) => ({ ...params }))
  const cancelFields = options.cancelFields ?? ((params: DrawOrderParams) => pick(params, ['goods_id', 'num', 'w_id']))
  const readQuote = options.readQuote ?? defaultReadQuote
  const openDelay = options.openDelay ?? OPEN_DELAY
  const openLoading = options.openLoading ?? 'plain'
  const closeBeforeOrder = options.closeBeforeOrder ?? true

  const state = reactive<DrawOrderState>({
    params: options.params,
    payMode: defaultPayType(),
    calculateInfo1: '',
    calculateInfo2: '',
    couponInfo: '',
    show4: readStoredTick(agreementKey),
    ruleBox: '',
    winningId: '',
    winningList: '',
    showPay: false,
    showResult: false,
    quoting: false,
    payWaiting: false,
  })

  // ------------------------------------------------------------------ timers
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void) {
    const handle = setTimeout(() => {
      timers.delete(handle)
      fn()
    }, ms)
    timers.add(handle)
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const handle of timers) clearTimeout(handle)
      timers.clear()
      state.payWaiting = false
    })
  }

  const applyOptions = () => (options.balanceOff === undefined ? {} : { balanceOff: options.balanceOff })

  /** Puts the chosen method into the record and the store; done before every quote and order. */
  function syncPayParams() {
    applyPayType(state, state.payMode, applyOptions())
  }

  // ------------------------------------------------------------------ quote
  // Overlapping quotes: only the answer to the newest one, for the record as it still stands,
  // is shown. `quotedKey` names the record the figures on screen belong to.
  let quoteSeq = 0
  let pendingQuotes = 0
  let quotedKey: string | null = null
  let latestQuote: Promise<boolean> = Promise.resolve(false)
  const requoteIgnores = options.requoteIgnores ?? []
  const keyOf = () => {
    const fields = { ...quoteFields(state.params) }
    for (const field of requoteIgnores) delete fields[field]
    return JSON.stringify(fields)
  }

  /** The figures on screen belong to the record the pay button would send. */
  function figuresCurrent(): boolean {
    return !state.quoting && quotedKey !== null && quotedKey === keyOf()
  }

  function calculatePrice(): Promise<boolean> {
    const mine = ++quoteSeq
    const sentKey = keyOf()
    pendingQuotes += 1
    state.quoting = true
    const done = new Promise<boolean>((resolve) => {
      let settled = false
      const settle = (applied: boolean) => {
        if (settled) return
        settled = true
        pendingQuotes -= 1
        if (pendingQuotes === 0) state.quoting = false
        // an overtaken quote completes with the one that overtook it
        if (mine === quoteSeq) resolve(applied)
        else resolve(latestQuote)
      }
      void request({
        url: options.endpoints.quote,
        data: quoteFields(state.params),
        success: (data) => {
          if (mine !== quoteSeq || keyOf() !== sentKey) return settle(false)
          const quote = readQuote(data)
          state.calculateInfo1 = quote.goods
          state.calculateInfo2 = quote.userinfo
          const autoId = quote.goods.coupon_id
          if (options.autoCoupon !== false && isChosenCoupon(autoId) && isChosenCoupon(quote.goods.coupon_money)) {
            state.couponInfo = { coupon_id: autoId as number | string, title: autoCouponTitle(quote.goods.coupon_money) }
            state.params.coupon_id = autoId as number | string
          }
          quotedKey = keyOf()
          if (options.openOnQuote) state.showPay = true
          settle(true)
        },
        error: () => settle(false),
        complete: () => settle(false),
      }).catch(() => settle(false))
    })
    latestQuote = done
    return done
  }

  // ------------------------------------------------------------------ step 1: open
  /**
   * Opens the pay popup for what the page chose: `patch` goes into the record (for example
   * `buy_num` and `buy_type`), then after the pause the method is applied and a quote asked for.
   */
  function openBoxPop(patch: Partial<DrawOrderParams> = {}): Promise<boolean> {
    Object.assign(state.params, patch)
    if (openLoading) platform.ui.showLoading({ title: '', mask: openLoading === 'mask' })
    return new Promise((resolve) => {
      const go = () => {
        syncPayParams()
        void calculatePrice().then((ok) => {
          if (openLoading) platform.ui.hideLoading()
          if (ok) state.showPay = true
          resolve(ok)
        })
      }
      if (openDelay > 0) later(openDelay, go)
      else go()
    })
  }

  // ------------------------------------------------------------------ step 3: coupon
  function goCoupon(): Promise<void> {
    const amount = options.couponAmount ? options.couponAmount() : state.calculateInfo1 ? state.calculateInfo1.total_money : ''
    return openCouponPicker(amount ?? '', (coupon) => {
      // the user is choosing again: a pay tap still waiting is given up
      state.payWaiting = false
      state.couponInfo = coupon
      state.params.coupon_id = coupon.id
      void calculatePrice()
    })
  }

  // ------------------------------------------------------------------ step 4: method
  function selectPay(type: unknown): void {
    if (toNumber(type) === toNumber(state.payMode)) return
    state.payWaiting = false
    applyPayType(state, type, applyOptions())
    void calculatePrice()
  }

  // ------------------------------------------------------------------ step 5: agreement
  function toggleAgree(): void {
    state.show4 = !state.show4
    platform.storage.set(agreementKey, state.show4)
  }

  /** Reads the stored tick again (pages that do so on every show). */
  function readAgreement(): void {
    state.show4 = readStoredTick(agreementKey)
  }

  // ------------------------------------------------------------------ step 6: order
  let payLocked = false

  /** Clears the coupon choice (after an order). */
  function closePayPop(): void {
    state.couponInfo = ''
    state.params.coupon_id = ''
  }

  /**
   * A tap while the figures on screen are not those of the record: waits for the quote of the
   * record (asking for it when none is on its way) and then pays, unless the wait was given up
   * (the popup closed) or the quote failed, whose reason the request client has shown.
   */
  function payWhenQuoted(): void {
    if (state.payWaiting) return
    state.payWaiting = true
    const settleWait = (quoted: Promise<boolean>) => {
      void quoted.then(() => {
        if (!state.payWaiting) return
        if (figuresCurrent()) {
          state.payWaiting = false
          payment()
        } else if (state.quoting) {
          settleWait(latestQuote)
        } else {
          state.payWaiting = false
        }
      })
    }
    settleWait(state.quoting ? latestQuote : calculatePrice())
  }

  function payment(): boolean {
    if (payLocked) return false
    if (!state.show4) {
      UiHelper.toast(options.agreementToast ?? TEXT_AGREE_FIRST, 'none')
      return false
    }
    syncPayParams()
    if (state.quoting || !figuresCurrent()) {
      // the figures must belong to the record sent: pay once its quote is in
      payWhenQuoted()
      return false
    }
    if (options.beforeOrder && !options.beforeOrder(state.params)) return false
    payLocked = true
    later(PAY_GUARD, () => (payLocked = false))
    if (closeBeforeOrder) state.showPay = false
    void request({
      url: options.endpoints.order,
      data: orderFields(state.params),
      Loading: options.orderLoading ?? true,
      success: (data) => {
        const orderId = isRecord(data) ? data.order_id : undefined
        state.showPay = false
        if (!options.keepCouponAfterOrder) closePayPop()
        quotedKey = null
        state.winningId = orderId ?? ''
        if (options.afterOrder) options.afterOrder(orderId, data, api)
        else winning()
      },
      error: (reason) => options.onOrderError?.(reason, api),
    })
    return true
  }

  // ------------------------------------------------------------------ step 7: result
  function showResult(list: DrawResult[]): void {
    state.winningList = list
    state.showResult = true
  }

  function winning(): void {
    if (!options.endpoints.result) {
      options.reload()
      return
    }
    void request({
      url: options.endpoints.result,
      data: { order_id: state.winningId },
      success: (data) => {
        const list = Array.isArray(data) ? (data as DrawResult[]) : []
        if (options.onResult) options.onResult(list, api)
        else {
          options.reload()
          if (list.length > 0) showResult(list)
        }
      },
    })
  }

  function cancelOrder(delay = CANCEL_DELAY): void {
    const endpoint = options.endpoints.cancel
    if (!endpoint) return
    later(delay, () => {
      void request({ url: endpoint, data: cancelFields(state.params), success: () => options.reload() })
    })
  }

  // ------------------------------------------------------------------ step 8: again
  function doItAgain(): void {
    state.showResult = false
  }

  function goCabinet(): void {
    state.showResult = false
    void UiHelper.go(routes.cabinet(), 4)
  }

  function closePay(): void {
    state.showPay = false
    state.payWaiting = false
  }

  /** The purchase rules of the pay popup (product rules, with the pay-rule highlighting). */
  function loadRules(type: number = DANYE.PRODUCT_RULES): void {
    fetchDanye(type, (page) => {
      state.ruleBox = normalizePayRuleHtml(page.content)
    })
  }

  /** Takes the page's method back from the store: the balance when it pays, else the default. */
  function resetPayModeFromStore(): void {
    state.payMode = store.useMoney === 1 ? 0 : defaultPayType()
  }

  const api: DrawOrderApi = { state, reload: () => options.reload(), showResult, winning, cancelOrder }

  return {
    state,
    openBoxPop,
    calculatePrice,
    goCoupon,
    selectPay,
    toggleAgree,
    readAgreement,
    payment,
    winning,
    showResult,
    cancelOrder,
    doItAgain,
    goCabinet,
    closePay,
    closePayPop,
    syncPayParams,
    loadRules,
    resetPayModeFromStore,
    figuresCurrent,
  }
}

export type DrawOrder = ReturnType<typeof useDrawOrder>

/** A coupon id or amount that names a coupon: present and not numerically 0. */
function isChosenCoupon(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  const n = toNumber(value)
  return Number.isNaN(n) ? true : n !== 0
}

export { STORAGE_AGREE_CHECK, STORAGE_AGREE_CONTRACT }
