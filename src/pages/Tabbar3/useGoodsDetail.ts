// The mall's product detail: the product, fetched on every show, and redeeming it from the order sheet.
import { ref, shallowRef } from 'vue'
import type { MallProduct } from '@/units/mall'
import { request } from '@/units/request'
import { createTapGuard } from '@/units/tapGuard'
import { UiHelper } from '@/units/uiHelper'

export const REDEEM_GUARD_MS = 500

export function useGoodsDetail() {
  const id = ref('')
  const product = shallowRef<MallProduct | null>(null)
  const sheetOpen = ref(false)
  const guard = createTapGuard(REDEEM_GUARD_MS)

  function load() {
    // Without an id there is nothing to ask for, so a show before the id is set sends no request.
    if (!id.value) return
    void request({
      url: 'product_detail',
      data: { id: id.value },
      // An answer that is not an object becomes null, and redeem does nothing while the product is
      // null.
      success: (data: MallProduct) => (product.value = data && typeof data === 'object' ? data : null),
    })
  }

  function redeem() {
    const current = product.value
    // The product is checked first, so a tap before it has loaded does not use up the guard.
    if (!current || !guard()) return
    void request({
      url: 'product_pay',
      data: { id: current.id, type: current.dui_type },
      Loading: true,
      success: () =>
        UiHelper.toast('购买成功，已放入背包', 'none', () => {
          // Runs as the toast's callback, not at the moment of success. The reload then brings the
          // product's current state.
          sheetOpen.value = false
          load()
        }),
    })
  }

  return { id, product, sheetOpen, load, redeem }
}
