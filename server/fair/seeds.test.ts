/*
 * Runs the seed tests once per engine, calling the server's endpoints and then reading the seed
 * tables to check what was stored. Racing calls must leave a single seed, a commitment must be the
 * SHA-256 of its seed's text, and an open seed must stay hidden. The shared `f` holds the current
 * test's server, so each test assigns it before using `get`.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { addSmallBox } from '../../test/smallBox'
import { GOODS_TYPE } from '../services/catalog'
import { retirePoolSeed } from './seeds'

let f: AccountsFixture
// The optional chaining covers a fixture that failed before `f` was first assigned.
afterEach(async () => f?.server.close())

/**
 * Pass null to call without a token; leaving the argument out, or passing undefined, sends player
 * a's.
 */
const get = async (name: string, query: Record<string, string | number>, token: string | null = f.tokens.a) => {
  const res = await f.server.app.inject({ method: 'GET', url: `/api/${name}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, headers: token ? { token } : {} })
  return res.json()
}

const addBox = async () => (await addSmallBox(f.server.ctx.data)).goodsId

describe.each(engines)('draw seeds on %s', (engine) => {
  it('commit a new box once under racing readers, with the tickets it holds, and never reveal it before it sells out', async () => {
    f = await accountsFixture(engine)
    const goodsId = await addBox()
    const answers = await Promise.all(Array.from({ length: 8 }, () => get('fair/box', { goods_id: goodsId, num: 1 }, null)))
    const commitments = new Set(answers.map((a) => a.data.commitment))
    expect(commitments.size).toBe(1)
    const [commitment] = commitments
    expect(commitment).toMatch(/^[0-9a-f]{64}$/)
    const { db } = f.server.ctx.data
    const seeds = await db.selectFrom('fair_seeds').selectAll().where('goods_id', '=', goodsId).execute()
    expect(seeds.map((s) => [s.commitment, s.revealed_at])).toEqual([[commitment, null]])
    // The hash covers the seed's hex text, not the bytes that text encodes.
    expect(createHash('sha256').update(seeds[0].seed).digest('hex')).toBe(commitment)
    // the last prize is no ticket: it comes with the box's last one
    expect(await db.selectFrom('fair_tickets').select('seed_id').where('seed_id', '=', seeds[0].id).execute()).toHaveLength(5)
    expect(await get('fair/box_log', { goods_id: goodsId, num: 1, commitment }, null)).toMatchObject({ status: 0, msg: '本箱售罄后才公开种子' })
  })

  it("make a player's client seed once under racing calls, then keep the one they set", async () => {
    f = await accountsFixture(engine)
    const seeds = new Set((await Promise.all(Array.from({ length: 8 }, () => get('fair/me', {})))).map((a) => a.data.client_seed))
    expect(seeds.size).toBe(1)
    // A generated client seed is 8 random bytes, hence 16 hex characters.
    expect([...seeds][0]).toMatch(/^[0-9a-f]{16}$/)
    expect(await f.call('fair/client_seed', { client_seed: 'lucky-7' })).toMatchObject({ status: 1, data: { client_seed: 'lucky-7' } })
    // With no draws logged, the highest nonce falls back to -1, so the next one is 0.
    expect((await get('fair/me', {})).data).toEqual({ client_seed: 'lucky-7', nonce: 0 })
    expect((await get('fair/me', {}, f.tokens.b)).data.client_seed).not.toBe('lucky-7')
    // One row for each of the two players: the eight racing calls and the later change all ended
    // in player a's single row.
    expect(await f.server.ctx.data.db.selectFrom('fair_client_seeds').select('user_id').execute()).toHaveLength(2)
  })

  it('retire a pool seed: the old one revealed, one new one committed', async () => {
    f = await accountsFixture(engine)
    const { db } = f.server.ctx.data
    const pool = (await db.insertInto('goods').values({ type: GOODS_TYPE.INFINITE, title: '池', price_cents: 100, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const first = (await get('fair/pool', { goods_id: pool }, null)).data.commitment
    const next = (await f.server.ctx.data.tx((trx) => retirePoolSeed(f.server.ctx, trx, pool))).commitment
    expect(next).not.toBe(first)
    const now = (await get('fair/pool', { goods_id: pool }, null)).data
    // The new seed is still open, so its text is empty; toMatchObject also compares array length,
    // so `previous` must hold the retired seed alone.
    expect(now).toMatchObject({ commitment: next, revealed_seed: '', previous: [{ commitment: first }] })
    expect(createHash('sha256').update(now.previous[0].revealed_seed).digest('hex')).toBe(first)
    expect(await db.selectFrom('fair_seeds').select('id').where('goods_id', '=', pool).where('revealed_at', 'is', null).execute()).toHaveLength(1)
  })
})
