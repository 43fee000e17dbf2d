// The dice board's fixed geometry and the small rules the board page shows by: the ring of 30
// cells on a grid of 8 × 9 slots, how many cells a roll moves, and the texts of packages and totals.
import { toNumber } from '@/units/number'
import { formatFixed2 } from '@/units/format'

export const CELL_COUNT = 30
export const GRID_COLUMNS = 8
export const GRID_ROWS = 9
/** slot pitch in units of 1/750 of the screen width */
export const PITCH = 88
export const BOARD_WIDTH = GRID_COLUMNS * PITCH
export const BOARD_HEIGHT = GRID_ROWS * PITCH
/** tokens stand this far above and right of their cell's corner */
export const TOKEN_RISE = 20
export const TOKEN_SHIFT = 16
/** a robot's bubble stands left of its token when the cell lies further than this from the left edge */
export const BUBBLE_FLIP_FROM = 200
/** five framed backgrounds under the tile pictures, by (cell − 1) mod 5 */
export const CELL_COLOURS = ['#ffd84d', '#7fdcc9', '#ff9fbf', '#b9a4ff', '#ffb067'] as const

export interface CellInfo {
  image?: string
  title?: string
  short_title?: string
  stock?: number | string
  [field: string]: unknown
}

export interface BoardCell {
  /** the slot in the grid, 8 × row + column */
  index: number
  top: number
  left: number
  info?: CellInfo
}

/** Row and column of every cell in play order, clockwise from the top-left corner. */
function ringSlots(): [number, number][] {
  const slots: [number, number][] = []
  for (let c = 0; c < GRID_COLUMNS; c++) slots.push([0, c])
  for (let r = 1; r < GRID_ROWS; r++) slots.push([r, GRID_COLUMNS - 1])
  for (let c = GRID_COLUMNS - 2; c >= 0; c--) slots.push([GRID_ROWS - 1, c])
  for (let r = GRID_ROWS - 2; r >= 1; r--) slots.push([r, 0])
  return slots
}

/** A fresh table of the 30 cells, without their prizes. */
export function boardLayout(): BoardCell[] {
  return ringSlots().map(([row, column]) => ({ index: GRID_COLUMNS * row + column, top: PITCH * row, left: PITCH * column }))
}

/** Cell k takes entry k − 1 of the game's map as its `info`. */
export function withInfo(cells: BoardCell[], map: CellInfo[]): void {
  cells.forEach((cell, i) => (cell.info = map[i]))
}

/** A cell without a prize, or whose prize has run out. */
export function isDimmed(cell: BoardCell): boolean {
  if (!cell.info) return true
  const stock = toNumber(cell.info.stock)
  return !Number.isNaN(stock) && stock <= 0
}

/** The entry after `entry` going clockwise; entry 29 is followed by entry 0, and −1 (off the board) by 0. */
export const nextEntry = (entry: number): number => (entry + 1) % CELL_COUNT

export interface DiceRoll {
  dice_number?: unknown
  dice?: unknown
  steps?: unknown
  position?: unknown
  remaining_times?: unknown
  result?: { prizes?: { image?: string; title?: string } } | null
  [field: string]: unknown
}

/** The die's value: `dice_number`, else `dice`, else `steps`, the first that is present. */
export function dieValue(roll: DiceRoll): unknown {
  for (const key of ['dice_number', 'dice', 'steps'] as const) {
    if (roll[key] !== undefined && roll[key] !== null) return roll[key]
  }
  return undefined
}

/**
 * Cells a roll moves. A die of 1 or more moves that many (whole part). Else the positions decide:
 * no new cell moves 0; from entry `current` (−1 off the board) to the new cell's entry is
 * (r − c + 30) mod 30, a full round when that is 0 between two different entries, and the new
 * cell's number when the user was off the board.
 */
export function resolveDiceSteps(roll: DiceRoll, current: number): number {
  const die = toNumber(dieValue(roll))
  if (Number.isFinite(die) && die >= 1) return Math.floor(die)
  const position = toNumber(roll.position)
  if (!Number.isFinite(position) || position < 1 || roll.position === undefined || roll.position === null || roll.position === '') return 0
  if (current === -1) return Math.floor(position)
  const target = Math.floor(position) - 1
  const steps = (((target - current) % CELL_COUNT) + CELL_COUNT) % CELL_COUNT
  return steps === 0 && current !== target ? CELL_COUNT : steps
}

/** A package's rolls: its `times` with "次" added unless the text already holds it. */
export function packageTimes(times: unknown): string {
  const text = times === undefined || times === null ? '' : String(times)
  return text.includes('次') ? text : text + '次'
}

/** The pay popup's total: two decimals, or "0" when absent, zero or negative. */
export function totalText(totalPrice: unknown): string {
  const n = toNumber(totalPrice)
  if (totalPrice === undefined || totalPrice === null || totalPrice === '' || !Number.isFinite(n) || n <= 0) return '0'
  return formatFixed2(n)
}

/** Rules HTML as one line of plain text. */
export function plainRules(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim()
}

/** The remaining rolls of a detail: 0 when absent or not a number. */
export function remainingOf(value: unknown): number {
  const n = toNumber(value)
  return Number.isFinite(n) && value !== undefined && value !== null ? n : 0
}
