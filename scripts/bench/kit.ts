// The bench's shared kit. `npm run bench` (scripts/bench/index.ts) runs every probe in
// scripts/bench/probes/, one file per measurement; `npm run bench -- <text>` runs the probes
// whose file name contains the text. A probe file has this shape:
//
//   import type { Probe } from '../kit'
//   const probe: Probe = {
//     title: 'what it measures',
//     async run(kit) {
//       const { app } = await kit.servers()        // the production backend over the user build
//       const browser = await kit.browser()        // Chromium (not throttled until a page asks)
//       const { page, cdp } = await openPage(browser, app.url + '/app/', { throttle: true })
//       const layouts = await countLayouts(cdp, () => page.tap('.some-button'))
//       return { rows: [row('layouts during the tap', layouts, { goal: 0, unit: '' })] }
//     },
//   }
//   export default probe
//
// What the kit offers, each made once per run and shared by the probes that ask:
// - builds(): the app as users get it (no dev cashier) and the bare Vue + Vant starter page,
//   built the same way (Vite, then svgo and .br/.gz);
// - servers(): the demo backend in production mode on a fresh database, once over each build;
// - browser(): Chromium from /usr/bin/chromium (--no-sandbox only as root);
// - openPage(): a fresh context at 390×844, optionally under 4× CPU and slow 4G, with the
//   network log (bytes and kinds of every response) and the page's paint/shift observers;
// - countLayouts(): the layouts and style recalculations Chromium does during an action;
// - heapAfterGc(), median(), percentile(), row() for the report.
// A probe returns rows; index.ts prints them and writes the report to bench/.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { createServer, type DemoServer } from '../../server/app'
import { openSession } from '../../server/services/auth'
import { findUser, toUserInfo } from '../../server/services/users'
import { extractFonts, optimizeDir } from '../optimize-build.mjs'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const VIEWPORT = { width: 390, height: 844 }
/** slow 4G as the bench of record uses it: 150 ms, 1.6 Mbps down, 0.75 Mbps up */
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (0.75 * 1000 * 1000) / 8 }
export const CPU_SLOWDOWN = 4
export const RUNS = 7

// ---------------------------------------------------------------- report rows

export interface Row {
  metric: string
  /** the app's value (or the only value) */
  value: number
  /** the starter's value, for side-by-side rows */
  starter?: number
  /** the median of the runs' app/starter ratios, for side-by-side rows */
  ratio?: number
  unit: string
  /** what the goal bounds: the ratio when there is one, else the value */
  goal?: number
  /** the goal is a floor rather than a ceiling */
  atLeast?: boolean
}

export interface ProbeResult {
  rows: Row[]
  /** short lines for the report: what was seen, what stands in the way */
  notes?: string[]
}

export interface Probe {
  title: string
  run(kit: Kit): Promise<ProbeResult>
}

export function row(metric: string, value: number, extra: Partial<Omit<Row, 'metric' | 'value'>> = {}): Row {
  return { metric, value, unit: extra.unit ?? 'ms', ...extra }
}

/** Whether a row meets its goal; undefined when it has none. */
export function meets(r: Row): boolean | undefined {
  if (r.goal === undefined) return undefined
  const measured = r.ratio ?? r.value
  return r.atLeast ? measured >= r.goal : measured <= r.goal
}

export function median(values: number[]): number {
  return percentile(values, 50)
}

/** The p-th percentile (nearest rank) of the values. */
export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]
}

// ---------------------------------------------------------------- builds

export interface Builds {
  /** <dir>/app/ and <dir>/share/, as `npm run build` leaves them */
  app: string
  starter: string
}

/** The bare starter: a header, a notice bar, a swipe, a 2×2 grid and a tab bar, Vant per component. */
const STARTER_MAIN = `
import { createApp, h } from 'vue'
import { Grid, GridItem, NavBar, NoticeBar, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/notice-bar/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const slide = (color) => h(SwipeItem, () => h('div', { style: { height: '160px', background: color } }))
createApp({
  render: () =>
    h('main', { style: { paddingBottom: '60px' } }, [
      h(NavBar, { title: '首页' }),
      h(NoticeBar, { text: '新品上架，欢迎选购', leftIcon: 'volume-o' }),
      h(Swipe, { autoplay: 3000, indicatorColor: '#fff' }, () => [slide('#ff8a3d'), slide('#2ec4b6'), slide('#7b5cff')]),
      h(Grid, { columnNum: 2 }, () =>
        ['一番赏', '无限赏', '福袋', '猜数字'].map((text) => h(GridItem, { class: 'card', icon: 'photo-o', text })),
      ),
      h(Tabbar, { modelValue: 0, 'aria-label': '导航' }, () =>
        [['首页', 'home-o'], ['排行', 'bar-chart-o'], ['盒柜', 'bag-o'], ['我的', 'user-o']].map(([t, icon]) => h(TabbarItem, { icon }, () => t)),
      ),
    ]),
}).mount('#app')
`

async function buildStarter(out: string, work: string): Promise<void> {
  const src = join(work, 'starter-src')
  mkdirSync(src, { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'), 'dir')
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>starter</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>',
  )
  writeFileSync(join(src, 'main.js'), STARTER_MAIN)
  await build({ root: src, base: '/app/', configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: join(out, 'app'), emptyOutDir: true } })
  mkdirSync(join(out, 'share'), { recursive: true })
  // the same last step as `npm run build`
  extractFonts(join(out, 'app'))
  optimizeDir(join(out, 'app'))
}

function buildApp(out: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, KUVOMI_OUT: out }
  delete env.KUVOMI_DEV_CASHIER
  delete env.KUVOMI_CHANNEL
  delete env.KUVOMI_BASE
  const result = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  if (result.status !== 0) throw new Error('the app build failed')
}

// ---------------------------------------------------------------- servers

export interface Served {
  server: DemoServer
  /** e.g. http://127.0.0.1:40123 */
  url: string
}

/** The demo backend in production mode over a build, on a fresh database file. */
export async function startBackend(distDir: string, work: string, name: string): Promise<Served> {
  const dbFile = join(work, `${name}.db`)
  const server = await createServer({ dbFile, settings: { dev: false, distDir }, log: () => {} })
  const url = await server.listen(0, '127.0.0.1')
  return { server, url }
}

/** An answer envelope of the demo backend. */
export interface Answer {
  status: number
  msg: string
  data: any
}

/** A signed-in user of the backend: the login token and a call of the app's API as that user. */
export async function apiUser(server: DemoServer, userId: number): Promise<{ token: string; call(name: string, body: Record<string, unknown>): Promise<Answer> }> {
  const token = await openSession(server.ctx, userId)
  const call = async (name: string, body: Record<string, unknown>) =>
    (await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: { token } })).json() as Answer
  return { token, call }
}

/** A phone-sized browser context in which the app starts signed in as the user of the token. */
export async function signedInContext(browser: Browser, server: DemoServer, userId: number, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const user = { ...toUserInfo((await findUser(server.ctx.data.db, userId))!), erweima: '' }
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user', JSON.stringify(u))
    },
    [token, user] as const,
  )
  return context
}

// ---------------------------------------------------------------- the browser

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium', args: [...(asRoot ? ['--no-sandbox'] : []), ...extraArgs] })
}

export interface Response {
  url: string
  /** Script, Stylesheet, Image, Font, Document, Fetch, XHR … as Chromium names them */
  type: string
  /** bytes over the wire, headers included; 0 when it came from the cache */
  bytes: number
  fromCache: boolean
  status: number
}

export interface OpenedPage {
  page: Page
  cdp: CDPSession
  /** every response so far (data: addresses excluded) */
  responses: Response[]
  close(): Promise<void>
}

export interface OpenOptions {
  throttle?: boolean
  /** a context to open the page in (a repeat visit); a fresh one when absent */
  context?: import('playwright-core').BrowserContext
  /** wait for this selector before resolving (default: the load event only) */
  waitFor?: string
}

// Paint and layout-shift observers, installed before any script of the page runs.
const OBSERVERS = `
  window.__bench = { lcp: 0, cls: 0, marks: {} };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value }).observe({ type: 'layout-shift', buffered: true });
`

/** Opens a URL in a phone-sized page; the network log starts before the first request. */
export async function openPage(browser: Browser, url: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const context = options.context ?? (await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' }))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Performance.enable')
  if (options.throttle) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  const responses: Response[] = []
  const pending = new Map<string, Response>()
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.url.startsWith('data:')) return
    pending.set(e.requestId, { url: e.response.url, type: e.type, bytes: 0, fromCache: !!(e.response.fromDiskCache || (e.response as { fromMemoryCache?: boolean }).fromMemoryCache), status: e.response.status })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = pending.get(e.requestId)
    if (r) r.fromCache = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = pending.get(e.requestId)
    if (!r) return
    pending.delete(e.requestId)
    r.bytes = r.fromCache ? 0 : e.encodedDataLength
    responses.push(r)
  })
  await page.addInitScript(OBSERVERS)
  await page.goto(url, { waitUntil: 'load' })
  if (options.waitFor) await page.waitForSelector(options.waitFor, { timeout: 60_000 })
  return {
    page,
    cdp,
    responses,
    close: async () => {
      await page.close()
      if (!options.context) await context.close()
    },
  }
}

/** Waits until no response has arrived for `quietMs`, at most `maxMs`. */
export async function networkQuiet(opened: OpenedPage, quietMs = 800, maxMs = 30_000): Promise<void> {
  const start = Date.now()
  let count = -1
  let since = Date.now()
  while (Date.now() - start < maxMs) {
    if (opened.responses.length !== count) {
      count = opened.responses.length
      since = Date.now()
    } else if (Date.now() - since >= quietMs) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === name)?.value ?? 0
}

/** The layouts (and style recalculations) Chromium does while the action runs. */
export async function countLayouts(cdp: CDPSession, action: () => Promise<unknown>): Promise<{ layouts: number; styles: number }> {
  const layouts = await metric(cdp, 'LayoutCount')
  const styles = await metric(cdp, 'RecalcStyleCount')
  await action()
  return { layouts: (await metric(cdp, 'LayoutCount')) - layouts, styles: (await metric(cdp, 'RecalcStyleCount')) - styles }
}

/** The page's JS heap in bytes after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

// ---------------------------------------------------------------- the kit

export interface Kit {
  builds(): Promise<Builds>
  servers(): Promise<{ app: Served; starter: Served }>
  browser(): Promise<Browser>
  /** a folder for the run, removed at the end */
  work: string
}

export function createKit(): Kit & { dispose(): Promise<void> } {
  const work = mkdtempSync(join(tmpdir(), 'kuvomi-bench-'))
  let builds: Promise<Builds> | null = null
  let servers: Promise<{ app: Served; starter: Served }> | null = null
  let browser: Promise<Browser> | null = null
  const kit = {
    work,
    builds() {
      builds ??= (async () => {
        const app = join(work, 'app-build')
        const starter = join(work, 'starter-build')
        buildApp(app)
        await buildStarter(starter, work)
        return { app, starter }
      })()
      return builds
    },
    servers() {
      servers ??= (async () => {
        const built = await kit.builds()
        return { app: await startBackend(built.app, work, 'app'), starter: await startBackend(built.starter, work, 'starter') }
      })()
      return servers
    },
    browser() {
      browser ??= launchChromium()
      return browser
    },
    async dispose() {
      if (browser) await (await browser).close().catch(() => {})
      if (servers) {
        const s = await servers
        await s.app.server.close()
        await s.starter.server.close()
      }
      rmSync(work, { recursive: true, force: true })
    },
  }
  return kit
}
