/*
 * Creates six fixed players one after another, so that list order is creation order; other seed
 * modules pick players by ascending id.
 */
import { createUser } from '../services/users'
import type { Tx } from '../data/open'
import type { ServerContext } from '../infra/context'

// A few players so that boards, records and the market are not empty.
const players = [
  ['欧皇本皇', 13800000001, 188800, 5230, 1200],
  ['抽到手软', 13800000002, 52000, 3120, 800],
  ['盲盒收藏家', 13800000003, 9900, 2480, 650],
  ['今天也要出隐藏', 13800000004, 30000, 1960, 300],
  ['小铃铛', 13800000005, 1200, 880, 120],
  ['不抽会死星人', 13800000006, 75500, 640, 90],
] as const

export default async function seedUsers(ctx: ServerContext, trx: Tx): Promise<void> {
  for (const [nickname, mobile, balance, money, integral] of players) {
    // The balance is already in cents: 188800 is 1888.00 yuan. The mobile is a number in the list
    // and becomes a string here.
    await createUser(ctx, trx, { nickname, mobile: String(mobile), balance_cents: balance, money, integral, headimg: 'images/avatar-default.svg' })
  }
}
