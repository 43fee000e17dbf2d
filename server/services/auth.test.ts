/*
 * Checks authenticate directly against sessions made by the fixture, on each engine. The steps
 * share one fixture and build on each other: user b is deleted first, then the clock is moved on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { authenticate } from './auth'

let f: AccountsFixture
afterEach(async () => f?.server.close())

describe.each(engines)('authentication on %s', (engine) => {
  it('knows the user of a live token, and no one for a missing, unknown or deleted one; an expired token is told apart', async () => {
    f = await accountsFixture(engine)
    const { ctx } = f.server
    expect(await authenticate(ctx, f.tokens.a)).toMatchObject({ status: 1, user: { id: f.users.a, nickname: '小甲', deleted_at: null } })
    // A repeated header arrives as an array, of which only the first value counts.
    expect(await authenticate(ctx, [f.tokens.b, 'other'])).toMatchObject({ status: 1, user: { id: f.users.b } })
    expect(await authenticate(ctx, undefined)).toMatchObject({ status: -1 })
    expect(await authenticate(ctx, 'not-a-token')).toMatchObject({ status: -1 })
    // The session row stays, so the refusal comes from deleted_at alone.
    await ctx.data.db.updateTable('users').set({ deleted_at: f.clock.now }).where('id', '=', f.users.b).execute()
    expect(await authenticate(ctx, f.tokens.b)).toMatchObject({ status: -1 })
    // Moved last, since expiry is tested before deletion and would turn b's -1 into -2.
    f.clock.now += ctx.settings.tokenTtlMs
    expect(await authenticate(ctx, f.tokens.a)).toMatchObject({ status: -2, envelope: { status: -2 } })
  })
})
