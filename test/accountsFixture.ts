// Two signed-in players on a fresh, otherwise empty database of either engine, for the tests of
// services on the async data layer. Everything goes through ctx.data, so it runs on both.
import type { DemoServer } from '../server/app'
import { openSession } from '../server/services/auth'
import type { Engine } from '../server/data/open'
import type { Schema } from '../server/data/schema'
import { serverOn } from './engines'

export interface AccountsFixture {
  server: DemoServer
  /** the backend's clock; move it on by hand */
  clock: { now: number }
  users: { a: number; b: number }
  tokens: { a: string; b: string }
  /** POST /api/<name> as a (default), another token, or no one (null); the envelope */
  call(name: string, body?: Record<string, unknown>, token?: string | null): Promise<{ status: number; msg: string; data: any }>
  /** every row of the tables (each with an id), in id order, to prove a refusal changed nothing */
  rows(...tables: (keyof Schema)[]): Promise<string>
}

export async function accountsFixture(engine: Engine): Promise<AccountsFixture> {
  const clock = { now: Date.UTC(2026, 11, 1, 2) }
  const server = await serverOn(engine, { seed: false, now: () => clock.now })
  const { data } = server.ctx
  const player = async (nickname: string, mobile: string) =>
    (await data.db.insertInto('users').values({ nickname, mobile, invite_code: `I${mobile}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  const users = { a: await player('小甲', '13600000001'), b: await player('小乙', '13600000002') }
  const tokens = { a: await openSession(server.ctx, users.a), b: await openSession(server.ctx, users.b) }
  return {
    server,
    clock,
    users,
    tokens,
    async call(name, body = {}, token = tokens.a) {
      const res = await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: token ? { token } : {} })
      return res.json()
    },
    async rows(...tables) {
      const all = await Promise.all(tables.map((t) => data.db.selectFrom(t).selectAll().orderBy('id' as never).execute()))
      return JSON.stringify(all)
    },
  }
}
