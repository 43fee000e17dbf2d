// The box list of an ichiban product: boxes in groups of ten, one group per tab.
import { ref } from 'vue'
import { toNumber } from '@/units/number'
import { createPagedList, type PageAnswer } from '@/units/pagedList'
import { request } from '@/units/request'

export const BOXES_PER_GROUP = 10

export interface BoxListTier {
  shang_title?: string
  /** what remains of the tier */
  stocl_yu?: number | string
}

export interface BoxListEntry {
  /** the box number */
  key: number | string
  /** draws left; 0 is sold out */
  total?: number | string
  list?: BoxListTier[]
}

/** Tab g (from 1) names boxes 1 + 10 × (g − 1) to 10 × g. */
export function groupNames(count: unknown): string[] {
  const n = toNumber(count)
  const groups = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  return Array.from({ length: groups }, (_, i) => `${i * BOXES_PER_GROUP + 1}-${(i + 1) * BOXES_PER_GROUP} 箱`)
}

export function isBoxSoldOut(entry: BoxListEntry): boolean {
  return toNumber(entry.total) === 0
}

function call<T>(url: string, data: Record<string, unknown>): Promise<T | undefined> {
  return new Promise((resolve) => {
    void request<T>({ url, data, success: resolve, error: () => resolve(undefined), complete: () => resolve(undefined) }).catch(() =>
      resolve(undefined),
    )
  })
}

export function useBoxList() {
  const goodsId = ref('')
  const current = ref(0)
  const tabs = ref<string[]>([])

  /** One load: the group count, then the selected group's boxes, whole. */
  async function load(): Promise<PageAnswer<BoxListEntry> | undefined> {
    const counted = await call<{ count?: unknown }>('goodslist_count', { goods_id: goodsId.value })
    if (counted === undefined) return undefined
    tabs.value = groupNames(counted?.count)
    const boxes = await call<{ result?: unknown }>('goodslist', { goods_id: goodsId.value, len: current.value + 1 })
    if (boxes === undefined) return undefined
    const rows = Array.isArray(boxes?.result) ? (boxes.result as BoxListEntry[]) : []
    return { rows, total: rows.length }
  }

  const list = createPagedList<BoxListEntry>({ fetch: load, failAs: 'error' })

  function changeTab(index: number): void {
    current.value = index
    void list.refresh()
  }

  return { goodsId, current, tabs, list, changeTab }
}
