/*
 * Exercises the async ledger functions once per engine in `engines`. Each test opens its own
 * fixture into the shared `f`, runs `moveAsync` inside `data.tx`, and then compares the answers
 * with what the users row and the ledger table hold. The hook closes whatever server `f` refers
 * to, so a test assigns `f` before it does anything else.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../test/accountsFixture'
import { engines } from '../test/engines'
import { Refusal } from './kit'
import { amountOf, moveAsync, type Account, type Movement } from './ledger'

let f: AccountsFixture
afterEach(async () => f?.server.close())

const movement = (userId: number, account: Account, delta: number): Movement => ({ userId, account, delta, reason: 'test', title: '测试' })

async function ledgerSum(userId: number, account: Account): Promise<number> {
  // SUM over no rows is NULL, so coalesce makes an empty ledger count as 0.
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
    await data.tx((trx) => moveAsync(f.server.ctx, trx, movement(user, account, 100)))
    // Ten debits of 30 start together against 100. Three fit (70, 40, 10) and the other seven are
    // refused; `allSettled` keeps those refusals instead of rejecting on the first.
    const answers = await Promise.allSettled(Array.from({ length: 10 }, () => data.tx((trx) => moveAsync(f.server.ctx, trx, movement(user, account, -30)))))
    const taken = answers.filter((a) => a.status === 'fulfilled').map((a) => (a as PromiseFulfilledResult<number>).value)
    // Sorted because the order in which racing debits finish is not fixed.
    expect(taken.sort((x, y) => y - x)).toEqual([70, 40, 10])
    expect(answers.filter((a) => a.status === 'rejected').every((a) => (a as PromiseRejectedResult).reason instanceof Refusal)).toBe(true)
    expect(await amountOf(data.db, user, account)).toBe(10)
    expect(await ledgerSum(user, account)).toBe(10)
  })

  it('move nothing for a zero amount and refuse an amount that is not whole', async () => {
    f = await accountsFixture(engine)
    const { data } = f.server.ctx
    expect(await data.tx((trx) => moveAsync(f.server.ctx, trx, movement(f.users.a, 'integral', 0)))).toBe(0)
    await expect(data.tx((trx) => moveAsync(f.server.ctx, trx, movement(f.users.a, 'integral', 1.5)))).rejects.toThrow('not a whole amount')
    // Both calls leave `moveAsync` before its insert, so no ledger row exists.
    expect(await f.rows('ledger')).toBe('[[]]')
  })
})
