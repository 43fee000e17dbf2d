/*
 * Checks the queue of a small box when calls arrive together, and the paging of the box's draw
 * records. Each test builds a fresh fixture into the shared `f`, adds a box to its database and
 * then calls the endpoints, reading tables directly where the answer does not show enough. The
 * suite runs once per entry of `engines`, as the outcome of a race depends on how the database
 * serialises transactions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { addSmallBox } from '../../test/smallBox'
import { TURN_MS } from '../services/queue'

let f: AccountsFixture
afterEach(async () => f?.server.close())

describe.each(engines)('a box queue on %s', (engine) => {
  it('gives the turn to exactly one of two players joining an empty queue at once, and lets only that one pause, once', async () => {
    f = await accountsFixture(engine)
    const { goodsId, boxId } = await addSmallBox(f.server.ctx.data)
    const box = { goods_id: goodsId, num: 1 }
    const joined = await Promise.all([f.call('goodspai', box, f.tokens.a), f.call('goodspai', box, f.tokens.b)])
    expect(joined.map((j) => j.status)).toEqual([1, 1])
    // 3 means on turn and 1 waiting. Sorting is needed because either player may win the race.
    expect(joined.map((j) => j.data.is_pai).sort()).toEqual([1, 3])
    const entries = await f.server.ctx.data.db.selectFrom('box_queue').selectAll().where('box_id', '=', boxId).orderBy('id').execute()
    // In order of joining, the first entry has an end time for its turn and the second has none
    // yet.
    expect(entries.map((e) => e.turn_ends_at === null)).toEqual([false, true])
    // The winner is not known beforehand, so the tokens are worked out from the first queue entry.
    const onTurn = entries[0].user_id === f.users.a ? f.tokens.a : f.tokens.b
    const waiting = onTurn === f.tokens.a ? f.tokens.b : f.tokens.a
    expect(joined.find((j) => j.data.is_pai === 3)!.data.end_time).toBe(TURN_MS / 1000)

    // Two pauses from the player on turn and one from the one waiting, all at once. One succeeds,
    // its twin finds a pause running, and the third is refused for not being on turn. Both lists
    // are sorted, since the order of the outcomes may vary.
    const pauses = await Promise.all([f.call('emergency_pause', box, onTurn), f.call('emergency_pause', box, onTurn), f.call('emergency_pause', box, waiting)])
    expect(pauses.map((p) => p.msg).sort()).toEqual(['success', '本箱正在暂停中', '轮到您抽赏时才能暂停'].sort())
    expect(await f.server.ctx.data.db.selectFrom('box_pauses').select('id').where('box_id', '=', boxId).execute()).toHaveLength(1)
    // Being queued already is refused whether or not the player is on turn.
    expect(await f.call('goodspai', box, waiting)).toMatchObject({ status: 0, msg: '您已在本箱排队中' })
  })
  it('pages the records of a box, hiding a prize not yet revealed', async () => {
    f = await accountsFixture(engine)
    const { goodsId, boxId } = await addSmallBox(f.server.ctx.data)
    const { db } = f.server.ctx.data
    const prize = await db.selectFrom('goods_prizes').select('id').where('goods_id', '=', goodsId).orderBy('id').executeTakeFirstOrThrow()
    // The draws below refer to this order. It is inserted directly so that the test can choose
    // which prizes are revealed, without going through a purchase.
    const order = await db
      .insertInto('orders')
      .values({ order_num: 'KV1', user_id: f.users.a, goods_id: goodsId, box_id: boxId, goods_type: 1, buy_num: 2, price_cents: 100, total_cents: 200, pay_cents: 200, pay_type: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const draw = (revealed: number, title: string, at: number) =>
      ({ order_id: order.id, user_id: f.users.a, goods_id: goodsId, box_id: boxId, prize_id: prize.id, shang_id: 1, shang_title: 'A赏', title, imgurl: 'a.svg', revealed, created_at: at })
    await db.insertInto('draws').values([draw(1, '手办', 1000), draw(0, '公仔', 2000)]).execute()
    // Called without a token, as a visitor. With `order` 1 the later row comes first: the
    // unrevealed 公仔 shows an empty title and status 0, but still counts and still names its
    // player.
    const page = (await f.call('goodsshang', { goods_id: goodsId, num: 1, page: 1, order: 1 }, null)).data.order_list
    expect(page).toMatchObject({ count: 2, page: 1 })
    expect(page.list.map((r: { title: string; status: number; nickname: string }) => [r.title, r.status, r.nickname])).toEqual([['', 0, '小甲'], ['手办', 1, '小甲']])
    const oldest = (await f.call('goodsshang', { goods_id: goodsId, num: 1, page: 1, order: 2 }, null)).data.order_list
    expect(oldest.list.map((r: { title: string }) => r.title)).toEqual(['手办', ''])
  })
})
