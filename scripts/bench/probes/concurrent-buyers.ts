// 50 buyers at once on one box of 30 tickets: every ticket sold once, nobody charged for a
// ticket they did not get, the refused buyers charged nothing.
import { row, type Probe } from '../kit'
import { addBenchBox, addBuyers, drawOrder, post, PRICE_CENTS } from '../shop'

const BUYERS = 50
const TICKETS = 30
/**
 * A hundred tickets' worth each, so no refusal can come from an empty purse; it is also the
 * starting point from which charges are worked out below.
 */
const BALANCE = 100 * PRICE_CENTS

const probe: Probe = {
  title: '50 concurrent buyers on one box',
  async run(kit) {
    const { app } = await kit.servers()
    const ctx = app.server.ctx
    const goodsId = await addBenchBox(ctx, '抢购一番赏', TICKETS)
    const buyers = await addBuyers(ctx, BUYERS, BALANCE, '抢购')
    const started = performance.now()
    // All orders go out before any answer is awaited, which is what makes the buyers compete. One
    // rejected request fails the whole probe.
    const answers = await Promise.all(buyers.map((b) => post(app.url, 'order_add', drawOrder(goodsId), b.token)))
    const wallMs = performance.now() - started

    const won = answers.filter((a) => a.envelope.status === 1).length
    const db = app.server.sqlite!
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
    const sold = count('SELECT COUNT(*) AS n FROM draws WHERE goods_id = ? AND is_last = 0', goodsId)
    const left = count('SELECT COALESCE(SUM(s.stock2), 0) AS n FROM box_prize_stock s JOIN goods_boxes b ON b.id = s.box_id WHERE b.goods_id = ?', goodsId)
    // Looked for row by row, since a sum can hide it: stocks of -1 and 1 add up to 0.
    const negative = count('SELECT COUNT(*) AS n FROM box_prize_stock s JOIN goods_boxes b ON b.id = s.box_id WHERE b.goods_id = ? AND s.stock2 < 0', goodsId)
    const charged = buyers.map((b) => BALANCE - (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(b.id) as { balance_cents: number }).balance_cents)
    const drawsOf = buyers.map((b) => count('SELECT COUNT(*) AS n FROM draws WHERE goods_id = ? AND user_id = ? AND is_last = 0', goodsId, b.id))
    // Both arrays follow the order of `buyers`, so the index pairs them. A refused buyer has 0
    // draws and must have paid 0; one draw paid twice is counted too.
    const wrongCharges = buyers.filter((_, i) => charged[i] !== drawsOf[i] * PRICE_CENTS).length
    // 31 sold with -1 left still adds up to 30, hence the separate checks; 29 sold with 0 left is
    // a lost ticket. `won !== sold` relies on one ticket per accepted order.
    const doubleSale = sold > TICKETS || sold + left !== TICKETS || negative > 0 || won !== sold
    return {
      rows: [
        row('tickets sold (of 30)', sold, { unit: '', goal: TICKETS, atLeast: true }),
        row('double sales or lost tickets', doubleSale ? 1 : 0, { unit: '', goal: 0 }),
        row('buyers charged wrongly', wrongCharges, { unit: '', goal: 0 }),
        row('all 50 answered in', wallMs),
      ],
      notes: [`${won} buyers got a ticket, ${BUYERS - won} were refused (${[...new Set(answers.filter((a) => a.envelope.status !== 1).map((a) => a.envelope.msg))].join('、') || 'none'})`],
    }
  },
}
export default probe
