// The infinite pool's detail page: the product and its flattened tiers, the draw records paged up
// to `last_page`, and the draw order with the pool's departures — every quote opens the pay
// popup, the popup stays open while the order is placed, "×" gives the pending order up first,
// and an order of at most five items rolls the reels before its result opens.
import { reactive, watch } from 'vue'
import { useTimer } from '@/platform/pages/lifecycle'
import { useDrawOrder, type DrawOrderParams, type DrawResult } from '@/draws/useDrawOrder'
import { defaultPayType } from '@/units/payType'
import { toNumber } from '@/units/number'
import { createPagedList, requestPage, type PageAnswer, type PagedList } from '@/units/pagedList'
import { request } from '@/units/request'
import { flattenTiers, MAX_ROLLED, type InfiniteGoods, type PondItem } from './infinite'
import { useReelRoll } from './useReelRoll'

export const DEFAULT_GOODS_ID = '1'
export const TAB_PRIZES = 0
export const TAB_RECORDS = 1
/** the longest the roll waits for the pay popup to finish closing */
export const PAY_CLOSE_WAIT = 400

export interface InfiniteRecord {
  id?: number | string
  headimg?: string
  nickname?: string
  addtime?: string
  shang_title?: string
  imgurl?: string
}

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)

export function infiniteOrderParams(goodsId: number | string = ''): DrawOrderParams {
  return { goods_id: goodsId, is_balance: 2, coupon_id: '', pay_type: defaultPayType(), buy_num: '' }
}

export function useInfinite() {
  const state = reactive({
    id: DEFAULT_GOODS_ID,
    goods: '' as InfiniteGoods | '',
    pond_list: [] as PondItem[],
    activeTab: TAB_PRIZES,
    lastPage: 1,
    /** the count of the last bottom button tapped */
    buyNum: 0 as number | string,
  })

  // the pay popup closes as an order succeeds; the reels slide once it has gone
  const timers = useTimer()
  let payClosed: Promise<void> = Promise.resolve()
  let onPayClosed = () => {}

  const roll = useReelRoll({ onEnd: () => (order.state.showResult = true), beforeSlide: () => payClosed })

  const order = useDrawOrder({
    preset: 'pool',
    params: infiniteOrderParams(),
    endpoints: { quote: '/infinite_order_money', order: 'infinite_order_add', result: '/infinite_order_list' },
    reload: () => undefined,
    balanceOff: 2,
    fields: { quote: (params) => ({ ...params }) },
    onResult: (list) => getzhongjiang(list),
  })

  watch(
    () => order.state.showPay,
    (show) => {
      if (show) return
      payClosed = new Promise((resolve) => {
        onPayClosed = resolve
        timers.setTimeout(resolve, PAY_CLOSE_WAIT)
      })
    },
  )

  function getzhongjiang(list: DrawResult[]): void {
    order.state.winningList = list
    if (list.length === 0) return
    if (list.length > MAX_ROLLED) order.state.showResult = true
    else roll.roll(list)
    if (state.activeTab === TAB_RECORDS) void records.refresh()
  }

  // ------------------------------------------------------------------ records
  const records: PagedList<InfiniteRecord> = createPagedList<InfiniteRecord>({
    fetch: requestPage<InfiniteRecord>({
      url: 'infinite_record',
      method: 'GET',
      fields: () => ({ goods_id: state.id }),
      read: (data, page): PageAnswer<InfiniteRecord> => {
        const rows = isRecord(data) && Array.isArray(data.orderlist) ? (data.orderlist as InfiniteRecord[]) : []
        const last = isRecord(data) ? toNumber(data.last_page) : NaN
        state.lastPage = Number.isFinite(last) && last >= 1 ? last : 1
        // the list goes on while pages below the last remain
        const held: number = page === 1 ? rows.length : records.rows.value.length + rows.length
        return { rows, total: page < state.lastPage ? Number.MAX_SAFE_INTEGER : held }
      },
    }),
    failAs: 'error',
  })

  function resetRecords(): void {
    records.reset()
    state.lastPage = 1
  }

  /** Near the end of the scrolling area on the records tab: the next page, if any. */
  function onScrollEnd(): void {
    if (state.activeTab !== TAB_RECORDS) return
    if (records.failed.value) void records.retry()
    else void records.loadNext()
  }

  function switchTab(tab: number): void {
    state.activeTab = tab
    if (tab === TAB_RECORDS) {
      resetRecords()
      void records.loadNext()
    }
  }

  // ------------------------------------------------------------------ detail
  /** The pool list first, then this product's detail. */
  function load(): void {
    void request({
      url: 'infinite',
      method: 'GET',
      success: () => {
        void request({
          url: 'infinite_detail',
          method: 'GET',
          data: { goods_id: state.id },
          success: (data) => {
            if (!isRecord(data)) return
            state.goods = isRecord(data.goods) ? (data.goods as InfiniteGoods) : {}
            state.activeTab = TAB_PRIZES
            resetRecords()
            state.pond_list = flattenTiers(data.shang)
            roll.build(state.pond_list)
          },
        })
      },
    })
  }

  // ------------------------------------------------------------------ buying
  /** A bottom button: quotes that many draws and opens the pay popup. */
  function buy(count: number): void {
    state.buyNum = count
    order.state.params.goods_id = state.id
    void order.openBoxPop({ buy_num: count })
  }

  /** The pay popup's "×": the pending order is given up first; the popup closes once it is. */
  function closepay(): void {
    void request({
      url: '/infinite_order_cancel',
      success: () => {
        order.closePay()
        order.closePayPop()
      },
    })
  }

  return { state, order, roll, records, load, buy, closepay, switchTab, onScrollEnd, payClosed: () => onPayClosed() }
}
