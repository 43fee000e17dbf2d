/*
 * Runs account deletion against real server calls on each engine, first the completion of one
 * already due and then applying and cancelling. Calls are fired together through Promise.all, so
 * the assertions hold for whichever finishes first. Each test builds its own fixture, which
 * afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { LOGOFF_STATUS } from './account'
import { runHousekeeping } from './housekeeping'

let f: AccountsFixture | undefined
afterEach(async () => {
  await f?.server.close()
  // Cleared so that a later test whose fixture fails to build does not close this server again.
  f = undefined
})

describe.each(engines)('a due account deletion on %s', (engine) => {
  it("completes when the sweep and the account's own calls reach it at once: one completed deletion, no session left, the other player untouched", async () => {
    f = await accountsFixture(engine)
    const { db } = f.server.ctx.data
    const now = f.server.ctx.now()
    // Written straight to the table, 1 ms past its end, so it is due without moving the clock.
    await db.insertInto('user_logoffs').values({ user_id: f.users.a, status: LOGOFF_STATUS.PENDING, applied_at: now - 1000, completes_at: now - 1 }).execute()
    const [sweep, ...calls] = await Promise.all([runHousekeeping(f.server.ctx), f.call('user'), f.call('user'), f.call('user')])
    // A call that loses the race is refused too: it finds its session gone, or completeDueLogoff
    // returns true.
    expect(calls.map((c) => c.status)).toEqual([-1, -1, -1])
    // 0 when one of the calls wins the guarded update, 1 when the sweep does.
    expect(sweep.logoffs).toBeLessThanOrEqual(1)
    const logoffs = await db.selectFrom('user_logoffs').select(['status', 'closed_at']).where('user_id', '=', f.users.a).execute()
    expect(logoffs).toEqual([{ status: LOGOFF_STATUS.COMPLETED, closed_at: now }])
    const user = await db.selectFrom('users').select(['nickname', 'mobile', 'deleted_at']).where('id', '=', f.users.a).executeTakeFirstOrThrow()
    expect(user).toEqual({ nickname: '已注销用户', mobile: '', deleted_at: now })
    expect(await db.selectFrom('sessions').select('user_id').where('user_id', '=', f.users.a).execute()).toEqual([])
    // the other player is untouched
    expect((await f.call('user', {}, f.tokens.b)).data.userInfo).toMatchObject({ ID: f.users.b, is_logoff_pending: 0 })
  })

  it('is applied once, cancelled once, and shows on the user record while it waits', async () => {
    f = await accountsFixture(engine)
    const applied = await Promise.all([f.call('user_logoff'), f.call('user_logoff')])
    // Sorted because either call may take the lock first; the other then finds the pending row.
    expect(applied.map((a) => a.msg).sort()).toEqual(['已申请注销', '账号已在注销冷静期中'].sort())
    expect((await f.call('user')).data.userInfo).toMatchObject({ is_logoff_pending: 1, logoff_time_text: '2026-12-08 10:00:00' })
    // No lock here: the update matches only a pending row, so the second one changes 0 rows.
    const cancelled = await Promise.all([f.call('user_cancel_logoff'), f.call('user_cancel_logoff')])
    expect(cancelled.map((a) => a.msg).sort()).toEqual(['已取消注销', '当前没有注销申请'].sort())
    expect((await f.call('user')).data.userInfo).toMatchObject({ is_logoff_pending: 0, logoff_time_text: '' })
  })
})
