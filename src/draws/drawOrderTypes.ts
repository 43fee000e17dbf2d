// What the draw order sequence keeps and exchanges: the order record, the quote, the result and
// the state the pay and result popups show.
import type { CouponRecord } from '@/units/coupon'
import type { PayType } from '@/units/payType'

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
