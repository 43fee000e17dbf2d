// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { engines, freshDatabase } from '../../test/engines'
import { startServerProcesses } from '../../test/processes'
import { openData, type Engine } from '../data/open'
import { giveCoupon, purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { GOODS_STATUS, GOODS_TYPE } from '../services/catalog'
import { HOLDING_STATUS } from '../services/holdings'
import { BOARD_CELLS, cellAfter } from '../services/monopoly'

/**
 * board() sets this anew in each test, and the helpers below read it when called, so none of them
 * can be used before board() has run.
 */
let f: PurchaseFixture
// The optional chaining covers a test that fails before the first fixture exists.
afterEach(async () => f?.server.close())

/** The die shows `face` when random() answers this. */
const face = (n: number) => (n - 1) / 6 + 0.01

interface Board {
  id: number
  /** prize id of every cell, cell 1 first */
  prizes: number[]
  /**
   * Package ids, keyed by how many rolls the package holds.
   */
  packages: { one: number; five: number }
}

/** A board of 30 cells (cell k's prize has stock 2, titled "奖k") with packages of 1 and 5 rolls, and a robot on cell 30. */
async function board(engine: Engine, rolls: number[] = []): Promise<Board> {
  // A copy, so that shifting values off the queue leaves the caller's array whole.
  const queue = [...rolls]
  // Calls to random take the given values in order, and 0.5 once they run out. A test that cares
  // about the die must therefore queue one value for each roll.
  f = await purchaseFixture(engine, { random: () => queue.shift() ?? 0.5 })
  const { db } = f.ctx.data
  const { id } = await db
    .insertInto('goods')
    .values({ type: GOODS_TYPE.DICE, title: '测试大富翁', imgurl: 'board.svg', price_cents: 500, music: 'music/dice.wav', created_at: f.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const prizes: number[] = []
  // Cells count from 1 but the array from 0, so the prize of cell k is prizes[k - 1].
  for (let cell = 1; cell <= BOARD_CELLS; cell++) {
    const prize = await db.insertInto('goods_prizes').values({ goods_id: id, title: `奖${cell}`, imgurl: `p${cell}.svg`, stock: 2, sort: cell - 1 }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('dice_cells').values({ goods_id: id, cell, prize_id: prize.id, short_title: `短${cell}` }).execute()
    prizes.push(prize.id)
  }
  // sort is the number of rolls, which puts the single roll ahead of the five.
  const pack = async (times: number, cents: number) =>
    (await db.insertInto('dice_packages').values({ goods_id: id, times, price_cents: cents, sort: times }).returning('id').executeTakeFirstOrThrow()).id
  const packages = { one: await pack(1, 500), five: await pack(5, 2000) }
  // Cell 30 is the last one, so the robot's very next step has to wrap.
  await db.insertInto('dice_robots').values({ goods_id: id, nickname: '机器人', headimg: 'r.svg', position: 30 }).execute()
  return { id, prizes, packages }
}

/**
 * By default this orders five rolls from the balance without a coupon. The overrides are spread
 * last, so they win over the defaults.
 */
const order = (b: Board, over: Record<string, unknown> = {}) => ({ game_id: b.id, package_id: b.packages.five, coupon_id: '', is_money: 1, is_balance: 1, pay_type: 0, ...over })
/**
 * Read from the users row and not from an answer of the API, so a wrong figure in an answer cannot
 * hide a wrong debit.
 */
const balanceOf = async (userId: number) => (await f.sql.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', userId))!.balance_cents
/**
 * Without a token the call acts for user a, as the balance and cabinet checks below rely on.
 */
const detail = async (b: Board, token?: string) => (await f.call('/monopoly/getGameDetail', { game_id: b.id }, token)).data
const roll = (b: Board, token?: string) => f.call('/monopoly/rollDice', { game_id: b.id }, token)

describe.each(engines)('the dice board on %s', (engine) => {
  it('answers on the doubled slash the app sends and lists boards with their cheapest package', async () => {
    const b = await board(engine)
    // The request is injected with its raw URL so that the doubled slash really reaches the
    // router.
    const res = await f.server.app.inject({ method: 'POST', url: '/api//monopoly/getGameList', payload: {} })
    // The packages cost 500 and 2000 cents, so the cheapest is shown as 5.00.
    expect(res.json()).toMatchObject({ status: 1, data: [{ id: b.id, title: '测试大富翁', image: 'board.svg', min_package_price: '5.00' }] })
    const d = await detail(b)
    // A user who never bought or rolled stands at position 0, which is off the board, with no
    // rolls left.
    expect(d).toMatchObject({ position: 0, order_info: { remaining_times: 0 }, music: 'music/dice.wav', game: { image: 'board.svg' } })
    expect(d.map).toHaveLength(BOARD_CELLS)
    // The map starts with cell 1, so index 2 is cell 3.
    expect(d.map[2]).toMatchObject({ title: '奖3', short_title: '短3', image: 'p3.svg', stock: 2 })
    expect(d.packages).toEqual([
      { id: b.packages.one, times: 1, price: '5.00' },
      { id: b.packages.five, times: 5, price: '20.00' },
    ])
  })

  it('sells a package from the balance through the ledger and adds its rolls', async () => {
    const b = await board(engine)
    // The quote must not charge: the balance checked after the purchase is down by one package,
    // 2000 cents, and not by two.
    expect((await f.call('/monopoly/order_money', order(b))).data).toMatchObject({ total_money: '20.00', total_price: '20.00', user_balance: '1000.00', times: 5 })
    expect(await f.call('/monopoly/buyPackage', order(b))).toMatchObject({ status: 1 })
    expect(await balanceOf(f.users.a)).toBe(100_000 - 2000)
    const ledger = await f.sql.all("SELECT delta, ref_kind FROM ledger WHERE user_id = ? AND account = 'balance' AND reason = 'game'", f.users.a)
    // Comparing the whole list also proves that the package was debited once.
    expect(ledger).toEqual([{ delta: -2000, ref_kind: 'dice_package' }])
    expect((await detail(b)).order_info.remaining_times).toBe(5)
    // Rolls belong to the buyer, so user b sees none on the same board.
    expect((await detail(b, f.tokens.b)).order_info.remaining_times).toBe(0)
  })

  it('moves the token by the die, wrapping from cell 30 to cell 1, and puts each prize into the cabinet', async () => {
    // from off the board: 4 → cell 4; then 6 → 10; then cells 10 → … → 28 by 6s; then 5 → 3
    const faces = [4, 6, 6, 6, 6, 5]
    const b = await board(engine, faces.map(face))
    // board() has only packages of one and five rolls, and this walk needs exactly six.
    await f.sql.run('INSERT INTO dice_packages (goods_id, times, price_cents) VALUES (?, 6, 100)', b.id)
    // The insert above returns no id, so it is looked up through the API by its number of rolls.
    const six = (await detail(b)).packages.find((p: { times: number }) => p.times === 6).id
    expect((await f.call('/monopoly/buyPackage', order(b, { package_id: six }))).status).toBe(1)
    let at = 0
    const reached: number[] = []
    for (const [i, n] of faces.entries()) {
      const answer = await roll(b)
      // The expected cell comes from the service's own cellAfter; the literal cells checked after
      // the loop keep this from merely agreeing with itself.
      at = cellAfter(at, n)
      // The rolls left count down from 5 after the first roll to 0 after the sixth.
      expect(answer.data).toMatchObject({ dice_number: n, position: at, remaining_times: faces.length - 1 - i, result: { prizes: { title: `奖${at}`, image: `p${at}.svg` } } })
      reached.push(answer.data.position)
    }
    // The last step is the wrap: 28 + 5 = 33, and 33 - 30 = 3.
    expect(reached).toEqual([4, 10, 16, 22, 28, 3])
    expect((await detail(b)).position).toBe(3)
    const held = await f.sql.all<{ prize_id: number; status: number }>('SELECT prize_id, status FROM holdings WHERE user_id = ? ORDER BY id', f.users.a)
    // The holdings are read in id order, so this checks that the prizes arrived in the order the
    // cells were reached.
    expect(held.map((h) => h.prize_id)).toEqual(reached.map((cell) => b.prizes[cell - 1]))
    expect(held.every((h) => h.status === HOLDING_STATUS.IN_CABINET)).toBe(true)
    // Index 3 is cell 4, which was reached once, so its stock went from 2 to 1.
    expect((await detail(b)).map[3].stock).toBe(1)
    // A player who used up their rolls gets another message than one who never bought any.
    expect(await roll(b)).toMatchObject({ status: 0, msg: '剩余次数不足，请先购买次数' })
  })

  it('awards nothing on a cell whose prize is gone', async () => {
    const b = await board(engine, [face(2)])
    // Index 1 is the prize of cell 2, where the queued die will land.
    await f.sql.run('UPDATE goods_prizes SET stock = 0 WHERE id = ?', b.prizes[1])
    await f.call('/monopoly/buyPackage', order(b, { package_id: b.packages.one }))
    // The roll still counts and the token still moves; only the prize is left out.
    expect((await roll(b)).data).toMatchObject({ position: 2, result: null })
    expect(await f.sql.get('SELECT COUNT(*) AS n FROM holdings')).toEqual({ n: 0 })
  })

  it('steps every robot one cell on with each roll, cell 30 going to 1, and names the prize it steps onto', async () => {
    const b = await board(engine, [face(1)])
    // The robot's result names the prize of the cell ahead, not of the one it stands on: from cell
    // 30 the next is cell 1, so 奖1.
    expect((await detail(b)).robot_list).toEqual([
      { id: expect.any(Number), current_position: 30, headimg: 'r.svg', nickname: '机器人', result: [{ prizes: { title: '奖1', image: 'p1.svg' } }] },
    ])
    await f.call('/monopoly/buyPackage', order(b, { package_id: b.packages.one }))
    await roll(b)
    // After one roll by the player the robot is on cell 1 and looks ahead to cell 2.
    expect((await detail(b)).robot_list[0]).toMatchObject({ current_position: 1, result: [{ prizes: { title: '奖2' } }] })
  })

  it.each([
    ['no package bought', async () => {}, '请先购买次数'],
    ['the board withdrawn', (b: Board) => f.sql.run('UPDATE goods SET status = ? WHERE id = ?', GOODS_STATUS.OFF, b.id), '游戏已结束'],
  ])('refuses a roll with %s and changes nothing', async (_case, prepare, msg) => {
    const b = await board(engine)
    await prepare(b)
    // The snapshot is taken after prepare, so withdrawing the board does not count as a change
    // made by the roll.
    const before = await f.snapshot()
    expect(await roll(b)).toMatchObject({ status: 0, msg })
    expect(await f.snapshot()).toBe(before)
  })

  it('keeps one player’s rolls and prizes their own', async () => {
    const b = await board(engine, [face(3)])
    await f.call('/monopoly/buyPackage', order(b, { package_id: b.packages.one }))
    // User a holds an unused roll at this point, so the refusal shows that b cannot draw on it. It
    // also leaves the queued 3 for a's own roll.
    expect(await roll(b, f.tokens.b)).toMatchObject({ status: 0, msg: '请先购买次数' })
    await roll(b)
    expect((await f.call('/monopoly/myPrize', { game_id: b.id })).data.list).toEqual([{ id: expect.any(Number), reward_image: 'p3.svg', reward_title: '奖3', short_title: '短3' }])
    expect((await f.call('/monopoly/myPrize', { game_id: b.id }, f.tokens.b)).data.list).toEqual([])
  })

  it('ranks players by the cells they moved', async () => {
    // The rolls go to a, b and a in turn, so a moves 2 + 3 = 5 cells and b moves 6. Player b leads
    // with fewer rolls, which shows that cells are ranked and not the number of rolls.
    const b = await board(engine, [face(2), face(6), face(3)])
    await f.call('/monopoly/buyPackage', order(b))
    await f.call('/monopoly/buyPackage', order(b), f.tokens.b)
    await roll(b)
    await roll(b, f.tokens.b)
    await roll(b)
    const ranking = (await f.call('/monopoly/stepRanking', { game_id: b.id })).data
    expect(ranking.list).toEqual([
      { nickname: '小乙', headimg: 'b.svg', total_moves: 6 },
      { nickname: '小甲', headimg: 'a.svg', total_moves: 5 },
    ])
    expect(typeof ranking.time).toBe('string')
  })

  it('lets one last roll through when two arrive together', async () => {
    // Two values are queued so that a second roll, if let through, would not fail for want of a
    // die.
    const b = await board(engine, [face(1), face(1)])
    await f.call('/monopoly/buyPackage', order(b, { package_id: b.packages.one }))
    const answers = await Promise.all([roll(b), roll(b)])
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    // Zero and not -1: the refused roll took nothing from the count.
    expect((await detail(b)).order_info.remaining_times).toBe(0)
  })

  it.each([
    ['a package of another board', async (b: Board, other: number) => order(b, { package_id: other }), '请选择套餐'],
    ['another player’s coupon', async (b: Board) => order(b, { coupon_id: await giveCoupon(f, f.users.b, f.offers.off3) }), '优惠券不可用'],
    ['a balance that is short', async (b: Board) => order(b), '余额不足'],
  ])('refuses an order with %s', async (_case, fields, msg) => {
    const b = await board(engine)
    // The package belongs to other goods and costs one cent, so price cannot be the reason for the
    // refusal.
    const other = (await f.sql.get<{ id: number }>('INSERT INTO dice_packages (goods_id, times, price_cents) VALUES (?, 1, 1) RETURNING id', f.ichiban))!.id
    // Only the short-balance case uses the poor user. The others can pay, so their refusal comes
    // from the package or the coupon.
    const token = msg === '余额不足' ? f.tokens.poor : f.tokens.a
    // The body is built before the snapshot because giving a coupon writes a row. The cases are
    // functions for the same reason: the board and the fixture do not exist when the table is set
    // up.
    const body = await fields(b, other)
    const before = await f.snapshot()
    expect(await f.call('/monopoly/buyPackage', body, token)).toMatchObject({ status: 0, msg })
    expect(await f.snapshot()).toBe(before)
  })

  it('discounts the coupon the user chose, and only that one', async () => {
    const b = await board(engine)
    await giveCoupon(f, f.users.a, f.offers.off3)
    // The user already holds a coupon that would fit, but the order names none, so the full price
    // stands.
    expect((await f.call('/monopoly/order_money', order(b))).data).toMatchObject({ total_price: '20.00', coupon_money: '0.00' })
    const coupon = await giveCoupon(f, f.users.a, f.offers.off8)
    // ¥20 is below the ¥50 the coupon needs: no discount in the quote, and the order refuses it
    expect((await f.call('/monopoly/order_money', order(b, { coupon_id: coupon }))).data).toMatchObject({ total_price: '20.00' })
    expect(await f.call('/monopoly/buyPackage', order(b, { coupon_id: coupon }))).toMatchObject({ status: 0, msg: '优惠券不可用' })
    // The coupon given first has the lowest id, so this finds the off3 one.
    const off3 = (await f.sql.get<{ id: number }>('SELECT id FROM user_coupons WHERE user_id = ? ORDER BY id LIMIT 1', f.users.a))!.id
    // 2000 - 300 = 1700 cents.
    expect((await f.call('/monopoly/order_money', order(b, { coupon_id: off3 }))).data).toMatchObject({ total_price: '17.00', coupon_money: '3.00' })
    expect(await f.call('/monopoly/buyPackage', order(b, { coupon_id: off3 }))).toMatchObject({ status: 1 })
    // The one debit is the discounted price; the refused order before it cost nothing.
    expect(await balanceOf(f.users.a)).toBe(100_000 - 1700)
  })

  it('adds rolls of an outside payment only once it is confirmed, and refunds a replaced one through the provider', async () => {
    const b = await board(engine, [face(1)])
    // With is_money and is_balance at 2 nothing comes from the balance, and the answer carries
    // what the app needs to start the outside payment.
    const first = await f.call('/monopoly/buyPackage', order(b, { is_money: 2, is_balance: 2, pay_type: 2 }))
    expect(first).toMatchObject({ status: 210, data: { order_id: expect.any(Number), prepayid: expect.any(String) } })
    // An unpaid order gives no rolls, and its message differs from the one for having bought
    // nothing.
    expect(await roll(b)).toMatchObject({ status: 0, msg: '订单尚未支付' })
    // A new order replaces the unpaid one. The other pay_type also changes the status of the
    // answer, 301 in place of 210.
    const second = await f.call('/monopoly/buyPackage', order(b, { package_id: b.packages.one, is_money: 2, is_balance: 2, pay_type: 3 }))
    expect(second.status).toBe(301)
    // The first payment is confirmed after its order was replaced, so the money goes back and its
    // five rolls are not added.
    expect(await f.confirm(first)).toMatchObject({ status: 0, data: { outcome: 'refunded' } })
    expect(await f.confirm(second)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
    // A repeated confirmation gets the same answer but must not add the roll again, which the
    // count of 1 below proves.
    expect(await f.confirm(second)).toMatchObject({ status: 1, data: { outcome: 'settled' } })
    expect((await detail(b)).order_info.remaining_times).toBe(1)
    // The refund goes through the provider, so the balance is neither debited nor credited.
    expect(await balanceOf(f.users.a)).toBe(100_000)
    expect((await roll(b)).data).toMatchObject({ position: 1 })
  })
})

describe.runIf(engines.includes('postgres'))('dice rolls across processes', () => {
  it('moves the token once per bought roll when rolls race on three server processes', async () => {
    const database = await freshDatabase('postgres')
    const databaseUrl = database.options.databaseUrl!
    const processes = await startServerProcesses(3, { KUVOMI_DATABASE_URL: databaseUrl, KUVOMI_DB_POOL: '4' })
    // The test keeps its own small pool on the same database, to seed it and to read the rows
    // without passing through a server.
    const { data } = openData({ databaseUrl, poolSize: 2 })
    try {
      const db = data.db
      const userId = (await db.insertInto('users').values({ nickname: '掷骰人', mobile: '13600000019', invite_code: 'D19', balance_cents: 10_000, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
      const token = 'dice-race-' + userId
      // The sessions table keeps the SHA-256 hex of the token, while the requests carry the token
      // itself in their header.
      await db.insertInto('sessions').values({ token_hash: createHash('sha256').update(token).digest('hex'), user_id: userId, expires_at: Date.UTC(2030, 0, 1) }).execute()
      const goodsId = (await db.insertInto('goods').values({ type: GOODS_TYPE.DICE, title: '赛跑大富翁', price_cents: 500, status: GOODS_STATUS.ON_SALE, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
      for (let cell = 1; cell <= BOARD_CELLS; cell++) {
        // one piece a cell: a cell reached twice gives its prize once
        const prizeId = (await db.insertInto('goods_prizes').values({ goods_id: goodsId, title: `奖${cell}`, stock: 1, sort: cell }).returning('id').executeTakeFirstOrThrow()).id
        await db.insertInto('dice_cells').values({ goods_id: goodsId, cell, prize_id: prizeId }).execute()
      }
      const packageId = (await db.insertInto('dice_packages').values({ goods_id: goodsId, times: 6, price_cents: 500 }).returning('id').executeTakeFirstOrThrow()).id
      // The index picks the process, so consecutive requests go to different servers and the 18
      // rolls split six to each.
      const post = (i: number, name: string, body: Record<string, unknown>) =>
        fetch(`${processes.urls[i % 3]}/api//monopoly/${name}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

      expect(await post(0, 'buyPackage', { game_id: goodsId, package_id: packageId, is_balance: 1, pay_type: 0 })).toMatchObject({ status: 1 })
      // Three times as many requests as bought rolls: 6 must pass and 12 must be refused.
      const answers = await Promise.all(Array.from({ length: 18 }, (_, i) => post(i, 'rollDice', { game_id: goodsId })))
      const rolled = answers.filter((a) => a.status === 1)
      expect(rolled).toHaveLength(6)
      expect(answers.filter((a) => a.status !== 1).every((a) => a.status === 0 && a.msg === '剩余次数不足，请先购买次数')).toBe(true)
      // Each count from 5 down to 0 appears once. Two rolls that had read the same count would
      // both report the same number left.
      expect(rolled.map((a) => a.data.remaining_times).sort()).toEqual([0, 1, 2, 3, 4, 5])

      // the rolls form one walk: each starts where the one before ended
      const rolls = await db.selectFrom('dice_rolls').selectAll().where('user_id', '=', userId).orderBy('id').execute()
      expect(rolls).toHaveLength(6)
      rolls.forEach((r, i) => {
        // Ids follow the order in which the rolls were written, so the first starts at 0 and a gap
        // would mean two rolls left from the same cell.
        expect(r.from_cell).toBe(i === 0 ? 0 : rolls[i - 1].to_cell)
        expect(r.to_cell).toBe(cellAfter(r.from_cell, r.dice))
      })
      const player = await db.selectFrom('dice_players').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
      // The player row has to agree with the rolls: the last cell reached and the sum of the dice.
      expect(player).toMatchObject({ remaining_times: 0, position: rolls[5].to_cell, total_moves: rolls.reduce((n, r) => n + r.dice, 0) })
      // every prize won is one piece in the cabinet, and no cell gave more than its stock
      const won = rolls.filter((r) => r.prize_id !== null)
      const pieces = await db.selectFrom('holdings').select(['id', 'prize_id']).where('user_id', '=', userId).where('source', '=', 'dice').execute()
      // Both sides use the same default sort, so the comparison does not depend on the order of
      // the rows.
      expect(pieces.map((p) => p.prize_id).sort()).toEqual(won.map((r) => r.prize_id).sort())
      // With one piece a cell, no prize may be won twice. A revisit can happen within six rolls: a
      // first roll of 2 and then five sixes go 30 cells round, back to cell 2, and that last roll
      // has a null prize.
      expect(new Set(won.map((r) => r.prize_id)).size).toBe(won.length)
      expect(await db.selectFrom('goods_prizes').select('id').where('goods_id', '=', goodsId).where('stock', '<', 0).execute()).toEqual([])
      // the package was paid once, from the balance, through the ledger
      const user = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
      const ledger = await db.selectFrom('ledger').select('delta').where('user_id', '=', userId).where('account', '=', 'balance').execute()
      expect(user.balance_cents).toBe(10_000 - 500)
      expect(ledger.map((l) => l.delta)).toEqual([-500])
    } finally {
      // The test's own connections and the servers are closed before the drop, because PostgreSQL
      // refuses to drop a database that is still in use. Being in finally, this also runs when a
      // check fails.
      await data.close()
      await processes.stop()
      await database.drop()
    }
  }, 60_000)
})
