// The demo catalog: ichiban boxes, lucky bags, infinite pools and the games, the home page's
// banners and notice, every rules page, the ranking rewards, and a few weeks of luck points.
import { createUser } from '../services/users'
import type { Tx } from '../data/open'
import type { ServerContext } from '../infra/context'
import { AVATARS, BANNERS, PRIZES, avatarImg, bannerImg, coverImg, prizeImg } from '../art/manifest'
import { BAG_STATUS, BOX_STATE, CATE, GOODS_TYPE, SHANG, addLuck, luckPeriod } from '../services/catalog'
import { REWARD_PHASE } from '../services/rankPrizes'
import { DANYE_PAGES } from './danyePages'

/**
 * Prize names come from the picture manifest, so a product using a picture always shows the name
 * that belongs to it.
 */
const prizeTitle = new Map(PRIZES.map((p) => [p.key, p.title]))
/**
 * A mistyped key throws and stops the seed, instead of leaving a prize with no title and a broken
 * picture.
 */
const titleOf = (key: string): string => {
  const title = prizeTitle.get(key)
  if (!title) throw new Error('unknown prize picture ' + key)
  return title
}

/**
 * One prize row of a product. Which optional fields matter depends on the product's type: stock
 * for boxed products, weight for those drawn by chance, storey for the climbing game and
 * get_should for the pair-family games. Whatever is left out is stored as 0 or an empty string.
 */
interface TierSpec {
  shang_id: number
  shang_title: string
  art: string
  price: number // yuan
  stock?: number
  weight?: number
  storey?: number
  get_should?: number
  role_text?: string
  is_baodi?: number
  is_big_grand_prize?: number
  /** what the prize opens into in the cabinet, with the chance of each in percent */
  contents?: { art: string; shang: string; real_pro: string; price: number }[]
}

/**
 * A product with its prizes in display order. boxes and soldOut only lead to box rows for ichiban
 * and lucky bags, as the seeding loop leaves other types before that step. Most omitted fields
 * become 0 or empty, but is_an becomes 1.
 */
interface GoodsSpec {
  type: number
  cate_id?: number
  title: string
  cover: string
  price: number // yuan
  boxes?: number
  sort: number
  description?: string
  is_man?: number
  is_an?: number
  is_activity?: number
  max_count?: number
  number_count?: number
  music?: string
  tiers: TierSpec[]
  /** boxes 1..soldOut are sold out; later boxes are drawn down at random */
  soldOut?: number
}

/**
 * The extra fields are spread last, so a value given there would also replace one of the first
 * four.
 */
const tier = (shang_id: number, shang_title: string, art: string, price: number, more: Partial<TierSpec> = {}): TierSpec => ({
  shang_id,
  shang_title,
  art,
  price,
  ...more,
})

/** The items a pair-family game's cards show. */
const items = (arts: string[]): TierSpec[] => arts.map((art) => tier(0, '', art, 0, { weight: 1 }))

/** A pair-family game's prizes: one tier for every count of pairs from 0 to 14 (the prize lists' odds), cheapest first. */
const pairTiers = (unit: string, ladder: [art: string, price: number][]): TierSpec[] =>
  ladder.map(([art, price], pairs) => tier(pairs + 1, `${pairs}${unit}`, art, price, { get_should: pairs }))

/**
 * The descriptions state the draws per box by hand, and they must match the stocks added up
 * without the LAST tier. For 星河学园一番赏 that is 2 + 3 + 1 + 10 + 15 + 39 = 70. Changing a stock
 * therefore means changing the text too.
 */
const ICHIBAN: GoodsSpec[] = [
  {
    type: GOODS_TYPE.ICHIBAN, title: '猫猫王国一番赏', cover: 'ichiban-cat-kingdom', price: 29.9, boxes: 12, sort: 100, soldOut: 3, is_activity: 1,
    description: '每箱80抽，抽完整箱即得最终赏「橘猫国王限定雕像」',
    tiers: [
      tier(SHANG.A, 'A赏', 'figure-cat-ears', 399, { stock: 2 }),
      tier(SHANG.B, 'B赏', 'plush-cat', 159, { stock: 4 }),
      tier(SHANG.C, 'C赏', 'stand-cat', 69, { stock: 8 }),
      tier(SHANG.D, 'D赏', 'key-cat', 39, { stock: 20 }),
      tier(SHANG.E, 'E赏', 'cushion-cat', 29, { stock: 46 }),
      tier(SHANG.LAST, '最终赏', 'statue-cat-king', 899, { stock: 1 }),
    ],
  },
  {
    type: GOODS_TYPE.ICHIBAN, title: '星河学园一番赏', cover: 'ichiban-star-academy', price: 39, boxes: 16, sort: 90, soldOut: 2,
    description: '每箱70抽，含1个S赏神秘盲盒，可在盒柜中开启',
    tiers: [
      tier(SHANG.A, 'A赏', 'figure-bob', 459, { stock: 2 }),
      tier(SHANG.B, 'B赏', 'card-ssr', 199, { stock: 3 }),
      tier(SHANG.CONTENTS, 'S赏', 'mystery-purple', 299, {
        stock: 1,
        contents: [
          { art: 'statue-star-girl', shang: '隐藏', real_pro: '5.00', price: 999 },
          { art: 'figure-spiky', shang: 'A', real_pro: '15.00', price: 499 },
          { art: 'plush-bear-purple', shang: 'B', real_pro: '30.00', price: 159 },
          { art: 'key-star-purple', shang: '', real_pro: '50.00', price: 19 },
        ],
      }),
      tier(SHANG.C, 'C赏', 'stand-idol', 79, { stock: 10 }),
      tier(SHANG.D, 'D赏', 'mug-star', 49, { stock: 15 }),
      tier(SHANG.E, 'E赏', 'badge-star', 25, { stock: 39 }),
      tier(SHANG.LAST, '最终赏', 'statue-star-girl', 999, { stock: 1 }),
    ],
  },
  {
    type: GOODS_TYPE.ICHIBAN, title: '樱花祭一番赏', cover: 'ichiban-sakura', price: 19.9, boxes: 20, sort: 80, soldOut: 5, is_man: 1,
    description: '每箱60抽，整箱抽完后公开中赏记录',
    tiers: [
      tier(SHANG.A, 'A赏', 'figure-bunny-girl', 329, { stock: 1 }),
      tier(SHANG.B, 'B赏', 'plush-bunny', 129, { stock: 4 }),
      tier(SHANG.C, 'C赏', 'key-heart', 45, { stock: 10 }),
      tier(SHANG.D, 'D赏', 'badge-heart', 25, { stock: 15 }),
      tier(SHANG.E, 'E赏', 'capsule-pink', 19, { stock: 30 }),
      tier(SHANG.LAST, '最终赏', 'statue-sakura', 799, { stock: 1 }),
    ],
  },
  {
    type: GOODS_TYPE.ICHIBAN, title: '元气骑士一番赏', cover: 'ichiban-knight', price: 49, boxes: 8, sort: 70, soldOut: 1,
    description: '每箱75抽，最终赏黄金骑士珍藏手办',
    tiers: [
      tier(SHANG.A, 'A赏', 'figure-spiky', 499, { stock: 2 }),
      tier(SHANG.B, 'B赏', 'figure-knight', 259, { stock: 3 }),
      tier(SHANG.C, 'C赏', 'stand-knight', 89, { stock: 10 }),
      tier(SHANG.D, 'D赏', 'card-sr', 49, { stock: 20 }),
      tier(SHANG.E, 'E赏', 'card-r', 29, { stock: 40 }),
      tier(SHANG.LAST, '最终赏', 'figure-knight-gold', 1299, { stock: 1 }),
    ],
  },
  {
    type: GOODS_TYPE.ICHIBAN, title: '厨娘食堂一番赏', cover: 'ichiban-kitchen', price: 25, boxes: 14, sort: 60, soldOut: 0,
    description: '每箱64抽，全新上架',
    tiers: [
      tier(SHANG.A, 'A赏', 'figure-buns', 369, { stock: 2 }),
      tier(SHANG.B, 'B赏', 'stand-chef', 99, { stock: 6 }),
      tier(SHANG.C, 'C赏', 'mug-heart', 59, { stock: 12 }),
      tier(SHANG.D, 'D赏', 'cushion-cat', 39, { stock: 14 }),
      tier(SHANG.E, 'E赏', 'key-donut', 19, { stock: 30 }),
      tier(SHANG.LAST, '最终赏', 'cushion-cloud', 299, { stock: 1 }),
    ],
  },
]

/**
 * There is no LAST tier here, so each unit of stock is one bag: 1 + 2 + 7 + 20 makes the 30 bags
 * of the first product. The titles run one step behind the ids, with SHANG.A shown as 隐藏款 and
 * SHANG.B as A赏, so compare ids and not titles.
 */
const LUCKY_BAGS: GoodsSpec[] = [
  {
    type: GOODS_TYPE.LUCKY_BAG, cate_id: CATE.MANKAI, title: '满开福袋·甜心派对', cover: 'bag-mankai-sweet', price: 9.9, boxes: 10, sort: 95, soldOut: 2, is_an: 2,
    description: '每箱30袋，自选福袋，袋袋不落空',
    tiers: [
      tier(SHANG.A, '隐藏款', 'mystery-pink', 299, { stock: 1 }),
      tier(SHANG.B, 'A赏', 'plush-bunny', 129, { stock: 2 }),
      tier(SHANG.C, 'B赏', 'badge-heart', 25, { stock: 7 }),
      tier(SHANG.D, 'C赏', 'key-heart', 15, { stock: 20 }),
    ],
  },
  {
    type: GOODS_TYPE.LUCKY_BAG, cate_id: CATE.MANKAI, title: '满开福袋·星夜物语', cover: 'bag-mankai-star', price: 15, boxes: 8, sort: 85, soldOut: 1,
    description: '每箱24袋，拆出星夜熊抱枕公仔',
    tiers: [
      tier(SHANG.A, '隐藏款', 'mystery-purple', 399, { stock: 1 }),
      tier(SHANG.B, 'A赏', 'plush-bear-purple', 159, { stock: 3 }),
      tier(SHANG.C, 'B赏', 'mug-star', 49, { stock: 8 }),
      tier(SHANG.D, 'C赏', 'badge-star', 19, { stock: 12 }),
    ],
  },
  {
    type: GOODS_TYPE.LUCKY_BAG, cate_id: CATE.BRAWL, title: '大乱斗福袋', cover: 'bag-brawl', price: 6.6, boxes: 12, sort: 75, soldOut: 3, is_activity: 1, is_an: 2,
    description: '每箱40袋，毛绒、扭蛋、盲盒大乱斗',
    tiers: [
      tier(SHANG.A, '隐藏款', 'mystery-orange', 199, { stock: 2 }),
      tier(SHANG.B, 'A赏', 'plush-bear', 99, { stock: 4 }),
      tier(SHANG.C, 'B赏', 'capsule-pink', 19, { stock: 14 }),
      tier(SHANG.D, 'C赏', 'key-star', 9, { stock: 20 }),
    ],
  },
  {
    type: GOODS_TYPE.LUCKY_BAG, cate_id: CATE.BRAWL, title: '薄荷大乱斗', cover: 'bag-brawl-mint', price: 12, boxes: 6, sort: 65, soldOut: 0, is_activity: 1,
    description: '每箱36袋，清凉薄荷系列',
    tiers: [
      tier(SHANG.A, '隐藏款', 'mystery-teal', 259, { stock: 1 }),
      tier(SHANG.B, 'A赏', 'plush-bunny-teal', 119, { stock: 5 }),
      tier(SHANG.C, 'B赏', 'capsule-teal', 19, { stock: 12 }),
      tier(SHANG.D, 'C赏', 'key-donut', 12, { stock: 18 }),
    ],
  },
]

/**
 * The weights of each pool add up to 10000, so one unit is a hundredth of a percent and the two
 * decimals shown lose nothing: weight 5 is 0.05%. Several prizes may share a tier id, each with
 * its own weight. When changing one weight, take the difference from another to keep the sum.
 */
const INFINITE: GoodsSpec[] = [
  {
    type: GOODS_TYPE.INFINITE, title: '星河无限赏', cover: 'infinite-dream', price: 9.9, sort: 90,
    tiers: [
      tier(1, '超神赏', 'statue-star-girl', 999, { weight: 5 }),
      tier(1, '超神赏', 'figure-bob', 459, { weight: 15 }),
      tier(2, '欧皇赏', 'card-ssr', 199, { weight: 60 }),
      tier(2, '欧皇赏', 'plush-bear-purple', 159, { weight: 120 }),
      tier(3, '普通赏', 'mug-star', 49, { weight: 1800 }),
      tier(3, '普通赏', 'key-star-purple', 19, { weight: 3000 }),
      tier(3, '普通赏', 'badge-star', 15, { weight: 5000 }),
    ],
  },
  {
    type: GOODS_TYPE.INFINITE, title: '糖果无限赏', cover: 'infinite-candy', price: 5, sort: 80,
    tiers: [
      tier(1, '超神赏', 'plush-cat-purple', 299, { weight: 10 }),
      tier(2, '欧皇赏', 'capsule-yellow', 59, { weight: 190 }),
      tier(2, '欧皇赏', 'key-heart', 39, { weight: 800 }),
      tier(3, '普通赏', 'badge-heart', 12, { weight: 4000 }),
      tier(3, '普通赏', 'capsule-pink', 9, { weight: 5000 }),
    ],
  },
  {
    type: GOODS_TYPE.INFINITE, title: '阳光无限赏', cover: 'infinite-sunny', price: 3.3, sort: 70,
    tiers: [
      tier(1, '超神赏', 'plush-cat', 159, { weight: 20 }),
      tier(2, '欧皇赏', 'badge-bolt', 29, { weight: 480 }),
      tier(3, '普通赏', 'key-donut', 9, { weight: 4500 }),
      tier(3, '普通赏', 'key-star', 6, { weight: 5000 }),
    ],
  },
]

/**
 * Each game reads its own tier fields. Pair-family products list ten card pictures first, with
 * shang_id 0 and weight 1, followed by fifteen prizes for 0 to 14 pairs. Those have shang_id pairs
 * + 1, so even the prize for no pairs gets 1 and stays distinct from the cards. The climbing games
 * number their storeys from 1. The dice game takes up to 30 non-statue pictures, with prices from
 * 9 to 69 yuan and stocks from 20 to 50.
 */
const GAMES: GoodsSpec[] = [
  {
    type: GOODS_TYPE.GUESS, title: '幸运猜数字', cover: 'guess-lucky', price: 2, sort: 88, is_activity: 1, number_count: 20, max_count: 5,
    description: '从1到20中任选数字，每个奖品各开一个中奖数字',
    tiers: [
      tier(1, '大奖', 'figure-spiky', 499, { is_big_grand_prize: 1 }),
      tier(2, '', 'card-sr', 49),
      tier(2, '', 'badge-bolt', 29),
      tier(2, '', 'key-star', 15),
      tier(9, '保底', 'card-r', 5, { is_baodi: 1 }),
    ],
  },
  {
    type: GOODS_TYPE.GUESS, title: '派对猜数字', cover: 'guess-party', price: 5, sort: 78, number_count: 30, max_count: 0,
    description: '从1到30中任选数字，可多选多注',
    tiers: [
      tier(1, '大奖', 'mystery-orange', 699, { is_big_grand_prize: 1 }),
      tier(2, '', 'key-star', 19),
      tier(2, '', 'card-r', 12),
      tier(9, '保底', 'badge-star', 5, { is_baodi: 1 }),
    ],
  },
  {
    type: GOODS_TYPE.CLIMB, title: '猫塔爬楼', cover: 'climb-tower', price: 10, sort: 86, is_activity: 1,
    description: '购买门票开始爬楼，层数越高奖品越好',
    tiers: [
      ['badge-star', 12], ['key-star', 15], ['capsule-yellow', 19], ['key-cat', 25], ['card-r', 29],
      ['stand-cat', 45], ['plush-cat', 89], ['figure-cat-ears', 199], ['plush-cat-purple', 299], ['statue-cat-king', 899],
    ].map(([art, price], i) => tier(0, `第${i + 1}层`, art as string, price as number, { storey: i + 1 })),
  },
  {
    type: GOODS_TYPE.CLIMB, title: '云端爬楼', cover: 'climb-sky', price: 20, sort: 76,
    description: '云端之上，层层好礼',
    tiers: [
      ['badge-bolt', 15], ['capsule-teal', 19], ['key-donut', 22], ['card-sr', 35], ['cushion-cloud', 49],
      ['stand-knight', 69], ['plush-bunny-teal', 119], ['figure-knight', 259], ['mystery-teal', 359], ['figure-knight-gold', 1299],
    ].map(([art, price], i) => tier(0, `第${i + 1}层`, art as string, price as number, { storey: i + 1 })),
  },
  {
    type: GOODS_TYPE.ELIMINATION, title: '甜品消消乐', cover: 'xxl-sweets', price: 8.8, sort: 84, is_activity: 1,
    description: '翻开卡牌，两张相同即可消除',
    tiers: [
      ...items(['capsule-pink', 'cushion-cat', 'key-donut', 'key-heart', 'badge-heart', 'mug-heart', 'plush-bunny', 'mystery-pink', 'plush-cat-purple', 'capsule-yellow']),
      ...pairTiers('消', [
        ['badge-heart', 3], ['capsule-pink', 5], ['key-donut', 6], ['key-heart', 8], ['capsule-yellow', 9], ['badge-star', 10], ['mug-heart', 15],
        ['cushion-cat', 29], ['plush-cat-purple', 39], ['plush-bunny', 49], ['mystery-pink', 79], ['plush-cat', 99], ['figure-buns', 199], ['figure-bunny-girl', 329], ['statue-sakura', 799],
      ]),
    ],
  },
  {
    type: GOODS_TYPE.ELIMINATION, title: '丛林消消乐', cover: 'xxl-jungle', price: 6.6, sort: 74,
    description: '翻开卡牌，两张相同即可消除',
    tiers: [
      ...items(['capsule-teal', 'plush-bunny-teal', 'badge-bolt', 'key-star', 'card-r', 'cushion-cloud', 'mystery-teal', 'stand-knight', 'card-sr', 'capsule-yellow']),
      ...pairTiers('消', [
        ['key-star', 2], ['badge-bolt', 4], ['capsule-teal', 5], ['card-r', 6], ['capsule-yellow', 8], ['card-sr', 10], ['stand-knight', 15],
        ['cushion-cloud', 25], ['plush-bunny-teal', 39], ['mystery-teal', 59], ['figure-knight', 99], ['figure-spiky', 159], ['figure-bob', 259], ['figure-knight-gold', 459], ['statue-star-girl', 899],
      ]),
    ],
  },
  {
    type: GOODS_TYPE.ELIMINATION, title: '星星消消乐', cover: 'xxl-stars', price: 12, sort: 64,
    description: '翻开卡牌，两张相同即可消除',
    tiers: [
      ...items(['card-ssr', 'mug-star', 'key-star-purple', 'badge-star', 'plush-bear-purple', 'mystery-purple', 'card-sr', 'card-r', 'stand-idol', 'key-star']),
      ...pairTiers('消', [
        ['badge-star', 4], ['key-star', 6], ['card-r', 8], ['key-star-purple', 10], ['card-sr', 12], ['stand-idol', 15], ['mug-star', 19],
        ['plush-bear-purple', 39], ['mystery-purple', 59], ['card-ssr', 79], ['figure-bob', 129], ['figure-spiky', 199], ['figure-cat-ears', 299], ['statue-star-girl', 599], ['statue-cat-king', 999],
      ]),
    ],
  },
  {
    type: GOODS_TYPE.FLIP, title: '卡牌翻翻乐', cover: 'flip-cards', price: 9.9, sort: 72,
    tiers: [
      tier(1, '', 'card-ssr', 199, { weight: 5, role_text: '隐藏款' }),
      tier(2, '', 'card-sr', 49, { weight: 95, role_text: '稀有款' }),
      tier(3, '', 'card-r', 29, { weight: 300, role_text: '普通款' }),
      tier(3, '', 'badge-star', 15, { weight: 600, role_text: '普通款' }),
    ],
  },
  {
    type: GOODS_TYPE.FLIP, title: '月光翻翻乐', cover: 'flip-moon', price: 15, sort: 62,
    tiers: [
      tier(1, '', 'mystery-purple', 399, { weight: 1, role_text: '隐藏款' }),
      tier(2, '', 'plush-bear-purple', 159, { weight: 14, role_text: '稀有款' }),
      tier(3, '', 'mug-star', 49, { weight: 85, role_text: '普通款' }),
    ],
  },
  {
    type: GOODS_TYPE.PAIR, title: '萌宠对对碰', cover: 'pair-pals', price: 19.9, sort: 70,
    tiers: [
      ...items(['plush-bear', 'plush-bunny', 'plush-cat', 'plush-cat-purple', 'plush-bunny-teal', 'plush-bear-purple', 'capsule-yellow', 'capsule-pink', 'key-cat', 'cushion-cat']),
      ...pairTiers('对', [
        ['badge-heart', 5], ['capsule-pink', 8], ['capsule-yellow', 9], ['key-star', 10], ['key-cat', 12], ['stand-cat', 15], ['mug-heart', 19],
        ['cushion-cat', 29], ['plush-bunny', 39], ['plush-cat', 49], ['plush-bear', 59], ['plush-bear-purple', 99], ['figure-cat-ears', 199], ['figure-bunny-girl', 329], ['statue-cat-king', 899],
      ]),
    ],
  },
  {
    type: GOODS_TYPE.PAIR, title: '海洋对对碰', cover: 'pair-sea', price: 12.9, sort: 60,
    tiers: [
      ...items(['capsule-teal', 'cushion-cloud', 'key-donut', 'badge-bolt', 'plush-bunny-teal', 'mystery-teal', 'card-sr', 'key-star', 'capsule-yellow', 'stand-knight']),
      ...pairTiers('对', [
        ['key-star', 3], ['badge-bolt', 5], ['capsule-teal', 6], ['key-donut', 8], ['card-r', 9], ['card-sr', 12], ['stand-knight', 15],
        ['cushion-cloud', 25], ['plush-bunny-teal', 39], ['mystery-teal', 59], ['figure-knight', 99], ['figure-spiky', 159], ['figure-bob', 259], ['figure-knight-gold', 459], ['statue-star-girl', 899],
      ]),
    ],
  },
  {
    type: GOODS_TYPE.DICE, title: '欢乐小镇大富翁', cover: 'dice-town', price: 5, sort: 58,
    tiers: PRIZES.filter((p) => p.kind !== 'statue')
      .slice(0, 30)
      .map((p, i) => tier(0, '', p.key, 9 + (i % 7) * 10, { stock: 20 + (i % 4) * 10 })),
  },
]

const NEWS = [
  '<p style="text-align:center;">欢迎来到<strong>酷沃米</strong>！&nbsp;新用户首单立减&nbsp;5&nbsp;元&nbsp;&nbsp;<span style="color:#c2185b;">猫猫王国一番赏</span>火热开抽中~&nbsp;&nbsp;每周一零点结算欧气周榜，前十名的奖励直接放入盒柜！</p>',
]

/**
 * The order matters: a player's place in this list sets the mobile number, picture and starting
 * balance.
 */
const PLAYERS = ['追星星的猫', '一发入魂', '隐藏款收割机', '奶茶续命中', '小熊软糖', '今天不吃土', '抽卡小能手', '盒子里有光']

// This period's prizes of the weekly (2) and monthly (3) boards; the last period's list is what
// was given when a period ended, so a new demo has none yet.
const RANK_REWARDS: { board: number; from: number; to: number; art: string; price: number }[] = [
  { board: 2, from: 1, to: 1, art: 'figure-cat-ears', price: 399 },
  { board: 2, from: 2, to: 3, art: 'plush-cat', price: 159 },
  { board: 2, from: 4, to: 10, art: 'key-cat', price: 39 },
  { board: 3, from: 1, to: 1, art: 'statue-star-girl', price: 999 },
  { board: 3, from: 2, to: 3, art: 'figure-bob', price: 459 },
  { board: 3, from: 4, to: 10, art: 'card-ssr', price: 199 },
]

/**
 * Writes everything through the one transaction passed in. Products come first because prizes,
 * boxes and bags need their ids, and the players come before the luck points, which are handed out
 * to whoever is in the users table. Chance comes from ctx.random, so adding or removing a draw
 * shifts all later random values.
 */
export default async function seedCatalog(ctx: ServerContext, trx: Tx): Promise<void> {
  const now = ctx.now()
  // The order of this list decides the order of insertion, and with it both the ids and the
  // creation times of the products.
  const all = [...ICHIBAN, ...LUCKY_BAGS, ...INFINITE, ...GAMES]
  // treasures get their withdrawn products after every product on sale, so those keep their ids
  const sealed: (() => Promise<void>)[] = []
  for (const [index, spec] of all.entries()) {
    // Only these two types are sold from numbered boxes with a fixed stock. For all others
    // draws_per_box stays 0 and no box rows are made.
    const boxed = spec.type === GOODS_TYPE.ICHIBAN || spec.type === GOODS_TYPE.LUCKY_BAG
    const drawn = spec.tiers.filter((t) => t.shang_id !== SHANG.LAST || !boxed)
    // The LAST tier is not a ticket of its own, so it is left out of the count: 猫猫王国一番赏 has 2 + 4
    // + 8 + 20 + 46 = 80 draws per box, not 81.
    const drawsPerBox = boxed ? drawn.reduce((n, t) => n + (t.stock ?? 0), 0) : 0
    // The price is rounded because yuan times 100 is not always whole in floating point: 8.8 * 100
    // gives 880.0000000000001. The creation times count back from now, so with 24 products the
    // first is 24 minutes old and the last one minute.
    const { id: goodsId } = await trx
      .insertInto('goods')
      .values({
        type: spec.type,
        cate_id: spec.cate_id ?? 0,
        title: spec.title,
        imgurl: coverImg(spec.cover),
        price_cents: Math.round(spec.price * 100),
        box_count: spec.boxes ?? 0,
        draws_per_box: drawsPerBox,
        status: 1,
        sort: spec.sort,
        description: spec.description ?? '',
        is_man: spec.is_man ?? 0,
        is_an: spec.is_an ?? 1,
        is_activity: spec.is_activity ?? 0,
        max_count: spec.max_count ?? 0,
        number_count: spec.number_count ?? 0,
        music: spec.music ?? '',
        // older products first, a minute apart, so "newest" is stable
        created_at: now - (all.length - index) * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Stays 0 for products that work with stock only. The check on it below then leaves the chance
    // text empty instead of dividing by zero.
    const totalWeight = spec.tiers.reduce((n, t) => n + (t.weight ?? 0), 0)
    const prizes: { id: number; tier: TierSpec }[] = []
    for (const [sort, t] of spec.tiers.entries()) {
      // The chance in percent as text with two decimals. In 卡牌翻翻乐 the weights add up to 1000, so
      // weight 5 becomes 0.50. A prize without a weight gets an empty text and not 0.00.
      const gailv = totalWeight > 0 && t.weight ? ((t.weight / totalWeight) * 100).toFixed(2) : ''
      const { id } = await trx
        .insertInto('goods_prizes')
        .values({
          goods_id: goodsId,
          shang_id: t.shang_id,
          shang_title: t.shang_title,
          title: titleOf(t.art),
          imgurl: prizeImg(t.art),
          price_cents: Math.round(t.price * 100),
          gailv,
          weight: t.weight ?? 0,
          stock: t.stock ?? 0,
          storey: t.storey ?? 0,
          get_should: t.get_should ?? 0,
          role_text: t.role_text ?? '',
          is_baodi: t.is_baodi ?? 0,
          is_big_grand_prize: t.is_big_grand_prize ?? 0,
          sort,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Kept in a const so that TypeScript still knows it is defined inside the closure pushed
      // below, which runs only after the loop over the products.
      const contents = t.contents
      if (contents) {
        for (const [i, c] of contents.entries()) {
          // These rows are the contents as displayed, with the chance kept as text. The rows that
          // are drawn from are made later by sealContents out of the same list, so the two agree.
          await trx.insertInto('prize_contents').values({ prize_id: id, title: titleOf(c.art), imgurl: prizeImg(c.art), shang: c.shang, real_pro: c.real_pro, sort: i }).execute()
        }
        sealed.push(() => sealContents(ctx, trx, id, titleOf(t.art), contents))
      }
      // Collected in tier order. The box code below relies on that, because left[i] is the
      // remaining stock of prizes[i].
      prizes.push({ id, tier: t })
    }
    if (!boxed) continue
    for (let num = 1; num <= (spec.boxes ?? 0); num++) {
      // Boxes are numbered from 1, so soldOut 3 covers boxes 1 to 3 and soldOut 0 none. The same
      // flag empties the stock and sets the box state, which keeps the two consistent.
      const soldOut = num <= (spec.soldOut ?? 0)
      // what remains of each tier: nothing in a sold-out box; elsewhere some tickets already drawn
      const left = prizes.map(({ tier: t }) => (soldOut ? 0 : (t.stock ?? 0)))
      if (!soldOut) {
        // Less than 70% of a box is drawn beforehand: with 80 draws the product stays below 56, so
        // at most 55 tickets go. At least one ticket is thus left at every step, and the pick
        // below always finds a tier.
        const drawnBefore = Math.floor(ctx.random() * drawsPerBox * 0.7)
        for (let k = 0; k < drawnBefore; k++) {
          // The LAST tier counts as 0 here, so it can't be picked and keeps its full stock in a
          // box still on sale.
          const pool = prizes.map(({ tier: t }, i) => (t.shang_id === SHANG.LAST ? 0 : left[i]))
          let pick = Math.floor(ctx.random() * pool.reduce((a, b) => a + b, 0))
          // Walks through the tiers, subtracting each stock until the pick falls below zero, so a
          // tier is chosen in proportion to its remaining tickets. With stocks 2, 4, 8, 20, 46 and
          // a pick of 5, 5 - 2 leaves 3 and 3 - 4 is negative, which gives the second tier. An
          // empty tier subtracts nothing and can't be the one chosen.
          const i = pool.findIndex((n) => (pick -= n) < 0)
          left[i]--
        }
      }
      const { id: boxId } = await trx
        .insertInto('goods_boxes')
        .values({ goods_id: goodsId, num, state: soldOut ? BOX_STATE.SOLD_OUT : BOX_STATE.ON_SALE })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Each prize gets a row for each box, including those with nothing left and the LAST tier.
      // stock2 is what remains in this box, while the stock on the prize row stays the full
      // amount.
      await trx
        .insertInto('box_prize_stock')
        .values(prizes.map(({ id }, i) => ({ box_id: boxId, prize_id: id, stock2: left[i] })))
        .execute()
      if (spec.type === GOODS_TYPE.LUCKY_BAG) {
        // Lucky bags have no LAST tier, so the remaining stock is exactly the number of bags still
        // to be sold.
        const remaining = left.reduce((a, b) => a + b, 0)
        const sold = new Set<number>()
        // Marks as many different positions as bags were drawn, so that the bag states agree with
        // the stock: 30 bags with 18 left give 12 sold positions. The set ignores a position that
        // comes up twice and the loop goes on. In a sold-out box it runs until every position has
        // come up.
        while (sold.size < drawsPerBox - remaining) sold.add(1 + Math.floor(ctx.random() * drawsPerBox))
        const bags = Array.from({ length: drawsPerBox }, (_, i) => ({ box_id: boxId, pos: i + 1, status: sold.has(i + 1) ? BAG_STATUS.SOLD : BAG_STATUS.AVAILABLE }))
        // The check is there because an INSERT without rows is not valid SQL.
        if (bags.length) await trx.insertInto('box_bags').values(bags).execute()
      }
    }
  }
  // Awaited one at a time, as they share one transaction, and in the order of the products so that
  // the new ids come out the same each time.
  for (const seal of sealed) await seal()

  // The sort value counts down, so the first banner gets the highest: three banners get 3, 2 and
  // 1. Prizes do the opposite and count up from 0.
  await trx
    .insertInto('adverts')
    .values(BANNERS.map((b, i) => ({ imgurl: bannerImg(b.key), url: '', sort: BANNERS.length - i })))
    .execute()
  for (const content of NEWS) await trx.insertInto('news').values({ content, created_at: now }).execute()
  await trx
    .insertInto('danye')
    .values(DANYE_PAGES.map((page) => ({ type: page.type, title: page.title, content: page.content })))
    .execute()
  // The rank ranges include both ends and follow on without gap or overlap: 1, 2 to 3, 4 to 10.
  // The prices are whole yuan, so times 100 needs no rounding.
  await trx
    .insertInto('rank_rewards')
    .values(
      RANK_REWARDS.map((r, i) => ({
        board: r.board,
        phase: REWARD_PHASE.CURRENT,
        rank_from: r.from,
        rank_to: r.to,
        title: titleOf(r.art),
        imgurl: prizeImg(r.art),
        price_cents: r.price * 100,
        sort: i,
      })),
    )
    .execute()

  // More players, so that the boards run past the podium.
  for (const [i, nickname] of PLAYERS.entries()) {
    // The mobile numbers count up from a base, so no two of these players share one. Pictures
    // start over when there are more players than avatars. Balances are in cents and rise by 50
    // yuan a player, from 50 for the first to 400 for the eighth.
    await createUser(ctx, trx, { nickname, mobile: String(13900000001 + i), headimg: avatarImg(AVATARS[i % AVATARS.length].key), balance_cents: 5000 * (i + 1) })
  }
  // Has to come after the players are created, because it reads the users from the database and
  // would otherwise give them no points.
  await seedLuck(ctx, trx)
}

/**
 * Makes a prize with contents a treasure the cabinet opens: each content a prize of a withdrawn
 * product of its own (never sold), drawn by the chance the box viewer shows for it.
 */
async function sealContents(ctx: ServerContext, trx: Tx, prizeId: number, title: string, contents: NonNullable<TierSpec['contents']>): Promise<void> {
  // A prize row needs a product to belong to, so each treasure gets one with status 0, which holds
  // nothing but its contents.
  const { id: goodsId } = await trx
    .insertInto('goods')
    .values({ type: 0, title, imgurl: '', price_cents: 0, status: 0, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, c] of contents.entries()) {
    const content = await trx
      .insertInto('goods_prizes')
      .values({ goods_id: goodsId, shang_title: c.shang, title: titleOf(c.art), imgurl: prizeImg(c.art), price_cents: c.price * 100, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Links the original prize, as the treasure, to the new prize row it can open into. The
    // percent text becomes a whole weight in hundredths of a percent: 5.00, 15.00, 30.00 and 50.00
    // give 500, 1500, 3000 and 5000, together 10000. Rounding removes what floating point may add.
    await trx.insertInto('treasure_contents').values({ treasure_id: prizeId, prize_id: content.id, weight: Math.round(Number(c.real_pro) * 100) }).execute()
  }
}

/**
 * Luck points over the last two months, denser in the current week and month, so that the weekly
 * and monthly boards differ and last period's rows are really left out of this period's boards.
 */
async function seedLuck(ctx: ServerContext, trx: Tx): Promise<void> {
  const now = ctx.now()
  // Sorted by id so that the position u, which decides who sits the week out, belongs to the same
  // user each time.
  const users = await trx.selectFrom('users').select('id').orderBy('id').execute()
  const week = luckPeriod('week', now)
  const month = luckPeriod('month', now)
  // One millisecond before this month's start lies in the previous month, so this gives that
  // month's period whatever its length.
  const lastMonth = luckPeriod('month', month.start - 1)
  // The spans cover this week, the month before this week, and last month, with up to 3 + 3 + 2
  // rows per user. If the week starts on the 15th, the second span runs from the 1st to the 15th
  // and does not overlap the first. If the week began before the month did, Math.max makes the
  // second span start and end at the month's start, so it is empty.
  const spans = [
    { from: week.start, to: now, rows: 3 },
    { from: month.start, to: Math.max(month.start, week.start), rows: 3 },
    { from: lastMonth.start, to: month.start, rows: 2 },
  ]
  for (const [u, user] of users.entries()) {
    // not everyone plays every week: every fifth player sits this week out
    for (const span of spans) {
      // Skips an empty span, such as the second one in the first days of a month, or the week's
      // own when now is exactly its start. Otherwise its rows would all be dated at the span's
      // start.
      if (span.to <= span.from) continue
      // Leaves out positions 4, 9 and so on, but only for this week; those users still get their
      // rows in the other spans. When week and month start together the second span is empty and
      // already skipped, so the comparison only meets the week's span.
      if (span.from === week.start && u % 5 === 4) continue
      for (let r = 0; r < span.rows; r++) {
        // The random value is below 1, so the time can equal the span's start but never its end.
        // No row slips into the following period.
        const at = span.from + Math.floor(ctx.random() * (span.to - span.from))
        // Between 5 and 305 points, rounded to two decimals by going through hundredths.
        const points = Math.round((5 + ctx.random() * 300) * 100) / 100
        // The time is passed along so that the points are dated in the past and not at the moment
        // of seeding.
        await addLuck(ctx, trx, user.id, points, '抽赏消费', at)
      }
    }
  }
}
