// The guess-number page's workings: the product and its neighbours, the number cells whose
// counts are quoted 400 ms after each change, the winners list, and the draw order with the
// guess-number departures — the store's method and money flag go with the quote and the order,
// a refused order or an empty result gives the order up, and a product that reveals later
// fetches no result.
import { reactive } from 'vue'
import { useDrawOrder, type DrawOrderApi, type DrawOrderParams } from '@/draws/useDrawOrder'
import { platform } from '@/platform'
import { useTimer } from '@/platform/pages/lifecycle'
import { useAppStore } from '@/store'
import { refreshUser } from '@/store/user'
import { toNumber } from '@/units/number'
import { createPagedList, requestPage, type PageAnswer } from '@/units/pagedList'
import { defaultPayType } from '@/units/payType'
import { request } from '@/units/request'
import { STORAGE_AGREE_CONTRACT, STORAGE_TOKEN } from '@/units/storageKeys'
import { UiHelper } from '@/units/uiHelper'
import {
  addGuess,
  numberCells,
  numberData,
  removeGuess,
  slideOf,
  SLIDE_NEXT,
  SLIDE_PREV,
  SLIDE_THIS,
  totalGuesses,
  type GuessGoods,
  type GuessPrize,
  type GuessResult,
  type NumberCell,
} from './guess'

export const QUOTE_DELAY = 400
export const BACK_AFTER_FAILURE = 500
export const TEXT_CHOOSE_NUMBER = '请选择数字再进行购买'
export const TEXT_AGREE_GUESS = '请阅读并同意《购买规则》和《隐私条款》'
export const TEXT_TOO_FAST = '点击过快'

export interface WinnerRow {
  headimg?: string
  nickname?: string
  addtime?: string
  title?: string
  imgurl?: string
}

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)

export function guessOrderParams(goodsId: number | string = '', num: number | string = ''): DrawOrderParams {
  return { goods_id: goodsId, num, buy_num: '', is_money: '2', is_balance: 2, coupon_id: '', buy_type: '', w_id: '', pay_type: defaultPayType(), number_data: '' }
}

export function useGuess() {
  const store = useAppStore()
  const timers = useTimer()
  const state = reactive({
    id: '' as number | string,
    goods_data: '' as GuessGoods | '',
    prev_goods: '' as GuessGoods | '',
    next_goods: '' as GuessGoods | '',
    /** the product last chosen by moving the carousel */
    goods: '' as GuessGoods | '',
    swiperCurrent: SLIDE_THIS,
    prize_arr: [] as GuessPrize[],
    num_arr: [] as NumberCell[],
    showWinners: false,
    results: [] as GuessResult[],
    showResults: false,
  })

  const order = useDrawOrder({
    preset: 'box',
    overrides: { autoCoupon: false },
    params: guessOrderParams(),
    endpoints: { quote: 'guess_order_money', order: 'guess_order_add', result: 'guess_order_list', cancel: 'order_cancel' },
    reload: () => init(),
    agreement: { key: STORAGE_AGREE_CONTRACT, toast: TEXT_AGREE_GUESS },
    fields: {
      quote: (p) => ({
        goods_id: p.goods_id,
        num: p.num,
        number_data: p.number_data,
        coupon_id: p.coupon_id,
        is_money: store.useMoney,
        is_balance: p.is_balance,
        pay_type: 1,
      }),
      order: (p) => ({ ...p, pay_type: store.pay_type, is_money: store.useMoney }),
    },
    beforeOrder: (p) => {
      if (p.number_data) return true
      UiHelper.toast(TEXT_TOO_FAST, 'none')
      return false
    },
    afterOrder: (_orderId, _data, api) => {
      if (platform.storage.get(STORAGE_TOKEN)) refreshUser()
      clearGuesses()
      const current = state.goods || state.goods_data
      if (toNumber(current ? current.is_man : undefined) === 1) api.reload()
      else api.winning()
    },
    onOrderError: (_reason, api) => giveUp(api),
    onResult: (list, api) => {
      if (list.length === 0) {
        giveUp(api)
        return
      }
      state.results = list as GuessResult[]
      state.showResults = true
      api.reload()
    },
  })
  const params = order.state.params

  function zeroCounts(): void {
    for (const cell of state.num_arr) cell.num = 0
  }

  /** The guesses are gone: counts, count and total shown go back to 0. */
  function clearGuesses(): void {
    zeroCounts()
    params.buy_num = 0
    params.number_data = ''
    zeroShownQuote()
  }

  function zeroShownQuote(): void {
    order.state.calculateInfo1 = { ...(order.state.calculateInfo1 || {}), total_money: 0, buy_num: 0 }
  }

  function giveUp(api: DrawOrderApi): void {
    zeroCounts()
    api.cancelOrder()
  }

  // ------------------------------------------------------------------ detail
  let detailSeq = 0
  /** the product whose detail built the number cells */
  let cellsOf: number | string | undefined
  function init(): void {
    if (state.id === '' || state.id === undefined) return
    const mine = ++detailSeq
    void request({
      url: 'guessdetail',
      data: { goods_id: state.id },
      Loading: true,
      success: (data) => {
        if (mine !== detailSeq || !isRecord(data)) return
        state.goods_data = isRecord(data.goods) ? (data.goods as GuessGoods) : {}
        state.prev_goods = isRecord(data.prev_goods) ? (data.prev_goods as GuessGoods) : ''
        state.next_goods = isRecord(data.next_goods) ? (data.next_goods as GuessGoods) : ''
        state.prize_arr = Array.isArray(data.goodslist) ? (data.goodslist as GuessPrize[]) : []
        state.swiperCurrent = slideOf(state.id, state.prev_goods, state.goods_data, state.next_goods)
        state.num_arr = numberCells(data.number_list)
        cellsOf = state.id
      },
      error: () => {
        timers.setTimeout(() => void platform.pages.navigateBack({ delta: 1 }).catch(() => undefined), BACK_AFTER_FAILURE)
      },
    })
    order.loadRules()
  }

  // ------------------------------------------------------------------ counts and quotes
  /** Every count change: the record takes the counts now, the quote follows 400 ms later. */
  function calculateMutPrice(): void {
    params.buy_num = totalGuesses(state.num_arr)
    params.number_data = numberData(state.num_arr)
    if (!params.number_data) {
      zeroShownQuote()
      return
    }
    timers.setTimeout(quote, QUOTE_DELAY)
  }

  /** A quote of the record as it stands, when it holds any guess. */
  function quote(): Promise<boolean> {
    if (!params.number_data) return Promise.resolve(false)
    return order.calculatePrice()
  }

  /**
   * The cells on screen belong to the product shown. Right after a carousel move they are still
   * the previous product's until its detail has come, and a guess on them would quote the new
   * product with numbers it may not have: the steppers do nothing until then.
   */
  const cellsCurrent = () => cellsOf !== undefined && String(cellsOf) === String(state.id)

  function addNum(cell: NumberCell): void {
    if (!cellsCurrent()) return
    const max = (state.goods || state.goods_data || {}).max_count
    if (addGuess(cell, max)) calculateMutPrice()
  }

  function reduceNum(cell: NumberCell): void {
    if (!cellsCurrent()) return
    if (removeGuess(cell)) calculateMutPrice()
  }

  // ------------------------------------------------------------------ carousel
  /** The carousel settled on position p: the product there becomes the page's, counts cleared. */
  function swiperChange(p: number): void {
    clearGuesses()
    const chosen = p === SLIDE_PREV ? state.prev_goods : p === SLIDE_THIS ? state.goods_data : p === SLIDE_NEXT ? state.next_goods : ''
    if (chosen && chosen.id !== undefined) {
      state.id = chosen.id
      state.goods = chosen
      params.goods_id = chosen.id
    }
    state.swiperCurrent = p
    init()
  }

  // ------------------------------------------------------------------ buying
  /** Takes the method back from the store, as on every show. */
  function resetPayMethod(): void {
    order.resetPayModeFromStore()
    order.syncPayParams()
  }

  /** "立即支付". */
  function popPay(): void {
    params.buy_num = totalGuesses(state.num_arr)
    params.number_data = numberData(state.num_arr)
    if (!params.number_data) {
      UiHelper.toast(TEXT_CHOOSE_NUMBER, 'none')
      return
    }
    resetPayMethod()
    void order.openBoxPop().then((ok) => {
      if (ok && platform.storage.get(STORAGE_TOKEN)) refreshUser()
    })
  }

  /** The result popup's "我知道了": closes it and reloads. */
  function closeResults(): void {
    state.showResults = false
    init()
  }

  // ------------------------------------------------------------------ winners
  // one request at a time: the list itself drops a load while one runs
  const winners = createPagedList<WinnerRow>({
    fetch: requestPage<WinnerRow>({
      url: 'goods_record1',
      fields: () => ({ draw_id: state.id }),
      read: (data): PageAnswer<WinnerRow> => {
        const list = isRecord(data) && isRecord(data.orderlist) ? data.orderlist : {}
        const rows = Array.isArray(list.data) ? (list.data as WinnerRow[]) : []
        const total = toNumber(list.total)
        return { rows, total: Number.isFinite(total) ? total : undefined }
      },
    }),
    // a failed load only ends that request: the rows shown stay
    failAs: 'error',
  })

  function openWinners(): void {
    state.showWinners = true
    winners.reset()
    void winners.loadNext()
  }

  return {
    state,
    order,
    winners,
    init,
    quote,
    addNum,
    reduceNum,
    swiperChange,
    resetPayMethod,
    popPay,
    closeResults,
    openWinners,
  }
}
