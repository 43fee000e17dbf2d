// Review mode: the backend can hide the draw products, games and money features. The
// shipped channel tag switches the whole mechanism off.
import { EXEMPT_CHANNEL, ServiceConfig } from './config'
import { toNumber } from './number'
import { pageFolder, pagePath, routes, type Route } from './routes'

export type FeatureName =
  | 'home_tab'
  | 'rank_tab'
  | 'mall_tab'
  | 'cabinet_tab'
  | 'mine_tab'
  | 'draw_play'
  | 'open_record'
  | 'ouqi'
  | 'cabinet_market'
  | 'recharge'
  | 'sign'
  | 'welfare'
  | 'wx_pay'
  | 'ali_pay'

export interface ReviewConfig {
  review_mode: 0 | 1
  features: Record<string, number>
  loaded: boolean
}

const NORMAL_FEATURES: Readonly<Record<FeatureName, number>> = {
  home_tab: 1,
  rank_tab: 1,
  mall_tab: 1,
  cabinet_tab: 1,
  mine_tab: 1,
  draw_play: 1,
  open_record: 1,
  ouqi: 1,
  cabinet_market: 1,
  recharge: 1,
  sign: 1,
  welfare: 1,
  wx_pay: 1,
  ali_pay: 1,
}

const REVIEW_SAFE_FEATURES: Readonly<Record<FeatureName, number>> = {
  home_tab: 0,
  rank_tab: 0,
  mall_tab: 1,
  cabinet_tab: 0,
  mine_tab: 1,
  draw_play: 0,
  open_record: 0,
  ouqi: 0,
  cabinet_market: 0,
  recharge: 0,
  sign: 0,
  welfare: 0,
  wx_pay: 0,
  ali_pay: 0,
}

// every page of each draw and game folder, and the category lists
const DRAW_PAGES = [
  ...[routes.ichiban, routes.luckyBag, routes.infinitePools, routes.pairMatch, routes.climb, routes.elimination, routes.guessNumber, routes.flipShop, routes.monopoly].map((route) => pageFolder(route())),
  pagePath(routes.categoryList()),
]

// a tab switched off hides the pages of its folder too
const TAB_PREFIXES: Array<[FeatureName, string]> = [
  ['home_tab', pageFolder(routes.home()) + '/'],
  ['rank_tab', pageFolder(routes.rank()) + '/'],
  ['cabinet_tab', pageFolder(routes.cabinet()) + '/'],
]

type PathTest = (path: string) => boolean
const under = (entry: string): PathTest => (path) => path === entry || path.startsWith(entry + '/')
const startsWith = (prefix: string): PathTest => (path) => path.startsWith(prefix)
const equals = (page: string): PathTest => (path) => path === page

const FEATURE_PAGES: Array<[FeatureName, PathTest[]]> = [
  ['welfare', [under(pageFolder(routes.welfareList()))]],
  // the list and its detail page
  ['open_record', [startsWith(pagePath(routes.openRecords()))]],
  ['ouqi', [equals(pagePath(routes.luckRecords()))]],
  ['sign', [equals(pagePath(routes.signIn()))]],
  ['cabinet_market', [routes.resaleRecords(), routes.resaleOrderDetail(), routes.marketDetail()].map((route) => startsWith(pagePath(route)))],
]

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function isChannelExempt(channel: string = ServiceConfig.appdevice): boolean {
  return channel === EXEMPT_CHANNEL
}

export function createDefaultReviewConfig(): ReviewConfig {
  return { review_mode: 0, features: { ...NORMAL_FEATURES }, loaded: false }
}

export function normalizeReviewConfig(raw?: unknown): ReviewConfig {
  const record = isRecord(raw) ? raw : {}
  const serverFeatures = isRecord(record.features) ? record.features : {}
  const mode = toNumber(record.review_mode) === 1 ? 1 : 0
  const features: Record<string, number> = { ...(mode === 1 ? REVIEW_SAFE_FEATURES : NORMAL_FEATURES) }
  for (const [name, value] of Object.entries(serverFeatures)) features[name] = toNumber(value) === 0 ? 0 : 1
  return { review_mode: mode, features, loaded: true }
}

export function isReviewMode(config?: ReviewConfig | null): boolean {
  if (isChannelExempt()) return false
  const effective = config ?? createDefaultReviewConfig()
  return effective.loaded === true && toNumber(effective.review_mode) === 1
}

const switchOn = (value: unknown) => value === undefined || value === null || toNumber(value) === 1

export function isReviewFeatureOn(config: ReviewConfig | null | undefined, name: string): boolean {
  if (isChannelExempt()) return true
  const effective = config ?? createDefaultReviewConfig()
  if (!effective.loaded) return true
  const features = isRecord(effective.features) ? effective.features : {}
  // only the record's own names count: an absent one ("constructor" too) is on
  const value = Object.hasOwn(features, name) ? features[name] : undefined
  if (name === 'wx_pay' || name === 'ali_pay') return switchOn(value)
  if (toNumber(effective.review_mode) !== 1) return true
  return switchOn(value)
}

export function normalizePath(path: string): string {
  if (!path) return ''
  const bare = path.split('?')[0]
  return bare.startsWith('/') ? bare : '/' + bare
}

export function isReviewBlockedPath(config: ReviewConfig | null | undefined, path: string): boolean {
  if (!isReviewMode(config)) return false
  const normalized = normalizePath(path)
  if (!normalized) return false
  const off = (name: FeatureName) => !isReviewFeatureOn(config, name)
  for (const [feature, prefix] of TAB_PREFIXES) if (off(feature) && normalized.startsWith(prefix)) return true
  if (off('draw_play') && DRAW_PAGES.some((entry) => under(entry)(normalized))) return true
  for (const [feature, tests] of FEATURE_PAGES) if (off(feature) && tests.some((test) => test(normalized))) return true
  return false
}

export function getReviewSafeHome(config: ReviewConfig | null | undefined): Route {
  if (isReviewFeatureOn(config, 'mall_tab')) return routes.mall()
  if (isReviewFeatureOn(config, 'mine_tab')) return routes.mine()
  return routes.mall()
}
