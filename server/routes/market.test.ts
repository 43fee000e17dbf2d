/*
 * Drives the market endpoints through a test server, repeating the whole suite for each configured
 * database engine. Each test builds its own fixture into the shared `f`, puts pieces into users'
 * cabinets, lists them, and then checks the answers together with piece counts, balances or ledger
 * rows. A purchase runs in a fixed order: create_order reserves pieces, pay answers with a payment
 * request, and f.confirm delivers that payment's confirmation. Time moves only when a test
 * advances f.clock.now, which is how unpaid orders run out. Many refusal tests compare a snapshot
 * of the cabinet tables before and after, to show that nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { CABINET_TABLES, piecesFixture, type PiecesFixture } from '../../test/piecesFixture'
import { HOLDING_STATUS } from '../services/holdings'

/**
 * Shared by the whole file and reassigned at the start of each test, so the tests must run one
 * after another; concurrent ones would overwrite each other's fixture.
 */
let f: PiecesFixture
// Returning the close promise makes vitest wait for the server to stop before the next test. The
// `?.` covers a first fixture that failed to build and left `f` undefined.
afterEach(async () => f?.server.close())

/**
 * The endpoint takes its items as a JSON string, not an array. Type 1 is written before the
 * spread, so a row can override it, and the values are typed unknown so that tests can send
 * malformed ones.
 */
const items = (list: { unique_id: unknown; quantity: unknown; type?: unknown }[]) => JSON.stringify(list.map((i) => ({ type: 1, ...i })))

describe.each(engines)('the market on %s', (engine) => {
  describe('cabinet_market/config', () => {
    it('answers the switch, the fee and the price bounds without a login', async () => {
      f = await piecesFixture(engine)
      // A null token sends the request without a login; with the argument left out, calls act as
      // user a, the seller in these tests. The fee rate is a percentage, and the price bounds are
      // in currency units, not cents.
      expect(await f.get('cabinet_market/config', {}, null)).toMatchObject({ status: 1, data: { enable: 1, fee_rate: 5, min_price: 0.01, max_price: 99999 } })
    })
  })

  describe('cabinet_market/publish', () => {
    it('moves the chosen pieces out of the cabinet into one listing on sale', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 3)
      // The padded title and the one-decimal price are deliberate: the detail below must show the
      // title trimmed and 12.5 as '12.50'.
      const answer = await f.call('cabinet_market/publish', { title: '  钥匙扣转卖 ', price: '12.5', items: items([{ unique_id: f.prizes['钥匙扣'], quantity: 2 }]) })
      expect(answer).toMatchObject({ status: 1, msg: '上架成功' })
      expect(await f.pieces(f.users.a, f.prizes['钥匙扣'])).toBe(1)
      // Listed pieces still belong to the seller and only their status differs: of the 3 given, 1
      // stays in the cabinet and 2 are counted as LISTED.
      expect(await f.pieces(f.users.a, f.prizes['钥匙扣'], HOLDING_STATUS.LISTED)).toBe(2)
      const detail = await f.get('cabinet_market/detail', { listing_id: answer.data.listing_id }, f.tokens.b)
      expect(detail.data).toMatchObject({
        title: '钥匙扣转卖',
        prize_title: '钥匙扣',
        price: '12.50',
        is_bundle: 0,
        quantity: 2,
        remaining_quantity: 2,
        items: [{ prize_title: '钥匙扣', quantity: 2 }],
        shang_title: 'C赏',
      })
    })

    it('makes a listing of several kinds a bundle', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 1)
      await f.give(f.users.a, f.prizes['毛绒公仔'], 2)
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }, { prizeId: f.prizes['毛绒公仔'], quantity: 2 }], 99)
      // The price covers the bundle as a whole, so it stays 99.00 for 1 + 2 = 3 pieces.
      expect((await f.get('cabinet_market/detail', { listing_id: id })).data).toMatchObject({ is_bundle: 1, quantity: 3, price: '99.00' })
    })

    // Each row breaks one field of an otherwise valid body, and the message shows which check
    // refused it. The table is built before any fixture exists, so KEY and DOLL stand in for prize
    // ids. Limits are tested one step over: 41 characters, 31 kinds, 201 pieces, and 100000
    // against a maximum of 99999. The repeated row asks for 2 + 2 = 4 of 3 held, where either half
    // alone would pass. The 201-piece row expects the total limit's message although only 3 are
    // held, so that check must answer before the cabinet is counted.
    it.each([
      ['an empty title', { title: '   ' }, '请填写上架标题'],
      ['a title over 40 characters', { title: '赏'.repeat(41) }, '上架标题最多40个字'],
      ['a price of 0', { price: 0 }, '请输入正确价格'],
      ['a negative price', { price: -5 }, '请输入正确价格'],
      ['a price that is not a number', { price: 'abc' }, '请输入正确价格'],
      ['a price with three decimals', { price: '1.005' }, '请输入正确价格'],
      ['a price above the maximum', { price: 100000 }, '价格超出允许范围'],
      ['items that are not JSON', { items: '[{' }, '请选择赏品'],
      ['no items', { items: '[]' }, '请选择赏品'],
      ['an item without an id', { items: items([{ unique_id: '', quantity: 1 }]) }, '赏品信息异常'],
      ['a quantity of 0', { items: items([{ unique_id: 'KEY', quantity: 0 }]) }, '赏品数量不正确'],
      ['a fractional quantity', { items: items([{ unique_id: 'KEY', quantity: 1.5 }]) }, '赏品数量不正确'],
      ['more pieces than the cabinet holds', { items: items([{ unique_id: 'KEY', quantity: 4 }]) }, '盒柜中的赏品数量不足'],
      ['the same row twice, together more than held', { items: items([{ unique_id: 'KEY', quantity: 2 }, { unique_id: 'KEY', quantity: 2 }]) }, '盒柜中的赏品数量不足'],
      ["another user's prize", { items: items([{ unique_id: 'DOLL', quantity: 1 }]) }, '盒柜中的赏品数量不足'],
      ['31 kinds', { items: items(Array.from({ length: 31 }, (_, i) => ({ unique_id: 1000 + i, quantity: 1 }))) }, '最多选择30种赏品'],
      ['201 pieces', { items: items([{ unique_id: 'KEY', quantity: 201 }]) }, '总件数不能超过200'],
    ])('refuses %s and changes nothing', async (_case, change, msg) => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 3)
      await f.give(f.users.b, f.prizes['毛绒公仔'], 1)
      // The change is spread last so that it replaces the valid default for its field.
      const body: Record<string, unknown> = { title: '转卖', price: 10, items: items([{ unique_id: 'KEY', quantity: 1 }]), ...change }
      // The quotes are part of the search text, so "KEY" becomes a bare JSON number instead of a
      // number inside a string. Items without a placeholder, such as '[{', pass through unchanged.
      body.items = String(body.items).replaceAll('"KEY"', String(f.prizes['钥匙扣'])).replaceAll('"DOLL"', String(f.prizes['毛绒公仔']))
      // Taken after the pieces are handed out, so the comparison covers the publish attempt alone.
      const before = await f.snapshot(...CABINET_TABLES)
      expect(await f.call('cabinet_market/publish', body)).toMatchObject({ status: 0, msg })
      expect(await f.snapshot(...CABINET_TABLES)).toBe(before)
    })

    it('publishes a piece only once when the button is tapped twice', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 1)
      const body = { title: '钥匙扣', price: 10, items: items([{ unique_id: f.prizes['钥匙扣'], quantity: 1 }]) }
      // Both requests are sent before either is answered, and they compete for a single piece.
      // Either may win, which is why the statuses are sorted before comparing.
      const answers = await Promise.all([f.call('cabinet_market/publish', body), f.call('cabinet_market/publish', body)])
      expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
      expect((await f.get('cabinet_market/index')).data.count).toBe(1)
    })

    it('asks for a login', async () => {
      f = await piecesFixture(engine)
      // The empty item list would be refused with status 0 for a logged-in user; -1 shows that the
      // login is checked first.
      expect(await f.call('cabinet_market/publish', { title: 'x', price: 1, items: '[]' }, null)).toMatchObject({ status: -1 })
    })
  })

  describe('buying a listing', () => {
    // Runs a whole purchase. A refused order returns early with `paid` null, so a caller expecting
    // status 1 on `paid` fails there instead of on a missing order number. The quantity is left
    // out of the request when not given, which leaves the choice to the endpoint.
    const buy = async (listingId: number, token: string, quantity?: number) => {
      const order = await f.call('cabinet_market/create_order', { listing_id: listingId, ...(quantity ? { quantity } : {}) }, token)
      if (order.status !== 1) return { order, paid: null }
      const pay = await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 3 }, token)
      return { order, pay, paid: await f.confirm(pay) }
    }

    it('moves the bought pieces into the buyer cabinet and credits the seller the price less the fee', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 3)
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 3 }], '33.30')
      const sellerBefore = await f.balance(f.users.a)
      const buyerBefore = await f.balance(f.users.b)
      const order = await f.call('cabinet_market/create_order', { listing_id: id, quantity: 2 }, f.tokens.b)
      expect(order).toMatchObject({ status: 1, data: { quantity: 2, total_price: '66.60' } })
      // Stock is reserved when the order is created, not when it is paid: 3 listed less 2 ordered
      // leaves 1.
      expect((await f.get('cabinet_market/detail', { listing_id: id })).data.remaining_quantity).toBe(1)
      const pay = await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 3 }, f.tokens.b)
      expect(pay.status).toBe(305)
      // the pieces an unpaid order holds are still the listing's
      expect((await f.get('cabinet_market/detail', { listing_id: id })).data.items).toMatchObject([{ quantity: 3 }])
      // The provider's amount is in cents, padded with zeros to twelve digits: 2 × 33.30 = 66.60,
      // so 6660 becomes 000000006660.
      expect(JSON.parse(pay.data.pay_info)).toMatchObject({ order_amt: '000000006660' })
      expect(await f.confirm(pay)).toMatchObject({ status: 1 })

      expect(await f.pieces(f.users.b, f.prizes['钥匙扣'])).toBe(2)
      expect(await f.pieces(f.users.a, f.prizes['钥匙扣'], HOLDING_STATUS.LISTED)).toBe(1)
      // After the sale `quantity` still gives the 3 pieces first listed, while `items` counts only
      // the 1 still with the listing.
      expect((await f.get('cabinet_market/detail', { listing_id: id })).data).toMatchObject({ remaining_quantity: 1, quantity: 3, items: [{ quantity: 1 }] })
      // 5% of 66.60 is 3.33
      expect(await f.balance(f.users.a) - sellerBefore).toBe(6660 - 333)
      // The buyer paid through the provider, so their balance in the database must not move.
      expect(await f.balance(f.users.b)).toBe(buyerBefore)
      // Fee and income together make up the total: 3.33 + 63.27 = 66.60.
      expect((await f.get('cabinet_market/my_sales')).data).toMatchObject({ count: 1, list: [{ status: 1, total_price: '66.60', fee_amount: '3.33', seller_income: '63.27', quantity: 2 }] })
      expect((await f.get('cabinet_market/my_purchases', {}, f.tokens.b)).data.list[0]).toMatchObject({ status: 1, items: [{ prize_title: '钥匙扣', quantity: 2 }] })
    })

    it('sums the seller income of many sales to the cent', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 12)
      // prices whose 5% fee rounds up, down and exactly
      const prices = ['0.01', '0.09', '0.10', '0.29', '0.30', '1.01', '3.33', '9.99', '10.10', '19.90', '77.77', '99999']
      let expected = 0
      for (const price of prices) {
        const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }], price)
        // Rounding is needed because decimal prices are not exact in floating point: 0.29 * 100
        // gives 28.999999999999996, which truncation would turn into 28 cents.
        const cents = Math.round(Number(price) * 100)
        // The fee is 5% in whole cents with halves rounded up, and the seller gets the rest. For
        // 0.30 it is floor((150 + 50) / 100) = 2 cents, leaving 28; for 0.09 it is floor(95 / 100)
        // = 0, leaving all 9.
        expected += cents - Math.floor((cents * 5 + 50) / 100)
        expect((await buy(id, f.tokens.b)).paid).toMatchObject({ status: 1 })
      }
      // Filtering by reason keeps other balance movements of the seller out of the sum.
      const credits = await f.ctx.data.db.selectFrom('ledger').select('delta').where('user_id', '=', f.users.a).where('reason', '=', 'market_sale').execute()
      const before = credits.reduce((n, r) => n + r.delta, 0)
      // Despite its name, `before` holds the credits of all the sales just made.
      expect(before).toBe(expected)
      const sales = (await f.get('cabinet_market/my_sales', { page: 1 })).data
      const page2 = (await f.get('cabinet_market/my_sales', { page: 2 })).data
      // The twelve sales are expected across the first two pages together, so the length check
      // also catches a sale that is dropped or repeated between them.
      const all = [...sales.list, ...page2.list]
      expect(all).toHaveLength(prices.length)
      // Checked per sale as well as in total, since rounding errors in opposite directions could
      // cancel out in the sum. For 3.33 the split is 0.17 + 3.16.
      for (const sale of all) expect(Math.round(Number(sale.fee_amount) * 100) + Math.round(Number(sale.seller_income) * 100)).toBe(Math.round(Number(sale.total_price) * 100))
      expect(all.reduce((s, o) => s + Math.round(Number(o.seller_income) * 100), 0)).toBe(expected)
    })

    it('lets one of two buyers racing for the last piece have it; the other is refused and charged nothing', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['限定雕像'], 1)
      const id = await f.publish([{ prizeId: f.prizes['限定雕像'], quantity: 1 }], 50)
      // The results keep the order of the requests, so `b` is user b's answer and `c` is the
      // answer to the user called poor, whichever finishes first.
      const [b, c] = await Promise.all([
        f.call('cabinet_market/create_order', { listing_id: id, quantity: 1 }, f.tokens.b),
        f.call('cabinet_market/create_order', { listing_id: id, quantity: 1 }, f.tokens.poor),
      ])
      expect([b.status, c.status].sort()).toEqual([0, 1])
      // Either buyer may win, so the rest of the test takes winner and loser from the statuses
      // instead of assuming one.
      const [winner, loser] = b.status === 1 ? [f.tokens.b, f.tokens.poor] : [f.tokens.poor, f.tokens.b]
      expect((b.status === 1 ? c : b).msg).toBe('库存不足')
      const winning = b.status === 1 ? b : c
      const pay = await f.call('cabinet_market/pay', { order_num: winning.data.order_num, pay_type: 3 }, winner)
      expect(await f.confirm(pay)).toMatchObject({ status: 1 })
      const loserId = loser === f.tokens.b ? f.users.b : f.users.poor
      // Being charged nothing means having no payment row at all, not one that was later refunded.
      expect(await f.ctx.data.db.selectFrom('payments').selectAll().where('user_id', '=', loserId).execute()).toEqual([])
      expect((await f.get('cabinet_market/my_purchases', {}, loser)).data.count).toBe(0)
      // A listing with no pieces left drops out of the public index.
      expect((await f.get('cabinet_market/index')).data.count).toBe(0)
    })

    it('gives the pieces of an order left unpaid back to the listing when its window runs out', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['限定雕像'], 1)
      const id = await f.publish([{ prizeId: f.prizes['限定雕像'], quantity: 1 }], 50)
      const order = await f.call('cabinet_market/create_order', { listing_id: id }, f.tokens.b)
      // The payment is requested while the order is still open, so that its confirmation can
      // arrive after the window has closed.
      const pay = await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 3 }, f.tokens.b)
      expect(await f.call('cabinet_market/create_order', { listing_id: id }, f.tokens.poor)).toMatchObject({ status: 0, msg: '库存不足' })

      // Moves the fixture's clock by 900,000 ms instead of waiting. Exactly 15 minutes already
      // counts as run out.
      f.clock.now += 15 * 60_000
      expect((await f.get('cabinet_market/detail', { listing_id: id }, f.tokens.poor)).data.remaining_quantity).toBe(1)
      // Order statuses as these tests show them: 0 waits for payment, 1 is paid, 2 is cancelled or
      // run out, and 3 is refunded.
      expect((await f.get('cabinet_market/my_purchases', {}, f.tokens.b)).data.list[0].status).toBe(2)
      // a confirmation that comes too late delivers nothing and is refunded through the provider
      expect(await f.confirm(pay)).toMatchObject({ status: 0, data: { outcome: 'refunded', refund: { amount: '50.00' } } })
      expect(await f.pieces(f.users.b, f.prizes['限定雕像'])).toBe(0)
      expect((await f.get('cabinet_market/my_purchases', {}, f.tokens.b)).data.list[0].status).toBe(3)
      // The late confirmation must not have claimed the piece again, so another buyer can still
      // order, pay for and receive it.
      expect((await buy(id, f.tokens.poor)).paid).toMatchObject({ status: 1 })
      expect(await f.pieces(f.users.poor, f.prizes['限定雕像'])).toBe(1)
      // A run-out order cannot be revived by asking to pay again; the buyer has to place a new
      // one.
      expect(await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 3 }, f.tokens.b)).toMatchObject({ status: 0, msg: '订单已取消或已超时，请重新下单' })
    })

    it('puts a cancelled order back on sale, and a new payment of the same order replaces the last one', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 1)
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }], 8)
      const order = await f.call('cabinet_market/create_order', { listing_id: id }, f.tokens.b)
      const first = await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 3 }, f.tokens.b)
      // Asking to pay twice for one order produces two payments, of which only the later one still
      // counts.
      const second = await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 3 }, f.tokens.b)
      // the replaced payment is refunded and the order still waits for the new one
      expect(await f.confirm(first)).toMatchObject({ status: 0, data: { outcome: 'refunded' } })
      expect((await f.get('cabinet_market/my_purchases', {}, f.tokens.b)).data.list[0].status).toBe(0)
      expect(await f.call('cabinet_market/cancel_order', { order_num: order.data.order_num }, f.tokens.b)).toMatchObject({ status: 1, msg: '已取消' })
      expect((await f.get('cabinet_market/my_purchases', {}, f.tokens.b)).data.list[0].status).toBe(2)
      // The second payment was valid when handed out, but its order was cancelled before the
      // confirmation came, so the full 8.00 goes back.
      expect(await f.confirm(second)).toMatchObject({ status: 0, data: { outcome: 'refunded', refund: { amount: '8.00' } } })
      expect(await f.pieces(f.users.b, f.prizes['钥匙扣'])).toBe(0)
      expect((await f.get('cabinet_market/detail', { listing_id: id })).data.remaining_quantity).toBe(1)
      // The order still shows what it was for after its piece has returned to the listing.
      expect((await f.get('cabinet_market/my_purchases', {}, f.tokens.b)).data.list[0]).toMatchObject({ status: 3, items: [{ prize_title: '钥匙扣', quantity: 1 }] })
      // confirming again changes nothing
      const before = await f.snapshot(...CABINET_TABLES)
      expect(await f.confirm(second)).toMatchObject({ data: { outcome: 'refunded' } })
      expect(await f.snapshot(...CABINET_TABLES)).toBe(before)
    })

    it('sells a bundle only whole and without a quantity', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 2)
      await f.give(f.users.a, f.prizes['毛绒公仔'], 1)
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 2 }, { prizeId: f.prizes['毛绒公仔'], quantity: 1 }], 120)
      const { order, paid } = await buy(id, f.tokens.b)
      // Without a quantity the order takes all 2 + 1 = 3 pieces, and the total is the listing
      // price once, not 3 × 120.
      expect(order.data).toMatchObject({ quantity: 3, total_price: '120.00' })
      expect(paid).toMatchObject({ status: 1 })
      expect(await f.pieces(f.users.b, f.prizes['钥匙扣']) + await f.pieces(f.users.b, f.prizes['毛绒公仔'])).toBe(3)
      // Once sold out, the listing's detail is refused even to the buyer who bought it.
      expect((await f.get('cabinet_market/detail', { listing_id: id }, f.tokens.b)).status).toBe(0)
    })

    // Each body is a function that returns a new object, so the test can write the real listing id
    // over 'OWN' without altering the table. The fractional quantity expects a different message
    // from 0 and -1, while 3 is one more than the 2 pieces listed.
    it.each([
      ['their own listing', () => ({ listing_id: 'OWN' }), 'a', '不能购买自己发布的商品'],
      ['more than remains', () => ({ listing_id: 'OWN', quantity: 3 }), 'b', '库存不足'],
      ['a quantity of 0', () => ({ listing_id: 'OWN', quantity: 0 }), 'b', '购买数量不正确'],
      ['a negative quantity', () => ({ listing_id: 'OWN', quantity: -1 }), 'b', '购买数量不正确'],
      ['a fractional quantity', () => ({ listing_id: 'OWN', quantity: 1.5 }), 'b', '参数错误'],
      ['a listing that does not exist', () => ({ listing_id: 9999 }), 'b', '商品不存在'],
    ])('refuses a buyer %s and changes nothing', async (_case, body, who, msg) => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 2)
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 2 }], 8)
      const fields = body() as Record<string, unknown>
      if (fields.listing_id === 'OWN') fields.listing_id = id
      const before = await f.snapshot(...CABINET_TABLES)
      expect(await f.call('cabinet_market/create_order', fields, f.tokens[who as 'a' | 'b'])).toMatchObject({ status: 0, msg })
      expect(await f.snapshot(...CABINET_TABLES)).toBe(before)
    })

    it('lets one buyer hold at most 3 unpaid orders; the 4th reserves nothing until one is paid, cancelled or runs out', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 6)
      const ids: number[] = []
      // The limit counts orders, not pieces, so there are six listings of one piece each, and a
      // refusal can be tied to the limit instead of to stock.
      for (let i = 0; i < 6; i++) ids.push(await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }], 8))
      const create = (id: number, token = f.tokens.poor) => f.call('cabinet_market/create_order', { listing_id: id }, token)
      const orders = [await create(ids[0]), await create(ids[1]), await create(ids[2])]
      expect(orders.map((o) => o.status)).toEqual([1, 1, 1])

      const before = await f.snapshot(...CABINET_TABLES)
      expect(await create(ids[3])).toMatchObject({ status: 0, msg: '您有3笔待支付的转卖订单，请先支付或取消后再下单' })
      expect(await f.snapshot(...CABINET_TABLES)).toBe(before)
      // The refused order must not leave a reservation behind: the fourth listing still has its
      // one piece.
      expect((await f.get('cabinet_market/detail', { listing_id: ids[3] }, f.tokens.b)).data.remaining_quantity).toBe(1)
      // the seller can delist what the refused order would have held, and other buyers still buy
      expect(await f.call('cabinet_market/delist', { listing_id: ids[3] })).toMatchObject({ status: 1 })
      expect(await create(ids[4], f.tokens.b)).toMatchObject({ status: 1 })

      // a paid order and a cancelled one each make room for one more
      const pay = await f.call('cabinet_market/pay', { order_num: orders[0].data.order_num, pay_type: 3 }, f.tokens.poor)
      expect(await f.confirm(pay)).toMatchObject({ status: 1 })
      expect(await create(ids[5])).toMatchObject({ status: 1 })
      // One order paid and one added brings the buyer back to 3 unpaid. User b already holds the
      // only piece of this listing, so getting the limit message instead of the out-of-stock one
      // shows that the limit is checked first.
      expect(await create(ids[4])).toMatchObject({ status: 0, msg: '您有3笔待支付的转卖订单，请先支付或取消后再下单' })
      expect(await f.call('cabinet_market/cancel_order', { order_num: orders[1].data.order_num }, f.tokens.poor)).toMatchObject({ status: 1 })
      // Cancelling released both a slot and the piece, so the same listing can be ordered again.
      expect(await create(ids[1])).toMatchObject({ status: 1 })

      // orders whose window ran out hold nothing and count for nothing
      f.clock.now += 15 * 60_000
      // Until the clock moved, this listing's piece was held by the buyer's own third order; the
      // expiry frees the piece along with the slot.
      expect(await create(ids[2])).toMatchObject({ status: 1 })
    })

    it("refuses to pay or cancel another user's order", async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 1)
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }], 8)
      const order = await f.call('cabinet_market/create_order', { listing_id: id }, f.tokens.b)
      const before = await f.snapshot(...CABINET_TABLES)
      // Another user's order gets the answer that it does not exist, which does not reveal that
      // the number is in use.
      expect(await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 3 }, f.tokens.poor)).toMatchObject({ status: 0, msg: '订单不存在' })
      expect(await f.call('cabinet_market/cancel_order', { order_num: order.data.order_num }, f.tokens.poor)).toMatchObject({ status: 0, msg: '订单不存在' })
      // The order's own buyer is refused as well when the pay type is 1, and the snapshot below
      // shows that this attempt records no payment.
      expect(await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 1 }, f.tokens.b)).toMatchObject({ status: 0, msg: '请选择支付方式' })
      expect(await f.snapshot(...CABINET_TABLES)).toBe(before)
    })
  })

  describe("the seller's listings", () => {
    it('edits the title and price; delisting gives the unsold pieces back to the cabinet', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 2)
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 2 }], 8)
      expect(await f.call('cabinet_market/edit', { listing_id: id, title: ' 新标题 ', price: 9.5 })).toMatchObject({ status: 1 })
      // The filter on status 1 selects listings on sale, which is why the same query counts 0
      // after the delist.
      expect((await f.get('cabinet_market/my_listings', { status: 1 })).data.list[0]).toMatchObject({ title: '新标题', price: '9.50' })
      expect(await f.call('cabinet_market/delist', { listing_id: id })).toMatchObject({ status: 1, msg: '已下架' })
      expect(await f.pieces(f.users.a, f.prizes['钥匙扣'])).toBe(2)
      expect((await f.get('cabinet_market/my_listings', { status: 1 })).data.count).toBe(0)
      expect((await f.get('cabinet_market/index')).data.count).toBe(0)
      // A second delist has to fail, or the same pieces could be handed back twice.
      expect(await f.call('cabinet_market/delist', { listing_id: id })).toMatchObject({ status: 0 })
    })

    it('waits with the delist while a buyer is paying, and keeps the price an order was placed at', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 2)
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 2 }], 8)
      const order = await f.call('cabinet_market/create_order', { listing_id: id }, f.tokens.b)
      // The unpaid order holds one of the two pieces, and that alone blocks the delist of the
      // whole listing.
      expect(await f.call('cabinet_market/delist', { listing_id: id })).toMatchObject({ status: 0, msg: '有买家正在支付，请稍后再下架' })
      await f.call('cabinet_market/edit', { listing_id: id, title: '涨价了', price: 80 })
      const pay = await f.call('cabinet_market/pay', { order_num: order.data.order_num, pay_type: 3 }, f.tokens.b)
      // The order keeps its price of 8.00, or 800 cents, although the listing was edited to 80. It
      // also shows that leaving out the quantity on a listing of one kind orders a single piece,
      // as two would come to 1600.
      expect(JSON.parse(pay.data.pay_info).order_amt).toBe('000000000800')
    })

    it.each([
      ["another user's listing", 'b', {}, '商品不存在'],
      ['an empty title', 'a', { title: ' ' }, '请填写上架标题'],
      ['a price of 0', 'a', { price: '0' }, '请输入正确价格'],
    ])('refuses to edit %s', async (_case, who, change, msg) => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 1)
      const id = await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }], 8)
      const before = await f.snapshot(...CABINET_TABLES)
      // The change is spread last, over a title and price that would be accepted, so only the
      // named problem can cause the refusal.
      expect(await f.call('cabinet_market/edit', { listing_id: id, title: 'x', price: 5, ...change }, f.tokens[who as 'a' | 'b'])).toMatchObject({ status: 0, msg })
      // Runs for each row, whoever made the edit: user b is not the seller and gets the same
      // answer as for a listing that does not exist.
      expect(await f.call('cabinet_market/delist', { listing_id: id }, f.tokens.b)).toMatchObject({ status: 0, msg: '商品不存在' })
      expect(await f.snapshot(...CABINET_TABLES)).toBe(before)
    })

    it('finds listings by a word of the title or of a prize name, with percent signs taken literally', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.prizes['钥匙扣'], 2)
      await f.give(f.users.a, f.prizes['毛绒公仔'], 1)
      await f.publish([{ prizeId: f.prizes['钥匙扣'], quantity: 1 }], 8, '100%新')
      await f.publish([{ prizeId: f.prizes['毛绒公仔'], quantity: 1 }], 8, '公仔')
      const titles = async (keyword: string) => (await f.get('cabinet_market/index', { keyword })).data.list.map((l: { title: string }) => l.title)
      // This title does not contain the word, so the match can only come from the name of the
      // prize inside.
      expect(await titles('钥匙')).toEqual(['100%新'])
      // As a LIKE wildcard an unescaped percent sign would match both listings; taken literally it
      // finds only the title that contains one.
      expect(await titles('%')).toEqual(['100%新'])
      expect(await titles('毛绒')).toEqual(['公仔'])
      // An empty keyword filters nothing, and the listing published last comes first.
      expect(await titles('')).toEqual(['公仔', '100%新'])
    })
  })
})
