// The one way a user's balance, luck points or points change: the users row and a ledger row, in
// the caller's transaction. A debit that would go below zero refuses the call (nothing changes).
import type { ServerContext } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { Refusal } from '../infra/kit'

/** balance: cents of the app balance; money: luck points (欧气值); integral: points (积分). */
export type Account = 'balance' | 'money' | 'integral'

type AccountColumn = 'balance_cents' | 'money' | 'integral'

const COLUMN: Record<Account, AccountColumn> = { balance: 'balance_cents', money: 'money', integral: 'integral' }

const SHORT: Record<Account, string> = { balance: '余额不足', money: '欧气值不足', integral: '积分不足' }

export interface Movement {
  userId: number
  account: Account
  /** signed, in the account's unit (cents for the balance) */
  delta: number
  /** a short code of what moved it: "draw", "recharge", "recovery", "sign", "product", "refund", … */
  reason: string
  /** the line the user reads in the ledger */
  title: string
  refKind?: string
  refId?: number
  /** the refusal text when the account is short (default "余额不足" / "欧气值不足" / "积分不足") */
  shortMessage?: string
}

export interface LedgerRow {
  id: number
  user_id: number
  account: Account
  delta: number
  after: number
  reason: string
  title: string
  ref_kind: string
  ref_id: number
  created_at: number
}

function checkWhole(delta: number): void {
  if (!Number.isSafeInteger(delta)) throw new Error(`ledger: ${delta} is not a whole amount`)
}

/**
 * Applies one movement inside the caller's transaction; the account's new amount. The users row
 * changes in one guarded update (which also locks it until the transaction ends), so racing
 * movements of one user queue, a debit never takes the account below zero, and the ledger row
 * carries the amount that update left.
 */
export async function move(ctx: ServerContext, trx: Tx, m: Movement): Promise<number> {
  checkWhole(m.delta)
  const column = COLUMN[m.account]
  if (m.delta === 0) {
    const row = await trx.selectFrom('users').select(column).where('id', '=', m.userId).forUpdate().executeTakeFirst()
    return row?.[column] ?? 0
  }
  const changed = await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', m.delta) }))
    .where('id', '=', m.userId)
    .where((eb) => eb(eb(column, '+', m.delta), '>=', 0))
    .returning(column)
    .executeTakeFirst()
  if (!changed) throw new Refusal(m.shortMessage ?? SHORT[m.account])
  const after = changed[column]
  await trx
    .insertInto('ledger')
    .values({ user_id: m.userId, account: m.account, delta: m.delta, after, reason: m.reason, title: m.title, ref_kind: m.refKind ?? '', ref_id: m.refId ?? 0, created_at: ctx.now() })
    .execute()
  return after
}

export async function currentAmount(q: Q, userId: number, account: Account): Promise<number> {
  const column = COLUMN[account]
  const row = await q.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirst()
  return row?.[column] ?? 0
}

/** One page of a user's movements on an account, newest first. */
export async function ledgerPage(q: Q, userId: number, account: Account, page: number, size: number): Promise<{ rows: LedgerRow[]; total: number }> {
  const mine = q.selectFrom('ledger').where('user_id', '=', userId).where('account', '=', account)
  const rows = await mine.selectAll().orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  const counted = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows: rows as LedgerRow[], total: Number(counted.total) }
}
