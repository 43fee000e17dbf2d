// @vitest-environment node
// A welfare activity's last places raced for across three server processes on one PostgreSQL
// database: ten friends each help the same participant twice at once on two processes, then
// thirty newcomers each ask to join twice at once on two processes. Every friend helps once;
// exactly the places there were are taken, each by a different user once; the activity is drawn
// once, with one piece per winner; and no code is handed out twice.
import { describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { useProcessRace } from '../../test/processRace'
import { openSession } from '../services/auth'
import { CODE_STATUS, joinWelfare, WELFARE_ENDED } from '../services/welfare'

const NOW = Date.UTC(2026, 11, 1, 2)
const PLACES = 30
const JOINED = 24
const PIECES = 3

describe.runIf(engines.includes('postgres'))('a welfare activity’s last places raced for across three server processes', () => {
  const race = useProcessRace(NOW, {})

  it('fills the last places once each, draws once and counts each help once', async () => {
    const { harness, processes } = race
    const { ctx } = harness
    const { db } = ctx.data
    const user = async (n: number) =>
      (await db.insertInto('users').values({ nickname: `玩家${n}`, mobile: `1980000${String(n).padStart(4, '0')}`, invite_code: `RACEWF${n}`, created_at: NOW }).returning('id').executeTakeFirstOrThrow()).id
    const { id: welfareId } = await db
      .insertInto('welfare')
      .values({ title: '赛跑天选', draw_num: PLACES, old_user_codes: 1, new_user_codes: 2, created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('welfare_prizes')
      .values([
        { welfare_id: welfareId, title: '一等奖', stock: 1, sort: 0 },
        { welfare_id: welfareId, title: '二等奖', stock: PIECES - 1, sort: 1 },
      ])
      .execute()
    const early: number[] = []
    for (let n = 1; n <= JOINED; n++) early.push(await user(n))
    for (const id of early) await ctx.data.tx((trx) => joinWelfare(ctx, trx, welfareId, id))
    const racers: number[] = []
    for (let n = 101; n <= 100 + 30; n++) racers.push(await user(n))
    const helpers: number[] = []
    for (let n = 201; n <= 210; n++) helpers.push(await user(n))
    const tokens = new Map<number, string>()
    for (const id of [...racers, ...helpers]) tokens.set(id, await openSession(ctx, id))

    const call = async (i: number, path: string, body: Record<string, unknown>, userId: number) => {
      const res = await fetch(processes.urls[i % 3] + '/api/' + path, { method: 'POST', headers: { token: tokens.get(userId)!, 'content-type': 'application/json' }, body: JSON.stringify({ id: welfareId, ...body }) })
      return (await res.json()) as { status: number; msg: string }
    }
    // ten friends help the same participant, each twice at once on two processes: each help counts once
    const helps = await Promise.all(helpers.map((id, i) => Promise.all([call(i, 'share_welfare', { share_user_id: 'RACEWF1' }, id), call(i + 1, 'share_welfare', { share_user_id: 'RACEWF1' }, id)])))
    for (const answers of helps) expect(answers.map((a) => a.msg).sort()).toEqual(['你已经为这位好友助力过了', '助力成功'])
    const helpRows = await db.selectFrom('welfare_helps').select('helper_id').where('welfare_id', '=', welfareId).execute()
    expect(helpRows.map((h) => h.helper_id).sort((a, b) => a - b)).toEqual(helpers)

    // thirty racers for the last six places, each asking twice at once on two processes
    const joins = await Promise.all(racers.map((id, i) => Promise.all([call(i, 'user_cz', {}, id), call(i + 1, 'user_cz', {}, id)])))
    const joinedRacers = racers.filter((_, i) => joins[i].some((a) => a.status === 1))
    expect(joinedRacers).toHaveLength(PLACES - JOINED)
    expect(joins.flat().filter((a) => a.status === 1)).toHaveLength(PLACES - JOINED)
    for (const a of joins.flat().filter((a) => a.status !== 1)) expect(['活动已结束', '您已参与过该活动']).toContain(a.msg)
    const entries = await db.selectFrom('welfare_entries').select(['user_id', 'won']).where('welfare_id', '=', welfareId).execute()
    expect(entries.map((e) => e.user_id).sort((a, b) => a - b)).toEqual([...early, ...joinedRacers].sort((a, b) => a - b))

    // drawn once: as many winners as pieces, each a different participant holding one piece
    const welfare = await db.selectFrom('welfare').selectAll().where('id', '=', welfareId).executeTakeFirstOrThrow()
    expect(welfare.status).toBe(WELFARE_ENDED)
    const codes = await db.selectFrom('welfare_codes').selectAll().where('welfare_id', '=', welfareId).execute()
    expect(new Set(codes.map((c) => c.code)).size).toBe(codes.length)
    expect(codes.filter((c) => c.help_id === null)).toHaveLength(PLACES)
    expect(codes.filter((c) => c.help_id !== null)).toHaveLength(helpers.length)
    expect(codes.filter((c) => c.status === CODE_STATUS.WAITING)).toEqual([])
    const won = codes.filter((c) => c.status === CODE_STATUS.WON)
    expect(won).toHaveLength(PIECES)
    expect(new Set(won.map((c) => c.user_id)).size).toBe(PIECES)
    expect(entries.filter((e) => e.won === 1).map((e) => e.user_id).sort()).toEqual(won.map((c) => c.user_id).sort())
    const pieces = await db.selectFrom('holdings').select(['id', 'user_id', 'source_id']).where('source', '=', 'welfare').where('goods_id', '=', welfare.goods_id!).execute()
    expect(pieces.map((p) => p.id).sort()).toEqual(won.map((c) => c.holding_id).sort())
    for (const p of pieces) expect(won.find((c) => c.id === p.source_id)?.user_id).toBe(p.user_id)
  }, 120_000)
})
