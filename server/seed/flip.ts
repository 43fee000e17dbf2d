// The flip-card game's demo data: background music for its products.
import { GOODS_TYPE } from '../services/catalog'
import type { ServerContext } from '../infra/context'

export default function seedFlip(ctx: ServerContext): void {
  ctx.db.prepare('UPDATE goods SET music = ? WHERE type = ?').run('music/pair-loop.wav', GOODS_TYPE.FLIP)
}
