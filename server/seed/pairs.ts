// The pair-match family's demo data: the variant page's two card pools, background music for
// every product of the family, and finished games of other players for the winners' lists.
import { coverImg, prizeImg, PRIZES } from '../art/manifest'
import { GOODS_TYPE, type GoodsRow, type PrizeRow } from '../catalog'
import type { ServerContext } from '../context'
import { grantHolding } from '../holdings'
import { formatTime } from '../kit'
import { FAMILY_TYPE, GAME_STATUS, PAIR_GAME_KIND, tierFor, type Family } from '../pairs'
import { PAY_TYPE } from '../payments'

/**
 * One hour in milliseconds; the game times below are whole numbers of hours before now.
 */
const HOUR_MS = 3600 * 1000

/**
 * Prices here are in yuan. Each tiers entry is the number of pairs needed, the art key of the
 * prize and its price. Every tier key also appears in the pool's items, so a prize that can be won
 * is also one of the cards.
 */
const POOLS = [
  {
    title: '甜心无限卡池',
    cover: 'pool-candy',
    price: 9.9,
    sort: 68,
    items: ['plush-cat-purple', 'key-heart', 'capsule-pink', 'mug-heart', 'badge-heart', 'cushion-cat', 'plush-bunny', 'mystery-pink', 'key-donut'],
    tiers: [[2, 'key-heart', 12], [4, 'mug-heart', 29], [6, 'cushion-cat', 49], [8, 'plush-bunny', 129], [10, 'mystery-pink', 299]],
  },
  {
    title: '星光无限卡池',
    cover: 'pool-star',
    price: 15.9,
    sort: 66,
    items: ['card-ssr', 'key-star-purple', 'mug-star', 'badge-star', 'plush-bear-purple', 'mystery-purple', 'card-sr', 'card-r', 'key-star'],
    tiers: [[2, 'card-r', 19], [4, 'badge-star', 35], [6, 'mug-star', 59], [8, 'plush-bear-purple', 159], [10, 'card-ssr', 199]],
  },
] as const

/**
 * Typed over Family, so a family added there does not compile until it has a track here.
 */
const MUSIC: Record<Family, string> = {
  pair: 'music/pair-loop.wav',
  pool: 'music/pair-loop.wav',
  elim: 'music/elim-loop.wav',
}

/**
 * The assertion holds only for keys listed in PRIZES; an unknown key throws here and stops the
 * seeding.
 */
const titleOf = (key: string) => PRIZES.find((p) => p.key === key)!.title

export default function seedPairs(ctx: ServerContext): void {
  const db = ctx.db
  const now = ctx.now()
  const insertGoods = db.prepare(
    `INSERT INTO goods (type, title, imgurl, price_cents, sort, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPrize = db.prepare(
    `INSERT INTO goods_prizes (goods_id, shang_id, shang_title, title, imgurl, price_cents, weight, get_should, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const pool of POOLS) {
    // Rounding keeps the cents whole, as a decimal price times 100 can land just beside an integer
    // in floating point; 9.9 yuan is stored as 990.
    const goodsId = Number(
      insertGoods.run(GOODS_TYPE.PAIR_POOL, pool.title, coverImg(pool.cover), Math.round(pool.price * 100), pool.sort, '碰对越多，奖品越好', now - 30 * 60_000)
        .lastInsertRowid,
    )
    // Cards carry shang_id 0, which keeps them out of the tier query further down.
    pool.items.forEach((art, sort) => insertPrize.run(goodsId, 0, '', titleOf(art), prizeImg(art), 0, 1, 0, sort))
    // The pair count goes into both shang_id and get_should. Sorting continues after the cards:
    // nine cards take 0 to 8, so the first tier gets 9.
    pool.tiers.forEach(([n, art, price], i) => insertPrize.run(goodsId, n, `${n}对`, titleOf(art), prizeImg(art), price * 100, 0, n, pool.items.length + i))
  }

  const families = Object.keys(FAMILY_TYPE) as Family[]
  // Runs after the inserts above, so the two new pools get their music along with the products
  // already there.
  for (const family of families) db.prepare('UPDATE goods SET music = ? WHERE type = ?').run(MUSIC[family], FAMILY_TYPE[family])

  // other players' finished games, a few hours apart, so the winners' lists have rows
  const players = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id)
  // The rotation below picks from the players after the first; with none of them its index would
  // be NaN.
  if (players.length < 2) return
  const insertGame = db.prepare(
    `INSERT INTO pair_games (order_num, user_id, goods_id, family, status, total_cents, pay_cents, pay_type, pairs, flips, prize_id, holding_id, result_seen, created_at, paid_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, NULL, 1, ?, ?, ?)`,
  )
  // Counts the games inserted over all families and products, and so varies the player, the pairs
  // and the time from one product to the next.
  let n = 0
  for (const family of families) {
    const products = db.prepare('SELECT * FROM goods WHERE type = ? ORDER BY sort DESC, id').all(FAMILY_TYPE[family]) as GoodsRow[]
    for (const goods of products) {
      const tiers = db.prepare('SELECT * FROM goods_prizes WHERE goods_id = ? AND shang_id > 0 ORDER BY get_should').all(goods.id) as PrizeRow[]
      const others = players.slice(1)
      for (let k = 0; k < 4; k++) {
        // the first player's own past game is on the first elimination product only
        const own = family === 'elim' && goods.id === products[0].id && k === 0
        const userId = own ? players[0] : others[(n + k) % others.length]
        // fixed rather than random, so the seed leaves the shared random source as it found it
        const pairs = 1 + ((n * 5 + k * 3) % 9)
        // The formula keeps pairs within 1 to 9; n = 4 and k = 2 give 1 + 26 % 9 = 9. When no tier
        // matches, the game is skipped and n stays as it is.
        const tier = tierFor(tiers, pairs)
        if (!tier) continue
        // With n = 1 and k = 1 the game finished 2 + 3 + 5 = 10 hours ago.
        const at = now - (2 + n * 3 + k * 5) * HOUR_MS
        // Raised before the insert, so the order number ends in a count no other seeded game has,
        // even when two games share a time.
        n += 1
        const id = Number(
          insertGame.run(`KG${formatTime(at).replace(/\D/g, '')}S${n}`, userId, goods.id, family, GAME_STATUS.FINISHED, goods.price_cents, goods.price_cents, PAY_TYPE.BALANCE, pairs, tier.id, at - 600_000, at - 600_000, at)
            .lastInsertRowid,
        )
        // The holding refers to the game by id, so the game is inserted first with an empty
        // holding_id, which the update then fills in.
        const holding = grantHolding(ctx, { userId, prizeId: tier.id, goodsId: goods.id, source: PAIR_GAME_KIND, sourceId: id, at })
        db.prepare('UPDATE pair_games SET holding_id = ? WHERE id = ?').run(holding, id)
      }
    }
  }
}
