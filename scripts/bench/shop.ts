// What the order probes buy: an ichiban product with one box of `draws` tickets, and players with
// money and a session, added through the backend's own data layer (so on either engine).
import { openSession } from '../../server/services/auth'
import { GOODS_TYPE, SHANG } from '../../server/services/catalog'
import type { ServerContext } from '../../server/infra/context'
import { createUser } from '../../server/services/users'

export const PRICE_CENTS = 990

/** An ichiban product with one box holding `draws` tickets in three tiers; its goods id. */
export async function addBenchBox(ctx: ServerContext, title: string, draws: number): Promise<number> {
  const a = Math.max(1, Math.floor(draws / 10))
  const b = Math.max(1, Math.floor(draws / 3))
  const tiers: Array<[number, string, string, number]> = [
    [SHANG.A, 'A赏', '大号手办', a],
    [SHANG.B, 'B赏', '毛绒公仔', b],
    [SHANG.C, 'C赏', '钥匙扣', draws - a - b],
  ]
  return ctx.data.tx(async (trx) => {
    const goods = await trx
      .insertInto('goods')
      .values({ type: GOODS_TYPE.ICHIBAN, title, imgurl: 'cover.svg', price_cents: PRICE_CENTS, box_count: 1, draws_per_box: draws, is_an: 2, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const box = await trx.insertInto('goods_boxes').values({ goods_id: goods.id, num: 1 }).returning('id').executeTakeFirstOrThrow()
    for (const [sort, [shang, shangTitle, prize, stock]] of tiers.entries()) {
      const { id } = await trx
        .insertInto('goods_prizes')
        .values({ goods_id: goods.id, shang_id: shang, shang_title: shangTitle, title: prize, imgurl: 'prize.svg', price_cents: 1000, stock, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('box_prize_stock').values({ box_id: box.id, prize_id: id, stock2: stock }).execute()
    }
    return goods.id
  })
}

let buyersMade = 0

/** `count` players with `balanceCents` each (an opening ledger movement, as for any new user); their ids and login tokens. */
export async function addBuyers(ctx: ServerContext, count: number, balanceCents: number, tag: string): Promise<{ id: number; token: string }[]> {
  const buyers: { id: number; token: string }[] = []
  for (let i = 0; i < count; i++) {
    buyersMade += 1
    const mobile = `198${String(buyersMade).padStart(8, '0')}`
    const { id } = await ctx.data.tx((trx) => createUser(ctx, trx, { nickname: `${tag}${i + 1}`, mobile, balance_cents: balanceCents }))
    buyers.push({ id, token: await openSession(ctx, id) })
  }
  return buyers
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
