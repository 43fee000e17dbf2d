// Runs the browser journeys: `npm run e2e -- [substring …]` runs those whose file or name
// contains one of the substrings (all when none is given).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Browser, type ConsoleMessage } from 'playwright-core'
import { createServer, type DemoServer } from '../server/app'
import { issueToken } from '../server/auth'
import type { Envelope } from '../server/context'
import { findUser, toUserInfo } from '../server/users'
import { _registeringFile, journeys, type BuildName, type Journey, type JourneyContext } from './lib'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')
const artifacts = join(here, 'artifacts')

const JOURNEY_TIMEOUT = 60_000
/**
 * A missing, non-numeric or zero value gives 4, a negative one gives 1, so at least one worker
 * starts.
 */
const CONCURRENCY = Math.max(1, Number(process.env.E2E_CONCURRENCY) || 4)

/**
 * howTo is the command printed when a build's folder is missing. Relative paths from the
 * environment count from the project root, absolute ones are taken as they are.
 */
const BUILDS: Record<BuildName, { dir: string; howTo: string }> = {
  // E2E_DIST and E2E_REVIEW_DIST point the journeys at other builds (say, your own while others rebuild these)
  default: { dir: resolve(root, process.env.E2E_DIST || 'dist'), howTo: 'KUVOMI_DEV_CASHIER=1 npm run build' },
  review: {
    dir: resolve(root, process.env.E2E_REVIEW_DIST || '.e2e-builds/review'),
    howTo: 'KUVOMI_CHANNEL=review-test KUVOMI_DEV_CASHIER=1 KUVOMI_OUT=.e2e-builds/review npm run build',
  },
}

// A phone as Chinese users hold it.
const USER_AGENT =
  'Mozilla/5.0 (Linux; U; Android 13; zh-cn; PJD110 Build/TP1A.220905.001) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.144 Mobile Safari/537.36'

/**
 * Letters and digits of any script stay, each other run of characters becomes one hyphen: "确定支付
 * tapped while" gives "确定支付-tapped-while". The result names the journey's artifact folder, so
 * journey names must differ within their first 80 characters.
 */
export function slug(name: string): string {
  const ascii = name
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
  // A name made only of punctuation leaves an empty string, which would point at the artifacts
  // folder itself.
  return ascii.slice(0, 80) || 'journey'
}

function findChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  try {
    // which ends with an error code when it finds nothing, and execFileSync turns that into a
    // throw, so the catch covers a missing browser.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('no chromium on PATH (install it with: apt-get install -y chromium fonts-noto-cjk), or set CHROMIUM')
  }
}

/**
 * Importing a journey file is what registers its journeys; the shared list is read once the
 * imports are done.
 */
async function loadJourneys(filters: string[]): Promise<Journey[]> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.journey.ts'))
    .sort()
  // One import at a time: the file name set before each is shared state, and parallel imports
  // would file journeys under the wrong name.
  for (const file of files) {
    _registeringFile(file)
    await import(pathToFileURL(join(here, file)).href)
  }
  _registeringFile('')
  if (filters.length === 0) return journeys
  // One matching substring is enough, and case counts.
  return journeys.filter((j) => filters.some((f) => j.file.includes(f) || j.name.includes(f)))
}

/**
 * error says why the journey failed. log gathers what the browser reported along the way; it is
 * printed for failed journeys only and doesn't decide the result.
 */
interface Outcome {
  journey: Journey
  ok: boolean
  ms: number
  error?: string
  log: string[]
}

/**
 * Losing the race doesn't stop the work, it only stops the waiting. Callers have to close the page
 * or server that the abandoned work still uses.
 */
async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms)
  })
  try {
    return await Promise.race([work, timeout])
  } finally {
    // Without this, a timer for finished work would stay pending and could keep the process alive.
    clearTimeout(timer)
  }
}

async function closeServer(server: DemoServer): Promise<void> {
  // a "hang" fault keeps its request open; drop every connection so close() returns
  server.app.server.closeAllConnections?.()
  // A slow or failing close is ignored, because an error thrown during cleanup would replace the
  // journey's real outcome.
  await withTimeout(server.close(), 5000, 'closing the demo backend').catch(() => {})
}

/**
 * Gives the journey its own backend, in-memory database and browser context, so journeys running
 * side by side share just the browser process. A failure inside the try becomes an Outcome and
 * isn't thrown, which keeps the other journeys going.
 */
async function runOne(browser: Browser, journey: Journey): Promise<Outcome> {
  const started = Date.now()
  const log: string[] = []
  const dir = join(artifacts, slug(journey.name))
  // Clears the last run's pictures, so an old failure.png can't be taken for a new one.
  rmSync(dir, { recursive: true, force: true })
  const build = BUILDS[journey.options.build ?? 'default']
  if (!existsSync(join(build.dir, 'app', 'index.html'))) {
    return { journey, ok: false, ms: 0, log, error: `the ${journey.options.build ?? 'default'} build is missing; run: ${build.howTo}` }
  }

  // Declared outside the try so that the catch and finally blocks can reach them; each stays
  // undefined if an earlier step failed.
  let server: DemoServer | undefined
  let context: Awaited<ReturnType<Browser['newContext']>> | undefined
  let page: JourneyContext['page'] | undefined
  try {
    server = await createServer({
      dbFile: ':memory:',
      seed: true,
      log: () => {},
      settings: { dev: true, distDir: build.dir, ...journey.options.settings },
    })
    // Port 0 lets the system pick a free port, which several servers at once need.
    const address = await server.listen(0, '127.0.0.1')
    const baseUrl = address.replace('localhost', '127.0.0.1').replace(/\/$/, '')

    // A copy, so the token added below doesn't end up in the journey's own options.
    const storage: Record<string, unknown> = { ...journey.options.storage }
    let token: string | null = null
    const signedIn = journey.options.signedIn
    if (signedIn) {
      // true stands for user 1; a number names another seeded user.
      const userId = signedIn === true ? 1 : signedIn
      const user = findUser(server.ctx, userId)
      if (!user) throw new Error(`signedIn: no seeded user ${userId}`)
      token = issueToken(server.ctx, userId)
      // The same token goes to the app through its storage and to api(), so both act as one user.
      storage.token = token
      storage.user = { ...toUserInfo(user), erweima: '' }
    }

    // The storage is filled before the first page loads, so the app starts already signed in.
    // Values are JSON-encoded: a token abc is stored with its quotes.
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      userAgent: USER_AGENT,
      storageState: {
        cookies: [],
        origins: [
          {
            origin: baseUrl,
            localStorage: Object.entries(storage).map(([name, value]) => ({ name, value: JSON.stringify(value) })),
          },
        ],
      },
    })
    page = await context.newPage()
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
      // Requests the browser drops itself, for example on leaving a page, end with ERR_ABORTED and
      // are no failure.
      if (!reason.includes('ERR_ABORTED')) log.push(`request failed (${reason}): ${request.method()} ${request.url()}`)
    })

    let shots = 0
    // Constants keep their type inside the functions below, whereas TypeScript would treat the let
    // variables there as possibly undefined.
    const thePage = page
    const theServer = server
    const journeyContext: JourneyContext = {
      page: thePage,
      server: theServer,
      baseUrl,
      token,
      async open(path) {
        await thePage.goto(baseUrl + (path.startsWith('/') ? path : '/' + path), { waitUntil: 'load' })
      },
      async shot(name) {
        mkdirSync(dir, { recursive: true })
        // The counter keeps the files in the order taken: the first shot, "ichiban page", becomes
        // 01-ichiban-page.png.
        shots += 1
        const file = join(dir, `${String(shots).padStart(2, '0')}-${slug(name)}.png`)
        // transitions jump to their end so a shot shows where the screen is going
        await thePage.screenshot({ path: file, animations: 'disabled' })
        return file
      },
      async api<T = unknown>(endpoint: string, body: Record<string, unknown> = {}, callToken?: string | null) {
        // Leaving the argument out means the journey's user, null means nobody. A plain ?? would
        // mix up the two.
        const useToken = callToken === undefined ? token : callToken
        // The request is handed to the server in-process, without the browser, so it leaves no
        // trace in the page's log. The envelope is returned whatever its status; callers check
        // that themselves.
        const response = await theServer.app.inject({
          method: 'POST',
          url: '/api/' + endpoint.replace(/^\/+/, ''),
          payload: body,
          headers: useToken ? { token: useToken } : {},
        })
        return response.json() as Envelope & { data: T }
      },
    }

    // The limit covers the journey's own steps, not the start of the server and browser context
    // before it.
    await withTimeout(journey.fn(journeyContext), JOURNEY_TIMEOUT, 'the journey')
    return { journey, ok: true, ms: Date.now() - started, log }
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error)
    if (page && !page.isClosed()) {
      mkdirSync(dir, { recursive: true })
      // A hung page could block the screenshot too. Its own limit and the swallowed error make
      // sure the original failure is still reported.
      await withTimeout(page.screenshot({ path: join(dir, 'failure.png') }), 10_000, 'the failure screenshot').catch(() => {})
      const route = await page.evaluate(() => location.hash).catch(() => '')
      log.push(`address at failure: ${route || '(none)'}; screenshot: ${join(dir, 'failure.png')}`)
    }
    return { journey, ok: false, ms: Date.now() - started, error: message, log }
  } finally {
    // The browser side goes first, so the page is no longer sending requests when its server shuts
    // down.
    await context?.close().catch(() => {})
    if (server) await closeServer(server)
  }
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((a) => a !== '--')
  const selected = await loadJourneys(filters)
  // Selecting nothing counts as failure, so a mistyped filter can't look like a passing run.
  if (selected.length === 0) {
    console.log(filters.length ? `no journey matches ${filters.map((f) => `"${f}"`).join(', ')}` : 'no journeys found')
    console.log('0 passed, 0 failed')
    return 1
  }

  // One browser serves all workers. As root, Chromium refuses to start with its sandbox, so it is
  // switched off for user id 0 only; getuid doesn't exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })

  const outcomes: Outcome[] = []
  // A copy, because the workers empty it while the selected list is still needed for its length.
  const queue = [...selected]
  const started = Date.now()
  const worker = async () => {
    // shift() takes a journey off in one uninterrupted step, so no two workers get the same one.
    // Each goes on until the queue is empty, and results are printed in the order they finish.
    for (let next = queue.shift(); next; next = queue.shift()) {
      const outcome = await runOne(browser, next)
      outcomes.push(outcome)
      const seconds = (outcome.ms / 1000).toFixed(1)
      if (outcome.ok) console.log(`  ok    ${outcome.journey.name}  (${outcome.journey.file}, ${seconds} s)`)
      else {
        console.log(`  FAIL  ${outcome.journey.name}  (${outcome.journey.file}, ${seconds} s)`)
        for (const line of (outcome.error ?? '').split('\n')) console.log(`        ${line}`)
        for (const line of outcome.log) console.log(`        ${line}`)
      }
    }
  }
  try {
    // No more workers than journeys: three selected with a limit of four start three.
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, selected.length) }, worker))
  } finally {
    await browser.close().catch(() => {})
  }

  const failed = outcomes.filter((o) => !o.ok).length
  console.log(`journeys took ${((Date.now() - started) / 1000).toFixed(1)} s; screenshots in ${artifacts}`)
  console.log(`${outcomes.length - failed} passed, ${failed} failed`)
  return failed ? 1 : 0
}

// The explicit exit ends the process even if something still holds it open. The second branch
// covers errors outside a single journey, such as a journey file that fails to import or a browser
// that can't be found.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error)
    console.log('0 passed, 1 failed')
    process.exit(1)
  },
)
