// Demo data for a fresh database, one seed module per area, run in this order.
import type { ServerContext } from '../infra/context'
import type { Tx } from '../data/open'
import users from './users'
import catalog from './catalog'
import welfare from './welfare'
import orders from './orders'
import pools from './pools'
import mall from './mall'
import cabinet from './cabinet'
import pairs from './pairs'
import monopoly from './monopoly'
import flip from './flip'
import { commitEverySeed } from '../fair/seeds'

/** One area's demo data, written through trx: every module runs in the one transaction. */
export type SeedModule = (ctx: ServerContext, trx: Tx) => Promise<void>

// last: every box and pool on sale commits to its draw seed before the app sells anything
const seeds: SeedModule[] = [users, catalog, welfare, orders, pools, mall, cabinet, pairs, monopoly, flip, commitEverySeed]

/** Writes the demo data, rolling its draws with `random` (by default the server's own source). */
export async function runSeeds(ctx: ServerContext, random: () => number = ctx.random): Promise<void> {
  const demo: ServerContext = random === ctx.random ? ctx : { ...ctx, random }
  await ctx.data.tx(async (trx) => {
    for (const seed of seeds) await seed(demo, trx)
  })
}
