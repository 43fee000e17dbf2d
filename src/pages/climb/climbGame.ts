// The climb game's rules on the app's side: where the floors lie on the tower picture, which
// floor is cleared, current or locked, where the go badge floats, the slot steppers and the
// flip popup's outcome.

/** A floor's place on the tower picture, in percent of its width (left, width) and height (top, height). */
export interface FloorPlace {
  floor: number
  top: number
  height: number
  left: number
  width: number
}

/** The 10 floors, floor 10 at the top. */
export const floorLayout: readonly FloorPlace[] = [
  { floor: 10, top: 12, height: 16.08, left: 16, width: 68 },
  { floor: 9, top: 28.08, height: 6.4, left: 16, width: 68 },
  { floor: 8, top: 34.48, height: 6.47, left: 16, width: 68 },
  { floor: 7, top: 40.95, height: 6.34, left: 16, width: 68 },
  { floor: 6, top: 47.29, height: 6.47, left: 16, width: 68 },
  { floor: 5, top: 53.76, height: 6.4, left: 16, width: 68 },
  { floor: 4, top: 60.16, height: 6.34, left: 16, width: 68 },
  { floor: 3, top: 66.5, height: 6.4, left: 16, width: 68 },
  { floor: 2, top: 72.91, height: 6.59, left: 16, width: 68 },
  { floor: 1, top: 79.5, height: 11.02, left: 16, width: 68 },
]

export const TOWER_WIDTH = 750
export const TOWER_HEIGHT = 1624
export const BADGE_WIDTH = 170
export const BADGE_HEIGHT = 52
export const SLOT_COUNT = 10
/** the floor on which one can only go down */
export const LAST_FLOOR = 9

export type FloorState = 'cleared' | 'current' | 'locked'

/** A floor is cleared up to `storey`, the next one is current, the rest locked. */
export function floorState(floor: number, storey: number): FloorState {
  if (floor <= storey) return 'cleared'
  if (floor === storey + 1) return 'current'
  return 'locked'
}

/** The tower's height for a width (375 when the system gives none). */
export function towerHeight(width: number | undefined | null): number {
  const w = width && width > 0 ? width : 375
  return (w * TOWER_HEIGHT) / TOWER_WIDTH
}

/** Where the go badge floats over a floor: its top in percent of the tower's height. */
export function badgeTopPercent(place: FloorPlace): number {
  return place.top + place.height * (place.floor === 1 ? 0.28 : 0.55)
}

/** The go badge's box in pixels over a measured tower, centred across. */
export function badgeBox(place: FloorPlace, tower: { width: number; height: number }, rpx: (units: number) => number) {
  const width = rpx(BADGE_WIDTH)
  const height = rpx(BADGE_HEIGHT)
  return {
    left: (tower.width - width) / 2,
    top: (tower.height * badgeTopPercent(place)) / 100,
    width,
    height,
  }
}

// ---------------------------------------------------------------- slots

export interface ClimbSlot {
  id: number
  num: number
}

export const emptySlots = (): ClimbSlot[] => Array.from({ length: SLOT_COUNT }, (_, i) => ({ id: i + 1, num: 0 }))

export const slotTotal = (slots: readonly ClimbSlot[]) => slots.reduce((n, s) => n + (Number(s.num) || 0), 0)

/** "+": one more card on the slot, unless a limit is given and the slots already hold it. */
export function raiseSlot(slots: ClimbSlot[], index: number, limit: number | null): void {
  if (limit !== null && slotTotal(slots) >= limit) return
  slots[index].num += 1
}

/** "−": one card less, not below 0. */
export function lowerSlot(slots: ClimbSlot[], index: number): void {
  if (slots[index].num > 0) slots[index].num -= 1
}

// ---------------------------------------------------------------- the flip popup

export interface RevealSlot {
  id?: number | string
  num?: number | string
  /** 1 the slot climbs, 0 it goes down */
  status?: number | string
  /** flipped by the user */
  state?: boolean
}

export type FlipOutcome = 'flipping' | 'climb-on' | 'no-climb'

export interface FlipResult {
  list: RevealSlot[]
  outcome: FlipOutcome
  isDown: boolean
}

const isUp = (slot: RevealSlot) => Number(slot.status) === 1
const bought = (slot: RevealSlot) => Number(slot.num) > 0

/**
 * After a flip: with all 10 flipped the list is cut to the bought slots; the outcome is climb-on
 * when one of them climbs, else no-climb, and isDown when one of them goes down.
 */
export function afterFlips(list: RevealSlot[]): FlipResult {
  const flipped = list.filter((s) => s.state).length
  if (flipped < SLOT_COUNT) return { list, outcome: 'flipping', isDown: false }
  const kept = list.filter(bought)
  return {
    list: kept,
    outcome: kept.some(isUp) ? 'climb-on' : 'no-climb',
    isDown: kept.some((s) => !isUp(s)),
  }
}

/** Flipped down cards fade once the list holds both an up and a down slot. */
export function fadesDown(list: readonly RevealSlot[]): boolean {
  return list.some(isUp) && list.some((s) => !isUp(s))
}

/** The flip popup's button: "确定" on the last floor, "再玩一次" when nothing climbs, else "继续爬楼". */
export function flipButtonText(floor: number, outcome: FlipOutcome): string {
  if (floor === LAST_FLOOR) return '确定'
  if (outcome === 'no-climb') return '再玩一次'
  return '继续爬楼'
}

export const floorTitle = (floor: number) => (floor > 0 ? `第${floor}层` : '门票购买')

/** The nickname of a winners row: 5 characters and "..", or "用户" when there is none. */
export function shortNickname(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  if (!text) return '用户'
  const chars = Array.from(text)
  return chars.length > 5 ? chars.slice(0, 5).join('') + '..' : text
}

/** Tower page: the climb record of the floor to play after `storey` floors cleared. */
export function climbIdFor(storey: number, records: readonly { id?: unknown; storey_int?: unknown }[]): unknown {
  const next = storey + 1
  const found = records.find((r) => Number(r.storey_int) === next) ?? records[storey]
  return found?.id ?? ''
}
