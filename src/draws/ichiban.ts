// What the ichiban page shows of a box: tier looks, reference prices, box stepping, the queue
// line and its avatars, the pause, countdown texts.
import { orZero } from '@/units/format'
import { toFixedHalfUp, toNumber } from '@/units/number'

/** The box (`goods` of the detail). */
export interface BoxGoods {
  title?: string
  imgurl?: string
  num?: number | string
  /** how many boxes the product has */
  stock?: number | string
  /** draws left in this box */
  yu?: number | string
  /** draws per box */
  total?: number | string
  price?: number | string
  is_man?: number | string
  description?: string
  [field: string]: unknown
}

export interface PrizeTier {
  shang_id?: number | string
  shang_title?: string
  title?: string
  imgurl?: string
  stock2?: number | string | null
  stock?: number | string
  price?: string | number
  gailv?: string | number
  [field: string]: unknown
}

export interface QueueEntry {
  user_id?: number | string
  headimg?: string
  nickname?: string
  [field: string]: unknown
}

export interface BoxQueueState {
  /** 2 not queued, 1 waiting, 3 on turn */
  is_pai?: number | string
  count?: number | string
  juli?: number | string
  list?: QueueEntry[]
  end_time?: number | string
  [field: string]: unknown
}

export interface BoxPauseInfo {
  expe_time?: number | string | null
  is_show?: number | string
  is_myself?: number | string
  [field: string]: unknown
}

export interface BoxDetail {
  goods: BoxGoods
  goodslist?: PrizeTier[]
  pai?: BoxQueueState
  pause_info?: BoxPauseInfo
}

export interface RecordRow {
  headimg?: string
  nickname?: string
  addtime?: string
  status?: number | string
  shang_title?: string
  imgurl?: string
  [field: string]: unknown
}

export interface BoxViewerEntry {
  imgurl?: string
  shang?: string
  real_pro?: string | number
  title?: string
}

/** The tier whose prize has contents of its own, shown in the box viewer. */
export const SHANG_WITH_CONTENTS = 5

export const QUEUE_IDLE = 2
export const QUEUE_WAITING = 1
export const QUEUE_TURN = 3

export type TierLook = 'final' | 'a' | 'b' | 'c' | 'z'

/** The final tier takes its own look; the others that of the first of A, B, C, Z in the title, else A. */
export function tierLook(shangTitle: unknown): TierLook {
  const title = String(shangTitle ?? '')
  if (title.includes('最后') || title.includes('最终')) return 'final'
  const upper = title.toUpperCase()
  for (const letter of ['A', 'B', 'C', 'Z'] as const) if (upper.includes(letter)) return letter.toLowerCase() as TierLook
  return 'a'
}

/** The reference price as shown after "参考价：". */
export function prizeAmount(value: unknown): string {
  const text = String(value ?? '')
    .trim()
    .replace(/^(?:[¥￥]\s*)+/, '')
  if (text === '') return '-'
  const at = text.indexOf('参考价')
  if (at < 0) return text
  const after = text
    .slice(at + 3)
    .replace(/^[:：]?\s*/, '')
    .trim()
  if (after !== '') return after
  const without = text.replace('参考价', '').trim()
  return without === '' ? '-' : without
}

/** The next (+1) or previous (-1) box, wrapping around at the ends. */
export function stepBox(num: unknown, boxes: unknown, direction: 1 | -1): number {
  const current = toNumber(num)
  const count = toNumber(boxes)
  const last = Number.isFinite(count) && count >= 1 ? count : 1
  const at = Number.isFinite(current) && current >= 1 ? current : 1
  if (direction > 0) return at >= last ? 1 : at + 1
  return at <= 1 ? last : at - 1
}

/** An empty value shows 0. */
export { orZero }

export function isSoldOut(tier: PrizeTier): boolean {
  if (tier.stock2 === undefined || tier.stock2 === null) return false
  return toNumber(tier.stock2) === 0
}

/** Whether a pause of the box is running (it has a time to run out at). */
export function pauseRunning(info: BoxPauseInfo | '' | undefined): boolean {
  return !!info && info.expe_time !== undefined && info.expe_time !== null && info.expe_time !== '' && toNumber(info.expe_time) !== 0
}

/** The pause button of the user on turn: pause the box, cancel the user's own pause, or none. */
export function pauseAction(info: BoxPauseInfo | '' | undefined, onTurn: boolean): 'pause' | 'resume' | null {
  if (!onTurn || !info) return null
  if (toNumber(info.is_myself) === 1) return 'resume'
  return toNumber(info.is_show) === 1 ? 'pause' : null
}

export function queueState(pai: BoxQueueState | '' | undefined): number {
  return pai ? toNumber(pai.is_pai) : NaN
}

/** The queue line: how many wait, how many are ahead, or how many follow the user's turn. */
export function queueLine(pai: BoxQueueState | ''): string {
  if (!pai) return ''
  const list = Array.isArray(pai.list) ? pai.list : []
  switch (queueState(pai)) {
    case QUEUE_IDLE:
      return ` 当前${orZero(pai.count)}人排队中 `
    case QUEUE_WAITING:
      return ` 已排队，前面${orZero(pai.juli)}人 `
    case QUEUE_TURN:
      return ` 轮到你了，后面还有${Math.max(0, list.length - 1)}人 `
    default:
      return ''
  }
}

/** The first five of the queue; on the user's turn the user's own entry is left out of those five. */
export function queueAvatars(pai: BoxQueueState | '', ownPid: unknown): QueueEntry[] {
  if (!pai || !Array.isArray(pai.list)) return []
  const own = ownPid === undefined || ownPid === null || ownPid === '' ? undefined : String(ownPid)
  const firstFive = pai.list.slice(0, 5)
  return queueState(pai) === QUEUE_TURN && own !== undefined ? firstFive.filter((entry) => String(entry.user_id) !== own) : firstFive
}

/** The price label under a quantity button: unit price times count, two decimals. */
export function buttonPrice(price: unknown, count: number): string {
  const unit = toNumber(price)
  return '¥' + toFixedHalfUp(Number.isFinite(unit) ? unit * count : 0, 2)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds as "01时02分03秒". */
export function hms(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(s / 3600))}时${two(Math.floor((s % 3600) / 60))}分${two(s % 60)}秒`
}

/** Seconds as "02分03秒" (the minutes may exceed 59). */
export function ms(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(s / 60))}分${two(s % 60)}秒`
}

export interface QuantityButton {
  text: string
  /** a count, or "all" for every remaining draw */
  count: number | 'all'
}

export const QUANTITY_BUTTONS: readonly QuantityButton[] = [
  { text: '抽1张', count: 1 },
  { text: '抽5张', count: 5 },
  { text: '抽10张', count: 10 },
  { text: '全抽', count: 'all' },
]
