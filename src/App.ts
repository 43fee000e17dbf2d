// The application object's hooks, called by the entry on start and on every return to the foreground.
// The start carries only the checks: the app-link handling loads when there is a link to follow,
// and review mode's page rules load only in a build that may enter review mode.
import { onEveryPageShow } from '@/platform/pages/lifecycle'
import { useAppStore } from '@/store'
import { bindLinkListener, consumeLaunchLink } from '@/units/linkGate'
import { isChannelExempt, isReviewMode, type ReviewConfig } from '@/units/review'
import { hideRuntimeTabBar } from '@/units/runtimeTabBar'

let guardInstalled = false

const loadReviewBoot = () => import('@/units/reviewBoot')

/** Leaves the shown page when review mode hides it. */
function guardShownPage(config: ReviewConfig): void {
  if (isReviewMode(config)) void loadReviewBoot().then((boot) => boot._guardReviewPage(config))
}

export function onLaunch(): void {
  hideRuntimeTabBar()
  if (!guardInstalled) {
    guardInstalled = true
    onEveryPageShow(() => guardShownPage(useAppStore().reviewConfig))
  }
  // a build that may enter review mode loads the page rules beside the configuration
  const boot = isChannelExempt() ? null : loadReviewBoot()
  try {
    void useAppStore()
      .fetchReviewConfig()
      .then(async (config) => {
        if (boot && isReviewMode(config)) await (await boot).applyReviewBoot(config)
      })
      .catch(() => {})
  } catch {
    // review mode stays off
  }
  bindLinkListener()
  consumeLaunchLink(true)
}

export function onShow(): void {
  hideRuntimeTabBar()
  consumeLaunchLink(false)
}

export function onHide(): void {}
