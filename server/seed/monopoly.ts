// The dice board's demo data: every board's 30 cells (its prizes in order), its roll packages,
// its background music and three robot players.
import { avatarImg, AVATARS } from '../art/manifest'
import { GOODS_TYPE, type GoodsRow, type PrizeRow } from '../services/catalog'
import type { ServerContext } from '../infra/context'
import { BOARD_CELLS } from '../services/monopoly'

const PACKAGES = [
  { times: 1, price: 5 },
  { times: 5, price: 24 },
  { times: 10, price: 45 },
  { times: 20, price: 85 },
] as const

const ROBOTS = ['骰子达人', '跳跳虎', '格子收集家'] as const

/** A cell's short label: the prize title without its kind words, at most 5 characters. */
export function shortTitle(title: string): string {
  const trimmed = title.replace(/(毛绒公仔|亚克力|钥匙扣|手办|挂件|立牌|徽章|盲盒|公仔)$/u, '')
  return [...(trimmed || title)].slice(0, 5).join('')
}

export default function seedMonopoly(ctx: ServerContext): void {
  const db = ctx.db
  const boards = db.prepare('SELECT * FROM goods WHERE type = ? ORDER BY id').all(GOODS_TYPE.DICE) as GoodsRow[]
  const cell = db.prepare('INSERT INTO dice_cells (goods_id, cell, prize_id, short_title) VALUES (?, ?, ?, ?)')
  const pack = db.prepare('INSERT INTO dice_packages (goods_id, times, price_cents, sort) VALUES (?, ?, ?, ?)')
  const robot = db.prepare('INSERT INTO dice_robots (goods_id, nickname, headimg, position) VALUES (?, ?, ?, ?)')
  for (const board of boards) {
    const prizes = db.prepare('SELECT * FROM goods_prizes WHERE goods_id = ? ORDER BY sort, id').all(board.id) as PrizeRow[]
    prizes.slice(0, BOARD_CELLS).forEach((p, i) => cell.run(board.id, i + 1, p.id, shortTitle(p.title)))
    PACKAGES.forEach((p, i) => pack.run(board.id, p.times, p.price * 100, i))
    db.prepare('UPDATE goods SET music = ? WHERE id = ?').run('music/dice-loop.wav', board.id)
    ROBOTS.forEach((name, i) => robot.run(board.id, name, avatarImg(AVATARS[(i * 3 + 2) % AVATARS.length].key), 4 + i * 9))
  }
}
