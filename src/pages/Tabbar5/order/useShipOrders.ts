// The shipping-order list: one paged list per filter, each keeping its own rows, the preview
// toggles, and the two actions on an order (confirm receipt, change the address).
import { reactive, ref } from 'vue'
import { openAddressChooser, type AddressRecord } from '@/units/address'
import { createPagedList, requestPage, type PagedList } from '@/units/pagedList'
import { request } from '@/units/request'
import { filterOf, SHIP_FILTERS, type ShipOrder } from '@/units/shipping'
import { UiHelper } from '@/units/uiHelper'

/**
 * Each list closes over its own filter, so its requests carry that type even after the page has
 * moved to another filter.
 */
function ordersOf(filter: number): PagedList<ShipOrder> {
  return createPagedList<ShipOrder>({
    fetch: requestPage({
      url: 'send_record',
      fields: () => ({ type: filter }),
      read: (data) => {
        // A reply without an array counts as no rows. A missing total falls back to the row count,
        // so 3 rows without a total give 3, while a total of 0 stays 0.
        const rows = Array.isArray(data?.data) ? data.data : []
        return { rows, total: data?.total ?? rows.length }
      },
    }),
    failAs: 'empty',
  })
}

export function useShipOrders() {
  const filter = ref(1)
  // The lists are built up front, one for each type in SHIP_FILTERS. The filter must hold one of
  // those types, or current() finds no list to load.
  const lists = Object.fromEntries(SHIP_FILTERS.map((f) => [f.type, ordersOf(f.type)])) as Record<number, PagedList<ShipOrder>>
  const expanded = reactive<Record<string, boolean>>({})
  const receiving = ref<ShipOrder | null>(null)
  const readdressing = reactive<{ order: ShipOrder | null; address: AddressRecord | null }>({ order: null, address: null })
  const dialogs = reactive({ receive: false, address: false })

  const current = () => lists[filter.value]

  function start(query: Record<string, string>) {
    filter.value = filterOf(query.type)
    void current().loadNext()
  }

  function reload() {
    void current().refresh()
  }

  function choose(type: number) {
    // Choosing the active filter again sends no request; another filter is refreshed even if its
    // rows were loaded before.
    if (type === filter.value) return
    filter.value = type
    reload()
  }

  function askReceive(order: ShipOrder) {
    receiving.value = order
    dialogs.receive = true
  }

  function receive() {
    const order = receiving.value
    if (!order) return
    void request({
      url: 'over_order',
      data: { send_num: order.send_num },
      success: () => {
        dialogs.receive = false
        // The order is released and the list reloaded in the toast's callback, while the dialog is
        // already closed by then.
        UiHelper.toast('收货成功~', 'none', () => {
          receiving.value = null
          reload()
        }, 1500)
      },
    })
  }

  function askAddress(order: ShipOrder) {
    // The order is stored together with the address when the chooser calls back, so the pair saved
    // later belongs to the same choice.
    void openAddressChooser((address) => {
      readdressing.order = order
      readdressing.address = address
      dialogs.address = true
    })
  }

  function saveAddress() {
    const { order, address } = readdressing
    if (!order || !address) return
    void request({
      url: 'send_save',
      data: { send_num: order.send_num, address_id: address.id },
      success: () => {
        dialogs.address = false
        UiHelper.toast('地址修改成功~', 'none')
        reload()
      },
    })
  }

  return { filter, lists, current, expanded, dialogs, start, reload, choose, askReceive, receive, askAddress, saveAddress }
}
