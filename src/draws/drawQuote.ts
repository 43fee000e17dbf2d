// The quote step of the draw order sequence. Quotes may overlap (a coupon or method changed while
// one is on its way): only the answer to the newest one, for the record as it still stands, is
// shown, and the sequence can tell whether the figures on screen belong to the record it would send.
import { toNumber } from '@/units/number'
import { request } from '@/units/request'
import type { DrawOrderParams, DrawOrderState, DrawQuote } from './drawOrderTypes'

export interface DrawQuoteConfig {
  endpoint: string
  /** the quote's fields */
  fields: (params: DrawOrderParams) => Record<string, unknown>
  /** quote fields that may change without a new quote (the backend prices them with the order) */
  requoteIgnores: readonly string[]
  /** a quote answer as {goods, userinfo} */
  readQuote: (data: any) => DrawQuote
  /** the backend may choose a coupon by itself */
  autoCoupon: boolean
  /** every successful quote opens the pay popup */
  openOnQuote: boolean
}

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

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

/** A coupon id or amount that names a coupon: present and not numerically 0. */
function isChosenCoupon(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  const n = toNumber(value)
  return Number.isNaN(n) ? true : n !== 0
}

export function createDrawQuote(state: DrawOrderState, config: DrawQuoteConfig) {
  let quoteSeq = 0
  let pendingQuotes = 0
  // the record the figures on screen belong to
  let quotedKey: string | null = null
  let latestQuote: Promise<boolean> = Promise.resolve(false)

  const keyOf = () => {
    const fields = { ...config.fields(state.params) }
    for (const field of config.requoteIgnores) delete fields[field]
    return JSON.stringify(fields)
  }

  /** The figures on screen belong to the record the pay button would send. */
  function figuresCurrent(): boolean {
    return !state.quoting && quotedKey !== null && quotedKey === keyOf()
  }

  function applyQuote(data: unknown): void {
    const quote = config.readQuote(data)
    state.calculateInfo1 = quote.goods
    state.calculateInfo2 = quote.userinfo
    const autoId = quote.goods.coupon_id
    if (config.autoCoupon && isChosenCoupon(autoId) && isChosenCoupon(quote.goods.coupon_money)) {
      state.couponInfo = { coupon_id: autoId as number | string, title: autoCouponTitle(quote.goods.coupon_money) }
      state.params.coupon_id = autoId as number | string
    }
    quotedKey = keyOf()
    if (config.openOnQuote) state.showPay = true
  }

  /** Asks for a quote of the record; true when its figures are shown. */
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
        url: config.endpoint,
        data: config.fields(state.params),
        success: (data) => {
          if (mine !== quoteSeq || keyOf() !== sentKey) return settle(false)
          applyQuote(data)
          settle(true)
        },
        error: () => settle(false),
        complete: () => settle(false),
      }).catch(() => settle(false))
    })
    latestQuote = done
    return done
  }

  return {
    calculatePrice,
    figuresCurrent,
    /** the newest quote asked for */
    latest: (): Promise<boolean> => latestQuote,
    /** the figures on screen no longer belong to any record (an order was placed) */
    forget(): void {
      quotedKey = null
    },
  }
}
