// The page stack: tab pages are roots that stay alive once created, other pages are pushed
// above the current root. Every operation waits for the page's lazy component, so they run
// one after another; lifecycle hooks are called in the order a phone runtime calls them.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import type { EventChannel, NavigateOptions, PageEntry, PageHooks, PageQuery, PageRecord, PageRegistry, PageRuntime, PageState, RuntimeFailure } from '../types'
import { parsePageUrl, type PageAddress } from './url'

export interface PageRuntimeOptions {
  /** the pages it runs: lookup, components, the entry page and the defaults */
  registry: PageRegistry
  /** pages on the stack at most; the registry's limit when absent */
  limit?: number
  /** resolves once the host has drawn the latest change (Vue's next tick) */
  afterRender?: () => Promise<unknown>
}

export type PageChange = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/** The runtime plus what the page host and the app entry need from it. */
export interface PageStackRuntime extends PageRuntime {
  /** every page to keep drawn: kept-alive tab roots, then the other pages of the stack (reactive) */
  readonly live: readonly PageRecord[]
  /** the page on screen (reactive) */
  readonly top: PageRecord | null
  /** the app went to the background: the top page's onHide */
  appHide(): Promise<void>
  /** the app came back: the top page's onShow */
  appShow(): Promise<void>
  /** called by the host when the page's scroll reached its bottom */
  reachBottom(record: PageRecord): void
  /** called after every change of the stack, before the new page's hooks run */
  onChange(listener: (change: PageChange) => void): () => void
  /** true while operations are queued or running */
  readonly busy: boolean
  /** resolves when no operation is queued or running */
  idle(): Promise<void>
  /** the registry the runtime was created with */
  readonly registry: PageRegistry
}

type MutableRecord = { -readonly [K in keyof PageRecord]: PageRecord[K] }

type ShowListener = (page: PageRecord) => void
const everyPageShow = new Set<ShowListener>()

/** Runs `listener` on every page show, after the page's next render. Returns the remover. */
export function onEveryPageShow(listener: ShowListener): () => void {
  everyPageShow.add(listener)
  return () => everyPageShow.delete(listener)
}

function reportLater(error: unknown): void {
  // a faulty page hook must not break the stack, but it must not go unnoticed either
  queueMicrotask(() => {
    throw error
  })
}

const failure = (api: string, reason: string): RuntimeFailure => ({ errMsg: `${api}:fail ${reason}` })

/** One channel between a page and its opener; events emitted before anyone listens wait for the first listener. */
export function createEventChannel(events?: NavigateOptions['events']): EventChannel {
  const listeners = new Map<string, Array<(...args: any[]) => void>>()
  const waiting = new Map<string, unknown[][]>()
  const channel: EventChannel = {
    emit(event, ...args) {
      const list = listeners.get(event)
      if (!list?.length) {
        waiting.set(event, [...(waiting.get(event) ?? []), args])
        return
      }
      for (const listener of [...list]) listener(...args)
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
      const queued = waiting.get(event)
      if (queued) {
        waiting.delete(event)
        for (const args of queued) listener(...args)
      }
    },
    off(event, listener) {
      if (!listener) listeners.delete(event)
      else listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener))
    },
  }
  for (const [event, listener] of Object.entries(events ?? {})) channel.on(event, listener)
  return channel
}

const emptyHooks = (): PageHooks => ({ onLoad: [], onShow: [], onReady: [], onHide: [], onUnload: [], onReachBottom: [] })

export function createPageRuntime(options: PageRuntimeOptions): PageStackRuntime {
  const { registry } = options
  const findPage = (route: string): PageEntry | undefined => registry.find(route)
  const loadComponent = (route: string): Promise<Component> => registry.load(route)
  const limit = options.limit ?? registry.pageLimit
  const afterRender = options.afterRender ?? (() => nextTick())

  // replaced whole on each change, so whoever renders them re-renders
  const state = shallowReactive({ stack: [] as PageRecord[], tabs: [] as PageRecord[], titles: 0 })
  const changeListeners = new Set<(change: PageChange) => void>()
  let loadingPage: PageRecord | null = null
  let nextId = 1
  let tail: Promise<unknown> = Promise.resolve()
  let pending = 0

  // the pages that queued operations are opening, oldest first
  const openingUrls: string[] = []
  function opening<T>(url: string, operation: () => Promise<T>): Promise<T> {
    openingUrls.push(url)
    const done = () => {
      openingUrls.splice(openingUrls.indexOf(url), 1)
    }
    const run = enqueue(operation)
    run.then(done, done)
    return run
  }

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    pending += 1
    const run = tail.then(operation)
    tail = run.then(
      () => {
        pending -= 1
      },
      () => {
        pending -= 1
      },
    )
    return run
  }

  const top = (): PageRecord | null => state.stack[state.stack.length - 1] ?? null

  function call<K extends keyof PageHooks>(page: PageRecord, hook: K, ...args: Parameters<PageHooks[K][number]>): void {
    for (const fn of [...page.hooks[hook]]) {
      try {
        ;(fn as (...a: unknown[]) => unknown)(...args)
      } catch (error) {
        reportLater(error)
      }
    }
  }

  function setState(page: PageRecord, next: PageState): void {
    ;(page as MutableRecord).state = next
  }

  function notify(change: PageChange): void {
    for (const listener of [...changeListeners]) {
      try {
        listener(change)
      } catch (error) {
        reportLater(error)
      }
    }
  }

  function afterShow(page: PageRecord): void {
    for (const listener of [...everyPageShow]) {
      try {
        listener(page)
      } catch (error) {
        reportLater(error)
      }
    }
  }

  async function create(api: string, address: PageAddress, entry: PageEntry, events?: NavigateOptions['events']): Promise<PageRecord> {
    let component: Component
    try {
      component = await loadComponent(entry.path)
    } catch (error) {
      throw failure(api, error instanceof Error ? error.message : String(error))
    }
    const record: MutableRecord = {
      id: nextId++,
      route: entry.path,
      query: Object.freeze({ ...address.query }) as PageQuery,
      fullPath: address.fullPath,
      isTab: entry.isTab,
      title: entry.title,
      disableScroll: entry.options.disableScroll === true,
      backgroundColor: entry.options.backgroundColor ?? registry.defaultBackground,
      component: markRaw(component as object) as Component,
      eventChannel: createEventChannel(events),
      hooks: emptyHooks(),
      state: 'opening',
    }
    return markRaw(record)
  }

  /** A page that was just put on the stack: mounted, then onLoad, onShow, drawn, onReady. */
  async function showNew(page: PageRecord): Promise<void> {
    loadingPage = page
    try {
      await afterRender()
    } finally {
      loadingPage = null
    }
    setState(page, 'shown')
    call(page, 'onLoad', { ...page.query })
    call(page, 'onShow')
    await afterRender()
    call(page, 'onReady')
    afterShow(page)
  }

  /** A page that was alive below or aside: onShow, then drawn. */
  async function showAgain(page: PageRecord): Promise<void> {
    setState(page, 'shown')
    call(page, 'onShow')
    await afterRender()
    afterShow(page)
  }

  function hide(page: PageRecord): void {
    if (page.state !== 'shown') return
    setState(page, 'hidden')
    call(page, 'onHide')
  }

  function close(page: PageRecord): void {
    if (page.state === 'closed') return
    setState(page, 'closed')
    call(page, 'onUnload')
  }

  function resolve(api: string, url: string): { address: PageAddress; entry: PageEntry } {
    const address = parsePageUrl(url)
    const entry = findPage(address.route)
    if (!entry) throw failure(api, `page "${address.route}" is not found`)
    return { address, entry }
  }

  const runtime: PageStackRuntime = {
    get live() {
      return [...state.tabs, ...state.stack.filter((page) => !page.isTab)]
    },
    get top() {
      // a title change counts as a change of the top page for whoever renders it
      void state.titles
      return top()
    },

    setTitle(page, title) {
      if (page.title === title) return
      ;(page as MutableRecord).title = title
      state.titles += 1
    },
    get loadingPage() {
      return loadingPage
    },
    get opening() {
      const url = openingUrls[openingUrls.length - 1]
      return url === undefined ? '' : parsePageUrl(url).route
    },
    get busy() {
      return pending > 0
    },
    registry,

    navigateTo({ url, events }) {
      return opening(url, async () => {
        const { address, entry } = resolve('navigateTo', url)
        if (entry.isTab) throw failure('navigateTo', 'can not navigateTo a tabbar page')
        if (state.stack.length >= limit) throw failure('navigateTo', 'page limit exceeded')
        const page = await create('navigateTo', address, entry, events)
        const below = top()
        if (below) hide(below)
        state.stack = [...state.stack, page]
        notify('navigateTo')
        await showNew(page)
        return { eventChannel: page.eventChannel }
      })
    },

    redirectTo({ url }) {
      return opening(url, async () => {
        const { address, entry } = resolve('redirectTo', url)
        if (entry.isTab) throw failure('redirectTo', 'can not redirectTo a tabbar page')
        const page = await create('redirectTo', address, entry)
        const old = top()
        // a tab root stays alive aside; any other page is closed
        if (old?.isTab) hide(old)
        else if (old) close(old)
        state.stack = [...state.stack.slice(0, -1), page]
        notify('redirectTo')
        await showNew(page)
      })
    },

    switchTab({ url }) {
      return opening(url, async () => {
        const { address, entry } = resolve('switchTab', url)
        if (!entry.isTab) throw failure('switchTab', 'can not switch to no-tabBar page')
        const current = top()
        const existing = state.tabs.find((tab) => tab.route === entry.path)
        if (existing && current === existing) return
        const page = existing ?? (await create('switchTab', address, entry))
        if (current?.isTab) hide(current)
        for (const pushed of [...state.stack].reverse()) if (!pushed.isTab) close(pushed)
        state.stack = [page]
        if (!existing) state.tabs = [...state.tabs, page]
        notify('switchTab')
        await (existing ? showAgain(page) : showNew(page))
      })
    },

    reLaunch({ url }) {
      return opening(url, async () => {
        const { address, entry } = resolve('reLaunch', url)
        const page = await create('reLaunch', address, entry)
        for (const open of [...state.stack].reverse()) close(open)
        for (const tab of [...state.tabs].reverse()) close(tab)
        state.stack = [page]
        state.tabs = entry.isTab ? [page] : []
        notify('reLaunch')
        await showNew(page)
      })
    },

    navigateBack(options) {
      return enqueue(async () => {
        const stack = state.stack
        if (stack.length <= 1) return
        const wanted = Math.floor(Number(options?.delta ?? 1))
        const count = Math.min(Number.isFinite(wanted) && wanted >= 1 ? wanted : 1, stack.length - 1)
        for (const page of stack.slice(-count).reverse()) close(page)
        state.stack = stack.slice(0, -count)
        notify('navigateBack')
        await showAgain(top()!)
      })
    },

    getCurrentPages() {
      return [...state.stack]
    },

    hideTabBar() {
      // the runtime draws no tab bar of its own on this platform; the app draws `Tabbar`
      return Promise.resolve()
    },

    appHide() {
      return enqueue(async () => {
        const page = top()
        if (page) hide(page)
      })
    },

    appShow() {
      return enqueue(async () => {
        const page = top()
        if (page?.state === 'hidden') await showAgain(page)
      })
    },

    reachBottom(page) {
      if (page === top() && page.state === 'shown') call(page, 'onReachBottom')
    },

    onChange(listener) {
      changeListeners.add(listener)
      return () => changeListeners.delete(listener)
    },

    idle() {
      return pending > 0 ? tail.then(() => runtime.idle()) : Promise.resolve()
    },
  }
  return runtime
}
