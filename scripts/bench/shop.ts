// What the order probes buy: an ichiban product with one box of `draws` tickets, and players with
// money, added to the bench's production backend the way its own catalog stores them.
import { issueToken } from '../../server/services/auth'
import { GOODS_TYPE, SHANG } from '../../server/services/catalog'
import type { ServerContext } from '../../server/infra/context'
import { createUserSync } from '../../server/services/users'

export const PRICE_CENTS = 990

/** An ichiban product with one box holding `draws` tickets in three tiers; its goods id. */
export function addBenchBox(ctx: ServerContext, title: string, draws: number): number {
  const db = ctx.db
  const goodsId = Number(
    db
      .prepare(
        `INSERT INTO goods (type, title, imgurl, price_cents, box_count, draws_per_box, is_an, created_at)
         VALUES (?, ?, 'cover.svg', ?, 1, ?, 2, ?)`,
      )
      .run(GOODS_TYPE.ICHIBAN, title, PRICE_CENTS, draws, ctx.now()).lastInsertRowid,
  )
  const a = Math.max(1, Math.floor(draws / 10))
  const b = Math.max(1, Math.floor(draws / 3))
  const tiers: Array<[number, string, string, number]> = [
    [SHANG.A, 'A赏', '大号手办', a],
    [SHANG.B, 'B赏', '毛绒公仔', b],
    [SHANG.C, 'C赏', '钥匙扣', draws - a - b],
  ]
  const boxId = Number(db.prepare('INSERT INTO goods_boxes (goods_id, num) VALUES (?, 1)').run(goodsId).lastInsertRowid)
  tiers.forEach(([shang, shangTitle, prize, stock], sort) => {
    const prizeId = Number(
      db
        .prepare(
          `INSERT INTO goods_prizes (goods_id, shang_id, shang_title, title, imgurl, price_cents, stock, sort)
           VALUES (?, ?, ?, ?, 'prize.svg', 1000, ?, ?)`,
        )
        .run(goodsId, shang, shangTitle, prize, stock, sort).lastInsertRowid,
    )
    db.prepare('INSERT INTO box_prize_stock (box_id, prize_id, stock2) VALUES (?, ?, ?)').run(boxId, prizeId, stock)
  })
  return goodsId
}

/** `count` players with `balanceCents` each; their ids and tokens. */
let buyersMade = 0

export function addBuyers(ctx: ServerContext, count: number, balanceCents: number, tag: string): { id: number; token: string }[] {
  return Array.from({ length: count }, (_, i) => {
    buyersMade += 1
    const id = createUserSync(ctx, { nickname: `${tag}${i + 1}`, mobile: `198${String(buyersMade).padStart(8, '0')}`, balance_cents: balanceCents }).id
    return { id, token: issueToken(ctx, id) }
  })
}

/** A balance draw order of one ticket, as the pay popup sends it. */
export const drawOrder = (goodsId: number) => ({ goods_id: goodsId, num: 1, buy_num: 1, is_money: '2', coupon_id: '', is_balance: 1, pay_type: 0, buy_type: '', w_id: '-1' })

/** POSTs one call to the backend over loopback; the envelope and how long it took in ms. */
export async function post(url: string, endpoint: string, body: object, token: string): Promise<{ envelope: { status: number; msg: string; data: any }; ms: number }> {
  const started = performance.now()
  const res = await fetch(`${url}/api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  const envelope = (await res.json()) as { status: number; msg: string; data: any }
  return { envelope, ms: performance.now() - started }
}
