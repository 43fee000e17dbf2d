// The order sequence every paid draw and game runs on its own page: choose, quote, pay popup
// (coupon, method, agreement), order, outside payment, result, reload. Pages differ in their
// endpoints, the fields they send, how the popup opens and closes (their preset, see
// drawPresets.ts) and a few steps (the hooks below).
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { openCouponPicker } from '@/units/coupon'
import { DANYE, fetchDanye } from '@/units/danye'
import { toNumber } from '@/units/number'
import { applyPayType, defaultPayType } from '@/units/payType'
import { request } from '@/units/request'
import { routes } from '@/units/routes'
import { normalizePayRuleHtml } from '@/units/richText'
import { STORAGE_AGREE_CHECK, STORAGE_AGREE_CONTRACT } from '@/units/storageKeys'
import { UiHelper } from '@/units/uiHelper'
import type { DrawOrderParams, DrawOrderState, DrawQuote, DrawResult } from './drawOrderTypes'
import { drawPreset, type DrawPreset, type DrawPresetName } from './drawPresets'
import { createDrawQuote, defaultReadQuote } from './drawQuote'

export type { CouponChoice, DrawOrderParams, DrawOrderState, DrawQuote, DrawQuoteGoods, DrawQuoteUser, DrawResult } from './drawOrderTypes'
export { DRAW_PRESETS, OPEN_DELAY, type DrawPreset, type DrawPresetName } from './drawPresets'
export { autoCouponTitle, defaultReadQuote } from './drawQuote'

/** The quote sends exactly these fields unless a page names others. */
export const QUOTE_FIELDS = ['goods_id', 'num', 'buy_num', 'is_money', 'coupon_id', 'is_balance'] as const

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
  /** how the popup opens and closes and the order is sent: a box draw, the infinite pool or a game */
  preset: DrawPresetName
  /** where the page departs from its preset */
  overrides?: Partial<DrawPreset>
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
  /** the fields each request sends */
  fields?: {
    /** the quote's; the six of QUOTE_FIELDS by default */
    quote?: (params: DrawOrderParams) => Record<string, unknown>
    /**
     * Quote fields the pay button may send changed since the last quote without quoting again: a
     * switch in the pay popup (say a free round) that the backend prices when the order arrives.
     */
    requoteIgnores?: readonly string[]
    /** the order's; the whole record by default */
    order?: (params: DrawOrderParams) => Record<string, unknown>
    /** the cancel's; `goods_id`, `num` and `w_id` by default */
    cancel?: (params: DrawOrderParams) => Record<string, unknown>
  }
  /** a quote answer as {goods, userinfo}; the answer's own members by default */
  readQuote?: (data: any) => DrawQuote
  /** the agreement tick's storage key ("_agree_check" unless given) and the toast while it is not ticked */
  agreement?: { key: string; toast?: string }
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

/** Timeouts that end with the calling scope (the page); `onDispose` runs then too. */
function scopedTimers(onDispose: () => void) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const handle of timers) clearTimeout(handle)
      timers.clear()
      onDispose()
    })
  }
  return function later(ms: number, fn: () => void) {
    const handle = setTimeout(() => {
      timers.delete(handle)
      fn()
    }, ms)
    timers.add(handle)
  }
}

export function useDrawOrder(options: DrawOrderOptions) {
  const store = useAppStore()
  const mode = drawPreset(options.preset, options.overrides)
  const agreementKey = options.agreement?.key ?? STORAGE_AGREE_CHECK
  const fields = options.fields ?? {}
  const orderFields = fields.order ?? ((params: DrawOrderParams) => ({ ...params }))
  const cancelFields = fields.cancel ?? ((params: DrawOrderParams) => pick(params, ['goods_id', 'num', 'w_id']))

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

  const later = scopedTimers(() => (state.payWaiting = false))

  const applyOptions = () => (options.balanceOff === undefined ? {} : { balanceOff: options.balanceOff })

  /** Puts the chosen method into the record and the store; done before every quote and order. */
  function syncPayParams() {
    applyPayType(state, state.payMode, applyOptions())
  }

  // ------------------------------------------------------------------ quote (every step below)
  const quote = createDrawQuote(state, {
    endpoint: options.endpoints.quote,
    fields: fields.quote ?? ((params: DrawOrderParams) => pick(params, QUOTE_FIELDS)),
    requoteIgnores: fields.requoteIgnores ?? [],
    readQuote: options.readQuote ?? defaultReadQuote,
    autoCoupon: mode.autoCoupon,
    openOnQuote: mode.openOnQuote,
  })
  const { calculatePrice, figuresCurrent } = quote

  // ------------------------------------------------------------------ step 1: open
  /**
   * Opens the pay popup for what the page chose: `patch` goes into the record (for example
   * `buy_num` and `buy_type`), then after the pause the method is applied and a quote asked for.
   */
  function openBoxPop(patch: Partial<DrawOrderParams> = {}): Promise<boolean> {
    Object.assign(state.params, patch)
    const { openDelay, openLoading } = mode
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
          settleWait(quote.latest())
        } else {
          state.payWaiting = false
        }
      })
    }
    settleWait(state.quoting ? quote.latest() : calculatePrice())
  }

  function payment(): boolean {
    if (payLocked) return false
    if (!state.show4) {
      UiHelper.toast(options.agreement?.toast ?? TEXT_AGREE_FIRST, 'none')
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
    if (mode.closeBeforeOrder) state.showPay = false
    void request({
      url: options.endpoints.order,
      data: orderFields(state.params),
      Loading: mode.orderLoading,
      success: (data) => {
        const orderId = isRecord(data) ? data.order_id : undefined
        state.showPay = false
        if (!mode.keepCoupon) closePayPop()
        quote.forget()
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

export { STORAGE_AGREE_CHECK, STORAGE_AGREE_CONTRACT }
