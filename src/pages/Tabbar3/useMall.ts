// The mall tab: the shop (currency chips, sort labels, search, the product grid and banners) and
// the frame of the market tab, whose list lives in useMarketTab.
import { computed, ref, shallowRef } from 'vue'
import { useAppStore } from '@/store'
import { CURRENCY_POINTS, nextPriceSort, nextSalesSort, type Currency, type MallProduct, type SortCode } from '@/units/mall'
import { createPagedList, listOf, requestPage } from '@/units/pagedList'
import { routes } from '@/units/routes'
import { UiHelper } from '@/units/uiHelper'
import { useMarketTab } from './useMarketTab'

export const SHOP_TAB = 0
export const MARKET_TAB = 1
export const MAIN_TABS = ['综合推荐', '交易市场'] as const

export function useMall() {
  const store = useAppStore()
  const tab = ref(SHOP_TAB)
  const currency = ref<Currency>(CURRENCY_POINTS)
  const sort = ref<SortCode>(0)
  const search = ref('')
  const banners = shallowRef<{ imgurl?: string }[]>([])

  // Computed from the store, so a review config that arrives later changes the tabs without a new
  // call of useMall.
  const marketOn = computed(() => store.isReviewFeatureOn('cabinet_market'))
  const ouqiOn = computed(() => store.isReviewFeatureOn('ouqi'))

  const shop = createPagedList<MallProduct>({
    fetch: (page) =>
      requestPage<MallProduct>({
        url: 'product',
        // Built anew for each page request, so it carries the sort, search text and currency of
        // that moment.
        fields: () => ({ sort: sort.value, title: search.value, type: currency.value }),
        read: (data) => {
          // An answer without an advert field leaves the earlier banners in place.
          if (data && typeof data === 'object' && 'advert' in data) banners.value = listOf(data.advert)
          return { rows: listOf(data?.product?.list), total: data?.product?.count }
        },
      })(page),
    failAs: 'error',
  })

  const market = useMarketTab(() => search.value)

  // The reset comes first so that loadNext starts again at page 1 and does not append to the old
  // rows.
  const reloadShop = () => {
    shop.reset()
    void shop.loadNext()
  }
  const reloadCurrent = () => (tab.value === MARKET_TAB ? market.reload() : reloadShop())

  // There is no check for the same currency, so tapping the current chip reloads too.
  function chooseCurrency(next: Currency) {
    currency.value = next
    reloadShop()
  }

  function tapSales() {
    sort.value = nextSalesSort(sort.value)
    reloadShop()
  }

  function tapPrice() {
    sort.value = nextPriceSort(sort.value)
    reloadShop()
  }

  function switchTab(next: number) {
    if (next === tab.value || (next === MARKET_TAB && !marketOn.value)) return
    tab.value = next
    sort.value = 0
    market.filter.value = 0
    // Cleared before reloadCurrent, because both lists read the search text when they send their
    // request.
    search.value = ''
    if (next === SHOP_TAB) currency.value = CURRENCY_POINTS
    // Both lists are emptied, but just the one now shown is loaded.
    shop.reset()
    market.list.reset()
    reloadCurrent()
  }

  function start() {
    if (!marketOn.value) tab.value = SHOP_TAB
    reloadShop()
  }

  // The market reloads whenever the page shows again, while the shop keeps its rows. If the market
  // was switched off in the meantime, the page falls back to the shop and loads that.
  function show() {
    if (tab.value === MARKET_TAB && !marketOn.value) {
      tab.value = SHOP_TAB
      reloadShop()
    } else if (tab.value === MARKET_TAB) market.reload()
  }

  const openProduct = (product: MallProduct) => void UiHelper.go(routes.goodsDetail({ id: product.id }))

  const loadMore = () => void (tab.value === MARKET_TAB ? market.list.loadNext() : shop.loadNext())

  return { tab, currency, sort, search, banners, marketOn, ouqiOn, shop, market, chooseCurrency, tapSales, tapPrice, switchTab, start, show, reloadCurrent, openProduct, loadMore }
}
