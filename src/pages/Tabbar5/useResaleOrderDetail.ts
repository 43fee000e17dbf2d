// The order detail page: the record the records page stored, shown as it stands, with paying and
// cancelling an unpaid purchase. The page never refetches the order; it changes its own copy.
import { ref, shallowRef, triggerRef } from 'vue'
import { cancelMarketOrder, useMarketPay } from '@/components/useMarketPay'
import { platform } from '@/platform'
import { onUnload, useTimer } from '@/platform/pages/lifecycle'
import type { MarketOrder } from '@/units/market'
import { PAY_SANDPAY } from '@/units/payType'
import { STORAGE_RESALE_ORDER_DETAIL } from '@/units/storageKeys'
import { UiHelper } from '@/units/uiHelper'

export const MISSING_LEAVE_MS = 800

export function useResaleOrderDetail() {
  const role = ref<'buy' | 'sale'>('buy')
  const order = shallowRef<MarketOrder | null>(null)
  const timers = useTimer()

  const setStatus = (status: number) => {
    if (!order.value) return
    order.value.status = status
    triggerRef(order)
  }

  const pay = useMarketPay({ onPaid: () => setStatus(1) })

  function start(query: Record<string, string>) {
    pay.init()
    pay.applyMethod(PAY_SANDPAY)
    role.value = query.role === 'sale' ? 'sale' : 'buy'
    const stored = platform.storage.get(STORAGE_RESALE_ORDER_DETAIL)
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      order.value = { ...(stored as MarketOrder) }
      return
    }
    UiHelper.toast('订单信息缺失', 'none')
    timers.setTimeout(() => void UiHelper.back(), MISSING_LEAVE_MS)
  }

  onUnload(() => platform.storage.remove(STORAGE_RESALE_ORDER_DETAIL))

  const cancel = () => order.value && cancelMarketOrder(order.value, () => setStatus(2))

  return { role, order, pay, start, cancel }
}
