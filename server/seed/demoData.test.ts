/*
 * Builds a seeded demo server for each test, reads its tables with raw SQL and compares what users
 * are shown with the rows that decide the outcome. The tests share one variable: seeded() stores
 * the server in it and the hook after each test closes it, so a test should call seeded() just
 * once. Clock and random source are fixed, which keeps the seeded rows the same from run to run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, seededRandom, type DemoServer } from '../app'
import { rawSql } from '../../test/rawSql'

// The demo's own texts must describe what its backend does; these check the seeded data against
// the rows the backend plays by.
// On SQLite only: PostgreSQL gets the same rows, written on SQLite and copied (the migration tests
// compare the counts on both).
let server: DemoServer
// The ?. covers a first test whose createServer threw before server was set.
afterEach(async () => server?.close())

async function seeded() {
  server = await createServer({ seed: true, now: () => Date.UTC(2026, 5, 10, 4), random: seededRandom(42) })
  return rawSql(server.ctx.data.db)
}

describe('the seeded demo', () => {
  it('opens every prize with contents in the cabinet into what its viewer lists, at the odds it shows', async () => {
    const db = await seeded()
    const viewed = await db.all<{ prize_id: number; title: string; real_pro: string }>('SELECT prize_id, title, real_pro FROM prize_contents ORDER BY prize_id, sort')
    // Without any rows the loop below would check nothing and still pass.
    expect(viewed.length).toBeGreaterThan(0)
    for (const prizeId of new Set(viewed.map((v) => v.prize_id))) {
      const shown = viewed.filter((v) => v.prize_id === prizeId)
      const opened = await db.all<{ title: string; weight: number }>(
        'SELECT p.title, t.weight FROM treasure_contents t JOIN goods_prizes p ON p.id = t.prize_id WHERE t.treasure_id = ?',
        prizeId,
      )
      const total = opened.reduce((n, o) => n + o.weight, 0)
      // Sorted because the two queries return different orders; duplicates still count. The lookup
      // by title below relies on this having passed.
      expect(opened.map((o) => o.title).sort()).toEqual(shown.map((s) => s.title).sort())
      // Weights are relative: 1 and 3 make 25.00 and 75.00. Number() lets a stored "25" match
      // "25.00".
      for (const s of shown) expect(((opened.find((o) => o.title === s.title)!.weight / total) * 100).toFixed(2)).toBe(Number(s.real_pro).toFixed(2))
    }
  })

  it('numbers the products on sale as they are listed, the withdrawn treasure products after them', async () => {
    const db = await seeded()
    // links, bookmarks and journeys name products by id: a new treasure must not move them
    const ids = []
    // The order of the titles is the expected order of ids; a missing title yields undefined and
    // fails the comparison.
    for (const title of ['猫猫王国一番赏', '星河学园一番赏', '樱花祭一番赏', '元气骑士一番赏', '厨娘食堂一番赏', '满开福袋·甜心派对']) ids.push((await db.get('SELECT id FROM goods WHERE title = ?', title))?.id)
    expect(ids).toEqual([1, 2, 3, 4, 5, 6])
    const lastOnSale = (await db.get<{ id: number }>('SELECT MAX(id) AS id FROM goods WHERE status = 1'))!.id
    const treasures = (await db.all<{ goods_id: number }>('SELECT DISTINCT p.goods_id FROM treasure_contents t JOIN goods_prizes p ON p.id = t.prize_id')).map((r) => r.goods_id)
    // Math.min of an empty list is Infinity, which would pass the next check.
    expect(treasures.length).toBeGreaterThan(0)
    expect(Math.min(...treasures)).toBeGreaterThan(Math.min(lastOnSale, 6))
  })

  it('names in a welfare description every prize of its list once it names any', async () => {
    const db = await seeded()
    const activities = await db.all<{ id: number; title: string; content: string }>('SELECT id, title, content FROM welfare')
    for (const a of activities) {
      const prizes = (await db.all<{ title: string }>('SELECT title FROM welfare_prizes WHERE welfare_id = ?', a.id)).map((p) => p.title)
      const named = prizes.filter((t) => a.content.includes(t))
      // Naming none is allowed, naming two of three fails. The title sits on both sides so that a
      // failure tells which activity it was.
      if (named.length > 0) expect({ activity: a.title, named }).toEqual({ activity: a.title, named: prizes })
    }
  })
})
