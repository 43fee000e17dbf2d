// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { engines, serverOn } from '../../test/engines'
import type { CreateServerOptions, DemoServer } from '../app'
import { openSession } from '../services/auth'
import { addLuck } from '../services/catalog'
import type { UserRow } from '../infra/context'
import type { Engine } from '../data/open'
import { runHousekeeping } from '../services/housekeeping'
import { createUser, type NewUser } from '../services/users'

/**
 * Each test opens its own server into this variable, and the helpers below read it when called, so
 * open() has to come before them. The ?. covers a test that fails before any server was opened.
 */
let server: DemoServer
afterEach(async () => server?.close())

const newUser = (fields: NewUser) => server.ctx.data.tx((trx) => createUser(server.ctx, trx, fields))
/**
 * The time is passed in, so points can be dated into earlier weeks and months while the server's
 * clock stays put.
 */
const earn = (userId: number, points: number, at: number) => server.ctx.data.tx((trx) => addLuck(server.ctx, trx, userId, points, '', at))

/**
 * Gives back the parsed body, not the HTTP status; without a token the request goes out signed
 * out.
 */
async function call(name: string, body: object = {}, token?: string) {
  const res = await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: token ? { token } : {} })
  return res.json()
}

// Wednesday 11 June 2025, noon in China; the week began Monday 9 June, the month on 1 June.
const at = (iso: string) => Date.parse(iso)
const NOW = at('2025-06-11T12:00:00+08:00')

const names = (list: { nickname: string }[]) => list.map((r) => r.nickname)

describe.each(engines)('the ranking on %s', (engine: Engine) => {
  const open = async (options: CreateServerOptions = {}) => (server = await serverOn(engine, options))

  // Sums the tests rely on: this week 安安 has 10.5 + 2.25 = 12.75, 草草 12.38 and 波波 1; this month 波波
  // has 30 + 1 = 31 and the other two are unchanged. 迪迪 earns nothing, and the 500 of 31 May
  // belong to neither period.
  async function board() {
    await open({ seed: false, now: () => NOW })
    const people: Record<string, { id: number }> = {}
    for (const nickname of ['安安', '波波', '草草', '迪迪']) people[nickname] = await newUser({ nickname, headimg: `images/avatar/${nickname}.svg` })
    await earn(people.安安.id, 10.5, at('2025-06-09T00:00:00+08:00')) // first moment of this week
    await earn(people.安安.id, 2.25, at('2025-06-11T09:00:00+08:00'))
    await earn(people.波波.id, 30, at('2025-06-08T23:59:59+08:00')) // last week, this month
    await earn(people.波波.id, 1, at('2025-06-10T10:00:00+08:00'))
    await earn(people.草草.id, 500, at('2025-05-31T20:00:00+08:00')) // last month
    await earn(people.草草.id, 12.38, at('2025-06-10T08:00:00+08:00'))
    return people
  }

  describe('luck boards', () => {
    it('sums this week only on the weekly board, best first, with the period', async () => {
      await board()
      const week = (await call('pai_record2', { page: 1, shang_type: 2, type: 2 })).data
      // 波波's 30 points came one second before Monday and stay out, while 安安's 10.5 from midnight
      // itself count. 迪迪, with no points, has no row.
      expect(week.list).toEqual([
        { headimg: 'images/avatar/安安.svg', nickname: '安安', count: 12.75 },
        { headimg: 'images/avatar/草草.svg', nickname: '草草', count: 12.38 },
        { headimg: 'images/avatar/波波.svg', nickname: '波波', count: 1 },
      ])
      // The end date is the last day of the period, not the first of the next.
      expect([week.start_time, week.end_time]).toEqual(['2025-06-09', '2025-06-15'])
    })

    it('sums the calendar month on the monthly board', async () => {
      await board()
      // The type goes as a string here and as a number elsewhere; both must pick the board.
      const month = (await call('pai_record2', { page: 1, shang_type: 2, type: '3' })).data
      expect(month.list.map((r: { nickname: string; count: number }) => [r.nickname, r.count])).toEqual([
        ['波波', 31],
        ['安安', 12.75],
        ['草草', 12.38],
      ])
      expect([month.start_time, month.end_time]).toEqual(['2025-06-01', '2025-06-30'])
    })

    // Columns: player, board type, expected place, expected points. 波波 is third for the week yet
    // first for the month, so the place has to come from the board asked for; 0 stands for no
    // place.
    it.each([
      ['波波', 2, 3, 1],
      ['波波', 3, 1, 31],
      ['草草', 2, 2, 12.38],
      ['迪迪', 2, 0, 0],
    ])('gives %s on board type %i the place %i with %d points', async (who, type, num, count) => {
      const people = await board()
      const data = (await call('pai_record2', { page: 1, shang_type: 2, type }, await openSession(server.ctx, people[who].id))).data
      expect([data.num, data.user_count]).toEqual([num, count])
    })

    it('answers the board signed out without a place of its own', async () => {
      await board()
      const data = (await call('pai_record2', { page: 1, shang_type: 2, type: 2 })).data
      expect([data.num, data.user_count]).toEqual([0, 0])
      expect(data.list).toHaveLength(3)
    })

    it('puts whoever reached an equal sum first ahead', async () => {
      await open({ seed: false, now: () => NOW })
      const late = await newUser({ nickname: '后到' })
      const early = await newUser({ nickname: '先到' })
      // The later player is created first and credited first, so neither user id nor insertion
      // order could give the expected ranking; the time of the points has to.
      await earn(late.id, 8, at('2025-06-10T12:00:00+08:00'))
      await earn(early.id, 8, at('2025-06-10T11:00:00+08:00'))
      const data = (await call('pai_record2', { page: 1, shang_type: 2, type: 2 }, await openSession(server.ctx, late.id))).data
      expect(names(data.list)).toEqual(['先到', '后到'])
      expect(data.num).toBe(2)
    })

    it('refuses a board type it does not keep', async () => {
      await board()
      expect((await call('pai_record2', { page: 1, shang_type: 2, type: 7 })).status).not.toBe(1)
    })

    it('ranks the seeded players past the podium on both boards', async () => {
      await open()
      for (const type of [2, 3]) {
        const { list } = (await call('pai_record2', { page: 1, shang_type: 2, type })).data
        expect(list.length).toBeGreaterThanOrEqual(10)
        const counts = list.map((r: { count: number }) => r.count)
        // Sorts a copy, since sort works in place and would otherwise compare the list with
        // itself. Equal neighbours are allowed.
        expect(counts).toEqual([...counts].sort((a, b) => b - a))
      }
    })
  })

  describe('board rewards', () => {
    it.each([2, 3])('lists the prizes of board %i with picture and price', async (type) => {
      await open()
      const { list } = (await call('jiang_record', { goods_type: 1, type })).data
      const stored = await server.ctx.data.db.selectFrom('rank_rewards').select(['imgurl', 'price_cents']).where('board', '=', type).where('phase', '=', 1).orderBy('rank_from').orderBy('sort').orderBy('id').execute()
      // Guards the comparison below, which two empty lists would pass.
      expect(stored.length).toBeGreaterThan(0)
      expect(list.map((r: { imgurl: string; price: string }) => [r.imgurl, r.price])).toEqual(stored.map((s) => [s.imgurl, (s.price_cents / 100).toFixed(2)]))
    })

    it('gives the ended week its prizes once, into the winners\' cabinets, and then lists them as the last period\'s', async () => {
      // The server reads the time through this object, so moving clock.now ends the week without a
      // new server.
      const clock = { now: NOW }
      await open({ seed: false, now: () => clock.now })
      const ctx = server.ctx
      const users: UserRow[] = []
      for (let i = 0; i < 12; i++) users.push(await newUser({ nickname: `玩家${i + 1}` }))
      // From 100 points down to 89, all at one moment, so points alone set the order. Twelve
      // players for ten prize places leave two without.
      for (const [i, u] of users.entries()) await earn(u.id, 100 - i, at('2025-06-10T10:00:00+08:00'))
      await ctx.data.db
        .insertInto('rank_rewards')
        .values([
          { board: 2, phase: 1, rank_from: 1, rank_to: 1, title: '冠军手办', imgurl: 'gold.svg', price_cents: 39900 },
          { board: 2, phase: 1, rank_from: 2, rank_to: 10, title: '纪念徽章', imgurl: 'badge.svg', price_cents: 1500 },
        ])
        .execute()
      // Sorted by user id: the players were created one after another, so the winner's row is
      // expected first.
      const rankPrizes = () =>
        ctx.data.db
          .selectFrom('holdings as h')
          .innerJoin('goods_prizes as p', 'p.id', 'h.prize_id')
          .select(['h.user_id', 'p.title'])
          .where('h.source', '=', 'rank')
          .orderBy('h.user_id')
          .execute()

      expect((await runHousekeeping(ctx)).rankPrizes).toBe(0)
      expect((await call('jiang_record', { goods_type: 2, type: 2 })).data.list).toEqual([])
      // One minute before the week closes there is still nothing to pay.
      clock.now = at('2025-06-15T23:59:00+08:00')
      expect((await runHousekeeping(ctx)).rankPrizes).toBe(0)

      clock.now = at('2025-06-16T00:00:30+08:00') // Monday: last week has ended, the month has not
      expect((await runHousekeeping(ctx)).rankPrizes).toBe(10)
      // Same clock, second run: a paid week must not pay twice.
      expect((await runHousekeeping(ctx)).rankPrizes).toBe(0)
      const given = await rankPrizes()
      expect(given).toHaveLength(10)
      expect(given[0]).toEqual({ user_id: users[0].id, title: '冠军手办' })
      expect(given.slice(1).every((g) => g.title === '纪念徽章')).toBe(true)
      // The eleventh player, with 90 points, falls just past rank_to 10.
      expect(given.some((g) => g.user_id === users[10].id)).toBe(false)
      const last = (await call('jiang_record', { goods_type: 2, type: 2 })).data.list
      const current = (await call('jiang_record', { goods_type: 1, type: 2 })).data.list
      expect(last.map((r: { title: string }) => r.title)).toEqual(['冠军手办', '纪念徽章'])
      // Paying the week must leave the current prizes in place, so both lists have to show the
      // same. Just these four fields are compared; any others may differ between the two phases.
      const shown = (list: { title: string; imgurl: string; price: string; rank: string }[]) => list.map(({ title, imgurl, price, rank }) => ({ title, imgurl, price, rank }))
      expect(shown(current)).toEqual(shown(last))

      // June itself runs until midnight, so the monthly board is not due either.
      clock.now = at('2025-06-30T12:00:00+08:00') // two weeks later, nothing earned since: nothing more to give
      expect((await runHousekeeping(ctx)).rankPrizes).toBe(0)
    })
  })
})
