// Incoming app links: the link that opened the app, and links delivered while it runs.
import { platform } from '@/platform'
import { goShareTarget, parseShareScheme } from './shareLinks'
import { handleRuntimeArguments, tryConsumeHelp } from './welfareHelp'

/** A link that opened the app is followed this long after launch, once the first page stands. */
const LAUNCH_LINK_DELAY = 400

let _schemeBound = false

function warn(cause: unknown): void {
  if (import.meta.env.DEV) console.warn('scheme parse fail', cause)
}

function asText(args: unknown): string {
  if (typeof args === 'string') return args
  if (args === undefined || args === null) return ''
  return typeof args === 'object' ? JSON.stringify(args) : String(args)
}

/** Installs the listener for links delivered while the app runs; once per process. */
export function bindSchemeListener(): void {
  if (_schemeBound) return
  _schemeBound = true
  // the event carries the link; the launch arguments are the fallback where it does not
  platform.app.onNewIntent((link) => (link ? follow(link, false) : consumeSchemeArgs(false)))
}

/** Follows the link the app was opened or resumed with, if any, and clears it. */
export function consumeSchemeArgs(atLaunch: boolean): void {
  let args: unknown
  try {
    args = platform.app.getLaunchArgs()
  } catch (cause) {
    warn(cause)
    return
  }
  follow(args, atLaunch)
}

function follow(args: unknown, atLaunch: boolean): void {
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
      atLaunch ? LAUNCH_LINK_DELAY : 0,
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
