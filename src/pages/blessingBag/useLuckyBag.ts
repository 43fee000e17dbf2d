// The lucky bag page's workings: one box of the product (as on the ichiban page) with its grid of
// bags, and the draw order with the lucky bag's departures — the selection decides what is
// bought, a refused order or an empty result gives the order up, and a box that reveals its
// prizes later fetches no result.
import { computed, reactive } from 'vue'
import { ichibanOrderParams, useDrawOrder, type DrawOrderApi, type DrawResult } from '@/draws/useDrawOrder'
import type { RulePopupApi } from '@/components/rulePopup'
import { QUEUE_TURN, queueState } from '@/draws/ichiban'
import { useBox } from '@/draws/useBox'
import { useCountdown } from '@/draws/useCountdown'
import { useQueue } from '@/draws/useQueue'
import { toNumber } from '@/units/number'
import { getBlessingBagShareUrl } from '@/units/shareLinks'
import { UiHelper } from '@/units/uiHelper'
import { isAvailable, orderSelection, reloadBags, selectAll, selectedCount, type Bag } from './bags'

export const LUCKY_BAG_TITLE = '满开福袋'
export const TEXT_CHOOSE_BAG = '请选择福袋在进行购买'
export const TEXT_TOO_FAST = '点击过快'
export const TEXT_PAY_FAILED = '支付失败'

export function useLuckyBag(rules: () => RulePopupApi | null | undefined) {
  const bags = reactive({
    list: [] as Bag[],
    /** the box the grid belongs to */
    num: '' as number | string | undefined,
    is_choose_all: false,
    unfoldShow: false,
  })

  function unselectAll(): void {
    for (const bag of bags.list) bag.show = false
    bags.is_choose_all = false
  }

  const params = { ...ichibanOrderParams(), w_id: '' }
  const order = useDrawOrder({
    preset: 'box',
    overrides: { openLoading: 'mask' },
    params,
    endpoints: { quote: 'order_money', order: 'order_add', result: 'order_list', cancel: 'order_cancel' },
    balanceOff: 0,
    reload: () => box.init(),
    beforeOrder: (record) => {
      Object.assign(record, orderSelection(bags.list))
      if (record.w_id === '') {
        UiHelper.toast(TEXT_TOO_FAST, 'none')
        return false
      }
      return true
    },
    afterOrder: (_orderId, _data, api) => {
      unselectAll()
      if (toNumber(goods.value.is_man) === 1) api.reload()
      else api.winning()
    },
    onOrderError: (_reason, api) => giveUp(api),
    onResult: (list: DrawResult[], api) => {
      if (list.length === 0) {
        UiHelper.toast(TEXT_PAY_FAILED, 'none')
        giveUp(api)
        return
      }
      api.showResult(list)
      api.reload()
    },
  })

  function giveUp(api: DrawOrderApi): void {
    unselectAll()
    api.cancelOrder()
  }

  const pauseCountdown = useCountdown(() => box.init())
  const drawCountdown = useCountdown(() => box.init())

  const box = useBox({
    params: order.state.params,
    loadRules: () => order.loadRules(),
    rules,
    detailEndpoint: 'goodsdetail',
    recordOrder: false,
    keepAbsent: true,
    title: LUCKY_BAG_TITLE,
    share: { url: getBlessingBagShareUrl, summary: '快来一起开福袋吧~' },
    onDetail: (detail) => {
      const answerNum = detail.goods?.num
      const list = (detail as { list?: unknown }).list
      if (list !== undefined) bags.list = reloadBags(bags.list, bags.num, list, answerNum)
      // the select-all tick is the user's: a reload, with or without a selection, leaves it be
      bags.num = answerNum
      // a detail without a pause keeps the earlier one, and its countdown runs on
      if (detail.pause_info !== undefined) pauseCountdown.start(detail.pause_info?.expe_time)
      const pai = box.state.paiInfo
      if (queueState(pai) === QUEUE_TURN && pai) drawCountdown.start(pai.end_time)
      else drawCountdown.stop()
    },
  })

  const queue = useQueue({
    queue: () => box.state.paiInfo,
    boxFields: () => ({ num: order.state.params.num, goods_id: box.state.id }),
    reload: () => box.init(),
  })

  const goods = computed(() => box.state.infor || {})

  /** "去购买": the chosen bags go to the pay popup. */
  function popPay(): void {
    const count = selectedCount(bags.list)
    if (count === 0) {
      UiHelper.toast(TEXT_CHOOSE_BAG, 'none')
      return
    }
    void order.openBoxPop({ buy_num: count })
  }

  function tapBag(bag: Bag): void {
    if (!isAvailable(bag)) return
    bag.show = !bag.show
  }

  function tapSelectAll(): void {
    bags.is_choose_all = selectAll(bags.list)
  }

  /** Steps to the next or previous box; its bags come in unselected. */
  function changBox(direction: 1 | -1): void {
    unselectAll()
    box.changBox(direction)
  }

  return {
    order,
    box,
    queue,
    bags,
    goods,
    pauseCountdown,
    drawCountdown,
    selected: computed(() => selectedCount(bags.list)),
    popPay,
    tapBag,
    tapSelectAll,
    changBox,
  }
}
