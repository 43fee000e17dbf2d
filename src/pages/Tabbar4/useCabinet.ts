// What the cabinet tab does: the list of the cabinet or the safe box with the pieces chosen on
// it, and every sheet that acts on the chosen pieces (ship, resale, safe box in and out, release,
// gift in two steps, treasure boxes). Every action is one backend call after which the list
// reloads from page 1; the page only renders this state.
import { computed, reactive } from 'vue'
import { useAppStore } from '@/store'
import { openAddressChooser, pickDefaultAddress, type AddressRecord } from '@/units/address'
import {
  allChosen,
  balanceCovers,
  cabinetSelection,
  chosenPieces,
  chosenRows,
  DEFAULT_MARKET_CONFIG,
  emptyResaleForm,
  expectedIncome,
  formatPostage,
  freshRows,
  hasPostageRule,
  openResale,
  postageDue,
  publishFields,
  readMarketConfig,
  readPostageRule,
  releaseValue,
  selectAll,
  userBalance,
  VIEW_CABINET,
  VIEW_SAFE,
  type CabinetItem,
  type MarketConfig,
  type PostageRule,
} from '@/units/cabinet'
import { createPagedList, requestPage } from '@/units/pagedList'
import { applyPayType, PAY_BALANCE, PAY_NONE, PAY_WECHAT, type PayType } from '@/units/payType'
import { request } from '@/units/request'
import { hasToken } from '@/units/shareLinks'
import { createTapGuard } from '@/units/tapGuard'
import { UiHelper } from '@/units/uiHelper'

/** The sheets; one is open at a time ('giftConfirm' opens over 'gift'). */
export type CabinetSheet = '' | 'ship' | 'resale' | 'safeIn' | 'safeOut' | 'release' | 'gift' | 'treasure'

/**
 * All fields are optional: openTreasure checks that the answer is an array and takes the entries
 * as they come.
 */
export interface TreasurePrize {
  imgurl?: string
  shang_title?: string
  title?: string
}

/**
 * Both fields may be absent while the confirmation is open, because askReceiver stores an empty
 * object when the answer is not one.
 */
export interface GiftReceiver {
  headimg?: string
  nickname?: string
}

/** After a success: the toast, then (900 ms later) the list from page 1. */
const RELOAD_AFTER = 900

/**
 * Each call builds its own state, list and tap guards, so they last as long as the caller keeps
 * them; the user data comes from the app store.
 */
export function useCabinet() {
  const store = useAppStore()
  const state = reactive({
    view: VIEW_CABINET as number,
    address: null as AddressRecord | null,
    payMode: PAY_WECHAT as PayType,
    postage: { post_num: 0, post_money: 0 } as PostageRule,
    market: { ...DEFAULT_MARKET_CONFIG } as MarketConfig,
    resale: emptyResaleForm(),
    skipWarehouseRefresh: false,
    sheet: '' as CabinetSheet,
    giftUid: '',
    giftConfirm: false,
    receiver: null as GiftReceiver | null,
    treasureWon: [] as TreasurePrize[],
    treasureShown: false,
    /** no one is signed in: the page invites to log in instead of asking for a list */
    guest: false,
    /** pieces held for a shipment whose postage is not paid yet */
    shipPending: 0,
  })

  const list = createPagedList<CabinetItem>({
    fetch: requestPage({
      url: 'warehouse',
      Loading: true,
      // A function, so the view is read when the list asks for its fields. A plain object would
      // keep the view this composable started with.
      fields: () => ({ type: state.view }),
      // Besides turning the answer into rows, this copies the postage rule and the pending count
      // into the state, so both follow the latest list answer.
      read: (data) => {
        state.postage = readPostageRule(data?.post)
        const pending = Number(data?.ship_pending)
        // Only a positive whole number counts: "3" gives 3, while a missing field (NaN), -1 or 1.5
        // gives 0.
        state.shipPending = Number.isInteger(pending) && pending > 0 ? pending : 0
        const page = data?.list
        // Each row is wrapped in reactive, so a change made through it, such as choosing pieces,
        // is tracked by the computed values below.
        return { rows: freshRows(page?.data).map((row) => reactive(row) as CabinetItem), total: page?.total }
      },
    }),
    failAs: 'empty',
  })
  const rows = list.rows

  // The values from here to income are derived from the rows, the state and the store, so no
  // action has to update a total by hand.
  const pieces = computed(() => chosenPieces(rows.value))
  const chosen = computed(() => chosenRows(rows.value))
  const everyChosen = computed(() => allChosen(rows.value))
  const balance = computed(() => userBalance(store.userInfo))
  // Depends on the rule from the last list answer and on the number of chosen pieces. ship() reads
  // it to decide whether a payment method is sent at all.
  const due = computed(() => postageDue(state.postage, pieces.value))
  const postageRule = computed(() => hasPostageRule(state.postage))
  const postageText = computed(() => formatPostage(state.postage.post_money))
  const release = computed(() => releaseValue(rows.value))
  const income = computed(() => expectedIncome(state.resale.price, state.market.fee_rate))

  function reload() {
    void list.refresh()
  }

  // Until this succeeds, state.market stays the copy of the defaults, and startResale, publish and
  // income work with those.
  function loadMarketConfig() {
    void request({ url: 'cabinet_market/config', method: 'GET', success: (data) => (state.market = readMarketConfig(data)) })
  }

  function switchView(view: number) {
    // Choosing the view already shown leaves the list and any open sheet alone.
    if (view === state.view) return
    // The view has to change before loadNext, because the list request takes its type from it. The
    // sheet closes since it acted on rows of the view being left.
    state.view = view
    state.sheet = ''
    list.reset()
    void list.loadNext()
  }

  /** Show: reload unless coming back from the address chooser. */
  function onShow() {
    // Checked on every show, so a login or logout made on another page is noticed on return.
    state.guest = !hasToken()
    if (state.guest) {
      state.sheet = ''
      list.reset()
      return
    }
    // Good for one show: chooseAddress sets the flag, the next signed-in show clears it, and the
    // show after that reloads again.
    if (state.skipWarehouseRefresh) {
      state.skipWarehouseRefresh = false
      return
    }
    reload()
  }

  const allGuard = createTapGuard(200)
  function toggleAll() {
    if (allGuard()) selectAll(rows.value)
  }

  // Clears the sheet alone. The gift confirmation has its own flag, which sendGift resets through
  // endGift.
  function close() {
    state.sheet = ''
  }

  /** Opens a sheet that needs chosen pieces. */
  function needsPieces(sheet: CabinetSheet) {
    // Pieces are counted, not rows. openShip and startResale set their sheets themselves because
    // they have data to prepare first.
    if (pieces.value === 0) return UiHelper.toast('请选择赏品', 'none')
    state.sheet = sheet
  }

  // ---------------------------------------------------------------- ship

  function choosePayMode(code: PayType) {
    applyPayType(state, code)
  }

  function openShip() {
    if (pieces.value === 0) return UiHelper.toast('请选择赏品', 'none')
    // Without this the ship sheet could open with no payment method selected, so WeChat Pay is put
    // in before applyPayType runs.
    if (state.payMode === PAY_NONE) state.payMode = PAY_WECHAT
    applyPayType(state, state.payMode)
    // Not awaited: the sheet may open before the new balance arrives. ship() compares with
    // whatever balance is there at the moment of the tap.
    void store.getUserInfo()
    // An address already in the state, picked or found earlier, is kept; the default is looked up
    // just when there is none.
    if (state.address?.id) {
      state.sheet = 'ship'
      return
    }
    void request({
      url: 'address',
      data: { page: 1 },
      success: (data) => {
        const found = pickDefaultAddress(data)
        if (found) state.address = found
      },
      // Set in complete and not in success, so the sheet does not depend on an address being
      // found. Without one, ship() stops with its toast.
      complete: () => (state.sheet = 'ship'),
    })
  }

  function chooseAddress() {
    // Set before the chooser opens, because returning from it triggers onShow, which would
    // otherwise reload the rows chosen for this shipment.
    state.skipWarehouseRefresh = true
    void openAddressChooser((address) => (state.address = address))
  }

  const shipGuard = createTapGuard(700)
  function ship() {
    if (!shipGuard()) return
    if (!state.address?.id) return UiHelper.toast('请选择发货地址~', 'none')
    // The balance matters only if postage is due and balance payment is selected. With 10 due and
    // a balance of 5, WeChat Pay goes through to the request while balance payment stops here.
    if (due.value && state.payMode === PAY_BALANCE && !balanceCovers(balance.value, state.postage.post_money)) {
      return UiHelper.toast('余额不足，请选择其它支付方式', 'none')
    }
    // The selection is read from the rows at this moment. With no postage due, pay_type is 0
    // whatever method the sheet has selected.
    void request({
      url: 'send',
      Loading: true,
      data: { message: '', address_id: state.address.id, recovery_info: cabinetSelection(rows.value), type: 1, pay_type: due.value ? state.payMode : 0 },
      success: () => {
        close()
        // Postage may have been paid from the balance, so the user is fetched again.
        void store.getUserInfo()
        UiHelper.toast('发货成功~', 'none', reload, 1500)
      },
    })
  }

  // ---------------------------------------------------------------- resale

  function startResale() {
    // A refusal shows its own toast and leaves both the previous form and the sheet as they were.
    const opened = openResale(rows.value, state.market)
    if (!opened.ok) return UiHelper.toast(opened.toast, 'none')
    state.resale = opened.value
    state.sheet = 'resale'
  }

  const publishGuard = createTapGuard(1000)
  function publish() {
    if (!publishGuard()) return
    // Checked again here because the form can be edited after openResale accepted the rows. The
    // checked value is what gets sent, not the raw form.
    const checked = publishFields(state.resale, state.market)
    if (!checked.ok) return UiHelper.toast(checked.toast, 'none')
    void request({
      url: 'cabinet_market/publish',
      Loading: true,
      data: checked.value,
      success: () => {
        close()
        UiHelper.toast('上架成功', 'none', reload, RELOAD_AFTER)
      },
    })
  }

  // ---------------------------------------------------------------- safe box, release, treasure

  /** One chosen-pieces action: the call, then the toast and the reload. */
  function act(url: string, data: Record<string, unknown>, done: string, after?: () => void) {
    // Callers pass their own fields; recovery_info is added last and would replace one of the same
    // name. The sheet closes in success, so it stays open if the call does not succeed.
    void request({
      url,
      Loading: true,
      data: { ...data, recovery_info: cabinetSelection(rows.value) },
      success: () => {
        close()
        // Runs as soon as the call succeeds, without waiting for the toast that leads to the
        // reload.
        after?.()
        UiHelper.toast(done, 'none', reload, RELOAD_AFTER)
      },
    })
  }

  const safeInGuard = createTapGuard(700)
  const safeOutGuard = createTapGuard(700)
  const releaseGuard = createTapGuard(500)
  const treasureGuard = createTapGuard(700)

  // Both directions share one endpoint: type 1 stores the pieces and type 2 takes them out.
  function safeIn() {
    if (safeInGuard()) act('safe', { type: 1, goods_type: 1 }, '存入成功~')
  }
  function safeOut() {
    if (safeOutGuard()) act('safe', { type: 2, goods_type: 1 }, '移出成功~')
  }
  function releasePieces() {
    if (!releaseGuard()) return
    // the luck points the release credited
    act('recovery', { message: '' }, '放生成功~', () => void store.getUserInfo())
  }

  // Does not use act because it needs the answer: the list reloads at once, without a toast, and
  // the prizes are shown. An answer that is not an array still opens the result, with no prizes.
  function openTreasure() {
    if (!treasureGuard()) return
    void request({
      url: 'open_treasure',
      Loading: true,
      data: { recovery_info: cabinetSelection(rows.value) },
      success: (data) => {
        close()
        reload()
        state.treasureWon = Array.isArray(data) ? data : []
        state.treasureShown = true
      },
    })
  }

  // ---------------------------------------------------------------- gift

  function askReceiver() {
    // Trimmed for the check and the request, but the typed text stays in the state: " 42 " is sent
    // as "42", and blanks alone stop with the toast.
    const uid = state.giftUid.trim()
    if (!uid) return UiHelper.toast('id不正确', 'none')
    void request({
      url: 'give_user',
      Loading: true,
      data: { give_uid: uid, choice_info: cabinetSelection(rows.value) },
      success: (data) => {
        state.receiver = data && typeof data === 'object' ? (data as GiftReceiver) : {}
        // The confirmation lies over the gift sheet, so state.sheet keeps its value. Nothing is
        // given until sendGift runs.
        state.giftConfirm = true
      },
    })
  }

  const giftGuard = createTapGuard(500)
  function sendGift() {
    if (!giftGuard()) return
    // Shared by success and error, so both layers close either way. The typed id is cleared on
    // success alone and is still there after an error.
    const endGift = () => {
      state.giftConfirm = false
      close()
    }
    void request({
      url: 'give_send',
      Loading: true,
      data: { give_uid: state.giftUid.trim(), choice_info: cabinetSelection(rows.value) },
      success: () => {
        endGift()
        state.giftUid = ''
        UiHelper.toast('赠送成功~', 'none', reload, RELOAD_AFTER)
      },
      error: endGift,
    })
  }

  return {
    state,
    list,
    rows,
    pieces,
    chosen,
    everyChosen,
    balance,
    due,
    postageRule,
    postageText,
    release,
    income,
    VIEW_SAFE,
    loadMarketConfig,
    switchView,
    onShow,
    toggleAll,
    close,
    needsPieces,
    choosePayMode,
    openShip,
    chooseAddress,
    ship,
    startResale,
    publish,
    safeIn,
    safeOut,
    releasePieces,
    openTreasure,
    askReceiver,
    sendGift,
  }
}

/**
 * Derived from the return value, so it follows whatever the composable hands out.
 */
export type Cabinet = ReturnType<typeof useCabinet>
