// The pictures of the demo catalog: what each prize, cover and banner shows. The drawing script
// (server/art/draw.ts) renders these into server/static/images/; the seed names them by key.

export type Palette = 'orange' | 'yellow' | 'pink' | 'teal' | 'purple'

/**
 * PRIZES is typed with this closed list, so a misspelt kind in a row fails to compile. The kind
 * can't be recovered from a prize key: `mug-star` is a `mug`, but `key-star` is a `keychain`, so
 * code that needs the shape must read the field.
 */
export type PrizeKind =
  | 'figure'
  | 'plush'
  | 'keychain'
  | 'stand'
  | 'mystery'
  | 'badge'
  | 'card'
  | 'capsule'
  | 'statue'
  | 'cushion'
  | 'mug'

/**
 * A row describes a picture by picking from fixed sets, so two rows can share a shape and differ
 * in colour alone: `plush-bear` and `plush-bear-purple` are both plush variant 0, the first orange
 * with yellow, the second purple with pink.
 */
export interface PrizeArt {
  /**
   * Joins the row to its users: COVERS and BANNERS name prizes by this text, and `prizeImg` turns
   * it into a file path. It has to be unique within PRIZES and usable as a file name; the rows
   * keep to lowercase letters and hyphens.
   */
  key: string
  kind: PrizeKind
  color: Palette
  /**
   * The type would allow the same value as `color`; the rows in PRIZES always pair two different
   * ones.
   */
  accent: Palette
  /** shape variant of the kind (hair style, animal, charm …) */
  variant: number
  /**
   * Text for people. Covers and banners refer to the key, so rewording a title breaks none of
   * those links, though a banner's `subline` may quote it.
   */
  title: string
}

/**
 * `variant` has a meaning only within its kind: 1 goes with the heart for keychain, badge and mug,
 * while 2 is `key-cat` among keychains but `badge-bolt` among badges. The values here run from 0
 * to 3, and some kinds use fewer: the mystery rows have just 0 and 1.
 */
export const PRIZES: PrizeArt[] = [
  { key: 'statue-cat-king', kind: 'statue', color: 'orange', accent: 'yellow', variant: 3, title: '橘猫国王限定雕像' },
  { key: 'statue-star-girl', kind: 'statue', color: 'purple', accent: 'yellow', variant: 2, title: '星河少女典藏雕像' },
  { key: 'statue-sakura', kind: 'statue', color: 'pink', accent: 'teal', variant: 0, title: '樱花巫女大型手办' },
  { key: 'figure-knight', kind: 'figure', color: 'teal', accent: 'orange', variant: 1, title: '元气骑士手办' },
  { key: 'figure-bunny-girl', kind: 'figure', color: 'pink', accent: 'purple', variant: 2, title: '兔耳魔法少女手办' },
  { key: 'figure-cat-ears', kind: 'figure', color: 'orange', accent: 'teal', variant: 3, title: '猫耳侦探手办' },
  { key: 'figure-bob', kind: 'figure', color: 'purple', accent: 'pink', variant: 0, title: '短发偶像手办' },
  { key: 'figure-buns', kind: 'figure', color: 'yellow', accent: 'pink', variant: 2, title: '丸子头厨娘手办' },
  { key: 'figure-spiky', kind: 'figure', color: 'purple', accent: 'yellow', variant: 1, title: '热血少年手办' },
  { key: 'plush-bear', kind: 'plush', color: 'orange', accent: 'yellow', variant: 0, title: '团子熊毛绒公仔' },
  { key: 'plush-bunny', kind: 'plush', color: 'pink', accent: 'yellow', variant: 1, title: '棉花兔毛绒公仔' },
  { key: 'plush-cat', kind: 'plush', color: 'yellow', accent: 'orange', variant: 2, title: '奶黄猫毛绒公仔' },
  { key: 'plush-bear-purple', kind: 'plush', color: 'purple', accent: 'pink', variant: 0, title: '星夜熊抱枕公仔' },
  { key: 'plush-bunny-teal', kind: 'plush', color: 'teal', accent: 'yellow', variant: 1, title: '薄荷兔挂耳公仔' },
  { key: 'key-star', kind: 'keychain', color: 'yellow', accent: 'orange', variant: 0, title: '幸运星亚克力挂件' },
  { key: 'key-heart', kind: 'keychain', color: 'pink', accent: 'purple', variant: 1, title: '心动爱心钥匙扣' },
  { key: 'key-cat', kind: 'keychain', color: 'orange', accent: 'yellow', variant: 2, title: '猫猫头钥匙扣' },
  { key: 'key-donut', kind: 'keychain', color: 'teal', accent: 'pink', variant: 3, title: '甜甜圈挂件' },
  { key: 'stand-knight', kind: 'stand', color: 'teal', accent: 'orange', variant: 1, title: '骑士亚克力立牌' },
  { key: 'stand-idol', kind: 'stand', color: 'pink', accent: 'purple', variant: 0, title: '偶像亚克力立牌' },
  { key: 'stand-cat', kind: 'stand', color: 'orange', accent: 'teal', variant: 3, title: '猫耳亚克力立牌' },
  { key: 'stand-chef', kind: 'stand', color: 'yellow', accent: 'pink', variant: 2, title: '厨娘亚克力立牌' },
  { key: 'mystery-orange', kind: 'mystery', color: 'orange', accent: 'yellow', variant: 0, title: '隐藏款神秘盲盒' },
  { key: 'mystery-purple', kind: 'mystery', color: 'purple', accent: 'yellow', variant: 1, title: '星空神秘盲盒' },
  { key: 'mystery-teal', kind: 'mystery', color: 'teal', accent: 'pink', variant: 0, title: '薄荷惊喜盲盒' },
  { key: 'badge-star', kind: 'badge', color: 'yellow', accent: 'purple', variant: 0, title: '星星徽章' },
  { key: 'badge-heart', kind: 'badge', color: 'pink', accent: 'yellow', variant: 1, title: '爱心马口铁徽章' },
  { key: 'badge-bolt', kind: 'badge', color: 'teal', accent: 'yellow', variant: 2, title: '闪电吧唧' },
  { key: 'card-ssr', kind: 'card', color: 'purple', accent: 'yellow', variant: 0, title: 'SSR闪卡' },
  { key: 'card-sr', kind: 'card', color: 'teal', accent: 'pink', variant: 1, title: 'SR镭射卡' },
  { key: 'card-r', kind: 'card', color: 'orange', accent: 'yellow', variant: 2, title: 'R收藏卡' },
  { key: 'capsule-pink', kind: 'capsule', color: 'pink', accent: 'yellow', variant: 0, title: '扭蛋小怪兽' },
  { key: 'capsule-teal', kind: 'capsule', color: 'teal', accent: 'orange', variant: 1, title: '扭蛋小恐龙' },
  { key: 'capsule-yellow', kind: 'capsule', color: 'yellow', accent: 'purple', variant: 2, title: '扭蛋小鸭子' },
  { key: 'cushion-cat', kind: 'cushion', color: 'orange', accent: 'pink', variant: 0, title: '猫猫软萌抱枕' },
  { key: 'cushion-cloud', kind: 'cushion', color: 'teal', accent: 'yellow', variant: 1, title: '云朵抱枕' },
  { key: 'mug-star', kind: 'mug', color: 'purple', accent: 'yellow', variant: 0, title: '星星马克杯' },
  { key: 'mug-heart', kind: 'mug', color: 'pink', accent: 'teal', variant: 1, title: '爱心陶瓷杯' },
  { key: 'figure-knight-gold', kind: 'figure', color: 'yellow', accent: 'orange', variant: 1, title: '黄金骑士珍藏手办' },
  { key: 'plush-cat-purple', kind: 'plush', color: 'purple', accent: 'yellow', variant: 2, title: '葡萄猫毛绒挂件' },
  { key: 'mystery-pink', kind: 'mystery', color: 'pink', accent: 'teal', variant: 1, title: '甜心神秘盲盒' },
  { key: 'key-star-purple', kind: 'keychain', color: 'purple', accent: 'yellow', variant: 0, title: '流星钥匙扣' },
]

/**
 * Pastes the key in unchecked, so an unknown key still gives a path, only with no row behind it.
 * `mug-star` becomes `images/prize/mug-star.svg`. There is no leading slash: the caller decides
 * what the path is relative to.
 */
export const prizeImg = (key: string): string => `images/prize/${key}.svg`

/** A product cover: a palette, a ribbon label and up to three prizes arranged on it. */
export interface CoverArt {
  key: string
  /**
   * Set by hand, not taken from the prizes: `ichiban-knight` is teal although its first prize,
   * `figure-knight-gold`, is yellow.
   */
  color: Palette
  /**
   * Stored per cover because the key's first word doesn't settle it: `bag-mankai-sweet` carries
   * 满开福袋 and `bag-brawl` carries 大乱斗.
   */
  label: string
  /**
   * Keys from PRIZES. The type is plain `string[]`, so neither a misspelt key nor a fourth entry
   * is caught by the compiler.
   */
  prizes: string[]
}

/**
 * Prizes are shared freely between covers: `card-ssr` is on five of them and on `banner-infinite`
 * as well, so renaming a prize key means changing all those lists together. A prize needs no cover
 * either: `stand-cat` is in no cover or banner list.
 */
export const COVERS: CoverArt[] = [
  { key: 'ichiban-cat-kingdom', color: 'orange', label: '一番赏', prizes: ['statue-cat-king', 'figure-cat-ears', 'key-cat'] },
  { key: 'ichiban-star-academy', color: 'purple', label: '一番赏', prizes: ['statue-star-girl', 'figure-bob', 'card-ssr'] },
  { key: 'ichiban-sakura', color: 'pink', label: '一番赏', prizes: ['statue-sakura', 'figure-bunny-girl', 'stand-idol'] },
  { key: 'ichiban-knight', color: 'teal', label: '一番赏', prizes: ['figure-knight-gold', 'figure-knight', 'stand-knight'] },
  { key: 'ichiban-kitchen', color: 'yellow', label: '一番赏', prizes: ['figure-buns', 'stand-chef', 'mug-heart'] },
  { key: 'bag-mankai-sweet', color: 'pink', label: '满开福袋', prizes: ['mystery-pink', 'plush-bunny', 'badge-heart'] },
  { key: 'bag-mankai-star', color: 'purple', label: '满开福袋', prizes: ['mystery-purple', 'plush-bear-purple', 'badge-star'] },
  { key: 'bag-brawl', color: 'orange', label: '大乱斗', prizes: ['mystery-orange', 'plush-bear', 'capsule-pink'] },
  { key: 'bag-brawl-mint', color: 'teal', label: '大乱斗', prizes: ['mystery-teal', 'plush-bunny-teal', 'capsule-teal'] },
  { key: 'infinite-dream', color: 'purple', label: '无限赏', prizes: ['statue-star-girl', 'card-ssr', 'key-star-purple'] },
  { key: 'infinite-candy', color: 'pink', label: '无限赏', prizes: ['plush-cat-purple', 'capsule-yellow', 'key-heart'] },
  { key: 'infinite-sunny', color: 'yellow', label: '无限赏', prizes: ['plush-cat', 'badge-bolt', 'key-donut'] },
  { key: 'guess-lucky', color: 'teal', label: '猜数字', prizes: ['figure-spiky', 'card-sr', 'badge-bolt'] },
  { key: 'guess-party', color: 'orange', label: '猜数字', prizes: ['mystery-orange', 'key-star', 'card-r'] },
  { key: 'climb-tower', color: 'yellow', label: '爬楼', prizes: ['statue-cat-king', 'plush-cat', 'badge-star'] },
  { key: 'climb-sky', color: 'teal', label: '爬楼', prizes: ['figure-knight', 'cushion-cloud', 'capsule-teal'] },
  { key: 'xxl-sweets', color: 'pink', label: '消消乐', prizes: ['capsule-pink', 'cushion-cat', 'key-donut'] },
  { key: 'xxl-jungle', color: 'teal', label: '消消乐', prizes: ['capsule-teal', 'plush-bunny-teal', 'badge-bolt'] },
  { key: 'xxl-stars', color: 'purple', label: '消消乐', prizes: ['card-ssr', 'mug-star', 'key-star-purple'] },
  { key: 'flip-cards', color: 'orange', label: '翻翻乐', prizes: ['card-r', 'card-sr', 'card-ssr'] },
  { key: 'flip-moon', color: 'purple', label: '翻翻乐', prizes: ['mystery-purple', 'plush-bear-purple', 'mug-star'] },
  { key: 'pair-pals', color: 'yellow', label: '对对碰', prizes: ['plush-bear', 'plush-bunny', 'plush-cat'] },
  { key: 'pair-sea', color: 'teal', label: '对对碰', prizes: ['capsule-teal', 'cushion-cloud', 'key-donut'] },
  { key: 'pool-candy', color: 'pink', label: '无限卡池', prizes: ['plush-cat-purple', 'key-heart', 'capsule-pink'] },
  { key: 'pool-star', color: 'purple', label: '无限卡池', prizes: ['card-ssr', 'key-star-purple', 'mug-star'] },
  { key: 'dice-town', color: 'orange', label: '大富翁', prizes: ['mystery-orange', 'figure-buns', 'badge-star'] },
]

/**
 * Covers have a folder of their own, so a cover and a prize could carry the same key without their
 * files colliding.
 */
export const coverImg = (key: string): string => `images/cover/${key}.svg`

/**
 * Like a cover, but with three separate texts in place of one label; the rows below place two
 * prizes where the covers place three.
 */
export interface BannerArt {
  key: string
  color: Palette
  headline: string
  subline: string
  cta: string
  /**
   * PRIZES keys again, held as unchecked strings just as in `CoverArt`.
   */
  prizes: string[]
}

/**
 * Some sublines repeat prize titles word for word: the one of `banner-cat-kingdom` contains the
 * title of `statue-cat-king`, which it also pictures. Changing such a title in PRIZES leaves the
 * banner text as it was, so edit both.
 */
export const BANNERS: BannerArt[] = [
  { key: 'banner-cat-kingdom', color: 'orange', headline: '猫猫王国一番赏', subline: '最终赏 · 橘猫国王限定雕像', cta: '立即开抽', prizes: ['statue-cat-king', 'plush-cat'] },
  { key: 'banner-mankai', color: 'pink', headline: '满开福袋 甜蜜上新', subline: '每袋必出 · 隐藏款等你拆', cta: '去拆福袋', prizes: ['mystery-pink', 'plush-bunny'] },
  { key: 'banner-infinite', color: 'purple', headline: '无限赏 星河开放', subline: '不限次数 · SSR闪卡随机掉落', cta: '抽一发', prizes: ['statue-star-girl', 'card-ssr'] },
  { key: 'banner-games', color: 'teal', headline: '小游戏 欢乐闯关', subline: '消消乐 · 对对碰 · 翻翻乐', cta: '马上玩', prizes: ['capsule-teal', 'key-donut'] },
  { key: 'banner-mall-points', color: 'yellow', headline: '积分好礼 兑换专区', subline: '签到攒积分 · 周边随心换', cta: '去兑换', prizes: ['mug-star', 'cushion-cloud'] },
  { key: 'banner-mall-ouqi', color: 'purple', headline: '欧气值兑换专区', subline: '放生赏品得欧气 · 限定好物等你', cta: '去看看', prizes: ['plush-cat-purple', 'badge-star'] },
]

/**
 * The keys already start with `banner-`, so the word appears twice in the result: `banner-games`
 * gives `images/banner/banner-games.svg`.
 */
export const bannerImg = (key: string): string => `images/banner/${key}.svg`

/** Avatars for the seeded players. */
export const AVATARS: { key: string; color: Palette; animal: 'cat' | 'bear' | 'bunny' | 'fox' | 'frog' | 'chick' }[] = [
  { key: 'cat-orange', color: 'orange', animal: 'cat' },
  { key: 'bear-yellow', color: 'yellow', animal: 'bear' },
  { key: 'bunny-pink', color: 'pink', animal: 'bunny' },
  { key: 'fox-orange', color: 'orange', animal: 'fox' },
  { key: 'frog-teal', color: 'teal', animal: 'frog' },
  { key: 'chick-yellow', color: 'yellow', animal: 'chick' },
  { key: 'cat-purple', color: 'purple', animal: 'cat' },
  { key: 'bear-teal', color: 'teal', animal: 'bear' },
  { key: 'bunny-purple', color: 'purple', animal: 'bunny' },
  { key: 'fox-pink', color: 'pink', animal: 'fox' },
]

/**
 * Avatar keys are the animal, a hyphen and the colour, as in `images/avatar/cat-orange.svg`. Only
 * the pairs listed in AVATARS have a row: `frog-teal` does, `frog-pink` does not, yet both would
 * yield a path here.
 */
export const avatarImg = (key: string): string => `images/avatar/${key}.svg`
