// Incoming app links: the link that opened the app, and links delivered while it runs (the
// listener is ./linkGate's, which loads this when there is a link).
import { platform } from '@/platform'
import { goShareTarget, parseShareScheme } from './shareLinks'
import { handleRuntimeArguments, tryConsumeHelp } from './welfareHelp'

/** A link that opened the app is followed this long after launch, once the first page stands. */
const LAUNCH_LINK_DELAY = 400

function warn(cause: unknown): void {
  if (import.meta.env.DEV) console.warn('scheme parse fail', cause)
}

function asText(args: unknown): string {
  if (typeof args === 'string') return args
  if (args === undefined || args === null) return ''
  return typeof args === 'object' ? JSON.stringify(args) : String(args)
}

/** A link delivered while the app runs; an event without one leaves it in the launch arguments. */
export function followDeliveredLink(link: string): void {
  if (link) follow(link, 0)
  else consumeSchemeArgs(false)
}

/**
 * Follows the link the app was opened or resumed with, if any, and clears it; a launch link
 * LAUNCH_LINK_DELAY after `since` (the launch, when the handling was loaded later).
 */
export function consumeSchemeArgs(atLaunch: boolean, since = Date.now()): void {
  let args: unknown
  try {
    args = platform.app.getLaunchArgs()
  } catch (cause) {
    warn(cause)
    return
  }
  follow(args, atLaunch ? Math.max(0, LAUNCH_LINK_DELAY - (Date.now() - since)) : 0)
}

function follow(args: unknown, delay: number): void {
  try {
    const link = asText(args)
    if (!link) return
    const helpStored = handleRuntimeArguments(link)
    const target = parseShareScheme(link)
    platform.app.clearLaunchArgs()
    if (!helpStored && !target) return
    setTimeout(
      () => {
        try {
          const following = target ? goShareTarget(target) : tryConsumeHelp()
          void Promise.resolve(following).catch(warn)
        } catch (cause) {
          warn(cause)
        }
      },
      delay,
    )
  } catch (cause) {
    warn(cause)
    try {
      platform.app.clearLaunchArgs()
    } catch {
      // the link is dropped either way
    }
  }
}
