// The market fixture with what the cabinet needs besides: addresses, a treasure box whose contents
// are the ichiban's prizes, the WeChat Pay confirmation and a snapshot of the cabinet's tables.
import { marketFixture, type MarketFixture } from './marketFixture'
import { grantHoldingSync } from '../server/holdings'

export interface CabinetFixture extends MarketFixture {
  /** the treasure box prize */
  treasure: number
  /** gives a user n treasure boxes */
  giveTreasure(userId: number, n: number): void
  /** saves an address for the user (by token); its id */
  addAddress(token?: string, over?: Record<string, unknown>): Promise<number>
  /** pays a 210 answer in the dev cashier */
  wxConfirm(answer: { data: any }): Promise<{ status: number; msg: string; data: any }>
  /** every row a cabinet call can change */
  cabinetSnapshot(): string
  luck(userId: number): number
}

export async function cabinetFixture(): Promise<CabinetFixture> {
  const f = await marketFixture()
  const db = f.ctx.db
  const treasure = Number(
    db.prepare("INSERT INTO goods_prizes (goods_id, shang_title, title, imgurl, price_cents) VALUES (?, '宝箱', '测试宝箱', 't.svg', 500)").run(f.ichiban).lastInsertRowid,
  )
  const add = db.prepare('INSERT INTO treasure_contents (treasure_id, prize_id, weight) VALUES (?, ?, ?)')
  add.run(treasure, f.prizes['钥匙扣'], 3)
  add.run(treasure, f.prizes['毛绒公仔'], 1)
  return {
    ...f,
    treasure,
    giveTreasure(userId, n) {
      for (let i = 0; i < n; i++) grantHoldingSync(f.ctx, { userId, prizeId: treasure, goodsId: f.ichiban, source: 'gift', sourceId: 0 })
    },
    async addAddress(token = f.tokens.a, over = {}) {
      const answer = await f.call('address_add', { name: '收件人', mobile: '13912345678', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号', is_default: 2, ...over }, token)
      if (answer.status !== 1) throw new Error(`address refused: ${answer.msg}`)
      return answer.data.id
    },
    wxConfirm(answer) {
      const { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign } = answer.data
      return f.call('dev/pay_confirm', { provider: 'wxpay', orderInfo: { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign } }, null)
    },
    cabinetSnapshot() {
      const tables = ['addresses', 'ship_orders', 'ship_order_pieces', 'gifts', 'gift_pieces', 'releases', 'release_pieces', 'ledger', 'market_listings', 'market_pieces']
      return f.snapshot() + JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()))
    },
    luck(userId) {
      return (db.prepare('SELECT money FROM users WHERE id = ?').get(userId) as { money: number }).money
    },
  }
}

/** The chosen rows as the app sends them. */
export const chosen = (rows: { id: number; n: number | string; title?: string }[]) =>
  JSON.stringify(rows.map((r) => ({ unique_id: r.id, number: r.n, title: r.title ?? '' })))
