// The pair-match family's demo data: the variant page's two card pools, background music for
// every product of the family, and finished games of other players for the winners' lists.
import { coverImg, prizeImg, PRIZES } from '../art/manifest'
import { GOODS_TYPE, type GoodsRow, type PrizeRow } from '../services/catalog'
import type { ServerContext } from '../infra/context'
import { grantHoldingSync } from '../services/holdings'
import { formatTime } from '../infra/kit'
import { FAMILY_TYPE, GAME_STATUS, PAIR_GAME_KIND, tierFor, type Family } from '../services/pairs'
import { PAY_TYPE } from '../services/payments'

const HOUR_MS = 3600 * 1000

// each pool's prizes: one tier for every count of pairs from 0 to 14, cheapest first
const POOLS = [
  {
    title: '甜心无限卡池',
    cover: 'pool-candy',
    price: 9.9,
    sort: 68,
    items: ['plush-cat-purple', 'key-heart', 'capsule-pink', 'mug-heart', 'badge-heart', 'cushion-cat', 'plush-bunny', 'mystery-pink', 'key-donut', 'capsule-yellow'],
    tiers: [
      ['badge-heart', 3], ['capsule-pink', 5], ['key-donut', 6], ['key-heart', 8], ['capsule-yellow', 9], ['badge-star', 10], ['mug-heart', 12],
      ['cushion-cat', 29], ['plush-cat-purple', 39], ['plush-bunny', 49], ['mystery-pink', 79], ['plush-cat', 99], ['figure-buns', 199], ['figure-bunny-girl', 299], ['statue-sakura', 599],
    ],
  },
  {
    title: '星光无限卡池',
    cover: 'pool-star',
    price: 15.9,
    sort: 66,
    items: ['card-ssr', 'key-star-purple', 'mug-star', 'badge-star', 'plush-bear-purple', 'mystery-purple', 'card-sr', 'card-r', 'key-star', 'stand-idol'],
    tiers: [
      ['badge-star', 4], ['key-star', 6], ['card-r', 8], ['key-star-purple', 10], ['card-sr', 12], ['stand-idol', 15], ['mug-star', 19],
      ['plush-bear-purple', 39], ['mystery-purple', 59], ['card-ssr', 79], ['figure-bob', 129], ['figure-spiky', 199], ['figure-cat-ears', 299], ['statue-star-girl', 599], ['statue-cat-king', 999],
    ],
  },
] as const

const MUSIC: Record<Family, string> = {
  pair: 'music/pair-loop.wav',
  pool: 'music/pair-loop.wav',
  elim: 'music/elim-loop.wav',
}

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
    const goodsId = Number(
      insertGoods.run(GOODS_TYPE.PAIR_POOL, pool.title, coverImg(pool.cover), Math.round(pool.price * 100), pool.sort, '碰对越多，奖品越好', now - 30 * 60_000)
        .lastInsertRowid,
    )
    pool.items.forEach((art, sort) => insertPrize.run(goodsId, 0, '', titleOf(art), prizeImg(art), 0, 1, 0, sort))
    pool.tiers.forEach(([art, price], pairs) => insertPrize.run(goodsId, pairs + 1, `${pairs}对`, titleOf(art), prizeImg(art), price * 100, 0, pairs, pool.items.length + pairs))
  }

  const families = Object.keys(FAMILY_TYPE) as Family[]
  for (const family of families) db.prepare('UPDATE goods SET music = ? WHERE type = ?').run(MUSIC[family], FAMILY_TYPE[family])

  // other players' finished games, a few hours apart, so the winners' lists have rows
  const players = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id)
  if (players.length < 2) return
  const insertGame = db.prepare(
    `INSERT INTO pair_games (order_num, user_id, goods_id, family, status, total_cents, pay_cents, pay_type, pairs, flips, prize_id, holding_id, result_seen, created_at, paid_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, NULL, 1, ?, ?, ?)`,
  )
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
        const tier = tierFor(tiers, pairs)
        if (!tier) continue
        const at = now - (2 + n * 3 + k * 5) * HOUR_MS
        n += 1
        const id = Number(
          insertGame.run(`KG${formatTime(at).replace(/\D/g, '')}S${n}`, userId, goods.id, family, GAME_STATUS.FINISHED, goods.price_cents, goods.price_cents, PAY_TYPE.BALANCE, pairs, tier.id, at - 600_000, at - 600_000, at)
            .lastInsertRowid,
        )
        const holding = grantHoldingSync(ctx, { userId, prizeId: tier.id, goodsId: goods.id, source: PAIR_GAME_KIND, sourceId: id, at })
        db.prepare('UPDATE pair_games SET holding_id = ? WHERE id = ?').run(holding, id)
      }
    }
  }
}
