// Browser journeys: the built app, served by a fresh demo backend, driven in Chromium at a
// phone's size. A journey file registers its roads with `journey(...)`; each one becomes a
// Playwright test (`playwright.config.ts`) whose fixture starts the backend and opens the page.
import { test } from '@playwright/test'
import { appendFileSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Clock, ConsoleMessage, Locator, Page } from 'playwright-core'
import { createServer, type DemoServer } from '../server/app'
import { openSession } from '../server/services/auth'
import type { Envelope, ServerSettings } from '../server/infra/context'
import { findUser, toUserInfo } from '../server/services/users'
import { checkAccessibility } from './a11y'
import { checkLayout, findLayoutFaults } from './layout'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')
/** where `shot(...)` saves, one folder per journey */
export const artifacts = join(here, 'artifacts')

/** Which build the journey runs against: `dist/` or the review-channel build in `.e2e-builds/review/`. */
export type BuildName = 'default' | 'review'

const BUILDS: Record<BuildName, { dir: string; howTo: string }> = {
  // E2E_DIST and E2E_REVIEW_DIST point the journeys at other builds (say, your own while others rebuild these)
  default: { dir: resolve(root, process.env.E2E_DIST || 'dist'), howTo: 'KUVOMI_DEV_CASHIER=1 npm run build' },
  review: {
    dir: resolve(root, process.env.E2E_REVIEW_DIST || '.e2e-builds/review'),
    howTo: 'KUVOMI_CHANNEL=review-test KUVOMI_DEV_CASHIER=1 KUVOMI_OUT=.e2e-builds/review npm run build',
  },
}

export interface JourneyOptions {
  build?: BuildName
  /** settings of the journey's demo backend, over `{ dev: true, distDir }` */
  settings?: Partial<ServerSettings>
  /** put into the app's storage (localStorage, JSON values) before the app starts */
  storage?: Record<string, unknown>
  /** sign in before the app starts: true for seeded user 1, or a user id */
  signedIn?: boolean | number
  /**
   * the journey watches an animation run (a reel rolling, a token hopping), so the run with
   * less motion leaves it out; a twin journey checks the still form
   */
  watchesMotion?: boolean
}

export interface JourneyContext {
  page: Page
  /** opens an address of the journey's server, e.g. '/app/#/pages/aReward/aReward?id=1' */
  open(path: string): Promise<void>
  /** saves e2e/artifacts/<journey>/<n>-<name>.png and returns its path */
  shot(name: string): Promise<string>
  server: DemoServer
  /** one call to the demo backend (POST /api/<endpoint>); the journey's token unless one is given, null for none */
  api<T = unknown>(endpoint: string, body?: Record<string, unknown>, token?: string | null): Promise<Envelope & { data: T }>
  /** e.g. 'http://127.0.0.1:40123' */
  baseUrl: string
  /** the signed-in user's token, or null */
  token: string | null
}

export type JourneyFn = (context: JourneyContext) => Promise<void>

export function slug(name: string): string {
  const ascii = name
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
  return ascii.slice(0, 80) || 'journey'
}

/** The journey's demo backend, with the storage the app finds when it starts. */
interface Demo {
  server: DemoServer
  baseUrl: string
  token: string | null
  storage: Record<string, unknown>
}

async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms)
  })
  try {
    return await Promise.race([work, timeout])
  } finally {
    clearTimeout(timer)
  }
}

async function startDemo(options: JourneyOptions): Promise<Demo> {
  const buildName = options.build ?? 'default'
  const build = BUILDS[buildName]
  if (!existsSync(join(build.dir, 'app', 'index.html'))) throw new Error(`the ${buildName} build is missing; run: ${build.howTo}`)
  const server = await createServer({
    dbFile: ':memory:',
    seed: true,
    log: () => {},
    settings: { dev: true, distDir: build.dir, ...options.settings },
  })
  const address = await server.listen(0, '127.0.0.1')
  const baseUrl = address.replace('localhost', '127.0.0.1').replace(/\/$/, '')
  const storage: Record<string, unknown> = { ...options.storage }
  let token: string | null = null
  if (options.signedIn) {
    const userId = options.signedIn === true ? 1 : options.signedIn
    const user = await findUser(server.ctx.data.db, userId)
    if (!user) throw new Error(`signedIn: no seeded user ${userId}`)
    token = await openSession(server.ctx, userId)
    storage.token = token
    storage.user = { ...toUserInfo(user), erweima: '' }
  }
  return { server, baseUrl, token, storage }
}

async function stopDemo({ server }: Demo): Promise<void> {
  // a "hang" fault keeps its request open; drop every connection so close() returns
  server.app.server.closeAllConnections?.()
  await withTimeout(server.close(), 5000, 'closing the demo backend').catch(() => {})
}

/** Collects what went wrong in the browser, told with the failure. */
function watchBrowser(page: Page): string[] {
  const log: string[] = []
  page.on('console', (message: ConsoleMessage) => {
    // the browser's own favicon request is no fault of the app
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) log.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) => log.push(`page error: ${error.stack ?? error.message}`))
  page.on('response', (response) => {
    if (response.status() >= 400) log.push(`HTTP ${response.status()}: ${response.request().method()} ${response.url()}`)
  })
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? ''
    if (!reason.includes('ERR_ABORTED')) log.push(`request failed (${reason}): ${request.method()} ${request.url()}`)
  })
  return log
}

/** The system text size a run of the journeys sets, in per cent (the browser's 16 px default is 100). */
export type TextSize = number
/** Whether a run of the journeys asks for less motion, as the system setting does. */
export type Motion = 'full' | 'reduced'

const journeyTest = test.extend<{ journeyOptions: JourneyOptions; textSize: TextSize; motion: Motion; demo: Demo; journeyContext: JourneyContext }>({
  journeyOptions: [{}, { option: true }],
  textSize: [100, { option: true }],
  motion: ['full', { option: true }],

  demo: async ({ journeyOptions }, use) => {
    const demo = await startDemo(journeyOptions)
    try {
      await use(demo)
    } finally {
      await stopDemo(demo)
    }
  },

  storageState: async ({ demo }, use) => {
    const localStorage = Object.entries(demo.storage).map(([name, value]) => ({ name, value: JSON.stringify(value) }))
    await use({ cookies: [], origins: [{ origin: demo.baseUrl, localStorage }] })
  },

  journeyContext: async ({ page, demo, textSize, motion }, use, testInfo) => {
    const log = watchBrowser(page)
    if (textSize !== 100) await setTextSize(page, textSize)
    if (motion === 'reduced') await page.emulateMedia({ reducedMotion: 'reduce' })
    const largeText = () => (textSizes.get(page) ?? 100) > 100
    const variant = (textSize === 100 ? '' : `-at-${textSize}-text`) + (motion === 'reduced' ? '-less-motion' : '')
    const dir = join(artifacts, slug(testInfo.title) + variant)
    rmSync(dir, { recursive: true, force: true })
    let shots = 0
    const { server, baseUrl, token } = demo
    const check = async (where: string) => {
      if (clockHeld.has(page)) return
      await checkAccessibility(page, where)
      if (!largeText()) return
      if (process.env.E2E_LAYOUT_REPORT) {
        const faults = await findLayoutFaults(page)
        const address = page.url().replace(/^https?:\/\/[^/]+/, '')
        for (const f of faults) appendFileSync(process.env.E2E_LAYOUT_REPORT, JSON.stringify({ journey: testInfo.title, at: where, address, ...f }) + '\n')
      } else await checkLayout(page, where)
    }
    accessibilityChecks.set(page, check)
    await use({
      page,
      server,
      baseUrl,
      token,
      async open(path) {
        await page.goto(baseUrl + (path.startsWith('/') ? path : '/' + path), { waitUntil: 'load' })
        await check(`after opening ${path}`)
      },
      async shot(name) {
        mkdirSync(dir, { recursive: true })
        shots += 1
        const file = join(dir, `${String(shots).padStart(2, '0')}-${slug(name)}.png`)
        // transitions jump to their end so a shot shows where the screen is going
        await page.screenshot({ path: file, animations: 'disabled' })
        await testInfo.attach(name, { path: file, contentType: 'image/png' })
        await check(`at the shot "${name}"`)
        return file
      },
      async api<T = unknown>(endpoint: string, body: Record<string, unknown> = {}, callToken?: string | null) {
        const useToken = callToken === undefined ? token : callToken
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/' + endpoint.replace(/^\/+/, ''),
          payload: body,
          headers: useToken ? { token: useToken } : {},
        })
        return response.json() as Envelope & { data: T }
      },
    })
    if (testInfo.status === 'passed' && !page.isClosed()) await check('at the end of the journey')
    if (testInfo.status !== testInfo.expectedStatus) {
      if (!page.isClosed()) log.push(`address at failure: ${(await page.evaluate(() => location.hash).catch(() => '')) || '(none)'}`)
      if (log.length) await testInfo.attach('browser log', { body: log.join('\n'), contentType: 'text/plain' })
    }
  },
})

/** The system text size, as the browser's default font size (16 px is 100 %). */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * (percent / 100)) } })
  textSizes.set(page, percent)
}

/** The text size each page was given; above 100 % the journey's checks add the layout check. */
const textSizes = new WeakMap<Page, number>()

/** The accessibility check of each journey's page, for the helpers that are given the page only. */
const accessibilityChecks = new WeakMap<Page, (where: string) => Promise<void>>()

const names = new Set<string>()

/** Registers a journey: a test that gets a fresh demo backend and a phone-sized page. */
export function journey(name: string, fn: JourneyFn, options: JourneyOptions = {}): void {
  if (names.has(name)) throw new Error(`two journeys are named "${name}"`)
  names.add(name)
  // the test is declared here, so the reports would name this file: name the journey's own
  const file = /([\w.-]+\.journey\.ts)/.exec(new Error().stack ?? '')?.[1] ?? ''
  journeyTest.describe(file, () => {
    journeyTest.use({ journeyOptions: options })
    journeyTest(name, ({ journeyContext, motion }) => {
      journeyTest.skip(motion === 'reduced' && options.watchesMotion === true, 'it watches the motion this run turns off')
      return fn(journeyContext)
    })
  })
}

/** Signs the browser in as a seeded player (from the next document on) and opens the address afresh; their token. */
export async function openAs({ page, open, server }: JourneyContext, userId: number, path: string): Promise<string> {
  const token = await openSession(server.ctx, userId)
  const user = { ...toUserInfo((await findUser(server.ctx.data.db, userId))!), erweima: '' }
  // runs before the app's own scripts in every document; the newest sign-in runs last and wins
  await page.context().addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user', JSON.stringify(u))
    },
    [token, user] as const,
  )
  await open(path)
  // a new hash alone does not restart the app
  await page.reload({ waitUntil: 'load' })
  return token
}

// ---------------------------------------------------------------------------------------
// Helpers for the common waits. Every wait gives up after `timeout` ms (default 10 s).

export interface WaitOptions {
  /** the whole text of the element instead of a part of it */
  exact?: boolean
  timeout?: number
}

const DEFAULT_WAIT = 10_000

/**
 * The visible elements showing the text, or labelled with it (`aria-label`, as on our picture
 * buttons). Pages below the top stay mounted but hidden, so only visible ones count.
 */
export function visibleText(page: Page, text: string | RegExp, options: WaitOptions = {}): Locator {
  const exact = { exact: options.exact }
  return page.getByText(text, exact).or(page.getByLabel(text, exact)).filter({ visible: true })
}

/** Waits until the text is visible; returns its first element. */
export async function waitText(page: Page, text: string | RegExp, options: WaitOptions = {}): Promise<Locator> {
  const locator = visibleText(page, text, options).first()
  await locator.waitFor({ state: 'visible', timeout: options.timeout ?? DEFAULT_WAIT })
  return locator
}

/** Waits until no element showing the text is visible. */
export async function waitTextGone(page: Page, text: string | RegExp, options: WaitOptions = {}): Promise<void> {
  const timeout = options.timeout ?? DEFAULT_WAIT
  await waitFor(async () => (await visibleText(page, text, options).count()) === 0, `"${text}" still visible`, timeout)
}

/** Taps (touch) the first visible element showing or labelled with the text. */
export async function tapText(page: Page, text: string | RegExp, options: WaitOptions = {}): Promise<void> {
  const locator = await waitText(page, text, options)
  await locator.tap({ timeout: options.timeout ?? DEFAULT_WAIT })
}

/** The top page's route as the address shows it, e.g. 'pages/Tabbar3/Tabbar3' (no query). */
export async function topRoute(page: Page): Promise<string> {
  return routeOfHash(await page.evaluate(() => location.hash))
}

/** The top page's query, read from the address. */
export async function topQuery(page: Page): Promise<Record<string, string>> {
  const hash = await page.evaluate(() => location.hash)
  const at = hash.indexOf('?')
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(hash.slice(at + 1)))
}

export function routeOfHash(hash: string): string {
  return hash.replace(/^#\/?/, '').split('?')[0]
}

/** Waits until the top page is the route ('pages/...' with or without a leading slash). */
export async function waitRoute(page: Page, route: string, timeout = DEFAULT_WAIT): Promise<void> {
  const wanted = route.replace(/^\/+/, '')
  let last = ''
  await waitFor(
    async () => (last = await topRoute(page)) === wanted,
    () => `top page is "${last}", not "${wanted}"`,
    timeout,
  )
  await accessibilityChecks.get(page)?.(`on reaching ${wanted}`)
}

/**
 * Takes over the page's clock (timers, Date) before the app starts; time still flows, and
 * `clock.fastForward(60_000)` jumps over a time-out. Call it before `open`.
 */
export async function fakeClock(page: Page): Promise<Clock> {
  await page.clock.install()
  const clock = page.clock
  // axe waits on the page's timers, so the accessibility check waits while time is held
  const pauseAt = clock.pauseAt.bind(clock)
  const resume = clock.resume.bind(clock)
  clock.pauseAt = async (time) => {
    clockHeld.add(page)
    await pauseAt(time)
  }
  clock.resume = async () => {
    await resume()
    clockHeld.delete(page)
  }
  return clock
}

/** Pages whose clock a journey holds still. */
const clockHeld = new WeakSet<Page>()

/** Polls a condition every 50 ms until it holds. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  message: string | (() => string),
  timeout = DEFAULT_WAIT,
): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    if (await condition()) return
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms: ${typeof message === 'function' ? message() : message}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Fails the journey with the message unless the condition holds. */
export function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/** Fails unless the two values are equal as JSON. */
export function expectEqual<T>(actual: T, wanted: T, what: string): void {
  const a = JSON.stringify(actual)
  const w = JSON.stringify(wanted)
  if (a !== w) throw new Error(`${what}: got ${a}, wanted ${w}`)
}
