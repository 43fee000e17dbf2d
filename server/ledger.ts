// The one way a user's balance, luck points or points change: the users row and a ledger row, in
// the caller's transaction. A debit that would go below zero refuses the call (nothing changes).
import type { ServerContext } from './context'
import type { Q, Tx } from './data/open'
import { Refusal } from './kit'

/** balance: cents of the app balance; money: luck points (欧气值); integral: points (积分). */
export type Account = 'balance' | 'money' | 'integral'

const COLUMN = { balance: 'balance_cents', money: 'money', integral: 'integral' } as const satisfies Record<Account, string>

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

/** Applies one movement; the account's new amount. Call inside the caller's transaction. */
export function move(ctx: ServerContext, m: Movement): number {
  if (!Number.isSafeInteger(m.delta)) throw new Error(`ledger: ${m.delta} is not a whole amount`)
  if (m.delta === 0) return currentAmount(ctx, m.userId, m.account)
  const column = COLUMN[m.account]
  const changed = ctx.db
    .prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0`)
    .run(m.delta, m.userId, m.delta)
  if (changed.changes !== 1) throw new Refusal(m.shortMessage ?? SHORT[m.account])
  const after = currentAmount(ctx, m.userId, m.account)
  ctx.db
    .prepare(
      `INSERT INTO ledger (user_id, account, delta, after, reason, title, ref_kind, ref_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.userId, m.account, m.delta, after, m.reason, m.title, m.refKind ?? '', m.refId ?? 0, ctx.now())
  return after
}

/**
 * `move` on the async layer: one movement inside trx; the account's new amount. The change is a
 * guarded update (the users row is changed only while the account stays at or above zero, and
 * the statement answers the new amount), so racing debits on either engine never overdraw.
 */
export async function moveAsync(ctx: ServerContext, trx: Tx, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.delta)) throw new Error(`ledger: ${m.delta} is not a whole amount`)
  if (m.delta === 0) return amountOf(trx, m.userId, m.account)
  const column = COLUMN[m.account]
  const changed = await trx
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', m.delta) }))
    .where('id', '=', m.userId)
    .where((eb) => eb(eb(column, '+', m.delta), '>=', 0))
    .returning(`${column} as amount`)
    .executeTakeFirst()
  if (!changed) throw new Refusal(m.shortMessage ?? SHORT[m.account])
  await trx
    .insertInto('ledger')
    .values({
      user_id: m.userId,
      account: m.account,
      delta: m.delta,
      after: changed.amount,
      reason: m.reason,
      title: m.title,
      ref_kind: m.refKind ?? '',
      ref_id: m.refId ?? 0,
      created_at: ctx.now(),
    })
    .execute()
  return changed.amount
}

/** What the account holds now, on the async layer. */
export async function amountOf(q: Q, userId: number, account: Account): Promise<number> {
  const row = await q.selectFrom('users').select(`${COLUMN[account]} as amount`).where('id', '=', userId).executeTakeFirst()
  return row?.amount ?? 0
}

export function currentAmount(ctx: ServerContext, userId: number, account: Account): number {
  const row = ctx.db.prepare(`SELECT ${COLUMN[account]} AS amount FROM users WHERE id = ?`).get(userId) as { amount: number } | undefined
  return row?.amount ?? 0
}

/** One page of a user's movements on an account, newest first. */
export function ledgerPage(ctx: ServerContext, userId: number, account: Account, page: number, size: number): { rows: LedgerRow[]; total: number } {
  const rows = ctx.db
    .prepare('SELECT * FROM ledger WHERE user_id = ? AND account = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, account, size, (page - 1) * size) as LedgerRow[]
  const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM ledger WHERE user_id = ? AND account = ?').get(userId, account) as { total: number }
  return { rows, total }
}
