// Delivery addresses. A user has at most one default address: making one the default clears the
// others in the same statement, the first address a user saves becomes the default, and deleting
// the default hands it to the newest address left.
import type { ServerContext } from './context'
import { Refusal, toId, toInt } from './kit'

export const MAX_ADDRESSES = 50
export const ADDRESS_PAGE_SIZE = 20

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  is_default: number
  created_at: number
}

export interface AddressFields {
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  /** true: make it the default */
  makeDefault: boolean
}

/**
 * Numbers count as text too, so a mobile sent as a JSON number passes. Anything else, such as null
 * or an object, becomes '' and trips the required checks in readAddress.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/** The fields of `address_add` / `address_edit`, checked in the form's order. */
export function readAddress(body: Record<string, unknown>): AddressFields {
  const fields = {
    name: text(body.name),
    mobile: text(body.mobile),
    province: text(body.province),
    city: text(body.city),
    county: text(body.county),
    address: text(body.address),
    makeDefault: toInt(body.is_default) === 1,
  }
  if (!fields.name) throw new Refusal('请输入姓名')
  // Spreading counts code points, so a rare character stored as a surrogate pair counts once;
  // .length would count it twice.
  if ([...fields.name].length > 10) throw new Refusal('收货人最多10个字')
  if (!fields.mobile) throw new Refusal('请输入手机号')
  if (!/^1\d{10}$/.test(fields.mobile)) throw new Refusal('手机号格式错误')
  if (!fields.province || !fields.city || !fields.county) throw new Refusal('请选择所在地区')
  if ([fields.province, fields.city, fields.county].some((v) => v.length > 30)) throw new Refusal('所在地区不正确')
  if (!fields.address) throw new Refusal('请填写详细地址')
  if ([...fields.address].length > 120) throw new Refusal('详细地址最多120个字')
  return fields
}

/**
 * Drops user_id and created_at, and narrows the flag to exactly 0 or 1.
 */
export function toAddressRecord(row: AddressRow) {
  const { id, name, mobile, province, city, county, address, is_default } = row
  return { id, name, mobile, province, city, county, address, is_default: is_default ? 1 : 0 }
}

/** The user's own address by the id they name; refuses any other. */
export function ownAddress(ctx: ServerContext, userId: number, idField: unknown): AddressRow {
  // An unusable id skips the query, and another user's id finds no row; both end in the same
  // refusal, so the caller cannot tell them apart.
  const id = toId(idField)
  const row = id === null ? undefined : (ctx.db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined)
  if (!row) throw new Refusal('地址不存在')
  return row
}

/**
 * The id must be one of the user's own: any other would match no row in the CASE and clear the
 * flag on all of them, so callers pass a row they have just read or inserted.
 */
function makeDefault(ctx: ServerContext, userId: number, id: number): void {
  ctx.db.prepare('UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(id, userId)
}

const hasDefault = (ctx: ServerContext, userId: number) => !!ctx.db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1').get(userId)

/**
 * better-sqlite3 runs synchronously, so no other request in this process can slip between the
 * count, the insert and the choice of default. With 49 rows saved the insert goes ahead; with 50
 * it is refused.
 */
export function addAddress(ctx: ServerContext, userId: number, f: AddressFields): number {
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }
  if (n >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
  const id = Number(
    ctx.db
      .prepare('INSERT INTO addresses (user_id, name, mobile, province, city, county, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)')
      .run(userId, f.name, f.mobile, f.province, f.city, f.county, f.address, ctx.now()).lastInsertRowid,
  )
  // The row went in with is_default 0, so for a first address hasDefault finds nothing and the row
  // is promoted even when makeDefault is false.
  if (f.makeDefault || !hasDefault(ctx, userId)) makeDefault(ctx, userId, id)
  return id
}

/**
 * Saving the current default with makeDefault false clears its flag and promotes no other row; the
 * next address added then becomes the default.
 */
export function editAddress(ctx: ServerContext, userId: number, idField: unknown, f: AddressFields): void {
  const row = ownAddress(ctx, userId, idField)
  ctx.db
    .prepare('UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, county = ?, address = ?, is_default = ? WHERE id = ? AND user_id = ?')
    .run(f.name, f.mobile, f.province, f.city, f.county, f.address, f.makeDefault ? 1 : 0, row.id, userId)
  // The update above touched only this row, so the flag on a previous default still has to be
  // cleared.
  if (f.makeDefault) makeDefault(ctx, userId, row.id)
}

export function deleteAddress(ctx: ServerContext, userId: number, idField: unknown): void {
  const row = ownAddress(ctx, userId, idField)
  ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(row.id, userId)
  // The row was read before the delete, so its flag still tells whether a successor is needed.
  // With no address left there is nothing to promote.
  if (row.is_default) {
    const next = ctx.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as { id: number } | undefined
    if (next) makeDefault(ctx, userId, next.id)
  }
}

/** One page of the user's addresses, the default first, then the newest. */
export function addressPage(ctx: ServerContext, userId: number, page: number) {
  // Pages count from 1: page 3 skips 40 rows. Sorting by id as well keeps the order stable from
  // page to page.
  const rows = ctx.db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, ADDRESS_PAGE_SIZE, (page - 1) * ADDRESS_PAGE_SIZE) as AddressRow[]
  const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM addresses WHERE user_id = ?').get(userId) as { total: number }
  // 41 addresses give 3 pages; an empty list still reports 1, not 0.
  return { list: rows.map(toAddressRecord), total, last_page: Math.max(1, Math.ceil(total / ADDRESS_PAGE_SIZE)) }
}
