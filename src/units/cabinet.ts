// The box cabinet's rules without a screen: the rows and the pieces chosen on them, the postage
// rule, the selection sent with every action, the market settings and the resale form's checks.
import { toFixedHalfUp, toNumber } from './number'

/** One row of the cabinet, as `warehouse` lists it; `number` (pieces chosen) is the page's own. */
export interface CabinetItem {
  unique_id?: number | string
  title?: string
  imgurl?: string
  image?: string
  goodslist_imgurl?: string
  reward_image?: string
  goods_img?: string
  pic?: string
  shang_title?: string
  out_price?: number | string
  count?: number | string
  is_treasure?: number | string
  number: number
  [field: string]: unknown
}

/** `warehouse` `type`: 1 the prize cabinet, 2 the safe box. */
export const VIEW_CABINET = 1
export const VIEW_SAFE = 2
export const CABINET_VIEWS = ['赏柜', '保险柜'] as const

export const MAX_RESALE_ROWS = 30
export const MAX_RESALE_PIECES = 200

const countOf = (row: CabinetItem) => {
  const n = toNumber(row.count)
  return Number.isFinite(n) && n > 0 ? n : 0
}
const chosenOf = (row: CabinetItem) => {
  const n = toNumber(row.number)
  return Number.isFinite(n) ? n : 0
}

/** Rows as a page of `warehouse` answers them, each with nothing chosen. */
export function freshRows(rows: unknown): CabinetItem[] {
  return (Array.isArray(rows) ? rows : []).filter((r) => r && typeof r === 'object').map((r) => ({ ...(r as object), number: 0 }) as CabinetItem)
}

/** The picture of a row: `imgurl`, else the first of its other picture fields, else empty. */
export function cabinetPicture(row: Record<string, unknown> | null | undefined): string {
  if (!row) return ''
  for (const key of ['imgurl', 'image', 'goodslist_imgurl', 'reward_image', 'goods_img', 'pic']) {
    const value = row[key]
    if (typeof value === 'string' && value !== '') return value
  }
  return ''
}

export const chosenPieces = (rows: CabinetItem[]) => rows.reduce((n, r) => n + chosenOf(r), 0)
export const chosenRows = (rows: CabinetItem[]) => rows.filter((r) => chosenOf(r) !== 0)
export const allChosen = (rows: CabinetItem[]) => rows.every((r) => chosenOf(r) === countOf(r))

/**
 * Select-all: when every row already has something chosen, every row goes back to 0; otherwise
 * every row takes its full count. So a list of partly chosen rows, none at 0, is cleared.
 */
export function selectAll(rows: CabinetItem[]): void {
  const clear = rows.length > 0 && rows.every((r) => chosenOf(r) !== 0)
  for (const row of rows) row.number = clear ? 0 : countOf(row)
}

/** The chosen rows as the actions send them: JSON text of { unique_id, number, title }, in list order. */
export function cabinetSelection(rows: CabinetItem[]): string {
  return JSON.stringify(chosenRows(rows).map((r) => ({ unique_id: r.unique_id, number: r.number, title: r.title })))
}

/** Luck points the chosen pieces are worth when released. */
export function releaseValue(rows: CabinetItem[]): number {
  return rows.reduce((sum, r) => {
    const price = toNumber(r.out_price)
    return sum + (Number.isFinite(price) ? price : 0) * chosenOf(r)
  }, 0)
}

export interface PostageRule {
  /** pieces from which shipping is free; 0 = no postage rule */
  post_num: number
  post_money: number
}

const numberOr0 = (value: unknown) => {
  const n = toNumber(value)
  return Number.isFinite(n) ? n : 0
}

export function readPostageRule(post: unknown): PostageRule {
  const record = post && typeof post === 'object' ? (post as Record<string, unknown>) : {}
  return { post_num: numberOr0(record.post_num), post_money: numberOr0(record.post_money) }
}

export const hasPostageRule = (rule: PostageRule) => rule.post_num > 0
export const postageDue = (rule: PostageRule, pieces: number) => hasPostageRule(rule) && pieces < rule.post_num

/** 8 → "8", 8.5 → "8.50". */
export function formatPostage(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : toFixedHalfUp(amount, 2)
}

/** The store's user balance: `balance`, else `money`, else 0. */
export function userBalance(user: unknown): number | string {
  const record = user && typeof user === 'object' ? (user as Record<string, unknown>) : {}
  for (const key of ['balance', 'money']) {
    const value = record[key]
    if (value !== undefined && value !== null && value !== '') return value as number | string
  }
  return 0
}

/**
 * Whether the balance covers the postage, compared as amounts (a balance of "100" covers 8.5);
 * a balance that is not a number covers nothing.
 */
export function balanceCovers(balance: unknown, postage: number): boolean {
  const n = toNumber(balance)
  return Number.isFinite(n) && n >= postage
}

export interface MarketConfig {
  enable: unknown
  fee_rate: unknown
  min_price: unknown
  max_price: unknown
  allow_balance_pay: unknown
}

export const DEFAULT_MARKET_CONFIG: MarketConfig = { enable: 1, fee_rate: 0, min_price: 0.01, max_price: 99999, allow_balance_pay: 1 }

/** The answer of `cabinet_market/config` over the defaults. */
export function readMarketConfig(data: unknown): MarketConfig {
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const config = { ...DEFAULT_MARKET_CONFIG }
  for (const key of Object.keys(config) as (keyof MarketConfig)[]) if (key in record) config[key] = record[key]
  return config
}

const marketOff = (config: MarketConfig) => toNumber(config.enable) === 0

/** The seller's expected income for a typed price: price × (1 − fee / 100), with two decimals. */
export function expectedIncome(price: unknown, feeRate: unknown): string {
  const p = numberOr0(price)
  const fee = numberOr0(feeRate)
  return toFixedHalfUp(p * (1 - fee / 100), 2)
}

export interface ResaleItem {
  type: number
  unique_id: unknown
  quantity: number
  title: string
  imgurl: string
}

export interface ResaleForm {
  title: string
  price: string
  number: number
  skuCount: number
  items: ResaleItem[]
}

export const emptyResaleForm = (): ResaleForm => ({ title: '', price: '', number: 0, skuCount: 0, items: [] })

export type Checked<T> = { ok: true; value: T } | { ok: false; toast: string }

/** Opening the resale sheet: its checks in order, then the filled form. */
export function openResale(rows: CabinetItem[], config: MarketConfig): Checked<ResaleForm> {
  const pieces = chosenPieces(rows)
  const chosen = chosenRows(rows)
  if (pieces === 0) return { ok: false, toast: '请选择赏品' }
  if (marketOff(config)) return { ok: false, toast: '市集功能未开启' }
  if (chosen.length === 0) return { ok: false, toast: '请选择赏品' }
  if (chosen.some((r) => r.unique_id === undefined || r.unique_id === null || r.unique_id === '')) return { ok: false, toast: '赏品信息异常' }
  if (chosen.length > MAX_RESALE_ROWS) return { ok: false, toast: '最多选择30种赏品' }
  if (pieces > MAX_RESALE_PIECES) return { ok: false, toast: '总件数不能超过200' }
  const title = chosen.length === 1 ? (chosen[0].title ?? '') : `${chosen[0].title || '奖品'}等${chosen.length}种`
  const items = chosen.map((r) => {
    const n = chosenOf(r)
    return { type: 1, unique_id: r.unique_id, quantity: n > 0 ? n : 1, title: r.title ?? '', imgurl: cabinetPicture(r) }
  })
  return { ok: true, value: { title, price: '', number: pieces, skuCount: chosen.length, items } }
}

export interface PublishFields {
  title: string
  price: number
  items: string
}

/** Publishing the form: its checks in order, then the fields of `cabinet_market/publish`. */
export function publishFields(form: ResaleForm, config: MarketConfig): Checked<PublishFields> {
  if (marketOff(config)) return { ok: false, toast: '市集功能未开启' }
  const title = form.title.trim()
  if (!title) return { ok: false, toast: '请填写上架标题' }
  const price = toNumber(form.price)
  if (!Number.isFinite(price) || !(price > 0)) return { ok: false, toast: '请输入正确价格' }
  const min = toNumber(config.min_price)
  const max = toNumber(config.max_price)
  if ((Number.isFinite(min) && price < min) || (Number.isFinite(max) && price > max)) return { ok: false, toast: '价格超出允许范围' }
  const items = form.items
    .map((i) => {
      const type = toNumber(i.type)
      const quantity = toNumber(i.quantity)
      return { type: Number.isFinite(type) ? type : 1, unique_id: i.unique_id, quantity: Number.isFinite(quantity) ? quantity : 1 }
    })
    .filter((i) => i.unique_id !== undefined && i.unique_id !== null && i.unique_id !== '' && i.quantity > 0)
  if (items.length === 0) return { ok: false, toast: '请选择赏品' }
  return { ok: true, value: { title, price, items: JSON.stringify(items) } }
}
