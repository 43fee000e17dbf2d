// Three players with pieces in their cabinets, on a fresh database of either engine, for the
// tests of the cabinet, shipping and the market. Everything goes through ctx.data, so it runs on
// both: A and B hold ¥1000, "poor" ¥1; an ichiban product's four prizes (¥10 each) and a treasure
// box whose contents are two of them.
import { seededRandom, type DemoServer } from '../server/app'
import { openSession } from '../server/services/auth'
import { GOODS_TYPE, SHANG } from '../server/services/catalog'
import type { ServerContext } from '../server/infra/context'
import type { Engine } from '../server/data/open'
import type { Schema } from '../server/data/schema'
import { HOLDING_STATUS } from '../server/services/holdings'
import { serverOn } from './engines'

type Answer = { status: number; msg: string; data: any }

export interface PiecesFixture {
  engine: Engine
  server: DemoServer
  ctx: ServerContext
  clock: { now: number }
  users: { a: number; b: number; poor: number }
  tokens: { a: string; b: string; poor: string }
  ichiban: number
  /** the ichiban's prizes by name: 大号手办, 毛绒公仔, 钥匙扣, 限定雕像 */
  prizes: Record<string, number>
  /** the treasure box prize: 钥匙扣 (weight 3) or 毛绒公仔 (weight 1) */
  treasure: number
  /** POST /api/<name> as A (default), another token, or no one (null) */
  call(name: string, body?: Record<string, unknown>, token?: string | null): Promise<Answer>
  /** GET /api/<name>?query */
  get(name: string, query?: Record<string, string | number>, token?: string | null): Promise<Answer>
  /** puts n pieces of a prize into a user's cabinet */
  give(userId: number, prizeId: number, n: number): Promise<void>
  /** a user's pieces of a prize in a state (the cabinet by default) */
  pieces(userId: number, prizeId: number, status?: number): Promise<number>
  balance(userId: number): Promise<number>
  luck(userId: number): Promise<number>
  /** saves an address for the user (by token); its id */
  addAddress(token?: string, over?: Record<string, unknown>): Promise<number>
  /** publishes as A (or the given token): the listing id */
  publish(items: { prizeId: number; quantity: number }[], price: number | string, title?: string, token?: string): Promise<number>
  /** pays a payment answer (210 WeChat Pay, 305 the aggregator) in the dev cashier */
  confirm(answer: { status: number; data: any }): Promise<Answer>
  /** every row of the tables, in a stable order, to prove a refusal changed nothing */
  snapshot(...tables: (keyof Schema)[]): Promise<string>
}

/** Every table a cabinet, shipping or market call can change. */
export const CABINET_TABLES: (keyof Schema)[] = [
  'users',
  'ledger',
  'holdings',
  'addresses',
  'ship_orders',
  'ship_order_pieces',
  'gifts',
  'gift_pieces',
  'releases',
  'release_pieces',
  'market_listings',
  'market_pieces',
  'market_orders',
  'market_order_items',
  'payments',
  'payment_refunds',
]

const TIERS = [
  [SHANG.A, 'A赏', '大号手办'],
  [SHANG.B, 'B赏', '毛绒公仔'],
  [SHANG.C, 'C赏', '钥匙扣'],
  [SHANG.LAST, '最终赏', '限定雕像'],
] as const

export async function piecesFixture(engine: Engine): Promise<PiecesFixture> {
  const clock = { now: Date.UTC(2026, 11, 1, 2, 0, 0) }
  const server = await serverOn(engine, { seed: false, settings: { dev: true }, now: () => clock.now, random: seededRandom(7) })
  const ctx = server.ctx
  const { db } = ctx.data
  const player = async (nickname: string, mobile: string, balance_cents: number, headimg: string) =>
    (await db.insertInto('users').values({ nickname, mobile, balance_cents, headimg, invite_code: `I${mobile}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  const users = { a: await player('小甲', '13600000001', 100_000, 'a.svg'), b: await player('小乙', '13600000002', 100_000, 'b.svg'), poor: await player('小丙', '13600000003', 100, '') }
  const tokens = { a: await openSession(ctx, users.a), b: await openSession(ctx, users.b), poor: await openSession(ctx, users.poor) }
  const ichiban = (await db.insertInto('goods').values({ type: GOODS_TYPE.ICHIBAN, title: '测试一番赏', price_cents: 1000, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  const prizes: Record<string, number> = {}
  for (const [sort, [shang_id, shang_title, title]] of TIERS.entries()) {
    prizes[title] = (await db.insertInto('goods_prizes').values({ goods_id: ichiban, shang_id, shang_title, title, imgurl: `${title}.svg`, price_cents: 1000, sort }).returning('id').executeTakeFirstOrThrow()).id
  }
  const treasure = (await db.insertInto('goods_prizes').values({ goods_id: ichiban, shang_title: '宝箱', title: '测试宝箱', imgurl: 't.svg', price_cents: 500 }).returning('id').executeTakeFirstOrThrow()).id
  await db
    .insertInto('treasure_contents')
    .values([
      { treasure_id: treasure, prize_id: prizes['钥匙扣'], weight: 3 },
      { treasure_id: treasure, prize_id: prizes['毛绒公仔'], weight: 1 },
    ])
    .execute()

  const call: PiecesFixture['call'] = async (name, body = {}, token = tokens.a) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: token ? { token } : {} })
    return res.json()
  }
  const amount = async (userId: number) => db.selectFrom('users').select(['balance_cents', 'money']).where('id', '=', userId).executeTakeFirstOrThrow()
  return {
    engine,
    server,
    ctx,
    clock,
    users,
    tokens,
    ichiban,
    prizes,
    treasure,
    call,
    async get(name, query = {}, token = tokens.a) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      const res = await server.app.inject({ method: 'GET', url: `/api/${name}${qs ? '?' + qs : ''}`, headers: token ? { token } : {} })
      return res.json()
    },
    async give(userId, prizeId, n) {
      const at = clock.now
      const row = { user_id: userId, prize_id: prizeId, goods_id: ichiban, source: 'gift', source_id: 0, status: HOLDING_STATUS.IN_CABINET, created_at: at, updated_at: at }
      if (n > 0) await db.insertInto('holdings').values(Array.from({ length: n }, () => row)).execute()
    },
    async pieces(userId, prizeId, status = HOLDING_STATUS.IN_CABINET) {
      const { n } = await db
        .selectFrom('holdings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('prize_id', '=', prizeId)
        .where('status', '=', status)
        .executeTakeFirstOrThrow()
      return Number(n)
    },
    balance: async (userId) => (await amount(userId)).balance_cents,
    luck: async (userId) => (await amount(userId)).money,
    async addAddress(token = tokens.a, over = {}) {
      const answer = await call('address_add', { name: '收件人', mobile: '13912345678', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号', is_default: 2, ...over }, token)
      if (answer.status !== 1) throw new Error(`address refused: ${answer.msg}`)
      return answer.data.id
    },
    async publish(items, price, title = '转卖一下', token = tokens.a) {
      const answer = await call('cabinet_market/publish', { title, price, items: JSON.stringify(items.map((i) => ({ type: 1, unique_id: i.prizeId, quantity: i.quantity }))) }, token)
      if (answer.status !== 1) throw new Error(`publish refused: ${answer.msg}`)
      return answer.data.listing_id
    },
    confirm(answer) {
      if (answer.status === 210) {
        const { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign } = answer.data
        return call('dev/pay_confirm', { provider: 'wxpay', orderInfo: { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign } }, null)
      }
      return call('dev/pay_confirm', { provider: 'sandpay', pay_info: answer.data.pay_info }, null)
    },
    async snapshot(...tables) {
      const all = await Promise.all(
        tables.map(async (t) => {
          const rows = await db.selectFrom(t).selectAll().execute()
          // tables without an id of their own are ordered by their whole rows
          return rows.map((r) => JSON.stringify(r)).sort()
        }),
      )
      return JSON.stringify(all)
    },
  }
}

/** The chosen rows as the app sends them. */
export const chosen = (rows: { id: number; n: number | string; title?: string }[]) =>
  JSON.stringify(rows.map((r) => ({ unique_id: r.id, number: r.n, title: r.title ?? '' })))
