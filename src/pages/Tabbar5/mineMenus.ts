// The mine tab's two menu sections and which review switch shows an entry.
import type { FeatureName } from '@/units/review'

export interface MineEntry {
  title: string
  icon: string
  /** the page it opens; absent for the customer-service popup */
  target?: string
  /** shown only while this review switch is on */
  feature?: FeatureName
}

const ORDERS = 'pages/Tabbar5/order/order?type='

export const SHIPPING_MENU: readonly MineEntry[] = [
  { title: '全部订单', icon: 'order-all', target: ORDERS + 1 },
  { title: '待发货', icon: 'order-ship', target: ORDERS + 2 },
  { title: '待收货', icon: 'order-receive', target: ORDERS + 3 },
  { title: '已完成', icon: 'order-done', target: ORDERS + 4 },
]

export const FUNCTION_MENU: readonly MineEntry[] = [
  { title: '开箱记录', icon: 'fn-record', target: 'pages/Tabbar5/openRecord', feature: 'open_record' },
  { title: '我的转卖', icon: 'fn-resale', target: 'pages/Tabbar5/resaleRecord', feature: 'cabinet_market' },
  { title: '优惠券', icon: 'fn-coupon', target: 'pages/Tabbar5/coupon' },
  { title: '地址管理', icon: 'fn-address', target: 'pages/Tabbar5/address/address' },
  { title: '设置', icon: 'fn-setting', target: 'pages/Tabbar5/setting' },
  { title: '客服', icon: 'fn-service' },
]

/** The entries of a section that the review switches leave on. */
export function visibleEntries(menu: readonly MineEntry[], isOn: (feature: FeatureName) => boolean): MineEntry[] {
  return menu.filter((entry) => !entry.feature || isOn(entry.feature))
}
