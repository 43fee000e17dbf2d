// The box-opening records: the user's draw orders, one page at a time, and one order's detail.
import { listOf, requestPage } from './pagedList'
import { platform } from '@/platform'
import { routes } from './routes'
import { UiHelper } from './uiHelper'

export interface DrawOrderRecord {
  id: number | string
  order_num?: string
  imgurl?: string
  goods_title?: string
  addtime?: string
  price?: string | number
  buy_num?: number | string
}

export interface DrawnPrize {
  status?: number | string
  imgurl?: string
  title?: string
  shang_title?: string
}

export interface DrawOrderDetail extends DrawOrderRecord {
  goods_list?: DrawnPrize[]
  money?: string | number
  coupon_money?: string | number
}

export const loadOrderPage = requestPage<DrawOrderRecord>({
  url: 'myorder',
  read: (data) => ({ rows: listOf<DrawOrderRecord>(data?.list), total: data?.count }),
})

export const detailPath = (id: DrawOrderRecord['id']) => routes.openRecordDetail({ id })

/** A prize is revealed when its status is above 0. */
export const isRevealed = (prize: DrawnPrize) => Number(prize.status) > 0

/** The luck-point deduction row is shown only for a deduction that is neither empty nor 0. */
export const hasLuckDeduction = (detail: DrawOrderDetail) => {
  const text = detail.money === undefined || detail.money === null ? '' : String(detail.money).trim()
  return text !== '' && Number(text) !== 0
}

/** Copies an order number and says "已复制". */
export function copyOrderNumber(orderNum: unknown): void {
  platform.clipboard.setText(String(orderNum ?? '')).then(
    () => UiHelper.toast('已复制'),
    () => UiHelper.toast('复制失败，请长按手动复制'),
  )
}
