/*
 * Runs drawTickets against a real fixture on each listed engine, emptying one box in two draws and
 * checking what comes out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { purchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { SHANG } from './catalog'
import { drawTickets } from './draw'

let f: PurchaseFixture
afterEach(async () => f?.server.close())

describe.each(engines)('drawTickets on %s', (engine) => {
  it('takes every piece of a box exactly once and brings the last prize with the last ticket', async () => {
    f = await purchaseFixture(engine, { random: Math.random })
    const box = (await f.sql.get<{ id: number }>('SELECT id FROM goods_boxes WHERE goods_id = ? AND num = 1', f.ichiban))!
    const drawer = { userId: f.users.a, orderKind: 'draw', orderId: 1, at: f.clock.now }
    // The array's awaits run in order inside one transaction, so the second draw reads the stock
    // the first left: 6 - 5 = 1, which equals its count and empties the box.
    const [first, last] = await f.ctx.data.tx(async (trx) => [await drawTickets(f.ctx, trx, box.id, 5, drawer), await drawTickets(f.ctx, trx, box.id, 1, drawer)])
    expect([first.emptied, last.emptied]).toEqual([false, true])
    const drawn = [...first.drawn, ...last.drawn]
    const count = (title: string) => drawn.filter((d) => d.tier.shang_title === title).length
    expect([count('A赏'), count('B赏'), count('C赏'), count('最终赏')]).toEqual([1, 2, 3, 1])
    // Last prizes are appended after the ticket prizes, hence the final position.
    expect(drawn.at(-1)).toMatchObject({ isLast: true, tier: { shang_id: SHANG.LAST } })
    // Remaining stock is now 0, below 1, so this refuses before drawing any ticket.
    await expect(f.ctx.data.tx((trx) => drawTickets(f.ctx, trx, box.id, 1, drawer))).rejects.toThrow('本箱剩余数量不足')
  })
})
