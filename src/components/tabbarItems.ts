// The five tabs of the app's own tab bar, in order.
import type { FeatureName } from '@/units/review'
import { routes, type Route } from '@/units/routes'

/**
 * `icon` and `actIcon` are bare file names, with no folder; `feature` must be one of the review
 * unit's feature names.
 */
export interface TabbarItem {
  id: number
  title: string
  route: Route
  icon: string
  actIcon: string
  feature: FeatureName
}

/**
 * Each id equals its position, 0 to 4, so moving or inserting a tab means renumbering. The routes
 * are built once, when this module loads.
 */
export const TABBAR_ITEMS: readonly TabbarItem[] = [
  { id: 0, title: '首页', route: routes.home(), icon: 'shouye.svg', actIcon: 'shouye1.svg', feature: 'home_tab' },
  { id: 1, title: '排行榜', route: routes.rank(), icon: 'paihangbang.svg', actIcon: 'paihangbang1.svg', feature: 'rank_tab' },
  { id: 2, title: '商城', route: routes.mall(), icon: 'shangcheng.svg', actIcon: 'shangcheng1.svg', feature: 'mall_tab' },
  { id: 3, title: '盒柜', route: routes.cabinet(), icon: 'hegui.svg', actIcon: 'hegui1.svg', feature: 'cabinet_tab' },
  { id: 4, title: '我的', route: routes.mine(), icon: 'wode.svg', actIcon: 'wode1.svg', feature: 'mine_tab' },
]
