// Browser journeys: the built app, served by a fresh demo backend, driven in Chromium at a
// phone's size. A journey file registers its roads with `journey(...)`; `e2e/run.ts` runs them.
import type { Clock, Locator, Page } from 'playwright-core'
import type { DemoServer } from '../server/app'
import type { Envelope, ServerSettings } from '../server/context'

/** Which build the journey runs against: `dist/` or the review-channel build in `.e2e-builds/review/`. */
export type BuildName = 'default' | 'review'

export interface JourneyOptions {
  build?: BuildName
  /** settings of the journey's demo backend, over `{ dev: true, distDir }` */
  settings?: Partial<ServerSettings>
  /** put into the app's storage (localStorage, JSON values) before the app starts */
  storage?: Record<string, unknown>
  /** sign in before the app starts: true for seeded user 1, or a user id */
  signedIn?: boolean | number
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

export interface Journey {
  name: string
  fn: JourneyFn
  options: JourneyOptions
  /** the file that registered it, e.g. 'foundation.journey.ts' */
  file: string
}

export const journeys: Journey[] = []

let registeringFile = ''

/** Set by the runner while it imports one journey file. */
export function _registeringFile(file: string): void {
  registeringFile = file
}

export function journey(name: string, fn: JourneyFn, options: JourneyOptions = {}): void {
  if (journeys.some((j) => j.name === name)) throw new Error(`two journeys are named "${name}"`)
  journeys.push({ name, fn, options, file: registeringFile })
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
}

/**
 * Takes over the page's clock (timers, Date) before the app starts; time still flows, and
 * `clock.fastForward(60_000)` jumps over a time-out. Call it before `open`.
 */
export async function fakeClock(page: Page): Promise<Clock> {
  await page.clock.install()
  return page.clock
}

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
