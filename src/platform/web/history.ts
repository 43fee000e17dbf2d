// The address mirrors the page stack: "#/pages/aReward/aReward?id=3" is the top page, every
// pushed page is one history entry, and the browser's back button pops the stack. At the
// root the browser's back leaves the app as it would leave any page.
import type { PageRegistry } from '../types'
import type { PageStackRuntime } from '../pages/runtime'
import { parsePageUrl } from '../pages/url'

const DEPTH = 'kuvomiDepth'
// a traversal we started normally reports back at once; never wait longer than this
const TRAVERSAL_WAIT = 1000

const depthOf = (state: unknown): number | null => {
  const value = (state as Record<string, unknown> | null)?.[DEPTH]
  return typeof value === 'number' && value >= 0 ? value : null
}

/** The page an address names ("#/pages/…?…"), or '' when it names no registered page. */
export function pageUrlOfHash(registry: PageRegistry, hash: string): string {
  const url = hash.replace(/^#/, '')
  if (!url.replace(/^\/+/, '')) return ''
  return registry.find(parsePageUrl(url).route) ? '/' + url.replace(/^\/+/, '') : ''
}

/** The page to open at start: the one the address names, else the entry page. */
export function initialPageUrl(registry: PageRegistry, hash: string): string {
  return pageUrlOfHash(registry, hash) || '/' + registry.entryPage
}

export function mirrorStackInAddress(runtime: PageStackRuntime, win: Window = window): () => void {
  const history = win.history
  // entries of this document below the first page (after a reload deep in the history)
  let base = depthOf(history.state) ?? 0
  let current = base
  history.replaceState({ ...(history.state ?? {}), [DEPTH]: current }, '')

  let traversal: (() => void) | null = null
  const traverse = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => traversal?.(), TRAVERSAL_WAIT)
      traversal = () => {
        clearTimeout(timer)
        traversal = null
        resolve()
      }
      history.go(delta)
    })

  const hashOf = (fullPath: string) => '#/' + fullPath

  async function sync(): Promise<void> {
    const stack = runtime.getCurrentPages()
    if (!stack.length) return
    const want = base + stack.length - 1
    if (want < current) {
      await traverse(want - current)
      current = want
    }
    while (current < want) {
      current += 1
      history.pushState({ [DEPTH]: current }, '', hashOf(stack[current - base].fullPath))
    }
    history.replaceState({ [DEPTH]: current }, '', hashOf(stack[stack.length - 1].fullPath))
  }

  let syncing: Promise<void> = Promise.resolve()
  const schedule = () => {
    syncing = syncing.then(sync).catch(() => {})
  }

  const reLaunchAt = (hash: string) => {
    const url = pageUrlOfHash(runtime.registry, hash)
    if (url) void runtime.reLaunch({ url }).catch(() => {})
    else schedule()
  }

  function onPopState(event: PopStateEvent): void {
    if (traversal) {
      traversal()
      return
    }
    const depth = depthOf(event.state)
    const previous = current
    if (depth === null) {
      // an address typed into the bar, or a plain "#/…" link: a new entry that opens its page
      base = previous + 1
      current = base
      history.replaceState({ [DEPTH]: current }, '')
      reLaunchAt(win.location.hash)
    } else if (depth < base) {
      // back past the first page of a reloaded document: that entry's page
      base = depth
      current = depth
      reLaunchAt(win.location.hash)
    } else {
      current = depth
      if (depth < previous) void runtime.navigateBack({ delta: previous - depth }).catch(() => {})
      // forward into pages that were closed: step back to the page on screen
      else schedule()
    }
  }

  win.addEventListener('popstate', onPopState)
  const stopChanges = runtime.onChange(schedule)
  return () => {
    win.removeEventListener('popstate', onPopState)
    stopChanges()
  }
}
