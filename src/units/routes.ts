// Every page of the app in registration order (the first is the entry page) with its title,
// its window options and the query it is opened with, and a builder per page that makes its
// address: `routes.ichiban({ id: 3, num: 1 })` → "/pages/aReward/aReward?id=3&num=1". The query
// keys come out in the order they are given, values percent-encoded; a key given undefined or
// null is left out, one a page does not read is refused by the types.
// Addresses are only ever made here: navigation takes a `Route`, which plain text is not.
import type { PageEntry, WindowOptions } from '@/platform'

declare const routeBrand: unique symbol

/** A page address made by a builder of `routes`. */
export type Route = string & { readonly [routeBrand]: true }

export type QueryValue = string | number

interface PageSpec<Key extends string> {
  entry: PageEntry
  query: readonly Key[]
}

const tab = <const Key extends string = never>(path: string, options: WindowOptions = {}, query: readonly Key[] = []): PageSpec<Key> => ({
  entry: { path, title: '', isTab: true, options },
  query,
})
const page = <const Key extends string = never>(path: string, title = '', query: readonly Key[] = [], options: WindowOptions = {}): PageSpec<Key> => ({
  entry: { path, title, isTab: false, options },
  query,
})

const NO_PULL = { enablePullDownRefresh: false }

const TABLE = {
  home: tab('pages/Tabbar1/Tabbar1', { titleNView: false }),
  rank: tab('pages/Tabbar2/Tabbar2', { disableScroll: true }),
  mall: tab('pages/Tabbar3/Tabbar3'),
  cabinet: tab('pages/Tabbar4/Tabbar4'),
  mine: tab('pages/Tabbar5/Tabbar5'),
  login: page('pages/wxLogin/wxLogin', '', ['from', 'pid'], { titleNView: false, ...NO_PULL }),
  bindMobile: page('pages/bindMobile/bindMobile', '绑定手机号', [], { titleNView: false, ...NO_PULL }),
  categoryList: page('pages/Tabbar1/moreModel', '', ['title', 'type', 'cate_id']),
  ichiban: page('pages/aReward/aReward', '一番赏', ['id', 'num'], { disableScroll: true }),
  infinitePools: page('pages/wuxian/index', '无限赏'),
  infinitePool: page('pages/wuxian/detail', '无限赏', ['id']),
  changeBox: page('pages/aReward/changeBox', '换箱', ['id']),
  luckyBag: page('pages/blessingBag/blessingBag', '福袋', ['id', 'num']),
  welfareList: page('pages/welfareSelection/welfareSelection', '福利天选'),
  welfareDetail: page('pages/welfareSelection/welfDetail', '福利天选', ['id'], { disableScroll: true }),
  lotteryCodes: page('pages/welfareSelection/lotteryCode', '抽奖码', ['id', 'current']),
  welfareParticipants: page('pages/welfareSelection/chouRecord', '参与记录', ['id', 'type']),
  goodsDetail: page('pages/Tabbar3/goodsDetail', '详情', ['id']),
  marketDetail: page('pages/Tabbar3/marketDetail', '市集详情', ['listing_id']),
  userInfo: page('pages/Tabbar5/userInfo', '编辑资料'),
  settings: page('pages/Tabbar5/setting', '设置'),
  protocol: page('pages/common/protocol', '隐私政策', ['type'], { backgroundColor: '#ffffff' }),
  realName: page('pages/Tabbar5/auth', '实名认证'),
  balanceRecords: page('pages/Tabbar5/balanceRecords', '余额记录'),
  luckRecords: page('pages/Tabbar5/log-ouqi', '欧气值记录'),
  pointsRecords: page('pages/Tabbar5/integralRecord', '积分记录'),
  giftRecords: page('pages/Tabbar5/giftRecord', '转赠记录'),
  resaleRecords: page('pages/Tabbar5/resaleRecord', '我的转卖'),
  resaleOrderDetail: page('pages/Tabbar5/resaleOrderDetail', '订单详情', ['role', 'order_num']),
  receivedGifts: page('pages/Tabbar5/obtainRecords', '获赠记录'),
  openRecords: page('pages/Tabbar5/openRecord', '开箱记录'),
  releaseRecords: page('pages/Tabbar5/releaseRecord', '放生记录'),
  coupons: page('pages/Tabbar5/coupon', '优惠券', ['type', 'total_money']),
  signIn: page('pages/Tabbar5/signIn', '签到'),
  addresses: page('pages/Tabbar5/address/address', '地址管理', ['type']),
  addressForm: page('pages/Tabbar5/address/addDetail', '地址管理', ['type', 'id']),
  shipOrders: page('pages/Tabbar5/order/order', '发货管理', ['type']),
  shipOrderDetail: page('pages/Tabbar5/order/orderDetail', '订单详情', ['id']),
  logistics: page('pages/Tabbar5/order/logInfo', '物流信息', ['id']),
  openRecordDetail: page('pages/Tabbar5/openRecordDetail', '开箱详情', ['id']),
  pairMatch: page('pages/butt/butt', '对对碰'),
  pairMatchSutra: page('pages/butt/buttSutra', '对对碰'),
  climb: page('pages/climb/climb', '爬楼', ['id']),
  climbTickets: page('pages/climb/climbDetail', '门票购买', ['id', 'price', 'storey_int', 'climbId'], NO_PULL),
  climbWinners: page('pages/climb/climbRecord', '中奖榜单', [], NO_PULL),
  elimination: page('pages/xiaoxiaole/xiaoxiaole', '消消乐', ['id', 'cover_img']),
  guessNumber: page('pages/guessNum/guessNum', '猜数字', ['id']),
  flipShop: page('pages/turnback/index', '翻翻乐'),
  flipBoard: page('pages/turnback/game', '翻翻乐', ['draw_id', 'order_id']),
  monopoly: page('pages/Monopoly/index', '', ['id']),
  monopolyList: page('pages/Monopoly/list'),
  fairCheck: page('pages/fair/fairCheck', '公平验证', ['kind', 'goods_id', 'num']),
}

type Table = typeof TABLE
type KeysOf<Spec> = Spec extends PageSpec<infer Key> ? Key : never
export type Query<Key extends string> = { [K in Key]?: QueryValue | null }
type Builder<Key extends string> = [Key] extends [never] ? () => Route : (query?: Query<Key>) => Route

export type PageName = keyof Table

/** One builder per page: its address with the given query. */
export type Routes = { readonly [Name in PageName]: Builder<KeysOf<Table[Name]>> }

function build(path: string, query: Record<string, QueryValue | null | undefined> = {}): Route {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) pairs.push(`${key}=${encodeURIComponent(String(value))}`)
  }
  return `/${path}${pairs.length ? '?' + pairs.join('&') : ''}` as Route
}

export const routes = Object.fromEntries(
  Object.entries(TABLE).map(([name, spec]) => [name, (query?: Record<string, QueryValue | null | undefined>) => build(spec.entry.path, query)]),
) as unknown as Routes

/** The document title when a page has none. */
export const DEFAULT_TITLE = '酷沃米'

/** Every page in registration order. */
export const PAGES: readonly PageEntry[] = Object.values(TABLE).map((spec) => spec.entry)

/** The page the app opens on. */
export const ENTRY_PAGE = PAGES[0].path

const byPath = new Map(PAGES.map((entry) => [entry.path, entry]))

const bare = (path: string) => String(path ?? '').split('?')[0].replace(/^\/+/, '')

/** The registry entry of a page path (with or without leading "/" and query), or undefined. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(bare(path))
}

/** The page a route opens, as "/pages/…" without its query. */
export function pagePath(route: Route): string {
  return '/' + bare(route)
}

/** The folder of the page a route opens, as "/pages/…" ("/pages/aReward" for the ichiban page). */
export function pageFolder(route: Route): string {
  const path = pagePath(route)
  return path.slice(0, path.lastIndexOf('/'))
}

/** Whether an address (with or without leading "/" and query) names the page a route opens. */
export function isPageOf(url: string, route: Route): boolean {
  return bare(url) === bare(route)
}
