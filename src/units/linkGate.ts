// What the start knows of app links: whether the app was opened or resumed with one, and the
// listener for links delivered while it runs. The link handling itself (./appLinks, with the
// share and welfare-help rules) loads when there is a link to follow.
import { platform } from '@/platform'

const loadAppLinks = () => import('./appLinks')

let bound = false

/** Whether the launch arguments hold anything; when reading them fails the handling is left to say so. */
function hasLaunchArgs(): boolean {
  try {
    const args = platform.app.getLaunchArgs()
    return args !== undefined && args !== null && args !== ''
  } catch {
    return true
  }
}

/** Installs the listener for links delivered while the app runs; once per process. */
export function bindLinkListener(): void {
  if (bound) return
  bound = true
  platform.app.onNewIntent((link) => void loadAppLinks().then((links) => links.followDeliveredLink(link)))
}

/** Follows the link the app was opened (`atLaunch`) or resumed with, if any; a launch link 400 ms after launch, as ever. */
export function consumeLaunchLink(atLaunch: boolean): void {
  if (!hasLaunchArgs()) return
  const since = Date.now()
  void loadAppLinks().then((links) => links.consumeSchemeArgs(atLaunch, since))
}
