// The application object's hooks, called by the entry on start and on every return to the foreground.
import { onEveryPageShow } from '@/platform/pages/lifecycle'
import { useAppStore } from '@/store'
import { bindSchemeListener, consumeSchemeArgs } from '@/units/appLinks'
import { _guardReviewPage, applyReviewBoot } from '@/units/reviewBoot'
import { hideRuntimeTabBar } from '@/units/runtimeTabBar'

let guardInstalled = false

export function onLaunch(): void {
  hideRuntimeTabBar()
  if (!guardInstalled) {
    guardInstalled = true
    onEveryPageShow(() => _guardReviewPage(useAppStore().reviewConfig))
  }
  try {
    void useAppStore()
      .fetchReviewConfig()
      .then(applyReviewBoot)
      .catch(() => {})
  } catch {
    // review mode stays off
  }
  bindSchemeListener()
  consumeSchemeArgs(true)
}

export function onShow(): void {
  hideRuntimeTabBar()
  consumeSchemeArgs(false)
}

export function onHide(): void {}
