/*
 * Runs the housekeeping sweep against a market server on each engine and checks what it leaves in
 * the tables and in the answers of the endpoints. Each test puts a new fixture in `f`, asks for
 * deletions or opens sessions, moves `f.clock.now` forward by hand, and then sweeps. Time in the
 * services comes from that clock, while the repeating sweep hangs on `setInterval`, so the test of
 * the schedule has to drive both separately. Calls made without a token argument act as user a,
 * and a null token means nobody is logged in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { engines } from '../../test/engines'
import { marketFixture, type MarketFixture } from '../../test/marketFixture'
import { openSession } from './auth'
import { HOLDING_STATUS } from './holdings'
import { runHousekeeping, startHousekeeping } from './housekeeping'
import { LISTING_STATUS, MARKET_ORDER_STATUS } from './market'

let f: MarketFixture
// Real timers come back first, so the faked interval of one test cannot reach the closing of its
// server or the next test.
afterEach(async () => {
  vi.useRealTimers()
  await f?.server.close()
})

const DAY = 24 * 3600 * 1000

/** An SMS login with the number, as the app does it: captcha, code, login. */
async function smsLogin(mobile: string, pid?: string) {
  // Each answer feeds the next call: the key finds the captcha's text, the text lets the SMS be
  // sent, and the sent code logs in. The dev endpoints stand in for reading the picture and the
  // phone.
  const captcha = await f.call('captcha', {}, null)
  const shown = await f.call('dev/captcha_text', { captcha_key: captcha.data.captcha_key }, null)
  expect(await f.call('send_sms', { mobile, captcha: shown.data.captcha, captcha_key: captcha.data.captcha_key }, null)).toMatchObject({ status: 1 })
  const code = await f.call('dev/sms_code', { mobile }, null)
  return f.call('mobile_login', { mobile, code: code.data.code, ...(pid ? { pid } : {}) }, null)
}

describe.each(engines)('housekeeping on %s', (engine) => {
  describe('deleted accounts', () => {
    it('are completed by the sweep when due, whoever they are: sessions gone, listings withdrawn, open orders given up', async () => {
      f = await marketFixture(engine)
      const { a, b } = f.users
      await f.give(a, f.prizes['钥匙扣'], 3)
      const listing = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 3 }], 5)
      // b holds one piece for its payment when a's deletion comes due
      expect(await f.call('cabinet_market/create_order', { listing_id: listing, quantity: 1 }, f.tokens.b)).toMatchObject({ status: 1 })
      expect(await f.call('user_logoff')).toMatchObject({ status: 1 })
      // Opened after the request, this session shows that the account still works while its
      // deletion waits, and it gives the sweep a session to remove.
      const second = await openSession(f.ctx, a)

      // One millisecond short of seven days nothing is due; the one added below makes it exactly
      // seven days, which already counts as due.
      f.clock.now += 7 * DAY - 1
      expect((await runHousekeeping(f.ctx)).logoffs).toBe(0)
      expect(await f.call('user', {}, second)).toMatchObject({ status: 1 })
      f.clock.now += 1
      expect((await runHousekeeping(f.ctx)).logoffs).toBe(1)

      expect((await f.sql.get('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', a))).toEqual({ n: 0 })
      expect(await f.sql.get('SELECT status FROM user_logoffs WHERE user_id = ?', a)).toEqual({ status: 2 })
      expect(await f.sql.get('SELECT status FROM market_listings WHERE id = ?', listing)).toEqual({ status: LISTING_STATUS.DELISTED })
      // b is not being deleted, yet its unpaid order must end with the listing. Otherwise the
      // piece it holds would stay reserved and a would get back 2 pieces, not 3.
      expect(await f.sql.get('SELECT status FROM market_orders WHERE buyer_id = ?', b)).toEqual({ status: MARKET_ORDER_STATUS.CANCELLED })
      // the pieces went back to the (deleted) owner's cabinet, none is left listed or sold
      expect(await f.pieces(a, f.prizes['钥匙扣'])).toBe(3)
      expect(await f.pieces(a, f.prizes['钥匙扣'], HOLDING_STATUS.LISTED)).toBe(0)
      expect((await f.get('cabinet_market/index', { page: 1 }, f.tokens.b)).data.list).toEqual([])
      // nothing more to do on the next sweep; b's own account is untouched
      expect((await runHousekeeping(f.ctx)).logoffs).toBe(0)
      expect(await f.call('user', {}, f.tokens.b)).toMatchObject({ status: 1 })
    })

    it('cannot be found or given gifts: the refusal is the one of an id that was never given out', async () => {
      f = await marketFixture(engine)
      const { a, b } = f.users
      await f.give(b, f.prizes['钥匙扣'], 1)
      const choice = JSON.stringify([{ unique_id: f.prizes['钥匙扣'], number: 1 }])
      // Finding a with this same choice before the deletion proves that the later refusal comes
      // from the deletion and not from the choice.
      const found = await f.call('give_user', { give_uid: a, choice_info: choice }, f.tokens.b)
      expect(found).toMatchObject({ status: 1, data: { id: a } })

      await f.call('user_logoff')
      f.clock.now += 7 * DAY
      await runHousekeeping(f.ctx)
      const unknown = await f.call('give_user', { give_uid: 99999, choice_info: choice }, f.tokens.b)
      expect(unknown).toMatchObject({ status: 0, msg: '用户不存在' })
      // The whole answer is compared with the one for the unknown id, so nothing in it tells a
      // deleted account from one that never existed.
      for (const endpoint of ['give_user', 'give_send']) expect(await f.call(endpoint, { give_uid: a, choice_info: choice }, f.tokens.b)).toEqual(unknown)
      expect(await f.pieces(b, f.prizes['钥匙扣'])).toBe(1)
    })

    it('free their number: an SMS login with it afterwards makes a new account, which the old invitation code does not claim', async () => {
      f = await marketFixture(engine)
      // Read before the sweep, while the account is still whole, to be offered as the inviter's
      // code in the new login.
      const code = (await f.sql.get<{ invite_code: string }>('SELECT invite_code FROM users WHERE id = ?', f.users.a))!.invite_code
      await f.call('user_logoff')
      f.clock.now += 7 * DAY
      await runHousekeeping(f.ctx)
      // This is a's own number, so the login would return a's old id if the deletion had not
      // released it.
      const login = await smsLogin('13600000001', code)
      expect(login).toMatchObject({ status: 1 })
      expect(login.data.userInfo.ID).not.toBe(f.users.a)
      expect(login.data.userInfo).toMatchObject({ nickname: '酷友0001', balance: '0.00' })
      expect(await f.sql.get('SELECT inviter_id FROM users WHERE id = ?', login.data.userInfo.ID)).toEqual({ inviter_id: null })
    })

    it('one account that cannot be completed leaves it as it was, and the sweep completes the others', async () => {
      f = await marketFixture(engine)
      const logged: string[] = []
      // Collects the log lines, since the sweep reports a failed account there and does not throw.
      f.ctx.log = (line) => logged.push(line)
      await f.give(f.users.a, f.prizes['钥匙扣'], 1)
      await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }], 5)
      // a listed piece that somehow is no longer the seller's
      await f.sql.run('UPDATE holdings SET user_id = ? WHERE user_id = ?', f.users.poor, f.users.a)
      // Both deletions fall due in the same sweep. a's fails because its listed piece now belongs
      // to another user; b's has to go through all the same.
      await f.call('user_logoff')
      await f.call('user_logoff', {}, f.tokens.b)
      f.clock.now += 7 * DAY
      expect((await runHousekeeping(f.ctx)).logoffs).toBe(1)
      expect(await f.sql.all('SELECT user_id, status FROM user_logoffs ORDER BY user_id')).toEqual([
        { user_id: f.users.a, status: 0 },
        { user_id: f.users.b, status: 2 },
      ])
      // The number is still there and `deleted_at` is still null, so the failed completion left no
      // half-deleted account behind.
      expect(await f.sql.get('SELECT mobile, deleted_at FROM users WHERE id = ?', f.users.a)).toEqual({ mobile: '13600000001', deleted_at: null })
      expect(logged.join('\n')).toContain('商品已变化')
    })

    it('are swept at start and then every minute', async () => {
      // Only the interval functions are faked, and before `startHousekeeping` sets its interval.
      // `setImmediate` stays real, as the wait further down needs it.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      f = await marketFixture(engine)
      await f.call('user_logoff')
      await f.call('user_logoff', {}, f.tokens.b)
      f.clock.now += 7 * DAY
      const completed = async () => (await f.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_logoffs WHERE status = 2'))!.n
      // Waiting for the start includes the first sweep: both accounts are complete before any
      // timer has moved.
      const stop = await startHousekeeping(f.ctx)
      expect(await completed()).toBe(2)
      await f.call('user_logoff', {}, f.tokens.poor)
      // This makes the third deletion due but fires no timer, so it has to wait for the next tick
      // of the interval.
      f.clock.now += 7 * DAY
      // One millisecond short of a minute. The real `setImmediate` then gives a sweep started too
      // early a turn to run before the count is read.
      vi.advanceTimersByTime(59_999)
      await new Promise((resolve) => setImmediate(resolve))
      expect(await completed()).toBe(2)
      vi.advanceTimersByTime(1)
      // The interval starts the sweep without handing its promise to the test, so the count is
      // polled until the third account is complete.
      await vi.waitFor(async () => expect(await completed()).toBe(3))
      stop()
    })
  })

  describe('log-out', () => {
    it('revokes the token it is sent with and no other; expired sessions are pruned', async () => {
      f = await marketFixture(engine)
      // A second session of the same user, to show that logging out ends one token and not the
      // whole user's sessions.
      const other = await openSession(f.ctx, f.users.a)
      expect(await f.call('logout')).toMatchObject({ status: 1 })
      expect(await f.call('user')).toMatchObject({ status: -1 })
      expect(await f.call('user', {}, other)).toMatchObject({ status: 1 })
      // without a token, or with one that is gone, it still answers success
      expect(await f.call('logout', {}, null)).toMatchObject({ status: 1 })
      // The same token again, revoked by the first log-out above.
      expect(await f.call('logout')).toMatchObject({ status: 1 })

      const sessions = async () => (await f.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n
      const before = await sessions()
      // Moves the clock by exactly one token lifetime, so a session opened at the present moment
      // is expired too and the sweep must remove all `before` of them.
      f.clock.now += f.ctx.settings.tokenTtlMs
      expect((await runHousekeeping(f.ctx)).sessions).toBe(before)
      expect(await sessions()).toBe(0)
    })
  })
})
