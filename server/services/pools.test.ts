/*
 * Places six simultaneous orders for one user on each database engine and checks that a single
 * unpaid one survives. Each test starts its own server, writes the user, product and prize
 * straight into the tables, sends the orders over HTTP, then reads both tables back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { engines, serverOn } from '../../test/engines'
import type { DemoServer } from '../app'
import { openSession } from './auth'
import { GOODS_STATUS, GOODS_TYPE } from './catalog'
import { PAYMENT_STATUS } from './payments'
import { ORDER_STATUS } from './purchase'

let server: DemoServer
// The optional call covers a first start that throws before `server` is assigned.
afterEach(async () => server?.close())

describe.each(engines)('unpaid pool orders on %s', (engine) => {
  it('keeps one unpaid order of a kind when one user places several at once: the others are replaced with their payments', async () => {
    server = await serverOn(engine, { seed: false, settings: { dev: true }, now: () => Date.UTC(2026, 11, 1, 2) })
    const { db } = server.ctx.data
    const user = (await db.insertInto('users').values({ nickname: '小甲', mobile: '13600000001', invite_code: 'POOLA', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const token = await openSession(server.ctx, user)
    // The price must be above zero: an order with nothing to pay settles at once and never waits
    // for a payment.
    const goods = (await db.insertInto('goods').values({ type: GOODS_TYPE.INFINITE, title: '无限赏', price_cents: 1000, status: GOODS_STATUS.ON_SALE, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    // A positive weight is needed, or `plan` refuses the order for an empty pool.
    await db.insertInto('goods_prizes').values({ goods_id: goods, shang_id: 1, shang_title: 'A赏', title: '手办', weight: 1, sort: 0 }).execute()

    // six card orders at once: each one's transaction reads the unpaid orders while the others are open
    const placed = await Promise.all(
      Array.from({ length: 6 }, () =>
        server.app.inject({ method: 'POST', url: '/api/infinite_order_add', headers: { token }, payload: { goods_id: goods, buy_num: 1, pay_type: 3 } }).then((r) => r.json()),
      ),
    )
    expect(placed.map((p) => p.status)).toEqual(Array(6).fill(301))
    const orders = await db.selectFrom('pool_orders').select(['status', 'payment_id']).where('user_id', '=', user).orderBy('id').execute()
    // Locking the user's row makes placements take turns, each cancelling the one before, so the
    // highest id stays unpaid.
    expect(orders.map((o) => o.status)).toEqual([...Array(5).fill(ORDER_STATUS.CANCELLED), ORDER_STATUS.AWAITING_PAYMENT])
    const payments = await db.selectFrom('payments').select(['id', 'status']).where('user_id', '=', user).orderBy('id').execute()
    expect(payments.map((p) => p.status)).toEqual([...Array(5).fill(PAYMENT_STATUS.CANCELLED), PAYMENT_STATUS.PENDING])
    // Cancelled orders keep their `payment_id`, so the pairs still match in id order.
    expect(orders.map((o) => o.payment_id)).toEqual(payments.map((p) => p.id))
  })
})
