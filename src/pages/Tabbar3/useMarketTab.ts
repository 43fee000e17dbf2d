// The market tab inside the mall: all listings or the user's own, delisting and the edit sheet.
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { editFormOf, marketTotal, type EditForm, type MarketListing } from '@/units/market'
import { toNumber } from '@/units/number'
import { createPagedList, listOf, requestPage } from '@/units/pagedList'
import { request } from '@/units/request'
import { routes } from '@/units/routes'
import { createTapGuard } from '@/units/tapGuard'
import { UiHelper } from '@/units/uiHelper'

export const MARKET_FILTERS = ['全部', '我的转卖'] as const
export const SAVE_GUARD_MS = 1000

/**
 * Takes a getter and not a string, so a reload uses the text typed by then.
 */
export function useMarketTab(searchText: () => string) {
  const filter = ref(0)

  const list = createPagedList<MarketListing>({
    fetch: (page) =>
      requestPage<MarketListing>({
        url: filter.value === 1 ? 'cabinet_market/my_listings' : 'cabinet_market/index',
        method: 'GET',
        // The user's own listings are asked for with status 1 and without the search text. For all
        // listings an empty search leaves the keyword field out.
        fields: () => {
          if (filter.value === 1) return { status: 1 }
          const keyword = searchText()
          return keyword ? { keyword } : {}
        },
        read: (data) => {
          const rows = listOf<MarketListing>(data?.list)
          return { rows, total: marketTotal(data, rows.length) }
        },
      })(page),
    failAs: 'error',
  })

  const reload = () => {
    list.reset()
    void list.loadNext()
  }

  function chooseFilter(next: number) {
    if (next === filter.value) return
    filter.value = next
    reload()
  }

  const open = (listing: MarketListing) => void UiHelper.go(routes.marketDetail({ listing_id: listing.id }))

  // Nothing is sent unless the user confirms, and the list reloads just after a successful answer.
  // A rejected modal is swallowed and changes nothing.
  function delist(listing: MarketListing) {
    void platform.ui.modal({ title: '提示', content: '确定下架该商品？', showCancel: true }).then(
      (answer) => {
        if (!answer.confirm) return
        void request({
          url: 'cabinet_market/delist',
          data: { listing_id: listing.id },
          Loading: true,
          success: () => {
            UiHelper.toast('已下架', 'none')
            reload()
          },
        })
      },
      () => {},
    )
  }

  const edit = reactive<{ show: boolean; form: EditForm | null }>({ show: false, form: null })
  const saveGuard = createTapGuard(SAVE_GUARD_MS)

  // The sheet edits a form made from the listing; the list gets the new values through the reload
  // after saving.
  function startEdit(listing: MarketListing) {
    edit.form = editFormOf(listing)
    edit.show = true
  }

  function save() {
    const form = edit.form
    // The guard is asked before the checks, so a tap refused for an empty title counts as well and
    // the next one has to wait out SAVE_GUARD_MS.
    if (!form || !saveGuard()) return
    const title = form.title.trim()
    if (!title) {
      UiHelper.toast('请填写上架标题', 'none')
      return
    }
    const price = toNumber(form.price)
    // Written as a negated comparison so that NaN is refused along with 0 and negative prices;
    // price <= 0 would let NaN through.
    if (!(price > 0)) {
      UiHelper.toast('请输入正确价格', 'none')
      return
    }
    void request({
      url: 'cabinet_market/edit',
      data: { listing_id: form.listingId, title, price },
      Loading: true,
      // The sheet closes on success alone, so a refused save keeps what the user typed.
      success: () => {
        edit.show = false
        UiHelper.toast('保存成功', 'none')
        reload()
      },
    })
  }

  return { filter, list, reload, chooseFilter, open, delist, edit, startEdit, save }
}
