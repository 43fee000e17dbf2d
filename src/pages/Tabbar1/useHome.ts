// The home tab's data: the home record from `index`, the infinite-pool row, the notice
// popup's text and the moving notice's rebuild.
import { computed, nextTick, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { useTimer } from '@/platform/pages/lifecycle'
import { fetchDanye, DANYE } from '@/units/danye'
import { createPagedList, listOf } from '@/units/pagedList'
import { request } from '@/units/request'
import { loadSanitizer } from '@/units/sanitizer'
import { STORAGE_VISION } from '@/units/storageKeys'
import { resolveVisionCode } from '@/units/versionCode'
import { homeIndexCall } from './homeIndex'
import { noticeText, type ProductCard } from './homeRoutes'

export interface HomeRecord {
  advert?: Array<{ imgurl?: string; [key: string]: unknown }>
  news?: { content?: string } | null
  goods_two?: ProductCard[]
  goods_three?: ProductCard[]
  infinite?: ProductCard[]
  [key: string]: unknown
}

/** The home's popups (the notice, the pair-match chooser): not on the first screen, so in a chunk of their own. */
export const loadHomePopups = () => import('@/components/home/homePopups')

/** How long the notice stands still before it moves again. */
export const NOTICE_REBUILD_DELAY = 280

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function useHome() {
  const home = shallowRef<HomeRecord>({})
  const infiniteList = shallowRef<ProductCard[]>([])
  const ruleBox = ref('')
  const noticeOpen = ref(false)
  const noticeReady = ref(true)
  const noticeKey = ref(0)
  // released with the page
  const timers = useTimer()
  let rebuildTimer: ReturnType<typeof setTimeout> | null = null

  const banners = computed(() => listOf<{ imgurl?: string }>(home.value.advert))
  const notice = computed(() => noticeText(home.value.news?.content))
  const ichibanList = computed(() => listOf<ProductCard>(home.value.goods_two))
  const activityList = computed(() => listOf<ProductCard>(home.value.goods_three))

  /** Shows the notice still, then 280 ms later builds the moving one afresh. */
  function armNoticeBar() {
    timers.clear(rebuildTimer)
    noticeReady.value = false
    rebuildTimer = timers.setTimeout(() => {
      noticeKey.value += 1
      noticeReady.value = true
      rebuildTimer = null
    }, NOTICE_REBUILD_DELAY)
  }

  function loadInfinite() {
    void request({
      url: 'infinite',
      method: 'GET',
      success: (data: any) => {
        infiniteList.value = listOf<ProductCard>(data?.goods)
      },
    })
  }

  function init(page: number): Promise<{ rows: HomeRecord[]; total: number } | undefined> {
    return new Promise((resolve) => {
      let answered = false
      const failed = () => {
        resolve(undefined)
        void nextTick(armNoticeBar)
      }
      void request({
        ...homeIndexCall(page),
        success: (data: unknown) => {
          answered = true
          platform.storage.set(STORAGE_VISION, resolveVisionCode(data))
          const answer = isRecord(data) ? (data as HomeRecord) : {}
          home.value = { ...home.value, ...answer }
          infiniteList.value = listOf<ProductCard>(answer.infinite)
          if (infiniteList.value.length === 0) loadInfinite()
          resolve({ rows: [home.value], total: 1 })
          void nextTick(armNoticeBar)
        },
        error: () => {
          answered = true
          failed()
        },
        // a transport failure calls neither callback
        complete: () => {
          if (!answered) failed()
        },
      })
    })
  }

  const list = createPagedList<HomeRecord>({ fetch: init, failAs: 'error' })

  /** The notice popup, with the latest text of `danye` 10. */
  function showNotice() {
    fetchDanye(DANYE.HOME_NOTICE, (page) => {
      ruleBox.value = page.content
      // the popup opens with its text in place, so its buttons do not move once it is up, and
      // once it is loaded, so it opens as the page shows it (not already open when it mounts)
      void Promise.all([loadSanitizer(), loadHomePopups()]).then(() => nextTick(() => (noticeOpen.value = true)))
    })
  }

  /** The notice bar's tap: the popup again, fetched when there is no text yet. */
  function openNotice() {
    if (ruleBox.value) noticeOpen.value = true
    else showNotice()
  }

  function closeNotice() {
    noticeOpen.value = false
    armNoticeBar()
  }

  return {
    home,
    infiniteList,
    banners,
    notice,
    ichibanList,
    activityList,
    ruleBox,
    noticeOpen,
    noticeReady,
    noticeKey,
    list,
    armNoticeBar,
    showNotice,
    openNotice,
    closeNotice,
    loadInfinite,
  }
}
