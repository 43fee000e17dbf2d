// One box of a boxed product (ichiban, lucky bag): its detail, the records, stepping and choosing
// boxes, the pause, the contents viewer and the share. The order record (`params`) is the draw
// order's own. The lucky bag page differs in its detail endpoint, its records request, its title
// and its share link; those are the options below.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { DrawOrderParams } from './useDrawOrder'
import type { RulePopupApi } from '@/components/rulePopup'
import { DANYE } from '@/units/danye'
import { resolveImageUrl } from '@/units/images'
import { toNumber } from '@/units/number'
import { createPagedList, requestPage } from '@/units/pagedList'
import { request } from '@/units/request'
import { routes } from '@/units/routes'
import { getARewardShareUrl, shareWebPage } from '@/units/shareLinks'
import { UiHelper } from '@/units/uiHelper'
import type { BoxDetail, BoxGoods, BoxPauseInfo, BoxQueueState, BoxViewerEntry, PrizeTier, RecordRow } from './ichiban'
import { stepBox } from './ichiban'

export const ICHIBAN_TITLE = '一番赏'
export const BOX_EVENT = 'someEvent'
export const RELOAD_AFTER_TOAST = 800

export interface BoxState {
  id: string
  infor: BoxGoods | ''
  HeaderTitle: string
  pond_list: PrizeTier[] | ''
  paiInfo: BoxQueueState | ''
  pause_info: BoxPauseInfo | ''
  /** 0 prizes, 1 records */
  activeTab: number
  /** the records order sent as `order`; nothing changes it */
  paiXu: number
  boxList: BoxViewerEntry[]
  showViewer: boolean
}

export interface UseBoxOptions {
  params: DrawOrderParams
  /** the pay popup's rules (`danye` type 9), asked for with every reload */
  loadRules: () => void
  /** the rules popup of the page */
  rules: () => RulePopupApi | null | undefined
  /** runs after every detail that arrived */
  onDetail?: (detail: BoxDetail) => void
  /** the detail endpoint ("goodsdetail2" unless given) */
  detailEndpoint?: string
  /** the records request names the records order (`order`); true unless told */
  recordOrder?: boolean
  /**
   * A detail that lacks a field keeps the earlier value (the lucky bag's detail); by default the
   * box, tiers and pause are the answer's, an absent pause meaning none. The queue is kept either way.
   */
  keepAbsent?: boolean
  /** the page's title while no detail names one ("一番赏" unless given) */
  title?: string
  /** the share: its link from the product and box, and its summary (the ichiban's unless given) */
  share?: { url: (id: unknown, num: unknown) => string; summary: string }
}

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function useBox(options: UseBoxOptions) {
  const { params } = options
  const state = reactive<BoxState>({
    id: '',
    infor: '',
    HeaderTitle: options.title ?? ICHIBAN_TITLE,
    pond_list: '',
    paiInfo: '',
    pause_info: '',
    activeTab: 0,
    paiXu: 1,
    boxList: [],
    showViewer: false,
  })

  const boxFields = () => ({ num: params.num, goods_id: state.id })

  const records = createPagedList<RecordRow>({
    fetch: requestPage<RecordRow>({
      url: 'goodsshang',
      fields: () => (options.recordOrder === false ? boxFields() : { ...boxFields(), order: state.paiXu }),
      read: (data) => {
        const list = isRecord(data) && isRecord(data.order_list) ? data.order_list : {}
        const rows = Array.isArray(list.list) ? (list.list as RecordRow[]) : []
        const count = toNumber(list.count)
        // without a count the list goes on until a page comes back empty
        return { rows, total: Number.isFinite(count) && list.count !== undefined ? count : Number.MAX_SAFE_INTEGER }
      },
    }),
    failAs: 'error',
  })

  /** Records from page 1 (a reload). */
  function getRecord(): Promise<void> {
    return records.refresh()
  }

  /** The next records page, while the records are shown. */
  function onTabScrollLower(): void {
    if (state.activeTab === 1) void records.loadNext()
  }

  // a reload overtaken by a newer one (quick box steps) must not show the older box
  let detailSeq = 0
  // the box asked for and not yet shown; reloads meanwhile (a return to the page) ask for it too
  let pendingNum: number | string | undefined

  /**
   * Reloads the box (detail, rules and records), or loads box `num` instead. The order record
   * takes a new box only once it has arrived, so orders and records stay with the box on screen.
   */
  function init(num?: number | string): void {
    if (!state.id) return
    if (num !== undefined) pendingNum = num
    const mine = ++detailSeq
    const asked = pendingNum ?? params.num
    void request<BoxDetail>({
      url: options.detailEndpoint ?? 'goodsdetail2',
      data: { ...boxFields(), num: asked },
      Loading: true,
      success: (data) => {
        if (mine !== detailSeq || !isRecord(data)) return
        const keep = options.keepAbsent === true
        const goods = isRecord(data.goods) ? (data.goods as BoxGoods) : keep && state.infor ? state.infor : {}
        state.infor = goods
        state.HeaderTitle = goods.title || options.title || ICHIBAN_TITLE
        params.num = goods.num !== undefined && goods.num !== null && goods.num !== '' ? goods.num : asked
        if (Array.isArray(data.goodslist) || !keep) state.pond_list = Array.isArray(data.goodslist) ? data.goodslist : []
        if (isRecord(data.pause_info) || !keep) state.pause_info = isRecord(data.pause_info) ? data.pause_info : ''
        if (isRecord(data.pai)) state.paiInfo = data.pai
        void getRecord()
        options.onDetail?.(data)
      },
      complete: () => {
        if (mine === detailSeq) pendingNum = undefined
      },
    })
    options.loadRules()
  }

  function changBox(direction: 1 | -1): void {
    const goods = state.infor || {}
    init(stepBox(pendingNum ?? params.num, goods.stock, direction))
  }

  function gochangeBox(): void {
    if (!state.id) return
    void platform.pages
      .navigateTo({
        url: routes.changeBox({ id: state.id }),
        events: {
          [BOX_EVENT]: (key: unknown) => {
            if (key === undefined || key === null || key === '') return
            init(key as number | string)
          },
        },
      })
      .catch(() => undefined)
  }

  function openRules(): void {
    options.rules()?.open('购买规则', DANYE.PRODUCT_RULES)
  }

  function openPauseRules(): void {
    options.rules()?.open('暂停', DANYE.PAUSE)
  }

  function zanting(): void {
    void request({
      url: 'emergency_pause',
      data: boxFields(),
      Loading: true,
      success: () =>
        UiHelper.toast(
          '暂停成功',
          'none',
          () => {
            openPauseRules()
            init()
          },
          RELOAD_AFTER_TOAST,
        ),
    })
  }

  function quxiaozanting(): void {
    void request({
      url: 'cancel_pause',
      data: boxFields(),
      Loading: true,
      success: () => UiHelper.toast('取消成功', 'none', init, RELOAD_AFTER_TOAST),
    })
  }

  function lookBox(): void {
    void request({
      url: 'treasure_prize',
      data: { goods_id: state.id },
      success: (data) => {
        state.boxList = Array.isArray(data) ? data : []
        state.showViewer = true
      },
    })
  }

  function onFloatShare(): void {
    if (!state.id) {
      UiHelper.toast('商品信息加载中', 'none')
      return
    }
    const goods = state.infor || {}
    const num = params.num !== '' && params.num !== undefined && params.num !== null ? params.num : goods.num
    const share = options.share ?? { url: getARewardShareUrl, summary: '快来一起抽一番赏吧~' }
    void shareWebPage({
      href: share.url(state.id, num),
      title: state.HeaderTitle || goods.title || options.title || ICHIBAN_TITLE,
      summary: share.summary,
      imageUrl: resolveImageUrl(goods.imgurl),
    })
  }

  return {
    state,
    records,
    init,
    getRecord,
    onTabScrollLower,
    changBox,
    gochangeBox,
    openRules,
    openPauseRules,
    zanting,
    quxiaozanting,
    lookBox,
    onFloatShare,
  }
}

export type Box = ReturnType<typeof useBox>
