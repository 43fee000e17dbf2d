// The flip-card purchase page: the products in a carousel, the selected one's prizes and the
// user's own records, buying a game through the shared draw order and leading into its board.
import { computed, reactive } from 'vue'
import { useDetailGate } from '@/draws/useDetailGate'
import { useDrawOrder, type DrawOrderParams } from '@/draws/useDrawOrder'
import { useMusicSwitch } from '@/components/useMusicSwitch'
import { platform } from '@/platform'
import { onHide, onShow } from '@/platform/pages/lifecycle'
import { useAppStore } from '@/store'
import { listOf } from '@/units/pagedList'
import { defaultPayType } from '@/units/payType'
import { request } from '@/units/request'
import { routes } from '@/units/routes'
import { STORAGE_AGREE_CONTRACT, STORAGE_TOKEN } from '@/units/storageKeys'
import { UiHelper } from '@/units/uiHelper'

export const TEXT_AGREE = '请先阅读并同意用户协议条款'

export interface FlipProduct {
  id?: number | string
  title?: string
  price?: number | string
  imgurl?: string
}

export interface FlipPrizeLine {
  title?: string
  imgurl?: string
  price?: number | string
  gailv1?: number | string
  role_text?: string
}

export interface FlipRecord {
  headimg?: string
  nickname?: string
  addtime?: string
  role_text?: string
  imgurl?: string
  title?: string
}

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * 0, '0', null and an empty string mean no running game; an id such as 9 means there is one.
 */
const running = (orderId: unknown) => orderId !== undefined && orderId !== null && orderId !== '' && String(orderId) !== '0'

export function useFlipShop() {
  const store = useAppStore()
  const music = useMusicSwitch()
  const state = reactive({
    goodsList: [] as FlipProduct[],
    swiperCurrent: 0,
    orderId: '' as unknown,
    prizeList: [] as FlipPrizeLine[],
    records: [] as FlipRecord[],
    currentTab: 1 as 1 | 2,
  })

  // Undefined while the list is empty, which is why the functions below return early without a
  // product.
  const goods = computed<FlipProduct | undefined>(() => state.goodsList[state.swiperCurrent])

  // One object shared with the draw order: loadDetail writes the selected product's id into it,
  // and the quote and order fields are built from such parameters.
  const params: DrawOrderParams = { draw_id: '', coupon_id: '', is_money: '2', is_balance: 2, pay_type: defaultPayType() }
  const order = useDrawOrder({
    preset: 'game',
    overrides: { autoCoupon: false, orderLoading: false },
    params,
    endpoints: { quote: 'reverse_game_order_money', order: 'reverse_game_order_add' },
    reload: () => loadDetail(),
    fields: {
      // An empty coupon id is left out of the quote, whereas the order below sends the field as it
      // is.
      quote: (p) => {
        const out: Record<string, unknown> = { draw_id: p.draw_id, is_money: store.useMoney }
        if (p.coupon_id !== '' && p.coupon_id !== undefined && p.coupon_id !== null) out.coupon_id = p.coupon_id
        return out
      },
      order: (p) => ({ draw_id: p.draw_id, coupon_id: p.coupon_id, is_money: store.useMoney, pay_type: store.pay_type }),
    },
    // Reshapes the answer into goods and userinfo; if result is not a record, both figures are
    // undefined rather than an error.
    readQuote: (data) => {
      const result = isRecord(data) && isRecord(data.result) ? data.result : {}
      return { goods: { total_price: result.total_price }, userinfo: { user_balance: result.user_balance } }
    },
    agreement: { key: STORAGE_AGREE_CONTRACT, toast: TEXT_AGREE },
    couponAmount: () => goods.value?.price ?? '',
    // The reloaded detail carries the order id of the game just bought, and the true argument
    // makes loadDetail open its board.
    afterOrder: () => {
      void store.getUserInfo()
      loadDetail(true)
    },
  })

  // ---------------------------------------------------------------- show
  // the start button opens the running game or buys one: not before the selected product's
  // detail has said which
  const gate = useDetailGate()

  // Clears the order id and marks the detail as loading before sending the request, so a start tap
  // during a reload waits instead of acting on the previous visit's order.
  function show() {
    state.orderId = ''
    gate.loading()
    order.resetPayModeFromStore()
    order.syncPayParams()
    void request({
      url: 'reverse_game',
      success: (data) => {
        const list = listOf<FlipProduct>(isRecord(data) && isRecord(data.goods) ? data.goods.list : undefined)
        state.goodsList = list
        if (list.length === 0) {
          state.prizeList = []
          state.orderId = ''
          return
        }
        // The selection survives a reload while it still fits: index 2 stays with three products
        // but becomes 0 with two. This has to precede loadDetail, which reads the selected
        // product.
        if (state.swiperCurrent >= list.length) state.swiperCurrent = 0
        loadDetail()
      },
    })
    order.readAgreement()
    if (platform.storage.get(STORAGE_TOKEN)) void store.getUserInfo()
    music.sync()
  }

  // answers for an earlier selection are dropped
  let detailSeq = 0
  // Each load takes the next number, and an answer counts just while its number is the latest. If
  // load 2 starts before load 1 has answered, answer 1 changes neither the order id nor the
  // prizes.
  function loadDetail(openAfter = false) {
    const product = goods.value
    if (!product) return
    const mine = ++detailSeq
    params.draw_id = product.id ?? ''
    gate.loading()
    void request({
      url: 'reverse_game_detail',
      data: { draw_id: product.id },
      complete: () => {
        // A superseded request must not settle the gate while the newer one is still loading.
        if (mine === detailSeq) gate.settled()
      },
      success: (data) => {
        if (mine !== detailSeq) return
        const detail = isRecord(data) ? data : {}
        state.orderId = detail.order_id ?? ''
        state.prizeList = listOf<FlipPrizeLine>(detail.goods_list)
        if (detail.music && music.setSource(detail.music)) music.sync()
        // The records belong to a product, so an open records tab is refreshed together with the
        // detail.
        if (state.currentTab === 2) loadRecords()
        // after a purchase the board opens by itself; a tap meanwhile would open it twice
        if (openAfter && running(detail.order_id)) {
          gate.drop()
          openBoard()
        }
        // Comes after orderId is stored, because a waiting start tap decides by it whether to open
        // the board or buy.
        gate.arrived()
      },
    })
  }

  // Choosing the current product again returns early and so saves a reload.
  function select(index: number) {
    if (index === state.swiperCurrent) return
    state.swiperCurrent = index
    loadDetail()
  }

  function loadRecords() {
    const product = goods.value
    if (!product) return
    void request({
      url: 'reverse_game_record',
      data: { draw_id: product.id },
      success: (data) => {
        const list = isRecord(data) && isRecord(data.orderlist) ? data.orderlist.data : undefined
        state.records = listOf<FlipRecord>(list)
      },
    })
  }

  // The prize tab needs no request, since loadDetail has already filled its list.
  function chooseTab(tab: 1 | 2) {
    state.currentTab = tab
    if (tab === 2) loadRecords()
  }

  // ---------------------------------------------------------------- start
  function openBoard() {
    void UiHelper.go(routes.flipBoard({ draw_id: goods.value?.id ?? '', order_id: String(state.orderId) }))
  }

  // Goes through the gate, so a tap made before the detail has come is held until the order id is
  // known.
  function openGame() {
    gate.run(startOrOpen)
  }

  // A running game is checked first, which keeps the start button from buying a second one.
  function startOrOpen() {
    if (running(state.orderId)) {
      openBoard()
      return
    }
    if (!goods.value) return
    order.closePayPop()
    void order.openBoxPop({ draw_id: goods.value.id ?? '' })
  }

  // Runs on each show, so returning from the board picks up the new order id, list and agreement
  // tick; the sync inside it follows the pause made on hiding.
  onShow(show)
  onHide(() => music.pause())

  return { state, order, goods, music, select, chooseTab, openGame }
}
