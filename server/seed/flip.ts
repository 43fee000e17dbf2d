// The flip-card game's demo data: background music for its products.
import { GOODS_TYPE } from '../services/catalog'
import type { Tx } from '../data/open'
import type { ServerContext } from '../infra/context'

export default async function seedFlip(_ctx: ServerContext, trx: Tx): Promise<void> {
  await trx.updateTable('goods').set({ music: 'music/pair-loop.wav' }).where('type', '=', GOODS_TYPE.FLIP).execute()
}
