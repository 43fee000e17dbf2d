// Leaving pages that review mode hides: at start, once the configuration is in, and on every page show.
import { platform } from '@/platform'
import { isReviewMode, type ReviewConfig } from './review'
import { getReviewSafeHome, isReviewBlockedPath } from './reviewPages'
import { ENTRY_PAGE, type Route } from './routes'

function topPath(): string {
  const pages = platform.pages.getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? '/' + (top.route || top.fullPath).replace(/^\/+/, '') : ''
}

async function goSafeHome(home: Route): Promise<void> {
  try {
    await platform.pages.switchTab({ url: home })
  } catch {
    await platform.pages.reLaunch({ url: home })
  }
}

/** Run on every page show: a page that review mode hides is left for the safe home tab. */
export async function _guardReviewPage(config: ReviewConfig): Promise<void> {
  try {
    if (!isReviewMode(config)) return
    const path = topPath()
    if (!path || !isReviewBlockedPath(config, path)) return
    await goSafeHome(getReviewSafeHome(config))
  } catch {
    // the guard never disturbs the page
  }
}

/**
 * The page start-up is about to show: the top page, else the page being opened (the entry page,
 * or the one the address names), else the entry page.
 */
function startingPath(): string {
  const opening = platform.pages.opening
  return topPath() || '/' + (opening || ENTRY_PAGE)
}

/**
 * Applies a freshly fetched configuration at start. It judges the page that is shown or being
 * opened, so the outcome does not depend on whether the answer comes before the first page.
 */
export async function applyReviewBoot(config: ReviewConfig): Promise<void> {
  try {
    if (!isReviewMode(config)) return
    if (!isReviewBlockedPath(config, startingPath())) return
    await new Promise((resolve) => setTimeout(resolve, 50))
    await goSafeHome(getReviewSafeHome(config))
  } catch {
    // ignored: the guard catches the page on its next show
  }
}
