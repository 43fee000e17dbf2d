// The listing detail page: the listing, the own-listing rule, the items preview and buying.
import { computed, ref, shallowRef } from 'vue'
import { useMarketPay } from '@/components/useMarketPay'
import { useAppStore } from '@/store'
import { coverPictures, isBundle, isOwnListing, listingItems, listingTitle, listingTotal, type CreatedOrder, type MarketListing } from '@/units/market'
import { toNumber } from '@/units/number'
import { PAY_SANDPAY } from '@/units/payType'
import { request } from '@/units/request'
import { createTapGuard } from '@/units/tapGuard'
import { refreshUser } from '@/store/user'
import { UiHelper } from '@/units/uiHelper'

export const BUY_GUARD_MS = 1000

/**
 * start takes the id from the page query and loads the listing; buy creates an order from it and
 * hands that order to the pay sheet. The computed values have a fallback for the time before the
 * first answer arrives.
 */
export function useListingDetail() {
  const store = useAppStore()
  const listingId = ref('')
  const listing = shallowRef<MarketListing | null>(null)
  const expanded = ref(false)
  const created = shallowRef<CreatedOrder | null>(null)
  const guard = createTapGuard(BUY_GUARD_MS)

  const pay = useMarketPay({ onStay: () => load() })

  const own = computed(() => isOwnListing(listing.value, store.userInfo ? store.userInfo.pid : undefined))
  const covers = computed(() => (listing.value ? coverPictures(listing.value) : []))
  const items = computed(() => (listing.value ? listingItems(listing.value) : []))
  const total = computed(() => (listing.value ? listingTotal(listing.value) : '0.00'))
  const bundle = computed(() => (listing.value ? isBundle(listing.value) : false))

  function load() {
    if (!listingId.value) return
    void request({
      url: 'cabinet_market/detail',
      method: 'GET',
      data: { listing_id: listingId.value },
      Loading: true,
      success: (data: MarketListing) => {
        // A malformed answer becomes an empty listing, not null, so the computed values run on an
        // object without fields from then on.
        listing.value = data && typeof data === 'object' ? data : {}
        // Each successful load, including the one after a purchase, folds the preview again.
        expanded.value = false
      },
    })
  }

  function start(query: Record<string, string>) {
    pay.applyMethod(PAY_SANDPAY)
    pay.init()
    // A missing query parameter becomes an empty id, for which load sends nothing.
    listingId.value = query.listing_id ?? ''
    load()
  }

  function buy() {
    const current = listing.value
    // A tap before the listing has arrived leaves the guard unused. The guard comes before the
    // checks below, so repeated taps do not stack up their toasts either.
    if (!current || !guard()) return
    if (own.value) {
      UiHelper.toast('不能购买自己发布的商品', 'none')
      return
    }
    // Written as a negated comparison so that NaN is turned away together with zero and negative
    // counts.
    if (!(toNumber(current.remaining_quantity) > 0)) {
      UiHelper.toast('库存不足', 'none')
      return
    }
    void request({
      url: 'cabinet_market/create_order',
      data: isBundle(current) ? { listing_id: current.id } : { listing_id: current.id, quantity: 1 },
      Loading: true,
      success: (order: CreatedOrder) => {
        created.value = order ?? {}
        // Sets the method again for each order, so a choice made for an earlier one does not carry
        // over.
        pay.applyMethod(PAY_SANDPAY)
        refreshUser()
        // Just undefined, null and an empty string fall back to the page's own total; a
        // total_price of 0 is kept. For a quantity, 0 does fall back, to 1.
        const amount = created.value.total_price
        pay.open({
          orderNum: created.value.order_num,
          title: listingTitle(current),
          quantity: created.value.quantity || 1,
          amount: amount === undefined || amount === null || amount === '' ? total.value : amount,
        })
      },
    })
  }

  return { listing, expanded, own, covers, items, total, bundle, pay, start, load, buy }
}
