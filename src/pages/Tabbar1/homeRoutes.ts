// What the home tab and the category lists open, and the notice line's text.
import { platform } from '@/platform'
import { toNumber } from '@/units/number'
import { UiHelper } from '@/units/uiHelper'

export interface ProductCard {
  id: number | string
  title?: string
  imgurl?: string
  price?: number | string
  type?: number | string
}

export const NOTICE_FALLBACK = '商品交易类似于线下的盲盒交易模式'
export const CATEGORY_LIST = 'pages/Tabbar1/moreModel'

export interface Tile {
  id: string
  label: string
  /** a page to open, or nothing for a tile that opens a popup */
  path?: string
}

export const FUN_LIST: readonly Tile[] = [
  { id: 'sign', label: '每日签到', path: '/pages/Tabbar5/signIn' },
  { id: 'welfare', label: '福利天选', path: '/pages/welfareSelection/welfareSelection' },
  { id: 'mankai', label: '满开福袋', path: 'pages/Tabbar1/moreModel?title=满开福袋&cate_id=2' },
  { id: 'yifan', label: '一番赏', path: 'pages/Tabbar1/moreModel?title=一番赏&type=5' },
  { id: 'butt', label: '对对碰' },
]

export const GAME_LIST: readonly Tile[] = [
  { id: 'turnback', label: '翻翻乐', path: '/pages/turnback/index' },
  { id: 'xxl', label: '消消乐', path: 'pages/Tabbar1/moreModel?title=消消乐&type=10' },
  { id: 'dfw', label: '大富翁', path: '/pages/Monopoly/list' },
  { id: 'guess', label: '猜数字', path: 'pages/Tabbar1/moreModel?title=猜数字&type=20' },
  { id: 'climb', label: '爬楼', path: 'pages/Tabbar1/moreModel?title=爬楼&type=9' },
]

export const MORE = {
  infinite: '/pages/wuxian/index',
  ichiban: 'pages/Tabbar1/moreModel?title=一番赏&type=5',
  activity: 'pages/Tabbar1/moreModel?title=大乱斗&type=3',
} as const

export const PAIR_MATCH = {
  v1: '/pages/butt/butt',
  v2: '/pages/butt/buttSutra',
} as const

/** The notice line: the notice's HTML as plain one-line text, or the fixed fallback. */
export function noticeText(content: unknown): string {
  const text = String(content ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return text || NOTICE_FALLBACK
}

const withId = (path: string, card: ProductCard) => path + card.id

/** The page an activity card opens, chosen by its kind of product. */
export function activityRoute(card: ProductCard): string {
  switch (toNumber(card.type)) {
    case 20:
      return withId('pages/guessNum/guessNum?id=', card)
    case 5:
      return withId('pages/aReward/aReward?id=', card)
    case 9:
      return withId('pages/climb/climb?id=', card)
    case 10:
      return withId('pages/xiaoxiaole/xiaoxiaole?id=', card) + '&cover_img=' + (card.imgurl ?? '')
    default:
      return withId('pages/blessingBag/blessingBag?id=', card)
  }
}

export const infiniteRoute = (card: ProductCard) => withId('/pages/wuxian/detail?id=', card)
export const ichibanRoute = (card: ProductCard) => withId('pages/aReward/aReward?id=', card)

/**
 * The page a card of a category list opens, chosen by the list's title. The "大乱斗" list
 * opens every card as a lucky bag, whatever its kind.
 */
export function categoryRoute(title: string, card: ProductCard): string | null {
  switch (title) {
    case '一番赏':
      return withId('pages/aReward/aReward?id=', card)
    case '大乱斗':
    case '满开福袋':
      return withId('pages/blessingBag/blessingBag?id=', card)
    case '爬楼':
      return withId('pages/climb/climb?id=', card)
    case '消消乐':
      return withId('pages/xiaoxiaole/xiaoxiaole?id=', card) + '&cover_img=' + (card.imgurl ?? '')
    case '猜数字':
      return withId('pages/guessNum/guessNum?id=', card)
    default:
      return null
  }
}

/** Pushes a page: "/pages/…" paths other than the category list directly, the rest through `go`. */
export function openPage(path: string): void {
  if (path.startsWith('/pages/') && !path.includes(CATEGORY_LIST)) {
    void platform.pages.navigateTo({ url: path }).catch(() => {})
  } else {
    void UiHelper.go(path)
  }
}
