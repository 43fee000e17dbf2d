// The page registry: every route in registration order (the first is the entry page),
// its registered title and window options. A page's component is found by its path under
// src/pages; a route whose page is not built yet shows the plain placeholder page.
import type { Component } from 'vue'
import type { PageEntry, PageRegistry, WindowOptions } from '@/platform'

export type { PageEntry, WindowOptions }

const tab = (path: string, options: WindowOptions = {}): PageEntry => ({ path, title: '', isTab: true, options })
const page = (path: string, title = '', options: WindowOptions = {}): PageEntry => ({ path, title, isTab: false, options })

export const DEFAULT_TITLE = '酷沃米'
export const DEFAULT_BACKGROUND = '#f5f5f5'
export const PAGE_LIMIT = 10

export const PAGES: readonly PageEntry[] = [
  tab('pages/Tabbar1/Tabbar1', { titleNView: false }),
  tab('pages/Tabbar2/Tabbar2', { disableScroll: true }),
  tab('pages/Tabbar3/Tabbar3'),
  tab('pages/Tabbar4/Tabbar4'),
  tab('pages/Tabbar5/Tabbar5'),
  page('pages/wxLogin/wxLogin', '', { titleNView: false, enablePullDownRefresh: false }),
  page('pages/bindMobile/bindMobile', '绑定手机号', { titleNView: false, enablePullDownRefresh: false }),
  page('pages/Tabbar1/moreModel'),
  page('pages/aReward/aReward', '一番赏', { disableScroll: true }),
  page('pages/wuxian/index', '无限赏'),
  page('pages/wuxian/detail', '无限赏'),
  page('pages/aReward/changeBox', '换箱'),
  page('pages/blessingBag/blessingBag', '福袋'),
  page('pages/welfareSelection/welfareSelection', '福利天选'),
  page('pages/welfareSelection/welfDetail', '福利天选', { disableScroll: true }),
  page('pages/welfareSelection/lotteryCode', '抽奖码'),
  page('pages/welfareSelection/chouRecord', '参与记录'),
  page('pages/Tabbar3/goodsDetail', '详情'),
  page('pages/Tabbar3/marketDetail', '市集详情'),
  page('pages/Tabbar5/userInfo', '编辑资料'),
  page('pages/Tabbar5/setting', '设置'),
  page('pages/common/protocol', '隐私政策', { backgroundColor: '#ffffff' }),
  page('pages/Tabbar5/auth', '实名认证'),
  page('pages/Tabbar5/balanceRecords', '余额记录'),
  page('pages/Tabbar5/log-ouqi', '欧气值记录'),
  page('pages/Tabbar5/integralRecord', '积分记录'),
  page('pages/Tabbar5/giftRecord', '转赠记录'),
  page('pages/Tabbar5/resaleRecord', '我的转卖'),
  page('pages/Tabbar5/resaleOrderDetail', '订单详情'),
  page('pages/Tabbar5/obtainRecords', '获赠记录'),
  page('pages/Tabbar5/openRecord', '开箱记录'),
  page('pages/Tabbar5/releaseRecord', '放生记录'),
  page('pages/Tabbar5/coupon', '优惠券'),
  page('pages/Tabbar5/signIn', '签到'),
  page('pages/Tabbar5/address/address', '地址管理'),
  page('pages/Tabbar5/address/addDetail', '地址管理'),
  page('pages/Tabbar5/order/order', '发货管理'),
  page('pages/Tabbar5/order/orderDetail', '订单详情'),
  page('pages/Tabbar5/order/logInfo', '物流信息'),
  page('pages/Tabbar5/openRecordDetail', '开箱详情'),
  page('pages/butt/butt', '对对碰'),
  page('pages/butt/buttSutra', '对对碰'),
  page('pages/climb/climb', '爬楼'),
  page('pages/climb/climbDetail', '门票购买', { enablePullDownRefresh: false }),
  page('pages/climb/climbRecord', '中奖榜单', { enablePullDownRefresh: false }),
  page('pages/xiaoxiaole/xiaoxiaole', '消消乐'),
  page('pages/guessNum/guessNum', '猜数字'),
  page('pages/turnback/index', '翻翻乐'),
  page('pages/turnback/game', '翻翻乐'),
  page('pages/Monopoly/index'),
  page('pages/Monopoly/list'),
]

export const ENTRY_PAGE = PAGES[0].path

const byPath = new Map(PAGES.map((entry) => [entry.path, entry]))

/** The registry entry of a page path (with or without leading "/" and query), or undefined. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.split('?')[0].replace(/^\/+/, ''))
}

const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** Loads a page's component: its own SFC when built, else the placeholder page. */
export async function loadPageComponent(path: string): Promise<Component> {
  const loader = pageModules[`./${path}.vue`]
  if (loader) return (await loader()).default
  return (await import('./components/PlaceholderPage.vue')).default
}

/** The registry the page runtime is created with. */
export const pageRegistry: PageRegistry = {
  entryPage: ENTRY_PAGE,
  defaultTitle: DEFAULT_TITLE,
  defaultBackground: DEFAULT_BACKGROUND,
  pageLimit: PAGE_LIMIT,
  find: findPage,
  load: loadPageComponent,
}
