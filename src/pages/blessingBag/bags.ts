// The bag grid of a lucky-bag box: which bags are chosen, the select-all rule, what an order
// names, the labels, the fill of the progress bar and the queue line.
import { toFixedHalfUp, toNumber } from '@/units/number'
import { orZero, queueState, QUEUE_IDLE, QUEUE_TURN, QUEUE_WAITING, type BoxQueueState } from '@/draws/ichiban'

export const BAG_SOLD = 1
export const BAG_AVAILABLE = 2
/** `is_an` when the bags show their labels. */
export const LABELS_SHOWN = 2

/** One bag of the grid; `show` is the client's own "selected" mark. */
export interface Bag {
  w_id?: number | string
  status?: number | string
  show: boolean
}

export const isAvailable = (bag: Bag) => toNumber(bag.status) === BAG_AVAILABLE

/** The bags of a detail, none of them selected. */
export function freshBags(list: unknown): Bag[] {
  if (!Array.isArray(list)) return []
  return list.map((entry) => ({ ...(typeof entry === 'object' && entry !== null ? entry : {}), show: false }) as Bag)
}

/**
 * The grid after a reload: a selection on the same box survives it (with the bags as they were);
 * anything else takes the answer's bags, none selected.
 */
export function reloadBags(held: Bag[], heldNum: unknown, answer: unknown, answerNum: unknown): Bag[] {
  const sameBox = held.length > 0 && String(heldNum ?? '') === String(answerNum ?? '')
  if (sameBox && held.some((bag) => bag.show)) return held
  return freshBags(answer)
}

/** "全选": selects every available bag, or unselects them all when all are selected; the new tick. */
export function selectAll(bags: Bag[]): boolean {
  const available = bags.filter(isAvailable)
  const allChosen = available.length > 0 && available.every((bag) => bag.show)
  for (const bag of available) bag.show = !allChosen
  return !allChosen && available.length > 0
}

export function selectedCount(bags: Bag[]): number {
  return bags.filter((bag) => bag.show && isAvailable(bag)).length
}

/** What the order names: every available bag ("-1"), or the chosen ones in grid order. */
export function orderSelection(bags: Bag[]): { buy_type: string; w_id: string } {
  const available = bags.filter(isAvailable)
  const chosen = available.filter((bag) => bag.show)
  if (chosen.length > 0 && chosen.length === available.length) return { buy_type: '-1', w_id: '-1' }
  return { buy_type: '', w_id: chosen.map((bag) => String(bag.w_id ?? '')).join(',') }
}

/** A cell's label: the bag's `w_id`, or its place from 1 when it has none; nothing unless labels show. */
export function bagLabel(bag: Bag, index: number, isAn: unknown): string {
  if (toNumber(isAn) !== LABELS_SHOWN) return ''
  const id = bag.w_id
  return id === undefined || id === null || id === '' ? String(index + 1) : String(id)
}

/** `yu` over `total` in percent with two decimals. */
export function progressFill(yu: unknown, total: unknown): string {
  const left = toNumber(yu)
  const all = toNumber(total)
  if (!Number.isFinite(left) || !Number.isFinite(all) || all <= 0) return '0.00%'
  return toFixedHalfUp((left / all) * 100, 2) + '%'
}

/** The queue card's line for each queue state. */
export function bagQueueLine(pai: BoxQueueState | ''): string {
  if (!pai) return ''
  const list = Array.isArray(pai.list) ? pai.list : []
  switch (queueState(pai)) {
    case QUEUE_IDLE:
      return ` 当前 ${orZero(pai.count)} 人排队 `
    case QUEUE_WAITING:
      return ` 已排队，前面 ${orZero(pai.juli)} 人 `
    case QUEUE_TURN:
      return ` 轮到你了，后面还有 ${Math.max(0, list.length - 1)} 人 `
    default:
      return ''
  }
}
