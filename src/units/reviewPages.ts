// The pages review mode hides, and the tab it sends the user to instead.
import { isReviewFeatureOn, isReviewMode, type FeatureName, type ReviewConfig } from './review'
import { pageFolder, pagePath, routes, type Route } from './routes'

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
/**
 * Matches the entry itself or a path below it. The added slash keeps a folder from taking its
 * neighbours: "/pages/climb" covers "/pages/climb/climbDetail" but would not cover
 * "/pages/climbing/x".
 */
const under = (entry: string): PathTest => (path) => path === entry || path.startsWith(entry + '/')
/**
 * Has no boundary after the prefix, which is how "/pages/Tabbar5/openRecord" also takes
 * "/pages/Tabbar5/openRecordDetail". A new page whose path begins the same way is hidden along
 * with it.
 */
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

/**
 * Gives paths the form the tests compare, with a leading slash and no query:
 * "pages/aReward/aReward?id=3" becomes "/pages/aReward/aReward". An empty path stays empty, so it
 * is not mistaken for "/".
 */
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
  // The list mixes folders with one full page path, and the same test serves both: by prefix for
  // the folders, by equality for the category list.
  if (off('draw_play') && DRAW_PAGES.some((entry) => under(entry)(normalized))) return true
  for (const [feature, tests] of FEATURE_PAGES) if (off(feature) && tests.some((test) => test(normalized))) return true
  return false
}

/**
 * The mall is also the answer when both tabs are off, so the caller gets a tab page in every case.
 * Neither page matches a list above; a rule that hid one of them could make the page guard send
 * the user back to the page it is leaving.
 */
export function getReviewSafeHome(config: ReviewConfig | null | undefined): Route {
  if (isReviewFeatureOn(config, 'mall_tab')) return routes.mall()
  if (isReviewFeatureOn(config, 'mine_tab')) return routes.mine()
  return routes.mall()
}
