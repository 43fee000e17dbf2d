/**
 * Page tests: a page mounted through the real page runtime on the memory platform, with a
 * scripted backend, fake timers and a fresh store.
 *
 *   let h: Harness
 *   afterEach(() => h?.unmount())          // always: restores real timers and empties the body
 *
 *   it('sends the chosen count', async () => {
 *     h = createHarness({ storage: { token: 't1' } })
 *     h.backend.on('order_money', { status: 1, data: { price: 10 } })
 *     h.backend.on('box_detail', (data) => ({ status: 1, data: { id: data.id } }))
 *     await h.open('pages/aReward/aReward', { id: 3 })
 *     await h.tap('抽5张')
 *     await h.advance(400)
 *     expect(h.requests('order_money')[0].data).toMatchObject({ num: 5 })
 *     expect(h.text()).toContain('确定支付')
 *   })
 *
 * Endpoints are named by the path after ServiceConfig.host ("order_add", "cabinet_market/detail",
 * "/monopoly/x" for the doubled-slash ones). An endpoint nobody scripted answers
 * `{ status: 0, msg: 'unscripted <name>' }`.
 */
import { nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { HttpResponse, ModalOptions, RuntimeFailure, ToastOptions } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions, type MemoryRequest } from '@/platform/memory'
import { pageRegistry } from '@/pages'
import PageHost from '@/platform/pages/PageHost.vue'
import { ServiceConfig } from '@/units/config'
import { resetRequestState } from '@/units/request'
import { useAppStore } from '@/store'

/** An envelope as the backend sends it (HTTP 200, JSON). */
export interface Envelope {
  status: number | string
  msg?: string
  data?: unknown
}

const TRANSPORT = Symbol('transport')
/** What an endpoint does other than answering an envelope. */
export interface TransportAnswer {
  [TRANSPORT]: 'fail' | 'hang' | 'raw'
  errMsg?: string
  response?: HttpResponse
}

export type Answer = Envelope | TransportAnswer
export type AnswerFn = (data: Record<string, any>, request: SentRequest) => Answer | Promise<Answer>

export interface SentRequest {
  endpoint: string
  method: string
  data: Record<string, any>
  header: Record<string, string>
}

export interface Backend {
  /** scripts one endpoint (replacing an earlier script of it) */
  on(endpoint: string, answer: Answer | AnswerFn): void
  /** the transport fails with "request:fail timeout" */
  timeout(): TransportAnswer
  /** no answer at all (the client's own time-out still applies when fake time passes it) */
  hang(): TransportAnswer
  /** the transport fails with this errMsg */
  fail(errMsg: string): TransportAnswer
  /** any HTTP answer, for bodies that are not envelopes */
  raw(statusCode: number, data: unknown): TransportAnswer
}

export interface HarnessOptions {
  /** initial storage contents, e.g. { token: 't1' } */
  storage?: Record<string, unknown>
  /** the fake clock's start; default 2025-06-01 10:00 (+08:00) */
  now?: Date | number | string
  /** components to mount instead of the registry's, by route; unregistered routes become plain pages */
  pages?: Record<string, Component>
  /** the phone the memory platform plays: platform name, Android SDK level, installed version */
  device?: Pick<MemoryPlatformOptions, 'system' | 'sdkLevel' | 'versionName' | 'versionCode' | 'appDescription' | 'appInfo' | 'reducedMotion'>
}

export interface Harness {
  platform: MemoryPlatform
  backend: Backend
  /** relaunches the app at the page, with the query values as text */
  open(route: string, query?: Record<string, string | number | boolean>): Promise<void>
  /** requests to the backend, oldest first; of one endpoint when given */
  requests(endpoint?: string): SentRequest[]
  /** the visible text of the top page and of what is open above it (popups, teleports); one line per block */
  text(): string
  /** taps the innermost visible element whose text equals (or, with contains, contains) the text */
  tap(text: string, options?: { contains?: boolean }): Promise<void>
  tapSelector(css: string): Promise<void>
  /** types into the visible input with this placeholder, as one input event */
  fill(placeholder: string, value: string): Promise<void>
  /** advances fake time, running due timers, promises and Vue updates */
  advance(ms: number): Promise<void>
  /** lets promises, Vue updates and queued page operations finish */
  flush(): Promise<void>
  /** titles of every toast shown, in order */
  toasts(): string[]
  /** every modal shown, in order */
  modals(): ModalOptions[]
  /** answers the oldest open modal (script `h.platform.scripts.modal.push('hold')` to keep one open) */
  answerModal(confirm: boolean): Promise<void>
  /** routes on the stack, bottom to top */
  stack(): string[]
  store(): ReturnType<typeof useAppStore>
  /** the mounted page host */
  wrapper: VueWrapper
  unmount(): void
}

const DEFAULT_NOW = '2025-06-01T10:00:00+08:00'

// The first page a test file opens is compiled on demand, Vant and all; that can take several
// seconds while every suite runs at once.
vi.setConfig({ testTimeout: 30_000 })

// captured before any test fakes them: draining promises must not depend on fake time
const realSetImmediate = globalThis.setImmediate
const realSetTimeout = globalThis.setTimeout
const macrotask = () =>
  new Promise<void>((resolve) => (typeof realSetImmediate === 'function' ? realSetImmediate(resolve) : realSetTimeout(resolve, 0)))

let live: Harness | null = null

function endpointOf(url: string): string {
  return url.startsWith(ServiceConfig.host) ? url.slice(ServiceConfig.host.length) : url
}

function toSent(req: { url: string; method: string; data?: Record<string, unknown>; header: Record<string, string> }): SentRequest {
  return { endpoint: endpointOf(req.url), method: req.method, data: (req.data ?? {}) as Record<string, any>, header: req.header }
}

const BLOCK = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BR', 'BUTTON', 'DD', 'DIV', 'DL', 'DT', 'FIELDSET', 'FIGCAPTION', 'FIGURE',
  'FOOTER', 'FORM', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION',
  'TABLE', 'TR', 'TD', 'TH', 'UL', 'INPUT', 'TEXTAREA', 'SELECT', 'LABEL',
])
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'])

function hidden(el: Element): boolean {
  if (SKIPPED.has(el.tagName) || el.hasAttribute('hidden')) return true
  const style = (el as HTMLElement).style
  return style?.display === 'none' || style?.visibility === 'hidden'
}

/** Visible text; block elements break lines. */
function visibleText(root: Element): string {
  const parts: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      parts.push(node.textContent ?? '')
      return
    }
    if (node.nodeType !== 1) return
    const el = node as Element
    if (hidden(el)) return
    const block = BLOCK.has(el.tagName)
    if (block) parts.push('\n')
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      const field = el as HTMLInputElement
      parts.push(field.value || field.getAttribute('placeholder') || '')
    }
    for (const child of Array.from(el.childNodes)) walk(child)
    if (block) parts.push('\n')
  }
  walk(root)
  return parts
    .join('')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n')
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

function isShown(el: Element): boolean {
  for (let at: Element | null = el; at; at = at.parentElement) if (hidden(at)) return false
  return true
}

export function createHarness(options: HarnessOptions = {}): Harness {
  live?.unmount()
  vi.useFakeTimers({ now: new Date(options.now ?? DEFAULT_NOW) })

  const platform = createMemoryPlatform({ ...options.device, storage: options.storage, pages: options.pages, registry: pageRegistry })
  installPlatform(platform)
  resetRequestState()
  const pinia: Pinia = createPinia()
  setActivePinia(pinia)

  const scripted = new Map<string, Answer | AnswerFn>()
  platform.respond(async (req: MemoryRequest): Promise<HttpResponse | RuntimeFailure> => {
    const sent = toSent(req)
    const script = scripted.get(sent.endpoint)
    const answer: Answer =
      script === undefined
        ? { status: 0, msg: `unscripted ${sent.endpoint}` }
        : typeof script === 'function'
          ? await script(sent.data, sent)
          : script
    if (TRANSPORT in answer) {
      if (answer[TRANSPORT] === 'hang') return new Promise<never>(() => {})
      if (answer[TRANSPORT] === 'raw') return answer.response!
      return { errMsg: answer.errMsg! }
    }
    return { statusCode: 200, data: answer }
  })

  const backend: Backend = {
    on: (endpoint, answer) => void scripted.set(endpoint, answer),
    timeout: () => ({ [TRANSPORT]: 'fail', errMsg: 'request:fail timeout' }),
    hang: () => ({ [TRANSPORT]: 'hang' }),
    fail: (errMsg) => ({ [TRANSPORT]: 'fail', errMsg }),
    raw: (statusCode, data) => ({ [TRANSPORT]: 'raw', response: { statusCode, data } }),
  }

  const wrapper = mount(PageHost, {
    props: { runtime: platform.pages },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })

  async function flush(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      await macrotask()
      await nextTick()
      if (!platform.pages.busy) {
        await macrotask()
        if (!platform.pages.busy) return
      }
      await platform.pages.idle()
    }
  }

  /** Where taps look, nearest the finger first: what is open above the page (teleported to the body), then the top page. */
  function roots(): Element[] {
    const top = platform.pages.top
    const frame = top ? wrapper.element.querySelector(`[data-page-id="${top.id}"]`) : null
    const mountRoot = wrapper.element.parentElement
    const overlays = Array.from(document.body.children).filter((el) => el !== mountRoot && !hidden(el))
    return [...overlays.reverse(), ...(frame ? [frame] : [])]
  }

  function candidates(): string[] {
    const seen = new Set<string>()
    for (const root of roots())
      for (const el of Array.from(root.querySelectorAll('button, a, [role="button"], [class*="btn"], [class*="button"], span, div, p'))) {
        const text = oneLine(visibleText(el))
        if (text && text.length <= 30 && isShown(el) && el.children.length <= 3) seen.add(text)
      }
    return [...seen].slice(0, 40)
  }

  async function click(el: Element): Promise<void> {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await flush()
  }

  const harness: Harness = {
    platform,
    backend,
    wrapper,

    async open(route, query) {
      const search = Object.entries(query ?? {})
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
        .join('&')
      await platform.pages.reLaunch({ url: search ? `${route}?${search}` : route })
      await flush()
    },

    requests(endpoint) {
      const sent = platform.calls.flatMap((call) =>
        call.type === 'request' ? [toSent(call)] : call.type === 'upload' ? [toSent({ ...call, method: 'POST', data: call.formData })] : [],
      )
      return endpoint === undefined ? sent : sent.filter((req) => req.endpoint === endpoint)
    },

    text() {
      return roots()
        .reverse()
        .map((root) => visibleText(root))
        .filter(Boolean)
        .join('\n')
    },

    async tap(text, tapOptions = {}) {
      const wanted = oneLine(text)
      const matches = (el: Element) => {
        const own = oneLine(visibleText(el))
        return tapOptions.contains ? own.includes(wanted) : own === wanted
      }
      for (const root of roots()) {
        const found = [root, ...Array.from(root.querySelectorAll('*'))].filter((el) => matches(el) && isShown(el))
        const innermost = found.filter((el) => !found.some((other) => other !== el && el.contains(other)))
        if (innermost.length) return click(innermost[0])
      }
      throw new Error(`Nothing visible to tap with the text "${text}"${tapOptions.contains ? ' (contains)' : ''}. Visible texts: ${JSON.stringify(candidates())}`)
    },

    async tapSelector(css) {
      for (const root of roots()) {
        const el = Array.from(root.querySelectorAll(css)).find(isShown)
        if (el) return click(el)
      }
      throw new Error(`Nothing visible matches "${css}"`)
    },

    async fill(placeholder, value) {
      const selector = `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`
      for (const root of roots()) {
        const input = Array.from(root.querySelectorAll<HTMLInputElement>(selector)).find(isShown)
        if (!input) continue
        input.value = value
        input.dispatchEvent(new Event('input', { bubbles: true }))
        return flush()
      }
      throw new Error(`No visible input with the placeholder "${placeholder}"`)
    },

    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },

    flush,

    toasts: () => platform.callsOf('toast').map((toast: ToastOptions) => toast.title),
    modals: () => platform.callsOf('modal').map(({ type: _type, ...modal }) => modal),

    async answerModal(confirm) {
      platform.answerModal(confirm)
      await flush()
    },

    stack: () => platform.pages.getCurrentPages().map((page) => page.route),
    store: () => useAppStore(pinia),

    unmount() {
      if (live === harness) live = null
      wrapper.unmount()
      document.body.innerHTML = ''
      vi.clearAllTimers()
      vi.useRealTimers()
    },
  }
  live = harness
  return harness
}
