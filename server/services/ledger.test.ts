/*
 * Exercises move, currentAmount and ledgerPage against a database, once for each entry of engines.
 * Each test opens its own fixture into the shared f, sends movements through data.tx, then
 * compares the answers of move with the users row and the ledger rows. The helper ledgerSum reads
 * f too, so it works only after a test has assigned it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { Refusal } from '../infra/kit'
import { currentAmount, ledgerPage, move, type Account, type Movement } from './ledger'

let f: AccountsFixture
afterEach(async () => f?.server.close())

const movement = (userId: number, account: Account, delta: number): Movement => ({ userId, account, delta, reason: 'test', title: '测试' })

/**
 * Coalesce turns the null that SQL gives for a sum over no rows into 0, and Number evens out a
 * driver that returns the sum as text.
 */
async function ledgerSum(userId: number, account: Account): Promise<number> {
  const { sum } = await f.server.ctx.data.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .executeTakeFirstOrThrow()
  return Number(sum)
}

describe.each(engines)('ledger movements on %s', (engine) => {
  it.each<Account>(['balance', 'money', 'integral'])('on %s never overdraw when debits race, and the ledger sums to the users row', async (account) => {
    f = await accountsFixture(engine)
    const { data } = f.server.ctx
    const user = f.users.a
    await data.tx((trx) => move(f.server.ctx, trx, movement(user, account, 100)))
    // Only three debits of 30 fit into 100 (70, 40, 10); the other seven would leave -20 and are
    // refused. allSettled waits for all ten, so no transaction is still running when the totals
    // are read.
    const answers = await Promise.allSettled(Array.from({ length: 10 }, () => data.tx((trx) => move(f.server.ctx, trx, movement(user, account, -30)))))
    const taken = answers.filter((a) => a.status === 'fulfilled').map((a) => (a as PromiseFulfilledResult<number>).value)
    // Sorted because the debits may commit in another order than they were started.
    expect(taken.sort((x, y) => y - x)).toEqual([70, 40, 10])
    expect(answers.filter((a) => a.status === 'rejected').every((a) => (a as PromiseRejectedResult).reason instanceof Refusal)).toBe(true)
    expect(await currentAmount(data.db, user, account)).toBe(10)
    expect(await ledgerSum(user, account)).toBe(10)
  })

  it('move nothing for a zero amount and refuse an amount that is not whole', async () => {
    f = await accountsFixture(engine)
    const { data } = f.server.ctx
    expect(await data.tx((trx) => move(f.server.ctx, trx, movement(f.users.a, 'integral', 0)))).toBe(0)
    await expect(data.tx((trx) => move(f.server.ctx, trx, movement(f.users.a, 'integral', 1.5)))).rejects.toThrow('not a whole amount')
    expect(await f.rows('ledger')).toBe('[[]]')
  })
  it('writes the amount each movement left, and a refusal later in the transaction takes an earlier credit back', async () => {
    f = await accountsFixture(engine)
    const { ctx } = f.server
    const { a } = f.users
    const pay = (account: Account, delta: number) => ctx.data.tx((trx) => move(ctx, trx, movement(a, account, delta)))
    expect(await pay('balance', 1_000)).toBe(1_000)
    expect(await pay('balance', -1_000)).toBe(0)
    await expect(pay('balance', -1)).rejects.toThrow(new Refusal('余额不足'))
    await expect(
      ctx.data.tx(async (trx) => {
        await move(ctx, trx, movement(a, 'money', 50))
        // 50 - 60 is below zero, so move throws; the error leaves the callback and rolls back the
        // credit of 50 as well.
        await move(ctx, trx, movement(a, 'money', -60))
      }),
    ).rejects.toThrow(new Refusal('欧气值不足'))
    expect(await currentAmount(ctx.data.db, a, 'money')).toBe(0)
    // The refused debit of 1 left no row, since move throws before its insert.
    const { rows, total } = await ledgerPage(ctx.data.db, a, 'balance', 1, 15)
    expect([total, rows.map((r) => [r.delta, r.after])]).toEqual([
      2,
      [
        [-1_000, 0],
        [1_000, 1_000],
      ],
    ])
  })
})
