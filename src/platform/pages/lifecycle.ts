// Page lifecycle hooks for <script setup>. A page's hooks live on its page record; a child
// component of a page registers on that page too (the host provides the record to the page's
// whole component tree).
import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import { platform } from '../index'
import type { AudioPlayer, PageHooks, PageQuery, PageRecord } from '../types'

export { onEveryPageShow } from './runtime'

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('page-record')

/** For the page host: gives the record to the page component and its children. */
export function providePageRecord(page: PageRecord): void {
  provide(PAGE_RECORD, page)
}

/** The page this component belongs to (or, outside a component, the page being opened). */
export function currentPageRecord(): PageRecord | null {
  if (getCurrentInstance()) {
    const provided = inject(PAGE_RECORD, null)
    if (provided) return provided
  }
  try {
    return platform.pages.loadingPage
  } catch {
    return null
  }
}

function register<K extends keyof PageHooks>(hook: K, fn: PageHooks[K][number]): void {
  const page = currentPageRecord()
  if (!page) {
    if (import.meta.env.DEV) console.warn(`${hook}() called outside a page`)
    return
  }
  const list = page.hooks[hook] as Array<PageHooks[K][number]>
  list.push(fn)
  // a child component that goes away takes its hooks with it
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

/** A setter of the calling page's title (its route's title until set); call it in setup. */
export function usePageTitle(): (title: string) => void {
  const page = currentPageRecord()
  return (title) => {
    if (page) platform.pages.setTitle(page, title)
  }
}

/** Once, with the page's query (values percent-decoded), right after the page was set up. */
export const onLoad = (fn: (query: PageQuery) => void) => register('onLoad', fn)
/** Each time the page comes on screen: first open, back to it, tab switch, app foreground. */
export const onShow = (fn: () => void) => register('onShow', fn)
/** Once, after the page's first render. */
export const onReady = (fn: () => void) => register('onReady', fn)
/** The page left the screen but stays alive (covered, tab switched away, app background). */
export const onHide = (fn: () => void) => register('onHide', fn)
/** The page is closed for good. */
export const onUnload = (fn: () => void) => register('onUnload', fn)
/** The page's scroll reached its bottom (within 50px). */
export const onReachBottom = (fn: () => void) => register('onReachBottom', fn)

type TimerId = ReturnType<typeof setTimeout>

export interface PageTimers {
  setTimeout(fn: () => void, ms?: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clear(id: TimerId | null | undefined): void
  clearAll(): void
}

/** setTimeout/setInterval that are cleared when the page unloads (or the component unmounts). */
export function useTimer(): PageTimers {
  const active = new Map<TimerId, 'timeout' | 'interval'>()
  const timers: PageTimers = {
    setTimeout(fn, ms = 0) {
      const id = setTimeout(() => {
        active.delete(id)
        fn()
      }, ms)
      active.set(id, 'timeout')
      return id
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms)
      active.set(id, 'interval')
      return id
    },
    clear(id) {
      if (id === null || id === undefined) return
      const kind = active.get(id)
      if (kind === 'interval') clearInterval(id)
      else clearTimeout(id)
      active.delete(id)
    },
    clearAll() {
      for (const id of [...active.keys()]) timers.clear(id)
    },
  }
  register('onUnload', timers.clearAll)
  if (getCurrentInstance()) onUnmounted(timers.clearAll)
  return timers
}

/** An audio player that is destroyed when the page unloads (or the component unmounts). */
export function usePlayer(options: { src?: string; loop?: boolean } = {}): AudioPlayer {
  const player = platform.audio.createPlayer()
  if (options.src !== undefined) player.src = options.src
  if (options.loop !== undefined) player.loop = options.loop
  let destroyed = false
  const destroy = () => {
    if (destroyed) return
    destroyed = true
    player.destroy()
  }
  register('onUnload', destroy)
  if (getCurrentInstance()) onUnmounted(destroy)
  return player
}
