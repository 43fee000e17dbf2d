// A small shop for the purchase tests, on either engine: three players, an ichiban product with
// three small boxes, a lucky bag with one box of four bags, and two coupon offers. Nothing else is
// seeded, so the tests do not depend on the demo catalog.
import { afterAll, beforeAll } from 'vitest'
import { seededRandom, type DemoServer } from '../server/app'
import { openSession } from '../server/services/auth'
import { BAG_STATUS, GOODS_TYPE, SHANG } from '../server/services/catalog'
import type { ServerContext, ServerSettings } from '../server/infra/context'
import { grantCoupon, type CouponOffer } from '../server/services/coupons'
import type { Engine } from '../server/data/open'
import type { Schema } from '../server/data/schema'
import { createUser, type NewUser } from '../server/services/users'
import { serverOn } from './engines'
import { rawSql, type RawSql } from './rawSql'

export interface PurchaseFixture {
  engine: Engine
  server: DemoServer
  ctx: ServerContext
  /** plain SQL on the fixture's database */
  sql: RawSql
  clock: { now: number }
  users: { a: number; b: number; poor: number }
  tokens: { a: string; b: string; poor: string }
  ichiban: number
  bag: number
  offers: { off8: CouponOffer; off3: CouponOffer }
  /** POST /api/<name>; answers the envelope */
  call(name: string, body?: Record<string, unknown>, token?: string | null): Promise<{ status: number; msg: string; data: any }>
  /** every row the purchase road can change, to prove a refusal changed nothing */
  snapshot(): Promise<string>
  /** the rows of the tables, in a fixed order, as text */
  rows(...tables: (keyof Schema)[]): Promise<string>
  /** what remains of each tier in a box, by tier title */
  stock(goodsId: number, num: number): Promise<Record<string, number>>
  /** `count` more players with ¥1000 each; their tokens */
  addPlayers(count: number): Promise<{ id: number; token: string }[]>
  /** the cashier's confirmation of a payment answer of `order_add` */
  confirm(answer: { status: number; data: any }): Promise<{ status: number; msg: string; data: any }>
  /** closes the server and drops its database; once, however often it is called */
  close(): Promise<void>
}

/**
 * Each row holds the tier id, tier title, prize title and pieces per box. A, B and C add up to 1 +
 * 2 + 3 = 6, the draws per box given to the ichiban below; the last row's piece comes on top, so a
 * full box stocks 7.
 */
const TIERS = [
  [SHANG.A, 'A赏', '大号手办', 1],
  [SHANG.B, 'B赏', '毛绒公仔', 2],
  [SHANG.C, 'C赏', '钥匙扣', 3],
  [SHANG.LAST, '最终赏', '限定雕像', 1],
] as const

const SNAPSHOT_TABLES: (keyof Schema)[] = [
  'users',
  'ledger',
  'box_prize_stock',
  'box_bags',
  'goods_boxes',
  'orders',
  'draws',
  'holdings',
  'payments',
  'payment_holds',
  'payment_refunds',
  'user_coupons',
  'luck_points',
  'box_queue',
  'box_pauses',
]

/** the order a table's rows are compared in: its id, or its key where it has none */
const ORDER_OF: Partial<Record<keyof Schema, string>> = {
  box_prize_stock: 'box_id, prize_id',
  market_pieces: 'listing_id, holding_id',
  market_order_items: 'order_id, prize_id',
}

export interface PurchaseFixtureOptions {
  random?: () => number
  settings?: Partial<ServerSettings>
  /** the clock's start */
  now?: number
}

/**
 * One fixture for all the tests of the describe it is called in, made before the first and closed
 * after the last: for cases that change nothing (refusals, hostile input), which would otherwise
 * each build the same shop.
 */
export function sharedPurchaseFixture(engine: Engine, options: PurchaseFixtureOptions = {}): () => PurchaseFixture {
  let shared: PurchaseFixture | undefined
  beforeAll(async () => {
    shared = await purchaseFixture(engine, options)
  })
  afterAll(async () => shared?.close())
  return () => shared!
}

export async function purchaseFixture(engine: Engine, options: PurchaseFixtureOptions = {}): Promise<PurchaseFixture> {
  const clock = { now: options.now ?? Date.UTC(2026, 11, 1, 2, 0, 0) }
  const server = await serverOn(engine, { seed: false, settings: { dev: true, ...options.settings }, now: () => clock.now, random: options.random ?? seededRandom(7) })
  const ctx = server.ctx
  const { db } = ctx.data
  const newUser = (fields: NewUser) => ctx.data.tx(async (trx) => (await createUser(ctx, trx, fields)).id)
  const a = await newUser({ nickname: '小甲', mobile: '13600000001', balance_cents: 100_000, integral: 300, headimg: 'a.svg' })
  const b = await newUser({ nickname: '小乙', mobile: '13600000002', balance_cents: 100_000, headimg: 'b.svg' })
  const poor = await newUser({ nickname: '小丙', mobile: '13600000003', balance_cents: 100 })

  const addGoods = async (type: number, title: string, priceCents: number, boxes: number, perBox: number) =>
    (
      await db
        .insertInto('goods')
        .values({ type, title, imgurl: 'cover.svg', price_cents: priceCents, box_count: boxes, draws_per_box: perBox, is_an: 2, created_at: clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const addTiers = async (goodsId: number, tiers: readonly (readonly [number, string, string, number])[]) => {
    const added: { id: number; stock: number }[] = []
    for (const [sort, [shang, shangTitle, title, stock]] of tiers.entries()) {
      const { id } = await db
        .insertInto('goods_prizes')
        .values({ goods_id: goodsId, shang_id: shang, shang_title: shangTitle, title, imgurl: `${title}.svg`, price_cents: 1000, stock, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      added.push({ id, stock })
    }
    return added
  }
  const addBox = async (goodsId: number, num: number, tiers: { id: number; stock: number }[]) => {
    const { id } = await db.insertInto('goods_boxes').values({ goods_id: goodsId, num }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('box_prize_stock')
      .values(tiers.map((t) => ({ box_id: id, prize_id: t.id, stock2: t.stock })))
      .execute()
    return id
  }

  const ichiban = await addGoods(GOODS_TYPE.ICHIBAN, '测试一番赏', 1000, 3, 6)
  const ichibanTiers = await addTiers(ichiban, TIERS)
  for (let num = 1; num <= 3; num++) await addBox(ichiban, num, ichibanTiers)

  const bag = await addGoods(GOODS_TYPE.LUCKY_BAG, '测试福袋', 500, 1, 4)
  const bagBox = await addBox(bag, 1, await addTiers(bag, [[SHANG.A, '隐藏款', '神秘盲盒', 1], [SHANG.B, 'A赏', '徽章', 3]]))
  await db
    .insertInto('box_bags')
    .values([1, 2, 3, 4].map((pos) => ({ box_id: bagBox, pos, status: BAG_STATUS.AVAILABLE })))
    .execute()

  const addOffer = (title: string, money: number, min: number, integral: number) =>
    db
      .insertInto('coupons')
      .values({ title, money_cents: money, out_cents: min, integral, valid_days: 30, created_at: clock.now })
      .returningAll()
      .executeTakeFirstOrThrow() as Promise<CouponOffer>
  const offers = { off8: await addOffer('满50减8', 800, 5000, 200), off3: await addOffer('无门槛3元', 300, 0, 100) }

  const tokens = { a: await openSession(ctx, a), b: await openSession(ctx, b), poor: await openSession(ctx, poor) }
  const sql = rawSql(db)
  let closing: Promise<void> | undefined
  const fixture: PurchaseFixture = {
    engine,
    server,
    ctx,
    sql,
    clock,
    users: { a, b, poor },
    tokens,
    ichiban,
    bag,
    offers,
    async call(name, body = {}, token = tokens.a) {
      const res = await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: token ? { token } : {} })
      return res.json()
    },
    snapshot: () => fixture.rows(...SNAPSHOT_TABLES),
    async rows(...tables) {
      const all = await Promise.all(tables.map((t) => sql.all(`SELECT * FROM ${t} ORDER BY ${ORDER_OF[t] ?? 'id'}`)))
      return JSON.stringify(all)
    },
    async stock(goodsId, num) {
      const rows = await sql.all<{ shang_title: string; stock2: number }>(
        `SELECT p.shang_title, s.stock2 FROM box_prize_stock s JOIN goods_prizes p ON p.id = s.prize_id
         JOIN goods_boxes b ON b.id = s.box_id WHERE b.goods_id = ? AND b.num = ? ORDER BY p.sort`,
        goodsId,
        num,
      )
      return Object.fromEntries(rows.map((r) => [r.shang_title, r.stock2]))
    },
    async addPlayers(count) {
      const players: { id: number; token: string }[] = []
      for (let i = 0; i < count; i++) {
        const id = await newUser({ nickname: `玩家${i + 1}`, mobile: `1370000${String(i).padStart(4, '0')}`, balance_cents: 100_000 })
        players.push({ id, token: await openSession(ctx, id) })
      }
      return players
    },
    confirm(answer) {
      const body =
        answer.status === 210
          ? { provider: 'wxpay', orderInfo: answer.data }
          : answer.status === 301
            ? { provider: 'alipay', orderInfo: answer.data.orderInfo }
            : { provider: 'sandpay', pay_info: answer.data.pay_info }
      return fixture.call('dev/pay_confirm', body, null)
    },
    close: () => (closing ??= server.close()),
  }
  return fixture
}

/** Gives a player a coupon of the offer; its id. */
export function giveCoupon(f: PurchaseFixture, userId: number, offer: CouponOffer): Promise<number> {
  return f.ctx.data.tx((trx) => grantCoupon(f.ctx, trx, userId, offer, 'gift'))
}
