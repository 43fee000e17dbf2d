// The mine tab's two menu sections and which review switch shows an entry.
import type { FeatureName } from '@/units/review'
import { routes, type Route } from '@/units/routes'

export interface MineEntry {
  title: string
  icon: string
  /** the page it opens; absent for the customer-service popup */
  target?: Route
  /** shown only while this review switch is on */
  feature?: FeatureName
}


export const SHIPPING_MENU: readonly MineEntry[] = [
  { title: '全部订单', icon: 'order-all', target: routes.shipOrders({ type: 1 }) },
  { title: '待发货', icon: 'order-ship', target: routes.shipOrders({ type: 2 }) },
  { title: '待收货', icon: 'order-receive', target: routes.shipOrders({ type: 3 }) },
  { title: '已完成', icon: 'order-done', target: routes.shipOrders({ type: 4 }) },
]

export const FUNCTION_MENU: readonly MineEntry[] = [
  { title: '开箱记录', icon: 'fn-record', target: routes.openRecords(), feature: 'open_record' },
  { title: '我的转卖', icon: 'fn-resale', target: routes.resaleRecords(), feature: 'cabinet_market' },
  { title: '优惠券', icon: 'fn-coupon', target: routes.coupons() },
  { title: '地址管理', icon: 'fn-address', target: routes.addresses() },
  { title: '设置', icon: 'fn-setting', target: routes.settings() },
  { title: '客服', icon: 'fn-service' },
]

/** The entries of a section that the review switches leave on. */
export function visibleEntries(menu: readonly MineEntry[], isOn: (feature: FeatureName) => boolean): MineEntry[] {
  return menu.filter((entry) => !entry.feature || isOn(entry.feature))
}
