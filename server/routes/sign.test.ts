// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { engines, freshDatabase, serverOn } from '../../test/engines'
import { startServerProcesses } from '../../test/processes'
import type { DemoServer } from '../app'
import { openSession } from '../services/auth'
import { openData, type Engine, type Q } from '../data/open'
import { SIGN_POINTS } from '../services/signin'

const DAY = 24 * 3600 * 1000

/** A player with 300 points, two coupons that points buy, and a clock the test moves. */
async function signFixture(engine: Engine) {
  // Months count from 0, so this is 1 December 2026, 02:00 UTC or 10:00 in China. The server reads
  // clock.now through a closure on each call, so a test moves time by assigning to the field.
  const clock = { now: Date.UTC(2026, 11, 1, 2) }
  const server = await serverOn(engine, { seed: false, now: () => clock.now })
  const db = server.ctx.data.db
  // The 300 starting points are written straight to the user and have no ledger row. In tests on
  // this fixture the integral is therefore 300 above the ledger sum.
  const userId = (await db.insertInto('users').values({ nickname: '小甲', mobile: '13600000001', invite_code: 'I1', integral: 300, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  const offer = async (title: string, money_cents: number, out_cents: number, integral: number) =>
    (await db.insertInto('coupons').values({ title, money_cents, out_cents, integral, valid_days: 30, created_at: clock.now }).returning('id').executeTakeFirstOrThrow()).id
  // Amounts are in cents, the last argument is the price in points: off8 takes 8 yuan off from 50
  // yuan and costs 200 points, off3 takes 3 yuan off with no minimum and costs 100.
  const offers = { off8: await offer('满50减8', 800, 5000, 200), off3: await offer('无门槛3元', 300, 0, 100) }
  const token = await openSession(server.ctx, userId)
  const call = async (name: string) => (await server.app.inject({ method: 'POST', url: '/api/' + name, payload: {}, headers: { token } })).json()
  return { server, clock, userId, offers, call, state: async () => (await call('sign')).data }
}

/** The points of the user and the sum of their points ledger: equal when nothing was lost. */
async function pointsOf(q: Q, userId: number) {
  const user = await q.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()
  const rows = await q.selectFrom('ledger').select('delta').where('user_id', '=', userId).where('account', '=', 'integral').execute()
  // The row count is returned too, because the sums alone would not show a credit booked twice and
  // taken back once.
  return { integral: user.integral, ledger: rows.reduce((sum, r) => sum + r.delta, 0), rows: rows.length }
}

let f: Awaited<ReturnType<typeof signFixture>> | undefined
let servers: DemoServer[] = []
afterEach(async () => {
  await f?.server.close()
  // Cleared so that a test whose fixture fails does not close the previous test's server a second
  // time.
  f = undefined
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})

describe.each(engines)('daily sign-in on %s', (engine) => {
  it('credits once a day, even for several sign-ins at once', async () => {
    f = await signFixture(engine)
    expect(await f.state()).toMatchObject({ userinfo: { integral: 300, is_share: 2 }, sign: { sign_info: [...SIGN_POINTS], days: 0, is_sign: 0 } })
    const all = await Promise.all([f.call('sign_add'), f.call('sign_add'), f.call('sign_add')])
    // Which of the three wins is open, so the statuses are sorted before comparing: one success
    // and two refusals.
    expect(all.map((a) => a.status).sort()).toEqual([0, 0, 1])
    expect(all.find((a) => a.status === 1)!.data).toBe(SIGN_POINTS[0])
    expect(all.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(['今日已签到', '今日已签到'])
    expect(await pointsOf(f.server.ctx.data.db, f.userId)).toEqual({ integral: 300 + SIGN_POINTS[0], ledger: SIGN_POINTS[0], rows: 1 })
    expect((await f.state()).sign).toMatchObject({ days: 1, is_sign: 1 })
  })

  // The clock starts one minute before midnight in China and then only moves forward, so each step
  // builds on the sign-ins before it.
  it('counts a streak across days at China midnight, breaks it after a missed day, and starts over after the strip', async () => {
    f = await signFixture(engine)
    // 15:59 UTC is 23:59 China time
    f.clock.now = Date.UTC(2026, 11, 1, 15, 59)
    await f.call('sign_add')
    f.clock.now += 2 * 60_000 // 00:01 the next day
    // Two minutes later it is a new day in China although still 1 December in UTC. Yesterday's
    // sign-in keeps the streak at 1, while today's is open again.
    expect((await f.state()).sign).toMatchObject({ days: 1, is_sign: 0 })
    expect((await f.call('sign_add')).data).toBe(SIGN_POINTS[1])
    // Days 1 and 2 are signed above, so the loop fills days 3 to 7; day 3 pays SIGN_POINTS[2], day
    // 7 SIGN_POINTS[6].
    for (let day = 3; day <= 7; day++) {
      f.clock.now += DAY
      expect((await f.call('sign_add')).data).toBe(SIGN_POINTS[day - 1])
    }
    expect((await f.state()).sign.days).toBe(7)
    f.clock.now += DAY
    // On day 8 the finished strip already reads as 0 before signing, and the next sign-in pays the
    // first amount again.
    expect((await f.state()).sign).toMatchObject({ days: 0, is_sign: 0 })
    expect((await f.call('sign_add')).data).toBe(SIGN_POINTS[0])
    // Two days on from the day 8 sign-in leaves day 9 unsigned, so on day 10 the streak is gone.
    f.clock.now += 2 * DAY
    expect((await f.state()).sign.days).toBe(0)
    expect((await f.call('sign_add')).data).toBe(SIGN_POINTS[0])
  })

  it('rewards the first share of a day only, also for two shares at once', async () => {
    f = await signFixture(engine)
    const both = await Promise.all([f.call('user_share'), f.call('user_share')])
    // The second share is not refused: it succeeds with 0 points, so the app can share as often as
    // it likes.
    expect(both.map((a) => a.data.integral).sort()).toEqual([0, 5])
    expect((await f.state()).userinfo).toEqual({ integral: 305, is_share: 1 })
    f.clock.now += DAY
    expect((await f.state()).userinfo.is_share).toBe(2)
    expect((await f.call('user_share')).data).toEqual({ integral: 5 })
    // Two rewarded shares: 300 + 5 + 5 = 310 points, with two ledger rows summing to 10. The share
    // that earned nothing left no row.
    expect(await pointsOf(f.server.ctx.data.db, f.userId)).toEqual({ integral: 310, ledger: 10, rows: 2 })
  })

  it('offers the coupons that points buy', async () => {
    f = await signFixture(engine)
    expect((await f.state()).coupon.list).toEqual([
      { id: f.offers.off8, title: '满50减8', integral: 200 },
      { id: f.offers.off3, title: '无门槛3元', integral: 100 },
    ])
  })
})

// The tests above race inside one Node process, where a lock in memory would be enough. Here the
// servers share nothing but the database, so only the database can decide which sign-in counts.
describe.runIf(engines.includes('postgres'))('daily sign-in across processes', () => {
  it('counts a sign-in sent to three server processes at once once', async () => {
    const database = await freshDatabase('postgres')
    const databaseUrl = database.options.databaseUrl!
    // Every process gets the same fixed time, so they agree on which day is being signed.
    const processes = await startServerProcesses(3, { KUVOMI_DATABASE_URL: databaseUrl, KUVOMI_DB_POOL: '4', KUVOMI_TEST_NOW: String(Date.UTC(2026, 11, 1, 2)) })
    const { data } = openData({ databaseUrl, poolSize: 2 })
    try {
      const userId = (await data.db.insertInto('users').values({ nickname: '小甲', mobile: '13600000009', invite_code: 'I9', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
      const token = 'race-' + userId
      // The session is written by hand: the table holds the SHA-256 hex digest of the token, while
      // the requests send the token itself.
      await data.db.insertInto('sessions').values({ token_hash: createHash('sha256').update(token).digest('hex'), user_id: userId, expires_at: Date.UTC(2030, 0, 1) }).execute()
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          fetch(processes.urls[i % 3] + '/api/sign_add', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json()),
        ),
      )
      expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
      expect(answers.filter((a) => a.status === 0 && a.msg === '今日已签到')).toHaveLength(11)
      // This user starts without the fixture's 300 points, so integral and ledger sum must match
      // exactly.
      expect(await pointsOf(data.db, userId)).toEqual({ integral: SIGN_POINTS[0], ledger: SIGN_POINTS[0], rows: 1 })
      expect(await data.db.selectFrom('sign_days').select('day').where('user_id', '=', userId).execute()).toHaveLength(1)
    } finally {
      // Connections are closed and the processes stopped before the drop, since PostgreSQL will
      // not drop a database that still has sessions. The finally block does this after a failed
      // expectation too.
      await data.close()
      await processes.stop()
      await database.drop()
    }
  }, 60_000)
})
