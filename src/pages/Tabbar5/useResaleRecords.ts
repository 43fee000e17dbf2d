// The resale records: the user's purchases and sales, paying or cancelling an unpaid purchase,
// and handing an order to the order detail page.
import { reactive, ref } from 'vue'
import { cancelMarketOrder, useMarketPay } from '@/components/useMarketPay'
import { platform } from '@/platform'
import { orderKey, type MarketOrder } from '@/units/market'
import { createPagedList, listOf, requestPage } from '@/units/pagedList'
import { PAY_SANDPAY } from '@/units/payType'
import { routes } from '@/units/routes'
import { STORAGE_RESALE_ORDER_DETAIL } from '@/units/storageKeys'
import { UiHelper } from '@/units/uiHelper'

/**
 * The index in this array is the value of `tab`: 0 for purchases and 1 for sales. The fetch,
 * `role` and `start` depend on that order.
 */
export const RECORD_TABS = ['我买到的', '我卖出的'] as const

export function useResaleRecords() {
  const tab = ref(0)
  const expanded = reactive<Record<string, boolean>>({})

  const list = createPagedList<MarketOrder>({
    // `tab` is read when a page is fetched, not when the list is created, so `changeTab` has to
    // set it before it calls `reload`.
    fetch: (page) =>
      requestPage<MarketOrder>({
        url: tab.value === 1 ? 'cabinet_market/my_sales' : 'cabinet_market/my_purchases',
        method: 'GET',
        read: (data) => ({ rows: listOf(data?.list), total: data?.count }),
      })(page),
    failAs: 'empty',
  })

  const reload = () => {
    list.reset()
    void list.refresh()
  }

  const pay = useMarketPay({ onStay: reload })

  // Sets up payment and takes the tab from the query without loading rows. A tab other than '0' or
  // '1' leaves the current one.
  function start(query: Record<string, string>) {
    pay.init()
    pay.applyMethod(PAY_SANDPAY)
    if (query.tab === '0' || query.tab === '1') tab.value = Number(query.tab)
  }

  function changeTab(index: number) {
    if (index === tab.value) return
    tab.value = index
    reload()
  }

  const role = () => (tab.value === 1 ? 'sale' : 'buy')

  function toggle(order: MarketOrder) {
    const key = orderKey(order)
    // The open state hangs on the order's key, not its row index, and `reload` does not clear it.
    expanded[key] = !expanded[key]
  }

  function openDetail(order: MarketOrder) {
    // The whole order is stored before navigating, because the route carries just the role and the
    // order number.
    platform.storage.set(STORAGE_RESALE_ORDER_DETAIL, order)
    void UiHelper.go(routes.resaleOrderDetail({ role: role(), order_num: order.order_num ?? '' }))
  }

  const cancel = (order: MarketOrder) => cancelMarketOrder(order, reload)

  return { tab, list, expanded, pay, role, start, reload, changeTab, toggle, openDetail, cancel }
}
