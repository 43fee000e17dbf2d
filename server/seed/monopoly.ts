// The dice board's demo data: every board's 30 cells (its prizes in order), its roll packages,
// its background music and three robot players.
import { avatarImg, AVATARS } from '../art/manifest'
import { GOODS_TYPE } from '../services/catalog'
import type { Tx } from '../data/open'
import type { ServerContext } from '../infra/context'
import { BOARD_CELLS } from '../services/monopoly'

/**
 * Prices are in yuan here and become cents on insert, so 24 is stored as 2400. The position in the
 * list becomes sort.
 */
const PACKAGES = [
  { times: 1, price: 5 },
  { times: 5, price: 24 },
  { times: 10, price: 45 },
  { times: 20, price: 85 },
] as const

const ROBOTS = ['骰子达人', '跳跳虎', '格子收集家'] as const

/** A cell's short label: the prize title without its kind words, at most 5 characters. */
export function shortTitle(title: string): string {
  // The pattern is anchored at the end and removes one kind word at most. The leftmost match wins,
  // so a title ending in 毛绒公仔 loses all four characters, not just 公仔.
  const trimmed = title.replace(/(毛绒公仔|亚克力|钥匙扣|手办|挂件|立牌|徽章|盲盒|公仔)$/u, '')
  // A title that is nothing but a kind word would be left empty, so the full title is used.
  // Spreading cuts by code point and never splits a surrogate pair.
  return [...(trimmed || title)].slice(0, 5).join('')
}

export default async function seedMonopoly(_ctx: ServerContext, trx: Tx): Promise<void> {
  const boards = await trx.selectFrom('goods').select('id').where('type', '=', GOODS_TYPE.DICE).orderBy('id').execute()
  for (const board of boards) {
    const prizes = await trx.selectFrom('goods_prizes').select(['id', 'title']).where('goods_id', '=', board.id).orderBy('sort').orderBy('id').limit(BOARD_CELLS).execute()
    // Cells count from 1, so the prize at index 0 lands on cell 1. A board with fewer prizes than
    // BOARD_CELLS gets fewer cells.
    for (const [i, p] of prizes.entries()) await trx.insertInto('dice_cells').values({ goods_id: board.id, cell: i + 1, prize_id: p.id, short_title: shortTitle(p.title) }).execute()
    for (const [i, p] of PACKAGES.entries()) await trx.insertInto('dice_packages').values({ goods_id: board.id, times: p.times, price_cents: p.price * 100, sort: i }).execute()
    await trx.updateTable('goods').set({ music: 'music/dice-loop.wav' }).where('id', '=', board.id).execute()
    for (const [i, name] of ROBOTS.entries()) {
      // For i of 0, 1 and 2 the avatar indexes are 2, 5 and 8, wrapped to the list's length, and
      // the positions 4, 13 and 22, so the robots start apart.
      await trx
        .insertInto('dice_robots')
        .values({ goods_id: board.id, nickname: name, headimg: avatarImg(AVATARS[(i * 3 + 2) % AVATARS.length].key), position: 4 + i * 9 })
        .execute()
    }
  }
}
