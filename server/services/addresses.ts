// Delivery addresses. A user has at most one default address: making one the default clears the
// others in the same statement, the first address a user saves becomes the default, and deleting
// the default hands it to the newest address left.
import type { ServerContext } from '../infra/context'
import type { Selectable } from 'kysely'
import type { Q, Tx } from '../data/open'
import type { AddressesTable } from '../data/schema'
import { isMobile } from '../infra/fields'
import { Refusal } from '../infra/kit'

export const MAX_ADDRESSES = 50
export const ADDRESS_PAGE_SIZE = 20

export type AddressRow = Selectable<AddressesTable>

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

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/** The fields of `address_add` / `address_edit` (`is_default` read as a whole number), checked in the form's order. */
export function readAddress(body: Record<string, unknown>): AddressFields {
  const fields = {
    name: text(body.name),
    mobile: text(body.mobile),
    province: text(body.province),
    city: text(body.city),
    county: text(body.county),
    address: text(body.address),
    makeDefault: body.is_default === 1,
  }
  if (!fields.name) throw new Refusal('请输入姓名')
  if ([...fields.name].length > 10) throw new Refusal('收货人最多10个字')
  if (!fields.mobile) throw new Refusal('请输入手机号')
  if (!isMobile(fields.mobile)) throw new Refusal('手机号格式错误')
  if (!fields.province || !fields.city || !fields.county) throw new Refusal('请选择所在地区')
  if ([fields.province, fields.city, fields.county].some((v) => v.length > 30)) throw new Refusal('所在地区不正确')
  if (!fields.address) throw new Refusal('请填写详细地址')
  if ([...fields.address].length > 120) throw new Refusal('详细地址最多120个字')
  return fields
}

export function toAddressRecord(row: AddressRow) {
  const { id, name, mobile, province, city, county, address, is_default } = row
  return { id, name, mobile, province, city, county, address, is_default: is_default ? 1 : 0 }
}

/** The user's own address by the id they name; refuses any other. */
export async function ownAddress(q: Q, userId: number, id: number | undefined): Promise<AddressRow> {
  const row = id === undefined ? undefined : await q.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal('地址不存在')
  return row
}

/**
 * Every change to a user's addresses first locks the user's row, so two changes at once queue:
 * they cannot both pass the limit, nor both find the user without a default.
 */
async function lockAddressBook(trx: Tx, userId: number): Promise<void> {
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst()
}

async function makeDefault(trx: Tx, userId: number, id: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() }))
    .where('user_id', '=', userId)
    .execute()
}

async function hasDefault(trx: Tx, userId: number): Promise<boolean> {
  return !!(await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst())
}

async function countAddresses(q: Q, userId: number): Promise<number> {
  const { n } = await q
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return n
}

export async function addAddress(ctx: ServerContext, trx: Tx, userId: number, f: AddressFields): Promise<number> {
  await lockAddressBook(trx, userId)
  if ((await countAddresses(trx, userId)) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
  const { name, mobile, province, city, county, address } = f
  const { id } = await trx
    .insertInto('addresses')
    .values({ user_id: userId, name, mobile, province, city, county, address, is_default: 0, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (f.makeDefault || !(await hasDefault(trx, userId))) await makeDefault(trx, userId, id)
  return id
}

export async function editAddress(trx: Tx, userId: number, id: number | undefined, f: AddressFields): Promise<void> {
  await lockAddressBook(trx, userId)
  const row = await ownAddress(trx, userId, id)
  const { name, mobile, province, city, county, address } = f
  await trx
    .updateTable('addresses')
    .set({ name, mobile, province, city, county, address, is_default: f.makeDefault ? 1 : 0 })
    .where('id', '=', row.id)
    .where('user_id', '=', userId)
    .execute()
  if (f.makeDefault) await makeDefault(trx, userId, row.id)
}

export async function deleteAddress(trx: Tx, userId: number, id: number | undefined): Promise<void> {
  await lockAddressBook(trx, userId)
  const row = await ownAddress(trx, userId, id)
  await trx.deleteFrom('addresses').where('id', '=', row.id).where('user_id', '=', userId).execute()
  if (row.is_default) {
    const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (next) await makeDefault(trx, userId, next.id)
  }
}

/** One page of the user's addresses, the default first, then the newest. */
export async function addressPage(q: Q, userId: number, page: number) {
  const rows = await q
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(ADDRESS_PAGE_SIZE)
    .offset((page - 1) * ADDRESS_PAGE_SIZE)
    .execute()
  const total = await countAddresses(q, userId)
  return { list: rows.map(toAddressRecord), total, last_page: Math.max(1, Math.ceil(total / ADDRESS_PAGE_SIZE)) }
}
