/*
 * Drives the cabinet endpoints against a fixture server, with the whole suite repeated for each
 * entry of `engines`. A test builds its own fixture into the shared `f`, hands out pieces with
 * `f.give`, calls endpoints with `f.call`, and then reads the outcome back from holdings,
 * balances, ledger rows or list endpoints. Refusals are checked by comparing a snapshot of
 * `CABINET_TABLES` from before the call with one from after it. Because `f` is assigned inside the
 * tests, whatever needs an id from it has to be evaluated late, through `KEY()`, `DOLL()`, a
 * closure or a text placeholder. Time moves by changing `f.clock.now`, so payment windows and
 * deliveries pass without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { CABINET_TABLES, chosen, piecesFixture, type PiecesFixture } from '../../test/piecesFixture'
import { HOLDING_STATUS } from '../services/holdings'
import { DISPATCH_AFTER_MS } from '../services/shipping'

/**
 * Shared by the helpers below and replaced at the start of a test, so tests in this file must not
 * run concurrently: one would swap the fixture under another.
 */
let f: PiecesFixture
// `f?.` covers a first fixture that fails to build, when `f` is still undefined. Returning the
// promise makes Vitest wait for the close before the next test starts.
afterEach(async () => f?.server.close())

/**
 * A function instead of a constant, because the rows of `it.each` are built while tests are being
 * collected, before a fixture exists. Calling it at that moment would read `prizes` of undefined.
 */
const KEY = () => f.prizes['钥匙扣']
const DOLL = () => f.prizes['毛绒公仔']

/**
 * Ships `n` key chains for user A to a newly added address. The caller must have given A at least
 * `n` beforehand. `extra` is spread last, so it replaces the defaults: `{ pay_type: 2 }` overrides
 * the 0 that takes postage from the balance.
 */
async function shipped(n: number, extra: Record<string, unknown> = {}) {
  const address = await f.addAddress()
  const answer = await f.call('send', { message: '', address_id: address, recovery_info: chosen([{ id: KEY(), n }]), type: 1, pay_type: 0, ...extra })
  return { address, answer }
}

describe.each(engines)('the cabinet on %s', (engine) => {
  describe('recovery', () => {
    it('credits the release value in luck points and writes the release record', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 3)
      const before = await f.luck(f.users.a)
      // A key chain releases for 10, so two of the three held bring 20 and one stays behind.
      expect(await f.call('recovery', { message: '', recovery_info: chosen([{ id: KEY(), n: 2 }]) })).toMatchObject({ status: 1, data: { money: 20 } })
      expect(await f.luck(f.users.a) - before).toBe(20)
      expect(await f.pieces(f.users.a, KEY())).toBe(1)
      const records = (await f.call('recovery_record', { page: 1 })).data
      // `out_price` in a release record is the value of the whole release (2 × 10 = 20), whereas
      // in the warehouse list it is the value of a single piece.
      expect(records).toMatchObject({ total: 1, data: [{ count: 2, out_price: 20, goodslist: [{ title: '钥匙扣', number: 2 }] }] })
      // The luck points are booked on the `money` account as one row for the release, not one per
      // piece. The missing `orderBy` does no harm while a single row is expected.
      const ledger = await f.ctx.data.db.selectFrom('ledger').select(['delta', 'reason']).where('user_id', '=', f.users.a).where('account', '=', 'money').execute()
      expect(ledger).toEqual([{ delta: 20, reason: 'recovery' }])
    })
  })

  describe('gifts', () => {
    it('names the receiver first, then moves the pieces to their cabinet and records the gift on both sides', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 2)
      const choice_info = chosen([{ id: KEY(), n: 2 }])
      // `give_user` is the preview step: it answers with the receiver's name and picture but
      // leaves both pieces where they are, which the count of 2 on the next line confirms.
      expect(await f.call('give_user', { give_uid: String(f.users.b), choice_info })).toMatchObject({ status: 1, data: { nickname: '小乙', headimg: 'b.svg' } })
      expect(await f.pieces(f.users.a, KEY())).toBe(2)
      expect((await f.call('give_send', { give_uid: String(f.users.b), choice_info })).status).toBe(1)
      expect(await f.pieces(f.users.a, KEY())).toBe(0)
      expect(await f.pieces(f.users.b, KEY())).toBe(2)
      // Type 1 lists gifts sent and type 2 gifts received. The nickname is that of the other
      // party, so A reads 小乙 here and B, asking with their own token, reads 小甲.
      const sent = (await f.call('give_list', { page: 1, type: 1 })).data
      expect(sent).toMatchObject({ last_page: 1, data: [{ goods_count: 2, nickname: '小乙', give_user_id: f.users.b, goodslist: [{ goodslist_title: '钥匙扣', prize_num: 2 }] }] })
      const got = (await f.call('give_list', { page: 1, type: 2 }, f.tokens.b)).data
      expect(got.data).toEqual([expect.objectContaining({ nickname: '小甲', user_id: f.users.a, goods_count: 2 })])
    })

    // `SELF` stands in for A's id, which is unknown while this table is being built; the test body
    // swaps it for the real one.
    it.each([
      ['an empty id', '', 'id不正确'],
      ['an id of nobody', '99999', '用户不存在'],
      ['oneself', 'SELF', '不能转赠给自己'],
    ])('refuses %s', async (_case, uid, msg) => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 1)
      const give_uid = uid === 'SELF' ? String(f.users.a) : uid
      expect(await f.call('give_user', { give_uid, choice_info: chosen([{ id: KEY(), n: 1 }]) })).toMatchObject({ status: 0, msg })
    })
  })

  describe('open_treasure', () => {
    it('turns each treasure box into one of its contents', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.treasure, 2)
      const won = await f.call('open_treasure', { recovery_info: chosen([{ id: f.treasure, n: 2 }]) })
      expect(won.data).toHaveLength(2)
      for (const prize of won.data) expect(['钥匙扣', '毛绒公仔']).toContain(prize.title)
      // An opened box keeps its holdings row and changes status to `OPENED`, so two boxes leave
      // two opened rows next to the two pieces they yielded.
      expect(await f.pieces(f.users.a, f.treasure, HOLDING_STATUS.OPENED)).toBe(2)
      // Which content comes out of a box is not fixed here, so the counts of both possible prizes
      // are added: 2 + 0, 1 + 1 and 0 + 2 all pass.
      expect(await f.pieces(f.users.a, KEY()) + await f.pieces(f.users.a, DOLL())).toBe(2)
    })

    it('refuses a prize that is not a treasure box', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 1)
      expect(await f.call('open_treasure', { recovery_info: chosen([{ id: KEY(), n: 1 }]) })).toMatchObject({ status: 0, msg: '所选赏品不是宝箱' })
    })
  })

  describe('taps racing for one piece', () => {
    // Rows hold functions so that `KEY()` and `f.users` are read after the test has built its
    // fixture.
    it.each([
      ['gift', () => ({ endpoint: 'give_send', body: { give_uid: String(f.users.b), choice_info: chosen([{ id: KEY(), n: 1 }]) } })],
      ['release', () => ({ endpoint: 'recovery', body: { message: '', recovery_info: chosen([{ id: KEY(), n: 1 }]) } })],
      ['move to the safe box', () => ({ endpoint: 'safe', body: { type: 1, recovery_info: chosen([{ id: KEY(), n: 1 }]), goods_type: 1 } })],
    ])('%s it exactly once', async (_case, make) => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 1)
      const { endpoint, body } = make()
      // The four requests are started without waiting for one another, so they compete for the
      // same piece. Awaiting them in turn would test repetition, not a race.
      const answers = await Promise.all(Array.from({ length: 4 }, () => f.call(endpoint, body)))
      // Which tap wins is open, so the statuses are sorted before comparing: one success and three
      // refusals.
      expect(answers.map((a) => a.status).sort()).toEqual([0, 0, 0, 1])
      // The query does not filter by user, so a copy left with another owner would show up too.
      // Whichever action wins, the piece must still be a single holdings row.
      const states = await f.ctx.data.db.selectFrom('holdings').select(['user_id', 'status']).where('prize_id', '=', KEY()).execute()
      expect(states).toHaveLength(1)
      const luck = await f.ctx.data.db.selectFrom('ledger').selectAll().where('account', '=', 'money').execute()
      // A release that went through twice would show here as a second luck credit. Gifts and safe
      // box moves must not touch the `money` account at all.
      expect(luck).toHaveLength(endpoint === 'recovery' ? 1 : 0)
    })
  })

  describe('bad input', () => {
    // `KEY:n` is shorthand for a selection of `n` key chains, expanded in the test body because
    // the prize id is not known yet. Rows without that prefix are sent as written, which is how
    // broken JSON and a bare record reach the endpoint.
    it.each([
      ['no selection', 'recovery', {}, '参数错误'],
      ['a selection that is not JSON', 'recovery', { recovery_info: '[{' }, '请选择赏品'],
      ['an empty selection', 'recovery', { recovery_info: '[]' }, '请选择赏品'],
      ['a selection that is a record', 'recovery', { recovery_info: '{"unique_id":1}' }, '请选择赏品'],
      ['a row without an id', 'recovery', { recovery_info: chosen([{ id: 0, n: 1 }]) }, '赏品信息异常'],
      ['a count of 0', 'recovery', { recovery_info: 'KEY:0' }, '赏品数量不正确'],
      ['a negative count', 'recovery', { recovery_info: 'KEY:-1' }, '赏品数量不正确'],
      ['a fractional count', 'recovery', { recovery_info: 'KEY:1.5' }, '赏品数量不正确'],
      ['a count as words', 'recovery', { recovery_info: 'KEY:two' }, '赏品数量不正确'],
      ['more than held', 'recovery', { recovery_info: 'KEY:4' }, '盒柜中的赏品数量不足'],
      ['one row twice, together more than held', 'recovery', { recovery_info: 'KEY:2,KEY:2' }, '盒柜中的赏品数量不足'],
      ['a huge count', 'recovery', { recovery_info: 'KEY:999999999999' }, '选择的赏品数量过多'],
      ['a safe move of an unknown kind', 'safe', { type: 3, recovery_info: 'KEY:1' }, '参数错误'],
      ['moving out what is not in the safe box', 'safe', { type: 2, recovery_info: 'KEY:1' }, '保险柜中的赏品数量不足'],
      ['an order number that names nothing', 'over_order', { send_num: 'FH0' }, '订单不存在'],
      ['an order number that is a record', 'express_detail', { send_num: { a: 1 } }, '参数错误'],
    ])('refuses %s with a clear message and changes nothing', async (_case, endpoint, raw, msg) => {
      f = await piecesFixture(engine)
      // Three pieces set the limit that the table plays against: `KEY:4` is one too many, and
      // `KEY:2,KEY:2` passes row by row but asks for 4 in total.
      await f.give(f.users.a, KEY(), 3)
      const mine = await f.addAddress()
      const body: Record<string, unknown> = { ...raw }
      const info = body.recovery_info
      if (typeof info === 'string' && info.startsWith('KEY:')) {
        // `slice(4)` drops the `KEY:` prefix. Numeric text becomes a number, so `KEY:1.5` sends
        // 1.5, while `KEY:two` would turn into NaN and is sent as the string `two` instead.
        // `KEY:2,KEY:2` gives two entries with the same `unique_id`.
        body.recovery_info = JSON.stringify(info.split(',').map((part) => ({ unique_id: KEY(), number: Number.isNaN(Number(part.slice(4))) ? part.slice(4) : Number(part.slice(4)) })))
      }
      if (body.address_id === 'MINE') body.address_id = mine
      // Taken after all setup, so a difference between the two snapshots can come from the refused
      // call alone.
      const snap = await f.snapshot(...CABINET_TABLES)
      expect(await f.call(endpoint, body)).toMatchObject({ status: 0, msg })
      expect(await f.snapshot(...CABINET_TABLES)).toBe(snap)
    })

    it('refuses every cabinet call without a login', async () => {
      f = await piecesFixture(engine)
      for (const endpoint of ['warehouse', 'send', 'safe', 'recovery', 'give_user', 'give_send', 'open_treasure', 'address', 'send_record', 'give_list', 'recovery_record']) {
        // One body carries the fields that the cabinet schemas require, so a refusal cannot be put
        // down to a missing field.
        const body = { page: 1, type: 1, recovery_info: '[]', choice_info: '[]', give_uid: '1', address_id: 1 }
        // A null token sends the call without a login. The answer is -1, distinct from the 0 of an
        // ordinary refusal, and the second argument of `expect` names the endpoint that failed
        // inside the loop.
        expect((await f.call(endpoint, body, null)).status, endpoint).toBe(-1)
      }
    })
  })
})

describe.each(engines)('the cabinet list and shipping on %s', (engine) => {
  describe('warehouse', () => {
    it('lists one row per prize with its count and release value, the postage rule, and the safe box apart', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 3)
      await f.give(f.users.a, DOLL(), 1)
      await f.give(f.users.b, KEY(), 2)
      const answer = await f.call('warehouse', { page: 1, type: 1 })
      expect(answer.data.post).toEqual({ post_num: 5, post_money: 10 })
      // `total` counts rows, one per prize, while `total_goods` counts pieces: 3 key chains and 1
      // doll make 2 and 4. B's two key chains must appear in neither.
      expect(answer.data.list.total).toBe(2)
      expect(answer.data.total_goods).toBe(4)
      // The order is part of the check: the doll, given after the key chains, is expected first.
      expect(answer.data.list.data).toEqual([
        expect.objectContaining({ unique_id: DOLL(), title: '毛绒公仔', count: 1, out_price: 10, is_treasure: 0 }),
        expect.objectContaining({ unique_id: KEY(), title: '钥匙扣', count: 3, out_price: 10 }),
      ])
      // Two of three key chains go into the safe box, so the cabinet view (type 1) must show 1 and
      // the safe view (type 2) must show 2. In the `safe` call itself, type 1 means in and type 2
      // means out.
      await f.call('safe', { type: 1, recovery_info: chosen([{ id: KEY(), n: 2 }]), goods_type: 1 })
      expect((await f.call('warehouse', { page: 1, type: 1 })).data.list.data.find((r: any) => r.unique_id === KEY()).count).toBe(1)
      expect((await f.call('warehouse', { page: 1, type: 2 })).data.list.data).toEqual([expect.objectContaining({ unique_id: KEY(), count: 2 })])
      await f.call('safe', { type: 2, recovery_info: chosen([{ id: KEY(), n: 2 }]), goods_type: 1 })
      expect(await f.pieces(f.users.a, KEY())).toBe(3)
    })

    it('marks a treasure box as one that can be opened', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, f.treasure, 2)
      expect((await f.call('warehouse', { page: 1, type: 1 })).data.list.data).toEqual([expect.objectContaining({ unique_id: f.treasure, count: 2, is_treasure: 1 })])
    })
  })

  describe('send', () => {
    it('ships five or more pieces postage-free at once', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 5)
      const before = await f.balance(f.users.a)
      // `pay_type: 2` would start an outside payment if postage were due. Five pieces reach
      // `post_num`, so the order ships with status 1 and no payment is opened.
      const { answer } = await shipped(5, { pay_type: 2 })
      expect(answer).toMatchObject({ status: 1, data: { send_num: expect.stringMatching(/^FH/) } })
      expect(await f.balance(f.users.a)).toBe(before)
      expect(await f.pieces(f.users.a, KEY(), HOLDING_STATUS.SHIPPED)).toBe(5)
      // In these tests the tabs of `send_record` run one behind the order status: type 2 finds
      // status 3 (waiting to be shipped), type 3 finds 4 (on its way) and type 4 finds 5
      // (received).
      const list = await f.call('send_record', { page: 1, type: 2 })
      expect(list.data).toMatchObject({ total: 1, data: [{ send_num: answer.data.send_num, status: 3, goodslist: [{ title: '钥匙扣', number: 5 }] }] })
    })

    it('takes the postage from the balance below five pieces', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 3)
      const before = await f.balance(f.users.a)
      expect((await shipped(3)).answer.status).toBe(1)
      // Postage is shown as 10 in `post_money` but lowers the balance by 1000, so the balance is
      // kept in hundredths of the displayed unit.
      expect(before - await f.balance(f.users.a)).toBe(1000)
    })

    it('refuses a balance short of the postage and changes nothing', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.poor, KEY(), 1)
      // The address has to belong to the same user as the pieces; with A's address the call would
      // be refused for that reason and not for the balance.
      const address = await f.addAddress(f.tokens.poor)
      const snap = await f.snapshot(...CABINET_TABLES)
      const answer = await f.call('send', { address_id: address, recovery_info: chosen([{ id: KEY(), n: 1 }]), type: 1, pay_type: 0 }, f.tokens.poor)
      expect(answer).toMatchObject({ status: 0, msg: '余额不足，请选择其它支付方式' })
      expect(await f.snapshot(...CABINET_TABLES)).toBe(snap)
    })

    it('holds the pieces while the postage is paid by WeChat Pay and ships them on the confirmation', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 3)
      const { answer } = await shipped(3, { pay_type: 2 })
      // Status 210 means the order exists but waits for its payment. The pieces are already
      // `SHIP_PENDING`, so they cannot be released, gifted or shipped again meanwhile.
      expect(answer.status).toBe(210)
      expect(await f.pieces(f.users.a, KEY(), HOLDING_STATUS.SHIP_PENDING)).toBe(3)
      // Held pieces drop out of the list, and `ship_pending` accounts for the 3 that would
      // otherwise seem lost.
      expect((await f.call('warehouse', { page: 1, type: 1 })).data).toMatchObject({ list: { total: 0 }, ship_pending: 3 })
      // The unpaid shipment is not among the shipping records; it appears there once the payment
      // is confirmed.
      expect((await f.call('send_record', { page: 1, type: 1 })).data.total).toBe(0)
      expect(await f.confirm(answer)).toMatchObject({ status: 1 })
      expect(await f.pieces(f.users.a, KEY(), HOLDING_STATUS.SHIPPED)).toBe(3)
      expect((await f.call('send_record', { page: 1, type: 2 })).data.data).toEqual([expect.objectContaining({ send_num: answer.data.send_num, status: 3 })])
      // a second confirmation answers the same and changes nothing
      const snap = await f.snapshot(...CABINET_TABLES)
      expect((await f.confirm(answer)).status).toBe(1)
      expect(await f.snapshot(...CABINET_TABLES)).toBe(snap)
    })

    it('gives the pieces back when a new shipment replaces an unpaid one, and refunds a late confirmation', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 3)
      const first = (await shipped(3, { pay_type: 2 })).answer
      // The first shipment holds all 3 pieces, so this one can succeed only if that hold is undone
      // first. Three come back, 2 are held again, and 1 remains in the cabinet.
      const second = await f.call('send', { address_id: await f.addAddress(), recovery_info: chosen([{ id: KEY(), n: 2 }]), type: 1, pay_type: 2 })
      expect(second.status).toBe(210)
      expect(await f.pieces(f.users.a, KEY())).toBe(1)
      expect(await f.pieces(f.users.a, KEY(), HOLDING_STATUS.SHIP_PENDING)).toBe(2)
      const balance = await f.balance(f.users.a)
      // The payment for the replaced shipment arrives after all. It must not ship anything, since
      // its pieces were given back; the answer carries a refund instead, and the balance stays as
      // it was because the money did not come from there.
      const late = await f.confirm(first)
      expect(late.status).toBe(0)
      expect(late.data.refund).toBeTruthy()
      expect(await f.pieces(f.users.a, KEY(), HOLDING_STATUS.SHIPPED)).toBe(0)
      expect(await f.balance(f.users.a)).toBe(balance)
    })

    it('gives the pieces back when the payment window runs out', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 2)
      await shipped(2, { pay_type: 3 })
      // Sixteen minutes take the clock past the payment window. The warehouse call that follows
      // expires the payment itself before it reads the list, so both pieces are back in the same
      // answer.
      f.clock.now += 16 * 60_000
      expect((await f.call('warehouse', { page: 1, type: 1 })).data.list.data).toEqual([expect.objectContaining({ unique_id: KEY(), count: 2 })])
    })
  })

  describe('shipping orders', () => {
    it('are shipped by the warehouse after a while, trace on with the clock, and are received once', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 5)
      const { answer } = await shipped(5)
      const send_num = answer.data.send_num
      // Receipt can be confirmed only once the order is on its way, and until then the courier
      // trace is empty.
      expect(await f.call('over_order', { send_num })).toMatchObject({ status: 0, msg: '订单尚未发货' })
      expect((await f.call('express_detail', { send_num })).data.express.result.list).toEqual([])

      // Six hours beyond the dispatch delay: far enough for the first trace entries, too early for
      // delivery.
      f.clock.now += DISPATCH_AFTER_MS + 6 * 3600_000
      expect((await f.call('send_record', { page: 1, type: 3 })).data.data).toEqual([expect.objectContaining({ send_num, status: 4 })])
      const early = (await f.call('express_detail', { send_num })).data
      expect(early.order).toMatchObject({ courier_name: '顺丰速运', courier_number: expect.stringMatching(/^SF\d{12}$/), imgurl: '钥匙扣.svg' })
      // The trace runs newest first, so the pick-up (已揽收) stands below the later transit entry
      // (运输中).
      expect(early.express.result.list.map((e: any) => e.status)).toEqual(['运输中', '已揽收'])

      // Two more days make 54 hours since dispatch, by which time the trace has grown to six
      // entries and the newest one is the signature.
      f.clock.now += 2 * 24 * 3600_000
      const late = (await f.call('express_detail', { send_num })).data.express.result.list
      expect(late[0]).toMatchObject({ status: '已签收', is_signed: 1 })
      expect(late).toHaveLength(6)

      expect((await f.call('send_save', { send_num, address_id: await f.addAddress() })).msg).toBe('订单已发货，无法修改地址')
      // Both receipts are sent at once; one must win and the other be refused, so that an order is
      // not received twice.
      const [one, two] = await Promise.all([f.call('over_order', { send_num }), f.call('over_order', { send_num })])
      expect([one.status, two.status].sort()).toEqual([0, 1])
      expect((await f.call('send_record', { page: 1, type: 4 })).data.data).toEqual([expect.objectContaining({ send_num, status: 5 })])
    })

    it('take a new address while waiting to be shipped', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 5)
      const { answer } = await shipped(5)
      // The overrides give the second address values that differ from the first, so the detail
      // below can show which one the order now carries.
      const other = await f.addAddress(f.tokens.a, { name: '新地址', city: '宁波市' })
      expect((await f.call('send_save', { send_num: answer.data.send_num, address_id: other })).status).toBe(1)
      expect((await f.call('send_record_detail', { send_num: answer.data.send_num })).data).toMatchObject({
        order_address: { name: '新地址', city: '宁波市' },
        result: { send_num: answer.data.send_num },
        goodslist: [{ title: '钥匙扣', number: 5 }],
      })
    })
  })

  describe("another user's ids", () => {
    // B owns a key chain, a treasure box, an address and a shipped order; A names them
    it.each<[string, (b: { address: number; sendNum: string; mine: number }) => [string, Record<string, unknown>]]>([
      ['send with their address', (b) => ['send', { address_id: b.address, recovery_info: chosen([{ id: KEY(), n: 1 }]), type: 1, pay_type: 0 }]],
      ['send of their pieces', (b) => ['send', { address_id: b.mine, recovery_info: chosen([{ id: DOLL(), n: 1 }]), type: 1, pay_type: 0 }]],
      ['safe of their pieces', () => ['safe', { type: 1, recovery_info: chosen([{ id: DOLL(), n: 1 }]), goods_type: 1 }]],
      ['recovery of their pieces', () => ['recovery', { message: '', recovery_info: chosen([{ id: DOLL(), n: 1 }]) }]],
      ['give_user of their pieces', () => ['give_user', { give_uid: String(f.users.poor), choice_info: chosen([{ id: DOLL(), n: 1 }]) }]],
      ['give_send of their pieces', () => ['give_send', { give_uid: String(f.users.poor), choice_info: chosen([{ id: DOLL(), n: 1 }]) }]],
      ['open_treasure of their box', () => ['open_treasure', { recovery_info: chosen([{ id: f.treasure, n: 1 }]) }]],
      ['publish of their pieces', () => ['cabinet_market/publish', { title: 't', price: 10, items: JSON.stringify([{ type: 1, unique_id: DOLL(), quantity: 1 }]) }]],
      ['address_detail', (b) => ['address_detail', { id: b.address }]],
      ['address_edit', (b) => ['address_edit', { id: b.address, name: '改', mobile: '13912345678', province: '浙江省', city: '杭州市', county: '西湖区', address: '2号', is_default: 1 }]],
      ['address_del', (b) => ['address_del', { id: b.address }]],
      ['send_record_detail', (b) => ['send_record_detail', { send_num: b.sendNum }]],
      ['express_detail', (b) => ['express_detail', { send_num: b.sendNum }]],
      ['over_order', (b) => ['over_order', { send_num: b.sendNum }]],
      ['send_save of their order', (b) => ['send_save', { send_num: b.sendNum, address_id: b.mine }]],
    ])('are refused: %s, and nothing changes', async (_case, call) => {
      f = await piecesFixture(engine)
      await f.give(f.users.b, DOLL(), 5)
      await f.give(f.users.b, f.treasure, 1)
      await f.give(f.users.a, KEY(), 1)
      const address = await f.addAddress(f.tokens.b)
      // Five dolls ship without postage, which gives B an order number that A can then try to use.
      const sent = await f.call('send', { address_id: address, recovery_info: chosen([{ id: DOLL(), n: 5 }]), type: 1, pay_type: 0 }, f.tokens.b)
      // The five shipped dolls are no longer in B's cabinet. One more is given so that B really
      // holds a doll when A names it, and the refusal concerns ownership rather than a prize
      // nobody has.
      await f.give(f.users.b, DOLL(), 1)
      const mine = await f.addAddress()
      const [endpoint, body] = call({ address, sendNum: sent.data.send_num, mine })
      const snap = await f.snapshot(...CABINET_TABLES)
      const answer = await f.call(endpoint, body)
      expect(answer.status).toBe(0)
      // Asks for at least one Chinese character, so an empty message or a bare English error text
      // would fail. The exact wording is left open because it differs between endpoints.
      expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(await f.snapshot(...CABINET_TABLES)).toBe(snap)
    })

    it('lists only their own rows', async () => {
      f = await piecesFixture(engine)
      await f.give(f.users.b, DOLL(), 5)
      const address = await f.addAddress(f.tokens.b)
      await f.call('send', { address_id: address, recovery_info: chosen([{ id: DOLL(), n: 5 }]), type: 1, pay_type: 0 }, f.tokens.b)
      // The warehouse nests its total under `list` and the other endpoints have it at the top
      // level, hence a reader function per row. A owns nothing in this test, so each total must be
      // 0.
      for (const [endpoint, read] of [
        ['warehouse', (d: any) => d.list.total],
        ['address', (d: any) => d.total],
        ['send_record', (d: any) => d.total],
        ['give_list', (d: any) => d.total],
        ['recovery_record', (d: any) => d.total],
      ] as const) {
        expect(read((await f.call(endpoint, { page: 1, type: 1 })).data), endpoint).toBe(0)
      }
    })
  })

  describe('two taps on one piece to ship', () => {
    // Same idea as the race further up, but shipping needs an address, so the row's function takes
    // the id of one made in the test.
    it.each([
      ['ship', (address: number) => ({ endpoint: 'send', body: { address_id: address, recovery_info: chosen([{ id: KEY(), n: 1 }]), type: 1, pay_type: 0 } })],
    ])('%s it exactly once', async (_case, make) => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 1)
      const { endpoint, body } = make(await f.addAddress())
      const answers = await Promise.all([f.call(endpoint, body), f.call(endpoint, body)])
      expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
      const states = await f.ctx.data.db.selectFrom('holdings').select(['user_id', 'status']).where('prize_id', '=', KEY()).execute()
      expect(states).toHaveLength(1)
      const luck = await f.ctx.data.db.selectFrom('ledger').selectAll().where('account', '=', 'money').execute()
      // With `send` as the endpoint the expected count is 0: postage for one piece is taken from
      // the balance and leaves no row on the `money` account.
      expect(luck).toHaveLength(endpoint === 'recovery' ? 1 : 0)
    })
  })

  describe('bad input to send', () => {
    // `MINE` is replaced by a real address id of A, so these rows fail on the field they are
    // about. The safe box row is refused for its `type: 2` alone, as the pieces are in the
    // cabinet. The last two rows need postage, one piece being below five, which is why their
    // `pay_type` matters.
    it.each([
      ['shipping without an address', 'send', { address_id: '', recovery_info: 'KEY:1', pay_type: 0 }, '请选择发货地址~'],
      ['shipping with an address id as words', 'send', { address_id: 'abc', recovery_info: 'KEY:1', pay_type: 0 }, '参数错误'],
      ['shipping from the safe box', 'send', { address_id: 'MINE', recovery_info: 'KEY:1', type: 2, pay_type: 0 }, '请先将赏品移出保险柜'],
      ['postage by no method', 'send', { address_id: 'MINE', recovery_info: 'KEY:1', type: 1, pay_type: 1 }, '请选择支付方式'],
      ['postage by the aggregator', 'send', { address_id: 'MINE', recovery_info: 'KEY:1', type: 1, pay_type: 4 }, '请选择支付方式'],
    ])('refuses %s with a clear message and changes nothing', async (_case, endpoint, raw, msg) => {
      f = await piecesFixture(engine)
      await f.give(f.users.a, KEY(), 3)
      const mine = await f.addAddress()
      const body: Record<string, unknown> = { ...raw }
      const info = body.recovery_info
      if (typeof info === 'string' && info.startsWith('KEY:')) {
        // Expands the `KEY:n` shorthand: `KEY:1` becomes a JSON array with one entry of number 1.
        body.recovery_info = JSON.stringify(info.split(',').map((part) => ({ unique_id: KEY(), number: Number.isNaN(Number(part.slice(4))) ? part.slice(4) : Number(part.slice(4)) })))
      }
      if (body.address_id === 'MINE') body.address_id = mine
      const snap = await f.snapshot(...CABINET_TABLES)
      expect(await f.call(endpoint, body)).toMatchObject({ status: 0, msg })
      expect(await f.snapshot(...CABINET_TABLES)).toBe(snap)
    })

  })
})
