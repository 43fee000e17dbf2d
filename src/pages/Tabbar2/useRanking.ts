// The ranking tab: weekly and monthly luck boards (podium, list, the user's own place) and
// the prizes of both boards.
import { computed, nextTick, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { createPagedList, listOf, type PageAnswer } from '@/units/pagedList'
import { request } from '@/units/request'

export interface RankUser {
  headimg?: string
  nickname?: string
  count?: number | string | null
  [key: string]: unknown
}

export interface BoardAnswer {
  list?: RankUser[]
  start_time?: string
  end_time?: string
  num?: number | string
  user_count?: number | string | null
}

export interface RewardItem {
  imgurl?: string
  price?: number | string
  gf_price?: number | string
  money?: number | string
  [key: string]: unknown
}

export interface NavEntry {
  name: string
  type: number
}

export const NAV_LIST: readonly NavEntry[] = [
  { name: '周榜', type: 2 },
  { name: '月榜', type: 3 },
  { name: '周榜奖励', type: 2 },
  { name: '月榜奖励', type: 3 },
]

export const BOARD_NAV: readonly NavEntry[] = [{ name: '欧气值榜单', type: 2 }]
export const REWARD_NAV: readonly NavEntry[] = [
  { name: '本期奖品', type: 1 },
  { name: '上期奖励', type: 2 },
]

export const EMPTY_PLACE: Readonly<RankUser> = Object.freeze({ headimg: '', nickname: '暂无', count: 0 })
export const emptyPodium = (): RankUser[] => [{ ...EMPTY_PLACE }, { ...EMPTY_PLACE }, { ...EMPTY_PLACE }]

/** The first three users on the podium (empty places filling it up), the rest in the list. */
export function splitBoard(users: RankUser[]): { podium: RankUser[]; rest: RankUser[] } {
  const podium = users.slice(0, 3)
  while (podium.length < 3) podium.push({ ...EMPTY_PLACE })
  return { podium, rest: users.slice(3) }
}

/** A prize's price: `price`, else `gf_price`, else `money`; "0" when there is none. */
export function rewardPrice(item: RewardItem): string {
  for (const value of [item.price, item.gf_price, item.money]) {
    if (value !== undefined && value !== null && String(value).trim() !== '') return String(value)
  }
  return '0'
}

export interface ListHeightInput {
  /** the window's height in px, when the system reports it */
  windowHeight?: number
  /** where the top block ends, in px, when it could be measured */
  topBottom?: number | null
  safeBottom?: number
  rpxToPx(rpx: number): number
}

export const MIN_LIST_HEIGHT = 240
export const FALLBACK_LIST_HEIGHT = 400

/** The board list's height: the room between the top block and the bottom bars. */
export function computeListHeight(input: ListHeightInput): number {
  const windowHeight = input.windowHeight || 667
  const top = typeof input.topBottom === 'number' && Number.isFinite(input.topBottom) ? input.topBottom : input.rpxToPx(520)
  const height = Math.floor(windowHeight - top - input.rpxToPx(234) - (input.safeBottom || 0) + input.rpxToPx(12))
  return Math.max(MIN_LIST_HEIGHT, height)
}

export const TOP_BLOCK_SELECTOR = '.rank__top'

export function useRanking() {
  const current1 = ref(0)
  const current2 = ref(0)
  const nav2 = computed(() => (current1.value < 2 ? BOARD_NAV : REWARD_NAV))
  const badge = computed(() => nav2.value[current2.value]?.name ?? '')
  const isBoard = computed(() => current1.value < 2)

  const board = shallowRef<BoardAnswer>({})
  const linUp = shallowRef<RankUser[]>(emptyPodium())
  const rewards = shallowRef<RewardItem[]>([])
  const listHeight = ref(FALLBACK_LIST_HEIGHT)

  const period = computed(() => {
    const { start_time: start, end_time: end } = board.value
    return start || end ? ` ${start ?? ''} 至 ${end ?? ''} ` : ''
  })
  const myPlace = computed(() => {
    const num = Number(board.value.num)
    return num > 0 ? `第${num}名` : '未上榜'
  })

  // only the newest answer of each kind is shown, so a slow answer for another tab cannot land
  let boardSeq = 0
  let rewardSeq = 0
  let measureRoot: unknown = undefined

  function fetchBoard(): Promise<PageAnswer<RankUser> | undefined> {
    const mine = ++boardSeq
    const data = { page: 1, shang_type: nav2.value[current2.value]?.type ?? 2, type: NAV_LIST[current1.value].type }
    return new Promise((resolve) => {
      void request({
        url: 'pai_record2',
        data,
        success: (answer: any) => {
          if (mine !== boardSeq) return resolve(undefined)
          board.value = typeof answer === 'object' && answer !== null ? answer : {}
          const { podium, rest } = splitBoard(listOf<RankUser>(board.value.list))
          linUp.value = podium
          // the board is not paged: one answer is the whole list
          resolve({ rows: rest, total: rest.length })
          void updateListHeight()
        },
        error: () => resolve(undefined),
        complete: () => resolve(undefined),
      })
    })
  }

  const list = createPagedList<RankUser>({ fetch: fetchBoard, failAs: 'error' })

  /** The ready hook's load; the list's own start load may already be on its way for this tab. */
  function loadBoard() {
    if (!isBoard.value) return getJL()
    if (list.loading.value) return
    void list.refresh()
  }

  function getJL() {
    const mine = ++rewardSeq
    void request({
      url: 'jiang_record',
      data: { goods_type: nav2.value[current2.value]?.type ?? 1, type: NAV_LIST[current1.value].type },
      success: (answer: any) => {
        if (mine === rewardSeq) rewards.value = listOf<RewardItem>(answer?.list)
      },
    })
  }

  /** Forgets the board shown and any answer still on its way, so another tab's board cannot land. */
  function clearBoard() {
    boardSeq++
    list.reset()
    linUp.value = emptyPodium()
    board.value = {}
  }

  function sectionChange(tab: number) {
    current1.value = tab
    current2.value = 0
    clearBoard()
    if (tab < 2) {
      void list.refresh()
      void nextTick(updateListHeight)
    } else {
      getJL()
    }
  }

  function onOuqiTap() {
    if (nav2.value.length < 2) return
    current2.value = current2.value === 0 ? 1 : 0
    clearBoard()
    if (isBoard.value) void list.refresh()
    else {
      rewards.value = []
      getJL()
    }
  }

  function setMeasureRoot(root: unknown) {
    measureRoot = root
  }

  async function updateListHeight(): Promise<void> {
    if (!isBoard.value) return
    await nextTick()
    try {
      const info = platform.system.getWindowInfo()
      const rect = await platform.system.measure(TOP_BLOCK_SELECTOR, measureRoot)
      listHeight.value = computeListHeight({
        windowHeight: info?.windowHeight,
        topBottom: rect ? rect.top + rect.height : null,
        safeBottom: info?.safeAreaInsets?.bottom ?? 0,
        rpxToPx: (rpx) => platform.system.rpxToPx(rpx),
      })
    } catch {
      listHeight.value = FALLBACK_LIST_HEIGHT
    }
  }

  return {
    current1,
    current2,
    nav2,
    badge,
    isBoard,
    board,
    linUp,
    rewards,
    period,
    myPlace,
    list,
    listHeight,
    loadBoard,
    getJL,
    sectionChange,
    onOuqiTap,
    updateListHeight,
    setMeasureRoot,
  }
}
