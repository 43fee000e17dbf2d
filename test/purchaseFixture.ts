// A small shop for the purchase tests: three players, an ichiban product with three small boxes,
// a lucky bag with one box of four bags, and two coupon offers. Nothing else is seeded, so the
// tests do not depend on the demo catalog.
import { createServer, seededRandom, type DemoServer } from '../server/app'
import { issueToken } from '../server/services/auth'
import { BAG_STATUS, GOODS_TYPE, SHANG } from '../server/services/catalog'
import type { ServerContext, ServerSettings } from '../server/infra/context'
import { grantCouponSync, type CouponOffer } from '../server/services/coupons'
import { createUserSync } from '../server/services/users'

export interface PurchaseFixture {
  server: DemoServer
  ctx: ServerContext
  clock: { now: number }
  users: { a: number; b: number; poor: number }
  tokens: { a: string; b: string; poor: string }
  ichiban: number
  bag: number
  offers: { off8: CouponOffer; off3: CouponOffer }
  /** POST /api/<name>; answers the envelope */
  call(name: string, body?: Record<string, unknown>, token?: string | null): Promise<{ status: number; msg: string; data: any }>
  /** every row the purchase road can change, to prove a refusal changed nothing */
  snapshot(): string
  /** what remains of each tier in a box, by tier title */
  stock(goodsId: number, num: number): Record<string, number>
  /** `count` more players with ¥1000 each; their tokens */
  addPlayers(count: number): { id: number; token: string }[]
  /** the cashier's confirmation of a payment answer of `order_add` */
  confirm(answer: { status: number; data: any }): Promise<{ status: number; msg: string; data: any }>
}

const TIERS = [
  [SHANG.A, 'A赏', '大号手办', 1],
  [SHANG.B, 'B赏', '毛绒公仔', 2],
  [SHANG.C, 'C赏', '钥匙扣', 3],
  [SHANG.LAST, '最终赏', '限定雕像', 1],
] as const

export async function purchaseFixture(options: { random?: () => number; settings?: Partial<ServerSettings>; /** the clock's start */ now?: number } = {}): Promise<PurchaseFixture> {
  const clock = { now: options.now ?? Date.UTC(2026, 11, 1, 2, 0, 0) }
  const server = await createServer({ seed: false, settings: { dev: true, ...options.settings }, now: () => clock.now, random: options.random ?? seededRandom(7) })
  const ctx = server.ctx
  const db = ctx.db
  const a = createUserSync(ctx, { nickname: '小甲', mobile: '13600000001', balance_cents: 100_000, integral: 300, headimg: 'a.svg' }).id
  const b = createUserSync(ctx, { nickname: '小乙', mobile: '13600000002', balance_cents: 100_000, headimg: 'b.svg' }).id
  const poor = createUserSync(ctx, { nickname: '小丙', mobile: '13600000003', balance_cents: 100 }).id

  const addGoods = (type: number, title: string, priceCents: number, boxes: number, perBox: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO goods (type, title, imgurl, price_cents, box_count, draws_per_box, is_an, created_at)
           VALUES (?, ?, 'cover.svg', ?, ?, ?, 2, ?)`,
        )
        .run(type, title, priceCents, boxes, perBox, clock.now).lastInsertRowid,
    )
  const addTiers = (goodsId: number, tiers: readonly (readonly [number, string, string, number])[]) =>
    tiers.map(([shang, shangTitle, title, stock], sort) => ({
      id: Number(
        db
          .prepare(
            `INSERT INTO goods_prizes (goods_id, shang_id, shang_title, title, imgurl, price_cents, stock, sort)
             VALUES (?, ?, ?, ?, ?, 1000, ?, ?)`,
          )
          .run(goodsId, shang, shangTitle, title, `${title}.svg`, stock, sort).lastInsertRowid,
      ),
      stock,
    }))
  const addBox = (goodsId: number, num: number, tiers: { id: number; stock: number }[]) => {
    const boxId = Number(db.prepare('INSERT INTO goods_boxes (goods_id, num) VALUES (?, ?)').run(goodsId, num).lastInsertRowid)
    for (const t of tiers) db.prepare('INSERT INTO box_prize_stock (box_id, prize_id, stock2) VALUES (?, ?, ?)').run(boxId, t.id, t.stock)
    return boxId
  }

  const ichiban = addGoods(GOODS_TYPE.ICHIBAN, '测试一番赏', 1000, 3, 6)
  const ichibanTiers = addTiers(ichiban, TIERS)
  for (let num = 1; num <= 3; num++) addBox(ichiban, num, ichibanTiers)

  const bag = addGoods(GOODS_TYPE.LUCKY_BAG, '测试福袋', 500, 1, 4)
  const bagBox = addBox(bag, 1, addTiers(bag, [[SHANG.A, '隐藏款', '神秘盲盒', 1], [SHANG.B, 'A赏', '徽章', 3]]))
  for (let pos = 1; pos <= 4; pos++) db.prepare('INSERT INTO box_bags (box_id, pos, status) VALUES (?, ?, ?)').run(bagBox, pos, BAG_STATUS.AVAILABLE)

  const addOffer = (title: string, money: number, min: number, integral: number) => {
    const id = Number(
      db
        .prepare('INSERT INTO coupons (title, money_cents, out_cents, integral, valid_days, created_at) VALUES (?, ?, ?, ?, 30, ?)')
        .run(title, money, min, integral, clock.now).lastInsertRowid,
    )
    return db.prepare('SELECT * FROM coupons WHERE id = ?').get(id) as CouponOffer
  }
  const offers = { off8: addOffer('满50减8', 800, 5000, 200), off3: addOffer('无门槛3元', 300, 0, 100) }

  const tokens = { a: issueToken(ctx, a), b: issueToken(ctx, b), poor: issueToken(ctx, poor) }
  const fixture: PurchaseFixture = {
    server,
    ctx,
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
    snapshot() {
      const tables = ['users', 'ledger', 'box_prize_stock', 'box_bags', 'goods_boxes', 'orders', 'draws', 'holdings', 'payments', 'payment_holds', 'payment_refunds', 'user_coupons', 'luck_points', 'box_queue', 'box_pauses']
      return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
    },
    stock(goodsId, num) {
      const rows = db
        .prepare(
          `SELECT p.shang_title, s.stock2 FROM box_prize_stock s JOIN goods_prizes p ON p.id = s.prize_id
           JOIN goods_boxes b ON b.id = s.box_id WHERE b.goods_id = ? AND b.num = ? ORDER BY p.sort`,
        )
        .all(goodsId, num) as { shang_title: string; stock2: number }[]
      return Object.fromEntries(rows.map((r) => [r.shang_title, r.stock2]))
    },
    addPlayers(count) {
      return Array.from({ length: count }, (_, i) => {
        const id = createUserSync(ctx, { nickname: `玩家${i + 1}`, mobile: `1370000${String(i).padStart(4, '0')}`, balance_cents: 100_000 }).id
        return { id, token: issueToken(ctx, id) }
      })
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
  }
  return fixture
}

/** Gives a player a coupon of the offer; its id. */
export function giveCoupon(f: PurchaseFixture, userId: number, offer: CouponOffer): number {
  return grantCouponSync(f.ctx, userId, offer, 'gift')
}
