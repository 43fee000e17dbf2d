import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type DemoServer } from '../app'
import { issueToken } from '../services/auth'
import { addLuckSync } from '../services/catalog'
import { runHousekeeping } from '../services/housekeeping'
import { createUserSync } from '../services/users'

let server: DemoServer
afterEach(async () => server?.close())

async function call(name: string, body: object = {}, token?: string) {
  const res = await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: token ? { token } : {} })
  return res.json()
}

// Wednesday 11 June 2025, noon in China; the week began Monday 9 June, the month on 1 June.
const at = (iso: string) => Date.parse(iso)
const NOW = at('2025-06-11T12:00:00+08:00')

async function board() {
  server = await createServer({ seed: false, now: () => NOW })
  const ctx = server.ctx
  const [ann, bo, cy, dee] = ['安安', '波波', '草草', '迪迪'].map((nickname) => createUserSync(ctx, { nickname, headimg: `images/avatar/${nickname}.svg` }))
  addLuckSync(ctx, ann.id, 10.5, '', at('2025-06-09T00:00:00+08:00')) // first moment of this week
  addLuckSync(ctx, ann.id, 2.25, '', at('2025-06-11T09:00:00+08:00'))
  addLuckSync(ctx, bo.id, 30, '', at('2025-06-08T23:59:59+08:00')) // last week, this month
  addLuckSync(ctx, bo.id, 1, '', at('2025-06-10T10:00:00+08:00'))
  addLuckSync(ctx, cy.id, 500, '', at('2025-05-31T20:00:00+08:00')) // last month
  addLuckSync(ctx, cy.id, 12.38, '', at('2025-06-10T08:00:00+08:00'))
  return { 安安: ann, 波波: bo, 草草: cy, 迪迪: dee } as Record<string, { id: number }>
}

const names = (list: { nickname: string }[]) => list.map((r) => r.nickname)

describe('luck boards', () => {
  it('sums this week only on the weekly board, best first, with the period', async () => {
    await board()
    const week = (await call('pai_record2', { page: 1, shang_type: 2, type: 2 })).data
    expect(week.list).toEqual([
      { headimg: 'images/avatar/安安.svg', nickname: '安安', count: 12.75 },
      { headimg: 'images/avatar/草草.svg', nickname: '草草', count: 12.38 },
      { headimg: 'images/avatar/波波.svg', nickname: '波波', count: 1 },
    ])
    expect([week.start_time, week.end_time]).toEqual(['2025-06-09', '2025-06-15'])
  })

  it('sums the calendar month on the monthly board', async () => {
    await board()
    const month = (await call('pai_record2', { page: 1, shang_type: 2, type: '3' })).data
    expect(month.list.map((r: { nickname: string; count: number }) => [r.nickname, r.count])).toEqual([
      ['波波', 31],
      ['安安', 12.75],
      ['草草', 12.38],
    ])
    expect([month.start_time, month.end_time]).toEqual(['2025-06-01', '2025-06-30'])
  })

  it.each([
    ['波波', 2, 3, 1],
    ['波波', 3, 1, 31],
    ['草草', 2, 2, 12.38],
    ['迪迪', 2, 0, 0],
  ])('gives %s on board type %i the place %i with %d points', async (who, type, num, count) => {
    const people = await board()
    const data = (await call('pai_record2', { page: 1, shang_type: 2, type }, issueToken(server.ctx, people[who].id))).data
    expect([data.num, data.user_count]).toEqual([num, count])
  })

  it('answers the board signed out without a place of its own', async () => {
    await board()
    const data = (await call('pai_record2', { page: 1, shang_type: 2, type: 2 })).data
    expect([data.num, data.user_count]).toEqual([0, 0])
    expect(data.list).toHaveLength(3)
  })

  it('puts whoever reached an equal sum first ahead', async () => {
    server = await createServer({ seed: false, now: () => NOW })
    const late = createUserSync(server.ctx, { nickname: '后到' })
    const early = createUserSync(server.ctx, { nickname: '先到' })
    addLuckSync(server.ctx, late.id, 8, '', at('2025-06-10T12:00:00+08:00'))
    addLuckSync(server.ctx, early.id, 8, '', at('2025-06-10T11:00:00+08:00'))
    const data = (await call('pai_record2', { page: 1, shang_type: 2, type: 2 }, issueToken(server.ctx, late.id))).data
    expect(names(data.list)).toEqual(['先到', '后到'])
    expect(data.num).toBe(2)
  })

  it('refuses a board type it does not keep', async () => {
    await board()
    expect((await call('pai_record2', { page: 1, shang_type: 2, type: 7 })).status).not.toBe(1)
  })

  it('ranks the seeded players past the podium on both boards', async () => {
    server = await createServer()
    for (const type of [2, 3]) {
      const { list } = (await call('pai_record2', { page: 1, shang_type: 2, type })).data
      expect(list.length).toBeGreaterThanOrEqual(10)
      const counts = list.map((r: { count: number }) => r.count)
      expect(counts).toEqual([...counts].sort((a, b) => b - a))
    }
  })
})

describe('board rewards', () => {
  it.each([2, 3])('lists the prizes of board %i with picture and price', async (type) => {
    server = await createServer()
    const { list } = (await call('jiang_record', { goods_type: 1, type })).data
    const stored = server.ctx.db.prepare('SELECT imgurl, price_cents FROM rank_rewards WHERE board = ? AND phase = 1 ORDER BY rank_from').all(type) as {
      imgurl: string
      price_cents: number
    }[]
    expect(stored.length).toBeGreaterThan(0)
    expect(list.map((r: { imgurl: string; price: string }) => [r.imgurl, r.price])).toEqual(stored.map((s) => [s.imgurl, (s.price_cents / 100).toFixed(2)]))
  })

  it('gives the ended week its prizes once, into the winners\' cabinets, and then lists them as the last period\'s', async () => {
    const clock = { now: NOW }
    server = await createServer({ seed: false, now: () => clock.now })
    const ctx = server.ctx
    const users = Array.from({ length: 12 }, (_, i) => createUserSync(ctx, { nickname: `玩家${i + 1}` }))
    users.forEach((u, i) => addLuckSync(ctx, u.id, 100 - i, '', at('2025-06-10T10:00:00+08:00')))
    const insert = ctx.db.prepare('INSERT INTO rank_rewards (board, phase, rank_from, rank_to, title, imgurl, price_cents) VALUES (2, 1, ?, ?, ?, ?, ?)')
    insert.run(1, 1, '冠军手办', 'gold.svg', 39900)
    insert.run(2, 10, '纪念徽章', 'badge.svg', 1500)
    const rankPrizes = () =>
      ctx.db.prepare("SELECT h.user_id, p.title FROM holdings h JOIN goods_prizes p ON p.id = h.prize_id WHERE h.source = 'rank' ORDER BY h.user_id").all() as { user_id: number; title: string }[]

    expect((await runHousekeeping(ctx)).rankPrizes).toBe(0)
    expect((await call('jiang_record', { goods_type: 2, type: 2 })).data.list).toEqual([])
    clock.now = at('2025-06-15T23:59:00+08:00')
    expect((await runHousekeeping(ctx)).rankPrizes).toBe(0)

    clock.now = at('2025-06-16T00:00:30+08:00') // Monday: last week has ended, the month has not
    expect((await runHousekeeping(ctx)).rankPrizes).toBe(10)
    expect((await runHousekeeping(ctx)).rankPrizes).toBe(0)
    const given = rankPrizes()
    expect(given).toHaveLength(10)
    expect(given[0]).toEqual({ user_id: users[0].id, title: '冠军手办' })
    expect(given.slice(1).every((g) => g.title === '纪念徽章')).toBe(true)
    expect(given.some((g) => g.user_id === users[10].id)).toBe(false)
    const last = (await call('jiang_record', { goods_type: 2, type: 2 })).data.list
    const current = (await call('jiang_record', { goods_type: 1, type: 2 })).data.list
    expect(last.map((r: { title: string }) => r.title)).toEqual(['冠军手办', '纪念徽章'])
    const shown = (list: { title: string; imgurl: string; price: string; rank: string }[]) => list.map(({ title, imgurl, price, rank }) => ({ title, imgurl, price, rank }))
    expect(shown(current)).toEqual(shown(last))

    clock.now = at('2025-06-30T12:00:00+08:00') // two weeks later, nothing earned since: nothing more to give
    expect((await runHousekeeping(ctx)).rankPrizes).toBe(0)
  })
})
