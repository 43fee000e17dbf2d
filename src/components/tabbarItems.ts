// The five tabs of the app's own tab bar, in order.
import type { FeatureName } from '@/units/review'

/**
 * Ties each tab's label to its route, its two icons and the review feature it belongs to, in one
 * read-only list. Ids follow the position from 0 while the page names count from 1, so id 2 is 商城
 * at pages/Tabbar3/Tabbar3. Paths have no leading slash.
 */
export interface TabbarItem {
  id: number
  title: string
  path: string
  icon: string
  actIcon: string
  feature: FeatureName
}

export const TABBAR_ITEMS: readonly TabbarItem[] = [
  { id: 0, title: '首页', path: 'pages/Tabbar1/Tabbar1', icon: 'shouye.svg', actIcon: 'shouye1.svg', feature: 'home_tab' },
  { id: 1, title: '排行榜', path: 'pages/Tabbar2/Tabbar2', icon: 'paihangbang.svg', actIcon: 'paihangbang1.svg', feature: 'rank_tab' },
  { id: 2, title: '商城', path: 'pages/Tabbar3/Tabbar3', icon: 'shangcheng.svg', actIcon: 'shangcheng1.svg', feature: 'mall_tab' },
  { id: 3, title: '盒柜', path: 'pages/Tabbar4/Tabbar4', icon: 'hegui.svg', actIcon: 'hegui1.svg', feature: 'cabinet_tab' },
  { id: 4, title: '我的', path: 'pages/Tabbar5/Tabbar5', icon: 'wode.svg', actIcon: 'wode1.svg', feature: 'mine_tab' },
]
