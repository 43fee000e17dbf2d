// The resale market's pay sheet, the same on the listing detail, the records and the order
// detail: what is paid for, the aggregator as the only method, the agreement of page 24 and the
// pay button. Pages differ only in what follows a purchase (see the options).
import { reactive } from 'vue'
import { platform } from '@/platform'
import { DANYE, fetchDanye } from '@/units/danye'
import { formatRecordMoney } from '@/units/format'
import { marketPayCode, orderAmount, orderTitle, type MarketOrder } from '@/units/market'
import { applyPayType, PAY_SANDPAY, type PayType } from '@/units/payType'
import { request } from '@/units/request'
import { routes } from '@/units/routes'
import { normalizePayRuleHtml } from '@/units/richText'
import { STORAGE_AGREE_CHECK } from '@/units/storageKeys'
import { createTapGuard } from '@/units/tapGuard'
import { refreshUser } from '@/store/user'
import { UiHelper } from '@/units/uiHelper'

export const AGREEMENT_FALLBACK_TITLE = '转卖下单协议'
export const PAY_GUARD_MS = 1000

export interface MarketPayOptions {
  /** after a purchase, before the dialog */
  onPaid?: () => void
  /** the dialog's "留下" */
  onStay?: () => void
}

/**
 * One reactive object holds the sheet and is handed to the page. Opening replaces the four target
 * fields, while the tick, the agreement and the method carry over from one opening to the next.
 */
export interface MarketPayState {
  show: boolean
  agree: boolean
  agreementTitle: string
  agreementHtml: string
  title: string
  quantity: number | string
  /** the amount as shown after "¥" */
  amount: number | string
  orderNum: string
  payMode: PayType
}

/**
 * Without `orderNum` the sheet still opens, but `pay` stops at its order check and sends nothing.
 */
export interface PayTarget {
  orderNum?: string
  title: string
  quantity: number | string
  amount: number | string
}

export function useMarketPay(options: MarketPayOptions = {}) {
  const state = reactive<MarketPayState>({
    show: false,
    agree: false,
    agreementTitle: AGREEMENT_FALLBACK_TITLE,
    agreementHtml: '',
    title: '',
    quantity: 1,
    amount: 0,
    orderNum: '',
    payMode: PAY_SANDPAY,
  })
  const guard = createTapGuard(PAY_GUARD_MS)

  /** Reads the stored tick and fetches the agreement. */
  function init() {
    state.agree = platform.storage.get(STORAGE_AGREE_CHECK) === true
    fetchDanye(DANYE.RESALE_AGREEMENT, (page) => {
      state.agreementTitle = page.title || AGREEMENT_FALLBACK_TITLE
      state.agreementHtml = page.content ? normalizePayRuleHtml(page.content) : ''
    })
  }

  function applyMethod(code: unknown = PAY_SANDPAY) {
    applyPayType(state, code)
  }

  function toggleAgree() {
    state.agree = !state.agree
    platform.storage.set(STORAGE_AGREE_CHECK, state.agree)
  }

  function open(target: PayTarget) {
    state.orderNum = target.orderNum ?? ''
    state.title = target.title
    state.quantity = target.quantity
    state.amount = target.amount
    state.show = true
  }

  /** "去支付" on an existing order. */
  function openOrder(order: MarketOrder) {
    if (!order.order_num) {
      UiHelper.toast('订单异常', 'none')
      return
    }
    // the records and the order detail show their money in the records' format
    open({ orderNum: order.order_num, title: orderTitle(order), quantity: order.quantity || 1, amount: formatRecordMoney(orderAmount(order)) })
  }

  function close() {
    state.show = false
  }

  function pay() {
    if (!guard()) return
    if (!state.agree) {
      UiHelper.toast(`请阅读并同意《${state.agreementTitle}》`, 'none')
      return
    }
    if (!state.orderNum) {
      UiHelper.toast('订单异常', 'none')
      return
    }
    applyMethod(state.payMode)
    void request({
      url: 'cabinet_market/pay',
      data: { order_num: state.orderNum, pay_type: marketPayCode(state.payMode) },
      Loading: true,
      success: () => {
        state.show = false
        refreshUser()
        options.onPaid?.()
        void platform.ui
          .modal({ title: '购买成功', content: '奖品已放入盒柜，是否前往查看？', confirmText: '去盒柜', cancelText: '留下', showCancel: true })
          .then(
            (answer) => {
              if (answer.confirm) void UiHelper.go(routes.cabinet(), 4)
              else options.onStay?.()
            },
            () => {},
          )
      },
    })
  }

  return { state, init, applyMethod, toggleAgree, open, openOrder, close, pay }
}

export type MarketPay = ReturnType<typeof useMarketPay>

/** "取消订单" on the records and the order detail: asks, cancels, says so. */
export function cancelMarketOrder(order: MarketOrder, onCancelled: () => void): void {
  // The empty second handler absorbs a failed dialog, and the order is then left as it was.
  void platform.ui.modal({ title: '提示', content: '确定取消该订单？', showCancel: true }).then(
    (answer) => {
      if (!answer.confirm) return
      void request({
        url: 'cabinet_market/cancel_order',
        data: { order_num: order.order_num ?? '' },
        Loading: true,
        // `onCancelled` waits for the backend's success, so a refused cancel does not make the
        // page drop or reload the order.
        success: () => {
          UiHelper.toast('已取消', 'none')
          onCancelled()
        },
      })
    },
    () => {},
  )
}

/** "复制" of an order number. */
export function copyOrderNumber(orderNum: unknown): void {
  // A null or undefined number is copied as empty text instead of the word "null"; the number 123
  // becomes "123".
  platform.clipboard.setText(String(orderNum ?? '')).then(
    () => UiHelper.toast('已复制', 'none'),
    () => UiHelper.toast('复制失败，请长按手动复制', 'none'),
  )
}
