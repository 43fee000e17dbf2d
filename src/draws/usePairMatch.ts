// The pair-match page and its card-pool variant: the product carousel, the board of the selected
// product, buying a game through the shared draw order, the wish, pairing by hand, the wish pool,
// auto-play (pair-match only), the music and the popups' contents.
import { computed, reactive } from 'vue'
import { useDetailGate } from './useDetailGate'
import { useDrawOrder, type DrawOrderParams } from './useDrawOrder'
import { platform } from '@/platform'
import { onLoad, onUnload, usePlayer, useTimer } from '@/platform/pages/lifecycle'
import type { AudioPlayer, PageQuery } from '@/platform/types'
import { DANYE, fetchDanye } from '@/units/danye'
import { resolveImageUrl } from '@/units/images'
import { toNumber } from '@/units/number'
import { defaultPayType, PAY_NONE } from '@/units/payType'
import { request } from '@/units/request'
import { normalizePayRuleHtml } from '@/units/richText'
import { UiHelper } from '@/units/uiHelper'
import { useWish } from './useWish'
import {
  asList,
  autoPair,
  carouselEntries,
  isNonZero,
  selectedAfterSettle,
  type PairBoardDetail,
  type PairCard,
  type PairProduct,
  type PrizeTier,
  type WinnerEntry,
  type WishItem,
} from './pairGame'

/** 'pair' the pair-match page; 'pool' its card-pool variant (endpoints with "s"). */
export type PairVariant = 'pair' | 'pool'

/**
 * Milliseconds an auto-chosen pair stays highlighted on the board before it is sent.
 */
export const AUTO_STEP_DELAY = 500
export const WISH_AFTER_ORDER = 500
export const CONGRATS_FOR = 500
/**
 * From this num on, pair-match preselects the free game: num 9 gives is_free 0, num 10 gives 1.
 */
export const FREE_GAME_AT = 10

export const TEXT = {
  noPool: '暂无无限卡池商品',
  differ: '所选商品不同',
  poolEmpty: '许愿池为空',
  buyFirst: '请先购买商品',
  wishFirst: '请先许愿',
  delegating: '托管中',
  noMusic: '暂无背景音乐',
} as const

// The variant page's player lives for the whole run of the app, shared by every visit.
const sharedPlayers = new WeakMap<object, AudioPlayer>()
/**
 * The map is keyed by the platform's audio object, so replacing the platform yields a new player
 * while later visits get the existing one back. Looping is set once, at creation.
 */
function sharedPoolPlayer(): AudioPlayer {
  let player = sharedPlayers.get(platform.audio)
  if (!player) {
    player = platform.audio.createPlayer()
    player.loop = true
    sharedPlayers.set(platform.audio, player)
  }
  return player
}

/**
 * The board is the hub: onLoad fetches the products, the selection loads a board through
 * getDetail, and buying, wishing and pairing end in another getDetail. Code that changes a game
 * should reload the same way instead of patching the board for good.
 */
export function usePairMatch(variant: PairVariant) {
  const pair = variant === 'pair'
  const suffix = pair ? '' : 's'
  // The suffix is the only difference in the names: peng_index stays as it is for 'pair' and
  // becomes peng_indexs for 'pool'.
  const url = (name: string) => name + suffix
  const timers = useTimer()
  const player = pair ? usePlayer({ loop: true }) : sharedPoolPlayer()

  const state = reactive({
    opt_data: {} as PageQuery,
    /** the product list has been answered */
    listed: false,
    swiperList: [] as PairProduct[],
    swiperCurrent: 0,
    sacleCurrent: 1,
    detail: null as PairBoardDetail | null,
    orderId: 0 as number | string,
    is_free: 0,
    is_delegation: false,
    musicStatus: false,
    ruleBox: '',
    wishList: [] as WishItem[],
    rankList: [] as WinnerEntry[],
    prizeList: [] as PrizeTier[],
    showWish: false,
    showResult: false,
    showWinners: false,
    showPrizes: false,
    showRules: false,
    /** the congratulation overlay (variant page) */
    buttStatus: false,
  })

  const params: DrawOrderParams = { goods_id: '', is_money: '2', is_balance: 2, coupon_id: '', pay_type: defaultPayType() }
  // pair-match sends pay_type 1: the chosen method travels as is_balance and the payment hand-over
  // finds it in the store; the variant sends the chosen method itself
  const fields = (p: DrawOrderParams) => {
    const out: Record<string, unknown> = { goods_id: p.goods_id, is_money: p.is_money, is_balance: p.is_balance, coupon_id: p.coupon_id, pay_type: pair ? PAY_NONE : p.pay_type }
    // Read from state each time the fields are built, so a quote and an order carry the choice as
    // it stands then.
    if (pair) out.is_free = state.is_free
    return out
  }
  const order = useDrawOrder({
    preset: 'game',
    params,
    endpoints: { quote: url('peng_ordermoney'), order: url('peng_orderbuy') },
    reload: () => getDetail(),
    fields: { quote: fields, order: fields, requoteIgnores: ['is_free'] },
    afterOrder: (orderId) => {
      // The wish choice and the pair requests send this id, so it is stored before the wish list
      // is asked for. An order without an id leaves 0.
      state.orderId = (orderId as number | string) ?? 0
      if (pair) timers.setTimeout(getWishList, WISH_AFTER_ORDER)
      else getWishList()
    },
  })

  // The selected product is found with sacleCurrent, not swiperCurrent. An index past the end
  // gives undefined, which getDetail treats as nothing to load.
  const current = computed<PairProduct | undefined>(() => state.swiperList[state.sacleCurrent])
  const currentId = () => current.value?.id
  const cards = computed<PairCard[]>(() => asList<PairCard>(state.detail?.order_list_peng))
  // Follows the loaded board rather than state.orderId, so a fresh purchase counts as playing only
  // once the board has been reloaded.
  const playing = computed(() => isNonZero(state.detail?.order_id))
  // the start button buys a game on the selected product: not before its board is known, which
  // may hold a game already running
  const gate = useDetailGate()
  const freeGame = computed(() => toNumber(state.detail?.num) >= FREE_GAME_AT)

  // ---------------------------------------------------------------- step 1: product list
  function init() {
    void request({
      url: url('peng_index'),
      success: (data) => {
        state.listed = true
        const products = asList<PairProduct>(data)
        const wanted = state.opt_data.id
        if (pair) {
          if (wanted !== undefined && wanted !== '') {
            // Ids are compared as strings because a page query carries text: '7' has to match a
            // product whose id is the number 7. The list shrinks to that product, hence index 0.
            state.swiperList = products.filter((p) => String(p.id) === String(wanted))
            state.sacleCurrent = 0
          } else {
            state.swiperList = carouselEntries(products)
          }
          if (state.swiperList.length > 0) getDetail()
          return
        }
        if (products.length === 0) {
          emptyBoard()
          UiHelper.toast(TEXT.noPool, 'none')
          return
        }
        state.swiperList = carouselEntries(products)
        if (wanted !== undefined && wanted !== '') {
          const at = state.swiperList.findIndex((p) => String(p.id) === String(wanted))
          // An id that is not in the list gives -1 from findIndex; the first entry is selected
          // instead.
          state.sacleCurrent = at >= 0 ? at : 0
        } else {
          state.sacleCurrent = 1
        }
        // The carousel's first visible entry sits one to the left of the selected one: selected 3
        // gives 2, while selected 0 stays at 0 instead of going to -1.
        state.swiperCurrent = Math.max(0, state.sacleCurrent - 1)
        getDetail()
      },
      error: () => {
        if (!pair) emptyBoard()
      },
    })
  }

  // A board object instead of null, with order_id 0 and empty lists, so playing is false and there
  // are no cards to pair.
  function emptyBoard() {
    state.listed = true
    state.swiperList = []
    state.detail = { order_id: 0, goods_list: [], order_list_peng: [] }
  }

  // ---------------------------------------------------------------- step 2: selection
  function swiperChange(first: number) {
    state.swiperCurrent = first
    // Must be set before getDetail, which takes the product id from this index.
    state.sacleCurrent = selectedAfterSettle(first, state.swiperList.length)
    getDetail()
  }

  // ---------------------------------------------------------------- step 3: board
  // Detail requests are not serialised: only the answer to the newest one is shown.
  let detailSeq = 0

  // Loads the selected product's board and resets what depends on it: result popup, selection,
  // order id and free flag. Each request takes a number; if request 1 is answered after request 2
  // has started, 1 no longer equals detailSeq and its answer is dropped.
  function getDetail() {
    const goodsId = currentId()
    if (state.swiperList.length === 0 || goodsId === undefined || goodsId === null || goodsId === '') return
    state.showResult = false
    const mine = ++detailSeq
    gate.loading()
    void request({
      url: url('peng_goodsdetail'),
      data: { goods_id: goodsId },
      complete: () => {
        // An outdated request must not settle the gate while the newest one is still running.
        if (mine === detailSeq) gate.settled()
      },
      success: (data) => {
        if (mine !== detailSeq) return
        // An answer that is no object becomes an empty board, so the lines below can read its
        // fields without checks.
        const detail = (data && typeof data === 'object' ? data : {}) as PairBoardDetail
        detail.goods_list = asList(detail.goods_list)
        detail.order_list_peng = asList(detail.order_list_peng)
        for (const item of detail.goods_list) item.isSelect = false
        // Selection exists only on this side, so every reload starts with no card selected and
        // drops a half-made pair.
        for (const card of detail.order_list_peng) card.isSelect = false
        if (detail.music) {
          const src = resolveImageUrl(detail.music)
          // Boards reload after almost every action; src is written only when the track differs,
          // so the same music is not assigned again each time.
          if (player.src !== src) player.src = src
          if (state.musicStatus) player.play()
        }
        state.detail = detail
        state.orderId = detail.order_id ?? 0
        // Every new board overwrites a choice made with toggleFree.
        if (pair) state.is_free = toNumber(detail.num) >= FREE_GAME_AT ? 1 : 0
        gate.arrived()
        // A running game without a wish goes to the wish list first. The return keeps the result
        // popup and auto-play from starting on such a board.
        if (!isNonZero(detail.wish_status) && isNonZero(detail.order_id)) {
          getWishList()
          return
        }
        if (asList(detail.zhong_orderlist).length > 0) state.showResult = true
        // This closes the auto-play loop: board, startCycle, confirmPeng, then getDetail again.
        if (pair && state.is_delegation) startCycle()
      },
    })
  }

  // ---------------------------------------------------------------- step 4: buying
  function startGame() {
    gate.run(() => {
      // Checked inside the callback, so it reads the board as it is when the gate runs it, not as
      // it was at the tap.
      if (!playing.value) void order.openBoxPop({ goods_id: currentId() ?? '' })
    })
  }

  function toggleFree() {
    state.is_free = state.is_free === 1 ? 0 : 1
  }

  // ---------------------------------------------------------------- step 5: wish
  const { getWishList, chooseWishItem, confirmWish } = useWish({
    state,
    urls: { list: url('wish_goodsdetail'), choose: url('choose_wish') },
    goodsId: currentId,
    chosenGoodsId: pair ? undefined : (chosen) => chosen.goods_id,
    answersResults: pair,
    reload: () => getDetail(),
  })

  // ---------------------------------------------------------------- step 6: pairing by hand
  /** a pair is on its way: nothing else is sent until it is answered */
  let sending = false

  // The first tap selects and a tap on a selected card deselects. A second card is sent with the
  // first if both share goodslist_id: 5 and '5' match as strings, while 5 and 8 clear the
  // selection.
  function pengItem(card: PairCard) {
    if (card.isSelect) {
      card.isSelect = false
      return
    }
    const chosen = cards.value.filter((c) => c.isSelect)
    if (chosen.length === 0) {
      card.isSelect = true
      return
    }
    if (String(chosen[0].goodslist_id) !== String(card.goodslist_id)) {
      for (const c of cards.value) c.isSelect = false
      UiHelper.toast(TEXT.differ, 'none')
      return
    }
    card.isSelect = true
    confirmPeng()
  }

  // Reached from a tap and from the auto-play timer, so it works out the selection itself and
  // sends only when exactly two cards are chosen.
  function confirmPeng() {
    const chosen = cards.value.filter((c) => c.isSelect)
    if (chosen.length !== 2 || sending) return
    sending = true
    // Taken before the request, so the answer removes the cards that were sent even if the
    // selection has changed since. Cards 3 and 8 travel as "3,8".
    const ids = chosen.map((c) => c.id)
    void request({
      url: url('do_peng'),
      data: { goods_id: currentId(), order_id: state.orderId, choose_id: ids.join(',') },
      success: () => {
        if (pair && state.detail) {
          // The pair leaves the board at once, without waiting for the reload below.
          state.detail.order_list_peng = cards.value.filter((c) => !ids.includes(c.id))
        } else if (!pair) {
          flashCongrats()
        }
        getDetail()
      },
      // A refused pair reloads too, which clears the selection and shows the server's view of the
      // board.
      error: () => getDetail(),
      complete: () => {
        sending = false
      },
    })
  }

  function flashCongrats() {
    state.buttStatus = true
    timers.setTimeout(() => (state.buttStatus = false), CONGRATS_FOR)
  }

  // ---------------------------------------------------------------- step 7: wish pool
  function openWishGood() {
    // Written as a negated comparison so that NaN also counts as an empty pool.
    if (!(toNumber(state.detail?.order_list_peng_wish) > 0)) {
      if (pair) UiHelper.toast(TEXT.poolEmpty, 'none')
      return
    }
    void request({
      url: url('wish_peng'),
      data: { goods_id: currentId(), order_id: state.orderId },
      success: () => getDetail(),
    })
  }

  // ---------------------------------------------------------------- step 8: auto-play
  let pending: ReturnType<typeof setTimeout> | null = null

  // Auto-play needs a running game and then a made wish, checked in that order; past both checks
  // the same button switches it on or off.
  function openDelegation() {
    if (!isNonZero(state.detail?.order_id)) {
      UiHelper.toast(TEXT.buyFirst, 'none')
      return
    }
    if (!isNonZero(state.detail?.wish_status)) {
      UiHelper.toast(TEXT.wishFirst, 'none')
      return
    }
    if (state.is_delegation) {
      stopCycle()
      return
    }
    UiHelper.toast(TEXT.delegating, 'none')
    state.is_delegation = true
    startCycle()
  }

  // Cancels the step that is still waiting. A pair already sent is not called back, but its reload
  // no longer starts a new step.
  function stopCycle() {
    state.is_delegation = false
    timers.clear(pending)
    pending = null
  }

  // Plans a single step and never loops by itself; the next step comes from the board that
  // getDetail loads afterwards.
  function startCycle() {
    if (!state.is_delegation || cards.value.length === 0 || sending) return
    const next = autoPair(cards.value)
    if (!next) {
      // With no pair left, the wish pool is used if it holds something, and its reload continues
      // the play. Otherwise the step ends with is_delegation still on.
      if (toNumber(state.detail?.order_list_peng_wish) > 0) openWishGood()
      return
    }
    // Cards picked by hand are dropped first, since confirmPeng ignores a selection of more than
    // two.
    for (const c of cards.value) c.isSelect = false
    next[0].isSelect = true
    next[1].isSelect = true
    // one pending step: a newer board replaces it
    timers.clear(pending)
    pending = timers.setTimeout(() => {
      pending = null
      confirmPeng()
    }, AUTO_STEP_DELAY)
  }

  // ---------------------------------------------------------------- step 9: music
  function changeMusicStatus() {
    if (state.musicStatus) {
      state.musicStatus = false
      player.pause()
      return
    }
    // src stays empty until a board with music has been loaded, so there is nothing to switch on
    // before that.
    if (!player.src) {
      UiHelper.toast(TEXT.noMusic, 'none')
      return
    }
    state.musicStatus = true
    player.play()
  }

  // ---------------------------------------------------------------- popups
  function openPrizes() {
    void request({
      url: url('peng_prize'),
      data: { goods_id: currentId() },
      success: (data) => {
        state.prizeList = asList<PrizeTier>(data)
        state.showPrizes = true
      },
    })
  }

  function openWinners() {
    void request({
      url: url('shang_log'),
      data: { goods_id: currentId() },
      success: (data) => {
        // The winners sit one level down, under the answer's own data field.
        state.rankList = asList<WinnerEntry>((data as { data?: unknown } | null)?.data)
        state.showWinners = true
      },
    })
  }

  /** "我知道了" of the result popup. */
  function closeResult() {
    // getDetail hides the popup before it asks for the board; it opens again if the new board
    // still lists results.
    getDetail()
  }

  onLoad((query) => {
    // Stored before init, which reads the wanted product id from it.
    state.opt_data = query
    init()
    fetchDanye(DANYE.PAIR_MATCH, (page) => {
      state.ruleBox = normalizePayRuleHtml(page.content)
    })
  })
  onUnload(() => {
    stopCycle()
    // The variant's shared player is only stopped, so the next visit can use it again.
    player.stop()
  })

  return {
    state,
    order,
    current,
    cards,
    playing,
    freeGame,
    player,
    init,
    swiperChange,
    getDetail,
    startGame,
    toggleFree,
    getWishList,
    chooseWishItem,
    confirmWish,
    pengItem,
    confirmPeng,
    openWishGood,
    openDelegation,
    stopCycle,
    startCycle,
    changeMusicStatus,
    openPrizes,
    openWinners,
    closeResult,
  }
}

export type PairMatch = ReturnType<typeof usePairMatch>
