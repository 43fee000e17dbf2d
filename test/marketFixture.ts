// The purchase fixture's shop with pieces in the players' cabinets, for the market tests.
import type { Engine } from '../server/data/open'
import { grantHolding, HOLDING_STATUS } from '../server/services/holdings'
import { purchaseFixture, type PurchaseFixture } from './purchaseFixture'

export interface MarketFixture extends PurchaseFixture {
  /** the ichiban's prizes by name: 大号手办, 毛绒公仔, 钥匙扣, 限定雕像 */
  prizes: Record<string, number>
  /** puts n pieces of a prize into a user's cabinet */
  give(userId: number, prizeId: number, n: number): Promise<void>
  /** GET /api/<name>?query */
  get(name: string, query?: Record<string, string | number>, token?: string | null): Promise<{ status: number; msg: string; data: any }>
  /** publishes as A (or the given token): the listing id */
  publish(items: { prizeId: number; quantity: number }[], price: number | string, title?: string, token?: string): Promise<number>
  /** pays a 305 answer in the dev cashier */
  confirm(answer: { data: any }): Promise<{ status: number; msg: string; data: any }>
  /** a user's pieces of a prize in a state */
  pieces(userId: number, prizeId: number, status?: number): Promise<number>
  balance(userId: number): Promise<number>
  /** every row a market call can change */
  marketSnapshot(): Promise<string>
}

export async function marketFixture(engine: Engine): Promise<MarketFixture> {
  const f = await purchaseFixture(engine)
  const rows = await f.sql.all<{ id: number; title: string }>('SELECT id, title FROM goods_prizes WHERE goods_id = ?', f.ichiban)
  const prizes = Object.fromEntries(rows.map((r) => [r.title, r.id]))
  const market: MarketFixture = {
    ...f,
    prizes,
    async give(userId, prizeId, n) {
      await f.ctx.data.tx(async (trx) => {
        for (let i = 0; i < n; i++) await grantHolding(f.ctx, trx, { userId, prizeId, goodsId: f.ichiban, source: 'gift', sourceId: 0 })
      })
    },
    async get(name, query = {}, token = f.tokens.a) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      const res = await f.server.app.inject({ method: 'GET', url: `/api/${name}${qs ? '?' + qs : ''}`, headers: token ? { token } : {} })
      return res.json()
    },
    async publish(items, price, title = '转卖一下', token = f.tokens.a) {
      const answer = await f.call('cabinet_market/publish', { title, price, items: JSON.stringify(items.map((i) => ({ type: 1, unique_id: i.prizeId, quantity: i.quantity }))) }, token)
      if (answer.status !== 1) throw new Error(`publish refused: ${answer.msg}`)
      return answer.data.listing_id
    },
    async confirm(answer) {
      return f.call('dev/pay_confirm', { provider: 'sandpay', pay_info: answer.data.pay_info }, null)
    },
    async pieces(userId, prizeId, status = HOLDING_STATUS.IN_CABINET) {
      return (await f.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM holdings WHERE user_id = ? AND prize_id = ? AND status = ?', userId, prizeId, status))!.n
    },
    async marketSnapshot() {
      return (await f.snapshot()) + (await f.rows('market_listings', 'market_pieces', 'market_orders', 'market_order_items', 'ledger'))
    },
    async balance(userId) {
      return (await f.sql.get<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', userId))!.b
    },
  }
  return market
}
