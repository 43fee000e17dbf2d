// What the home tab and the category lists open, and the notice line's text.
import { toNumber } from '@/units/number'
import { routes, type Route } from '@/units/routes'
import { UiHelper } from '@/units/uiHelper'

export interface ProductCard {
  id: number | string
  title?: string
  imgurl?: string
  price?: number | string
  type?: number | string
}

export const NOTICE_FALLBACK = '商品交易类似于线下的盲盒交易模式'

export interface Tile {
  id: string
  label: string
  /** a page to open, or nothing for a tile that opens a popup */
  route?: Route
}

export const FUN_LIST: readonly Tile[] = [
  { id: 'sign', label: '每日签到', route: routes.signIn() },
  { id: 'welfare', label: '福利天选', route: routes.welfareList() },
  { id: 'mankai', label: '满开福袋', route: routes.categoryList({ title: '满开福袋', cate_id: 2 }) },
  { id: 'yifan', label: '一番赏', route: routes.categoryList({ title: '一番赏', type: 5 }) },
  { id: 'butt', label: '对对碰' },
]

export const GAME_LIST: readonly Tile[] = [
  { id: 'turnback', label: '翻翻乐', route: routes.flipShop() },
  { id: 'xxl', label: '消消乐', route: routes.categoryList({ title: '消消乐', type: 10 }) },
  { id: 'dfw', label: '大富翁', route: routes.monopolyList() },
  { id: 'guess', label: '猜数字', route: routes.categoryList({ title: '猜数字', type: 20 }) },
  { id: 'climb', label: '爬楼', route: routes.categoryList({ title: '爬楼', type: 9 }) },
]

export const MORE = {
  infinite: routes.infinitePools(),
  ichiban: routes.categoryList({ title: '一番赏', type: 5 }),
  activity: routes.categoryList({ title: '大乱斗', type: 3 }),
} as const

export const PAIR_MATCH = {
  v1: routes.pairMatch(),
  v2: routes.pairMatchSutra(),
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

const elimination = (card: ProductCard) => routes.elimination({ id: card.id, cover_img: card.imgurl ?? '' })

/** The page an activity card opens, chosen by its kind of product. */
export function activityRoute(card: ProductCard): Route {
  switch (toNumber(card.type)) {
    case 20:
      return routes.guessNumber({ id: card.id })
    case 5:
      return routes.ichiban({ id: card.id })
    case 9:
      return routes.climb({ id: card.id })
    case 10:
      return elimination(card)
    default:
      return routes.luckyBag({ id: card.id })
  }
}

export const infiniteRoute = (card: ProductCard) => routes.infinitePool({ id: card.id })
export const ichibanRoute = (card: ProductCard) => routes.ichiban({ id: card.id })

/**
 * The page a card of a category list opens, chosen by the list's title. The "大乱斗" list
 * opens every card as a lucky bag, whatever its kind.
 */
export function categoryRoute(title: string, card: ProductCard): Route | null {
  switch (title) {
    case '一番赏':
      return routes.ichiban({ id: card.id })
    case '大乱斗':
    case '满开福袋':
      return routes.luckyBag({ id: card.id })
    case '爬楼':
      return routes.climb({ id: card.id })
    case '消消乐':
      return elimination(card)
    case '猜数字':
      return routes.guessNumber({ id: card.id })
    default:
      return null
  }
}

/** Pushes a page. */
export function openPage(route: Route): void {
  void UiHelper.go(route)
}
