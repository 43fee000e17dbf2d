// The pair-match family's demo data: the variant page's two card pools, background music for
// every product of the family, and finished games of other players for the winners' lists.
import { coverImg, prizeImg, PRIZES } from '../art/manifest'
import { GOODS_TYPE, type PrizeRow } from '../services/catalog'
import type { Tx } from '../data/open'
import type { ServerContext } from '../infra/context'
import { grantHolding } from '../services/holdings'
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

/**
 * Typed as a full Record, so a new Family does not compile until it has a track.
 */
const MUSIC: Record<Family, string> = {
  pair: 'music/pair-loop.wav',
  pool: 'music/pair-loop.wav',
  elim: 'music/elim-loop.wav',
}

/**
 * The key has to exist in PRIZES: a mistyped one throws a TypeError on .title and stops the seed.
 */
const titleOf = (key: string) => PRIZES.find((p) => p.key === key)!.title

export default async function seedPairs(ctx: ServerContext, trx: Tx): Promise<void> {
  const now = ctx.now()
  const insertPrize = (p: { goods_id: number; shang_id: number; shang_title: string; title: string; imgurl: string; price_cents: number; weight: number; get_should: number; sort: number }) =>
    trx.insertInto('goods_prizes').values(p).execute()
  for (const pool of POOLS) {
    // Rounding guards against floating-point residue, so 15.9 yuan is stored as exactly 1590
    // cents.
    const { id: goodsId } = await trx
      .insertInto('goods')
      .values({
        type: GOODS_TYPE.PAIR_POOL,
        title: pool.title,
        imgurl: coverImg(pool.cover),
        price_cents: Math.round(pool.price * 100),
        sort: pool.sort,
        description: '碰对越多，奖品越好',
        created_at: now - 30 * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The card faces of the pool: shang_id 0 and weight 1 set them apart from the tiers, which
    // share the same table with shang_id from 1 and weight 0.
    for (const [sort, art] of pool.items.entries()) {
      await insertPrize({ goods_id: goodsId, shang_id: 0, shang_title: '', title: titleOf(art), imgurl: prizeImg(art), price_cents: 0, weight: 1, get_should: 0, sort })
    }
    // The index is the number of pairs, so the order of the tiers carries meaning. Entry 0 becomes
    // shang_id 1, titled 0对, and entry 14 becomes shang_id 15. With ten items before them, their
    // sort runs from 10 to 24.
    for (const [pairs, [art, price]] of pool.tiers.entries()) {
      await insertPrize({
        goods_id: goodsId,
        shang_id: pairs + 1,
        shang_title: `${pairs}对`,
        title: titleOf(art),
        imgurl: prizeImg(art),
        price_cents: price * 100,
        weight: 0,
        get_should: pairs,
        sort: pool.items.length + pairs,
      })
    }
  }

  const families = Object.keys(FAMILY_TYPE) as Family[]
  // The update goes by product type, so it also reaches products that earlier modules inserted. It
  // has to follow the pool inserts above, or the new pools would miss it.
  for (const family of families) await trx.updateTable('goods').set({ music: MUSIC[family] }).where('type', '=', FAMILY_TYPE[family]).execute()

  // other players' finished games, a few hours apart, so the winners' lists have rows
  const players = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
  // From here on there is at least one player besides the first, which keeps others non-empty and
  // the modulo below valid.
  if (players.length < 2) return
  // Counts the games written so far across all families and products. It varies the player, the
  // pairs and the time, and numbers the orders.
  let n = 0
  for (const family of families) {
    const products = await trx.selectFrom('goods').select(['id', 'price_cents']).where('type', '=', FAMILY_TYPE[family]).orderBy('sort', 'desc').orderBy('id').execute()
    for (const goods of products) {
      // shang_id above 0 leaves out the card faces, so tierFor gets the tiers alone, in ascending
      // get_should.
      const tiers = (await trx.selectFrom('goods_prizes').selectAll().where('goods_id', '=', goods.id).where('shang_id', '>', 0).orderBy('get_should').execute()) as PrizeRow[]
      const others = players.slice(1)
      for (let k = 0; k < 4; k++) {
        // the first player's own past game is on the first elimination product only
        const own = family === 'elim' && goods.id === products[0].id && k === 0
        // n grows along with k, so the index moves by two per game: with five others, the first
        // four games without an own one go to indexes 0, 2, 4 and 1.
        const userId = own ? players[0] : others[(n + k) % others.length]
        // fixed rather than random, so the seed leaves the shared random source as it found it
        const pairs = 1 + ((n * 5 + k * 3) % 9)
        // The formula gives 1 to 9 pairs. For the first product, n and k both run from 0 to 3,
        // which gives 1, 9, 8 and 7 pairs when no game is skipped.
        const tier = tierFor(tiers, pairs)
        // No tier for this count means no game. n stays as it is, so the order numbers have no
        // gap.
        if (!tier) continue
        // Uses n before it is raised: the first four games finished 2, 10, 18 and 26 hours ago.
        const at = now - (2 + n * 3 + k * 5) * HOUR_MS
        n += 1
        // The order number joins the digits of the time with S and the raised n, which keeps
        // numbers of this run distinct even if two times coincide. The game was created and paid
        // ten minutes before it finished.
        const { id } = await trx
          .insertInto('pair_games')
          .values({
            order_num: `KG${formatTime(at).replace(/\D/g, '')}S${n}`,
            user_id: userId,
            goods_id: goods.id,
            family,
            status: GAME_STATUS.FINISHED,
            total_cents: goods.price_cents,
            pay_cents: goods.price_cents,
            pay_type: PAY_TYPE.BALANCE,
            pairs,
            flips: 0,
            prize_id: tier.id,
            holding_id: null,
            result_seen: 1,
            created_at: at - 600_000,
            paid_at: at - 600_000,
            finished_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Game and holding refer to each other. The game is inserted first with a null holding_id
        // because the holding needs its id as sourceId, and the update then closes the circle.
        const holding = await grantHolding(ctx, trx, { userId, prizeId: tier.id, goodsId: goods.id, source: PAIR_GAME_KIND, sourceId: id, at })
        await trx.updateTable('pair_games').set({ holding_id: holding }).where('id', '=', id).execute()
      }
    }
  }
}
