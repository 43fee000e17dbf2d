// One step of the climb game: the ticket on floor 0, a floor above it. Cards are spread over the
// 10 slots, the ticket is bought through the shared draw order, the reveal is flipped card by
// card, and the user climbs on or goes down for prizes.
import { computed, reactive } from 'vue'
import { ichibanOrderParams, useDrawOrder, type DrawOrderParams } from '@/draws/useDrawOrder'
import { useTimer } from '@/platform/pages/lifecycle'
import type { PageQuery } from '@/platform/types'
import { toNumber } from '@/units/number'
import { request } from '@/units/request'
import { UiHelper } from '@/units/uiHelper'
import {
  afterFlips,
  emptySlots,
  floorTitle,
  lowerSlot,
  raiseSlot,
  slotTotal,
  SLOT_COUNT,
  type ClimbSlot,
  type FlipOutcome,
  type RevealSlot,
} from './climbGame'

export const REVEAL_AFTER_ORDER = 500
/**
 * Each tapped card gets its own timer of this length, so the outcome appears only after a flip has
 * had time to settle.
 */
export const FLIP_SETTLE = 500
export const DRAW_GUARD = 500

export const TEXT = {
  noTicketCards: '请选择要购买的卡牌',
  noClimbCards: '请选择要爬楼的卡牌',
  notAllPlaced: '爬楼机会未选择完毕',
  noDownCards: '请选择您要下楼的张数',
} as const

export interface FloorPrize {
  imgurl?: string
  title?: string
  shang?: string
}

/**
 * Shared by the answers to the ticket's reveal and to climbing on. Numbers may come as strings, so
 * `takeReveal` converts them before use.
 */
interface RevealAnswer {
  storey_int?: number | string
  climb_id?: number | string
  order_json?: unknown
}

/**
 * Arrays are excluded explicitly because typeof gives 'object' for them too.
 */
const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/**
 * Holds the state of the play page. `storey_int` is the floor on screen, while `climbInt` is the
 * floor of the latest answer; it takes effect only when the user leaves the flip popup through
 * `onClimb` or the prizes through `claim`. The two must stay apart, or the page behind an open
 * popup would change before the result has been seen.
 */
export function useClimbDetail() {
  const timers = useTimer()
  const state = reactive({
    id: '' as string | number,
    goods_price: '' as string | number,
    storey_int: 0,
    climbId: '' as unknown,
    title: floorTitle(0),
    seleList: emptySlots() as ClimbSlot[],
    count: '' as number | '',
    goodslist: '' as FloorPrize[] | '',
    /** a floor record has been loaded: the slots are limited by `count` */
    floorLoaded: false,
    winningId: '' as unknown,
    winningList: [] as RevealSlot[],
    climbInt: '' as number | '',
    recoImg: 'flipping' as FlipOutcome,
    isDown: false,
    goDownNum: 0,
    oobtainList: [] as { imgurl?: string; title?: string }[],
    showFlip: false,
    showDown: false,
    showPrize: false,
  })

  const params: DrawOrderParams = { ...ichibanOrderParams(), is_balance: 2, order_json: '' }
  const order = useDrawOrder({
    preset: 'box',
    params,
    endpoints: { quote: 'climb/order_money', order: 'climb/order_buy' },
    // The arrow function delays the lookup: `order` is not assigned yet while these options are
    // being built.
    reload: () => order.loadRules(),
    fields: {
      // Only these fields go into the quote request; the `buy_type` that `openBoxPop` passes is
      // not among them.
      quote: (p) => ({ goods_id: p.goods_id, num: p.num, order_json: p.order_json, is_money: p.is_money, coupon_id: p.coupon_id, is_balance: p.is_balance }),
    },
    // The reveal is looked up by the answer's order_num and not by the order id passed in. A
    // missing order_num leaves an empty winningId.
    afterOrder: (_orderId, data) => {
      state.winningId = isRecord(data) ? (data.order_num ?? '') : ''
      timers.setTimeout(fetchReveal, REVEAL_AFTER_ORDER)
    },
  })

  const total = computed(() => slotTotal(state.seleList))
  const onFloor = computed(() => state.storey_int > 0)
  // Gives 0 before a floor is loaded, and also when the count is not a number.
  const chances = computed(() => (state.count === '' ? 0 : toNumber(state.count) || 0))

  // ---------------------------------------------------------------- load
  function load(query: PageQuery) {
    state.id = query.id ?? ''
    state.goods_price = query.price ?? ''
    state.storey_int = toNumber(query.storey_int) || 0
    params.goods_id = state.id
    state.title = floorTitle(state.storey_int)
    // `onFloor` is computed from `storey_int`, so that must be set above. `climbId` must likewise
    // be set before `loadFloor`, which reads it when building its request.
    if (onFloor.value) {
      state.climbId = query.climbId ?? ''
      loadFloor()
    }
    order.loadRules()
  }

  // The slots are replaced only on success, so cards placed while the request runs are discarded
  // when the record arrives, and a failed load leaves them as they were.
  function loadFloor() {
    void request({
      url: 'climb/storey_detail',
      data: { climb_id: state.climbId, goods_id: state.id },
      success: (data) => {
        const floor = isRecord(data) ? data : {}
        state.seleList = emptySlots()
        state.floorLoaded = true
        state.count = toNumber(floor.count) || 0
        state.goodslist = listOf<FloorPrize>(floor.goodslist)
      },
    })
  }

  // ---------------------------------------------------------------- steppers
  function stepSlot(index: number, delta: -1 | 1) {
    // There is no limit on the ticket, nor on a floor whose record has not arrived. With 2 chances
    // loaded and 2 cards placed, "+" does nothing on any slot.
    if (delta > 0) raiseSlot(state.seleList, index, onFloor.value && state.floorLoaded ? chances.value : null)
    else lowerSlot(state.seleList, index)
  }

  const slotsJson = () => JSON.stringify(state.seleList.map((s) => ({ id: s.id, num: s.num })))

  // ---------------------------------------------------------------- the ticket
  function openBoxPop() {
    if (total.value === 0) {
      UiHelper.toast(TEXT.noTicketCards, 'none')
      return
    }
    // The slots are serialised at this moment, so later steps do not alter the string handed over.
    void order.openBoxPop({ order_json: slotsJson(), buy_type: '' })
  }

  function fetchReveal() {
    void request({
      url: 'climb/order_log',
      data: { order_num: state.winningId },
      success: (data) => {
        order.loadRules()
        takeReveal(data)
      },
    })
  }

  // Both ways to a reveal, the ticket and climbing on, end here. The new `climbId` is stored now
  // so that `loadFloor` asks for the right record once the user moves on.
  function takeReveal(data: unknown) {
    const answer: RevealAnswer = isRecord(data) ? data : {}
    state.climbInt = toNumber(answer.storey_int) || 0
    state.climbId = answer.climb_id ?? ''
    openFlip(listOf<RevealSlot>(answer.order_json))
  }

  // ---------------------------------------------------------------- climbing on
  function getStairs() {
    if (total.value === 0) {
      UiHelper.toast(TEXT.noClimbCards, 'none')
      return
    }
    // An empty selection has had its own message above; here 1 card with 2 chances is refused, as
    // every chance must be placed.
    if (total.value < chances.value) {
      UiHelper.toast(TEXT.notAllPlaced, 'none')
      return
    }
    void request({
      url: 'climb/climbing_stairs',
      data: { goods_id: state.id, order_json: slotsJson() },
      success: (data) => {
        order.loadRules()
        const answer: RevealAnswer = isRecord(data) ? data : {}
        // Floor 0 means nothing climbed. `onClimb` loads no record for floor 0, so the old chances
        // and cards are cleared here; on a higher floor `loadFloor` replaces them.
        if ((toNumber(answer.storey_int) || 0) === 0) {
          state.count = 0
          state.seleList = emptySlots()
        }
        takeReveal(answer)
      },
    })
  }

  // ---------------------------------------------------------------- the flip popup
  let flipDecided = false

  // Each slot is copied with `state` false, so all cards start face down whatever the answer
  // holds, and nothing of an earlier reveal remains.
  function openFlip(list: RevealSlot[]) {
    flipDecided = false
    state.winningList = list.map((slot) => ({ ...slot, state: false }))
    state.recoImg = 'flipping'
    state.isDown = false
    state.showFlip = true
  }

  // Cards may be tapped faster than they settle. If the tenth is tapped 100 ms after the ninth,
  // the ninth's timer already sees ten flipped cards and decides 400 ms after the last tap; the
  // tenth's timer then returns at once.
  function againOrgy(index: number) {
    const slot = state.winningList[index]
    if (!slot || slot.state || flipDecided) return
    slot.state = true
    timers.setTimeout(() => {
      // a tap whose settle comes after the outcome was decided changes nothing
      if (flipDecided) return
      state.isDown = false
      const result = afterFlips(state.winningList)
      if (result.outcome === 'flipping') return
      // Must be set before the list is cut. A later timer would otherwise count fewer than ten
      // cards in the shortened list and leave `isDown` reset to false.
      flipDecided = true
      state.winningList = result.list
      state.isDown = result.isDown
      state.recoImg = result.outcome
    }, FLIP_SETTLE)
  }

  // Follows the decided outcome and not the cards, so it turns true after the settle time and not
  // on the tenth tap.
  const allFlipped = computed(() => state.recoImg !== 'flipping')

  function onClimb() {
    state.storey_int = toNumber(state.climbInt) || 0
    state.title = floorTitle(state.storey_int)
    if (state.storey_int > 0) loadFloor()
    state.showFlip = false
  }

  function closeFlip() {
    state.showFlip = false
  }

  // ---------------------------------------------------------------- going down
  function getDow() {
    state.goDownNum = 0
    state.showDown = true
  }

  /** the cards to go down with: from 0 to the chances left */
  function stepDown(delta: -1 | 1) {
    if (delta > 0 && state.goDownNum < chances.value) state.goDownNum += 1
    if (delta < 0 && state.goDownNum > 0) state.goDownNum -= 1
  }

  let drawLocked = false
  function getPrize() {
    if (drawLocked) return
    if (state.goDownNum === 0) {
      UiHelper.toast(TEXT.noDownCards, 'none')
      return
    }
    // Set after the check for 0, so a refused tap does not block the next one. The lock is
    // released by time, whether or not the answer has arrived.
    drawLocked = true
    timers.setTimeout(() => (drawLocked = false), DRAW_GUARD)
    void request({
      url: 'climb/prize_draw',
      data: { goods_id: state.id, buy_num: state.goDownNum },
      success: (data) => {
        const answer = isRecord(data) ? data : {}
        state.oobtainList = listOf(answer.arr)
        state.climbInt = toNumber(answer.storey_int) || 0
        state.climbId = answer.climb_id ?? ''
        state.showDown = false
        state.showPrize = true
        // The next floor's record is fetched while the prizes are still shown, but `storey_int`
        // waits for `claim`. For floor 0 there is no record to fetch, so the chances and slots are
        // reset by hand.
        if (state.climbInt !== 0) loadFloor()
        else {
          state.title = floorTitle(0)
          state.count = 0
          state.seleList = emptySlots()
        }
      },
    })
  }

  function claim() {
    state.showPrize = false
    state.storey_int = toNumber(state.climbInt) || 0
  }

  return {
    state,
    order,
    total,
    onFloor,
    allFlipped,
    slotCount: SLOT_COUNT,
    load,
    stepSlot,
    openBoxPop,
    getStairs,
    againOrgy,
    onClimb,
    closeFlip,
    getDow,
    stepDown,
    getPrize,
    claim,
  }
}
