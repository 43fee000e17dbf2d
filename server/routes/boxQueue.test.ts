import { afterEach, describe, expect, it } from 'vitest'
import { accountsFixture, type AccountsFixture } from '../../test/accountsFixture'
import { engines } from '../../test/engines'
import { addSmallBox } from '../../test/smallBox'
import { TURN_MS } from '../queue'

let f: AccountsFixture
afterEach(async () => f?.server.close())

describe.each(engines)('a box queue on %s', (engine) => {
  it('gives the turn to exactly one of two players joining an empty queue at once, and lets only that one pause, once', async () => {
    f = await accountsFixture(engine)
    const { goodsId, boxId } = await addSmallBox(f.server.ctx.data)
    const box = { goods_id: goodsId, num: 1 }
    const joined = await Promise.all([f.call('goodspai', box, f.tokens.a), f.call('goodspai', box, f.tokens.b)])
    expect(joined.map((j) => j.status)).toEqual([1, 1])
    expect(joined.map((j) => j.data.is_pai).sort()).toEqual([1, 3])
    const entries = await f.server.ctx.data.db.selectFrom('box_queue').selectAll().where('box_id', '=', boxId).orderBy('id').execute()
    expect(entries.map((e) => e.turn_ends_at === null)).toEqual([false, true])
    const onTurn = entries[0].user_id === f.users.a ? f.tokens.a : f.tokens.b
    const waiting = onTurn === f.tokens.a ? f.tokens.b : f.tokens.a
    expect(joined.find((j) => j.data.is_pai === 3)!.data.end_time).toBe(TURN_MS / 1000)

    const pauses = await Promise.all([f.call('emergency_pause', box, onTurn), f.call('emergency_pause', box, onTurn), f.call('emergency_pause', box, waiting)])
    expect(pauses.map((p) => p.msg).sort()).toEqual(['success', '本箱正在暂停中', '轮到您抽赏时才能暂停'].sort())
    expect(await f.server.ctx.data.db.selectFrom('box_pauses').select('id').where('box_id', '=', boxId).execute()).toHaveLength(1)
    expect(await f.call('goodspai', box, waiting)).toMatchObject({ status: 0, msg: '您已在本箱排队中' })
  })
})
