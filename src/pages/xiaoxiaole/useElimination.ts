// The elimination page: products and prizes before a game, buying it through the shared draw
// order, the wish, and the board of 54 slots where turns and eliminations show at once and are
// taken back when the backend refuses them.
import { computed, reactive } from 'vue'
import { useDetailGate } from '@/draws/useDetailGate'
import { useDrawOrder, type DrawOrderParams } from '@/draws/useDrawOrder'
import { platform } from '@/platform'
import { onHide, onLoad, onShow, onUnload, useTimer } from '@/platform/pages/lifecycle'
import type { AudioPlayer } from '@/platform/types'
import { resolveImageUrl, staticImageUrl } from '@/units/images'
import { toNumber } from '@/units/number'
import { defaultPayType, PAY_NONE } from '@/units/payType'
import { request } from '@/units/request'
import { UiHelper } from '@/units/uiHelper'
import { asList, isNonZero, type PairBoardDetail, type PrizeTier, type WinnerEntry, type WishItem } from '@/draws/pairGame'
import { useWish } from '@/draws/useWish'
import { applyCards, chosenSlots, emptyBoard, MATCH_FROM, type BoardCard, type Slot } from './elimination'

export const SHOW_DELAY = 500
export const WISH_AFTER_ORDER = 500

export const TEXT = {
  noTurns: '翻牌次数已用完',
  differ: '所选商品不同',
} as const

export interface EliminationDetail extends PairBoardDetail {
  /**
   * Turns left. A turn lowers it at once, and the next detail replaces it with the backend's
   * count.
   */
  flipping_num?: number | string
  peng_rand_num?: number | string
  goods?: { price?: number | string; title?: string; [field: string]: unknown }
}

export interface Product {
  id?: number | string
  title?: string
  price?: number | string
  imgurl?: string
  [field: string]: unknown
}

const CHECK_MARK = 'img/pair/check.svg'

// The background music and the two short sounds live for the whole run of the app.
interface Sounds {
  music: AudioPlayer
  select: AudioPlayer
  pair: AudioPlayer
}
/**
 * Keyed by the audio object, so opening the page again reuses the same three players instead of
 * creating new ones.
 */
const soundsByRuntime = new WeakMap<object, Sounds>()
function appSounds(): Sounds {
  let sounds = soundsByRuntime.get(platform.audio)
  if (!sounds) {
    const make = (src: string) => {
      const player = platform.audio.createPlayer()
      player.src = src
      return player
    }
    sounds = { music: make(''), select: make(staticImageUrl('sound/select.wav')), pair: make(staticImageUrl('sound/pair.wav')) }
    soundsByRuntime.set(platform.audio, sounds)
  }
  return sounds
}

export function useElimination() {
  const timers = useTimer()
  const sounds = appSounds()

  const state = reactive({
    swiperId: '' as number | string,
    cover_img: '',
    goodsList: [] as Product[],
    swcurrent: 0,
    detail: null as EliminationDetail | null,
    orderId: 0 as number | string,
    /** 1 the prizes, 2 the user's own prizes */
    navid: 1,
    prizeList: [] as PrizeTier[],
    myPrizeList: [] as WinnerEntry[],
    wishList: [] as WishItem[],
    checkMarkSrc: staticImageUrl(CHECK_MARK),
    musicStatus: false,
    fanlist: emptyBoard() as Slot[],
    /** the board lock: true while a turn or a pair may start */
    dianflag: true,
    showWish: false,
    showResult: false,
    showChars: false,
  })
  /** slots turned up whose card the backend has not listed yet */
  const pendingFlipMap = new Set<number>()

  const detail = computed<EliminationDetail>(() => state.detail ?? {})
  const cards = computed(() => asList<BoardCard>(detail.value.order_list_peng))
  // Counts the cards the last detail listed, not the slots turned up since. With 8 listed and one
  // turn still unanswered this stays false until a detail lists the ninth.
  const canMatch = computed(() => cards.value.length >= MATCH_FROM)
  const playing = computed(() => isNonZero(detail.value.order_id))
  const selected = computed<Product | undefined>(() => state.goodsList[state.swcurrent])
  const titleProduct = computed(() => selected.value ?? detail.value.goods)

  const params: DrawOrderParams = { goods_id: '', is_money: '2', is_balance: 2, coupon_id: '', pay_type: defaultPayType() }
  // the chosen method travels as is_balance; the payment hand-over finds it in the store
  const fields = (p: DrawOrderParams) => ({ goods_id: p.goods_id, is_money: p.is_money, coupon_id: p.coupon_id, is_balance: p.is_balance, pay_type: PAY_NONE })
  const order = useDrawOrder({
    preset: 'game',
    params,
    endpoints: { quote: 'peng_ordermoneyss', order: 'peng_orderbuyss' },
    reload: () => loadDetail(),
    fields: { quote: fields, order: fields },
    afterOrder: (orderId) => {
      state.orderId = (orderId as number | string) ?? 0
      timers.setTimeout(getWishList, WISH_AFTER_ORDER)
    },
  })

  // ---------------------------------------------------------------- step 1: showing the page
  // The check marks use a local copy of their picture once it is there (the packaged one until
  // then); each show fetches a fresh copy and lets the previous one go.
  let alive = true
  let localCheck = ''
  function fetchCheckMark() {
    const task = platform.http.download({ url: staticImageUrl(CHECK_MARK) })
    task.done
      .then(async ({ statusCode, tempFilePath }) => {
        // a kept file is one the page can let go of again
        const kept = await platform.http.saveFile(tempFilePath)
        // The download may end after the page has gone, or with an error status. The file is
        // already saved by then, so it has to be removed here or nobody would hold its path.
        if (!alive || statusCode !== 200) return discard(kept)
        // The previous copy goes only once its successor is saved; a failed download keeps the
        // current picture.
        if (localCheck) discard(localCheck)
        localCheck = kept
        state.checkMarkSrc = kept
      })
      .catch(() => {})
  }
  const discard = (path: string) => void platform.http.removeFile(path).catch(() => {})

  function onPageShow() {
    fetchCheckMark()
    timers.setTimeout(() => {
      // A running game reloads only its detail, which keeps the board. On the first show the
      // detail is still null, so playing is false and the products load, even if the detail then
      // turns out to hold a game.
      if (isNonZero(state.orderId) && playing.value) loadDetail()
      else loadProducts()
    }, SHOW_DELAY)
  }

  // ---------------------------------------------------------------- step 2: products
  function loadProducts() {
    void request({
      url: 'peng_indexss',
      success: (data) => {
        // The answer is accepted either as a bare array or as an object with a list field.
        const list = Array.isArray(data) ? data : asList<Product>((data as { list?: unknown } | null)?.list)
        state.goodsList = list as Product[]
        if (list.length === 0) return loadByQuery()
        // Ids are compared as text, so 12 from the backend matches '12' from the page query. An id
        // that is not in the list falls back to the first product.
        const at = state.goodsList.findIndex((p) => String(p.id) === String(state.swiperId))
        state.swcurrent = at >= 0 ? at : 0
        // Forced, because the id found is often the one already in swiperId, and applyProduct
        // would otherwise return without loading anything.
        applyProduct(state.goodsList[state.swcurrent], true)
      },
      error: () => loadByQuery(),
    })
  }

  // Without a product list the page can still show the product named in its query; with no id
  // there is nothing to ask for.
  function loadByQuery() {
    if (state.swiperId === '' || state.swiperId === undefined) return
    loadDetail()
    loadPrizes()
  }

  function applyProduct(product: Product | undefined, force = false) {
    if (!product || product.id === undefined || product.id === '') return
    if (!force && String(product.id) === String(state.swiperId)) return
    state.swiperId = product.id
    if (product.imgurl) state.cover_img = product.imgurl
    loadDetail()
    loadPrizes()
    if (state.navid === 2) loadOwnPrizes()
  }

  function slideTo(index: number) {
    state.swcurrent = index
    applyProduct(state.goodsList[index])
  }

  function loadPrizes() {
    void request({
      url: 'peng_prizess',
      data: { goods_id: state.swiperId },
      success: (data) => (state.prizeList = asList<PrizeTier>(data)),
    })
  }

  function loadOwnPrizes() {
    void request({
      url: 'shang_logss',
      data: { goods_id: state.swiperId },
      success: (data) => {
        state.myPrizeList = Array.isArray(data) ? (data as WinnerEntry[]) : asList<WinnerEntry>((data as { data?: unknown } | null)?.data)
      },
    })
  }

  function switchTab(navid: number) {
    state.navid = navid
    if (navid === 2) loadOwnPrizes()
  }

  // ---------------------------------------------------------------- step 3: the detail and the board
  // the start button buys a game on the selected product: not before its detail is known, which
  // may hold a game already running; an answer overtaken by a newer request (a quick slide) is dropped
  const gate = useDetailGate()
  let detailSeq = 0

  function loadDetail() {
    // Each request takes the next number, and only the latest may touch the state. Sliding from
    // one product (1) to another (2) means answer 1 finds detailSeq at 2 and is dropped, and its
    // completion does not settle the gate either.
    const mine = ++detailSeq
    gate.loading()
    void request({
      url: 'peng_goodsdetailss',
      data: { goods_id: state.swiperId },
      complete: () => {
        if (mine === detailSeq) gate.settled()
      },
      success: (data) => {
        if (mine !== detailSeq) return
        const next = (data && typeof data === 'object' ? data : {}) as EliminationDetail
        // Releases the lock taken by a turn or a pair. Their success paths only reload the detail
        // and rely on this line to allow the next tap.
        state.dianflag = true
        // False means the detail lists no cards. The board is replaced and the pending turns
        // forgotten, so slots turned up without an answer are face down again.
        if (!applyCards(state.fanlist, asList<BoardCard>(next.order_list_peng), pendingFlipMap)) {
          state.fanlist = emptyBoard()
          pendingFlipMap.clear()
        }
        if (next.music) {
          const src = resolveImageUrl(next.music)
          // The detail is reloaded after every successful turn and pair, so the source is assigned
          // only when it really changes.
          if (sounds.music.src !== src) sounds.music.src = src
        }
        state.detail = next
        // Runs after state.detail is set, because playWishPool takes the order id from it. Its
        // success loads the detail again, so the step repeats for as long as the backend reports a
        // count above 0.
        if (toNumber(next.peng_rand_num) > 0) playWishPool()
        state.orderId = next.order_id ?? 0
        gate.arrived()
        // A game whose wish is still open gets the wish list first; the return keeps the result
        // popup from opening in the same pass.
        if (!isNonZero(next.wish_status) && isNonZero(next.order_id)) {
          getWishList()
          return
        }
        if (asList(next.zhong_orderlist).length > 0) state.showResult = true
      },
    })
  }

  function playWishPool() {
    void request({
      url: 'wish_pengss',
      data: { goods_id: state.swiperId, order_id: state.detail?.order_id ?? state.orderId },
      success: () => loadDetail(),
    })
  }

  // ---------------------------------------------------------------- step 4: turning a slot up
  function getfankapai(slot: Slot, index: number) {
    // Only an empty, face-down slot can be turned, and only while no other turn or pair holds the
    // lock.
    if (!state.dianflag || slot.position !== 0 || slot.isEliminating) return
    const left = toNumber(detail.value.flipping_num)
    // A count that is missing or not a number is treated as no turns left.
    if (Number.isNaN(left) || left <= 0) {
      UiHelper.toast(TEXT.noTurns, 'none')
      return
    }
    // The backend counts slots from 1: index 0 is sent as position 1, index 53 as 54.
    const n = index + 1
    state.dianflag = false
    // Marked before the request goes out, so that applyCards does not empty this slot when a
    // detail arrives that does not list its card yet.
    pendingFlipMap.add(n)
    slot.position = n
    // Shown at once: 3 turns left becomes 2 before the backend answers, and a refusal adds the one
    // back.
    if (state.detail) state.detail.flipping_num = left - 1
    if (state.musicStatus) sounds.select.play()
    void request({
      url: 'guess_flipping',
      data: { goods_id: state.swiperId, order_id: state.orderId, position: n },
      success: () => loadDetail(),
      error: () => {
        pendingFlipMap.delete(n)
        slot.position = 0
        if (state.detail) state.detail.flipping_num = toNumber(state.detail.flipping_num) + 1
        state.dianflag = true
      },
    })
  }

  // ---------------------------------------------------------------- step 5: pairing
  function pengItem(slot: Slot) {
    // Pairing waits for enough listed cards and a free lock, and skips cards already paired or on
    // their way out.
    if (!canMatch.value || !state.dianflag || toNumber(slot.is_peng) === 1 || slot.isEliminating) return
    // A second tap on a chosen card takes the choice back.
    if (slot.isSelect) {
      slot.isSelect = false
      return
    }
    const chosen = chosenSlots(state.fanlist)
    if (chosen.length === 0) {
      slot.isSelect = true
      return
    }
    // Compared as text, so 7 and '7' pair up. On a mismatch the first choice is cleared too and
    // the tapped card is never chosen, so the next pair starts from nothing.
    if (String(chosen[0].goodslist_id) !== String(slot.goodslist_id)) {
      for (const s of state.fanlist) if (s.isSelect) s.isSelect = false
      UiHelper.toast(TEXT.differ, 'none')
      return
    }
    // Must come before confirmPeng, which counts the chosen slots afresh and goes on only with
    // exactly two.
    slot.isSelect = true
    confirmPeng()
  }

  function confirmPeng() {
    state.dianflag = false
    const chosen = chosenSlots(state.fanlist)
    if (chosen.length !== 2) {
      state.dianflag = true
      return
    }
    // Copied before the flags change, so the copies still say chosen: a refused pair comes back to
    // the board selected.
    const saved = chosen.map((slot) => ({ ...slot }))
    for (const slot of chosen) {
      // Leaving the selection and entering elimination together keeps chosenSlots from returning
      // these two again. The next detail then empties the slots it no longer lists and clears the
      // mark on the others.
      slot.isSelect = false
      slot.isEliminating = true
    }
    const d = state.detail
    if (d) {
      d.peng_num = toNumber(d.peng_num || 0) + 1
      if (toNumber(d.stock) > 0) d.stock = toNumber(d.stock) - 1
    }
    if (state.musicStatus) sounds.pair.play()
    void request({
      url: 'do_pengss',
      data: { goods_id: state.swiperId, order_id: state.orderId, choose_id: chosen.map((s) => s.id).join(',') },
      // The lock stays closed here; the detail's answer opens it and writes the real board.
      success: () => loadDetail(),
      error: () => {
        chosen.forEach((slot, i) => {
          Object.assign(slot, saved[i])
          slot.isEliminating = false
        })
        if (d) {
          d.peng_num = Math.max(0, toNumber(d.peng_num) - 1)
          d.stock = toNumber(d.stock || 0) + 1
        }
        state.dianflag = true
        // The board is restored locally first, then the backend's own state is fetched to replace
        // the estimate.
        loadDetail()
      },
    })
  }

  // ---------------------------------------------------------------- buying and the wish
  function startGame() {
    // playing is read inside the callback, when the gate lets it run, so a game that the detail
    // has just revealed is not bought a second time.
    gate.run(() => {
      if (!playing.value) void order.openBoxPop({ goods_id: state.swiperId })
    })
  }

  // The wish code works on this page's own state object. getWishList is used further up inside
  // callbacks, which is fine only because they run after this line has been reached.
  const { getWishList, chooseWishItem, confirmWish } = useWish({
    state,
    urls: { list: 'wish_goodsdetailss', choose: 'choose_wishss' },
    goodsId: () => state.swiperId,
    answersResults: true,
    reload: () => loadDetail(),
  })

  function closeResult() {
    state.showResult = false
    // The popup opens again if the fresh detail still lists results and gets past the wish check.
    loadDetail()
  }

  // ---------------------------------------------------------------- step 7: music
  function changeMusicStatus() {
    if (state.musicStatus) {
      state.musicStatus = false
      sounds.music.pause()
      return
    }
    // without a source the switch stays off, quietly
    if (!sounds.music.src) return
    state.musicStatus = true
    sounds.music.play()
  }

  onLoad((query) => {
    // Has to be in place before the delayed load of the first show, which looks this id up among
    // the products.
    state.swiperId = query.id ?? ''
    state.cover_img = query.cover_img ?? ''
  })
  onShow(onPageShow)
  onHide(() => (state.showResult = false))
  onUnload(() => {
    // Tells a download that is still running to remove its file instead of showing it.
    alive = false
    state.showResult = false
    // The players outlive the page, so the music would play on without this.
    sounds.music.pause()
    if (localCheck) discard(localCheck)
  })

  return {
    state,
    order,
    detail,
    cards,
    canMatch,
    playing,
    selected,
    titleProduct,
    pendingFlipMap,
    slideTo,
    switchTab,
    loadDetail,
    getfankapai,
    pengItem,
    startGame,
    chooseWishItem,
    confirmWish,
    closeResult,
    changeMusicStatus,
  }
}
