// A deep link to the ichiban page (`#/pages/aReward/aReward?id=1`), as a shared link opens it:
// the app as users get it (its page served with the home drawn) beside the same build served
// without its server renderer (the page as it was before the home came drawn), both by the
// production backend, under 4× CPU and slow 4G, 7 runs interleaved, medians of the runs' ratios.
// The drawn home must never show on the way.
import { cpSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { median, networkQuiet, openPage, row, RUNS, startBackend, type Probe, type Row } from '../kit'

const LINK = '/app/#/pages/aReward/aReward?id=1'

interface Visit {
  page: number
  lcp: number
  cls: number
  homeSeen: number
}

// when the ichiban page's box card is on screen with its pictures; whether a home was ever on screen
const WATCH = `(() => {
  const onScreen = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 }
  const ready = (el) => [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)
  const tick = () => {
    const marks = window.__bench && window.__bench.marks
    if (!marks) return requestAnimationFrame(tick)
    if ([...document.querySelectorAll('.home')].some((el) => onScreen(el) && getComputedStyle(el).visibility !== 'hidden')) marks.homeSeen = 1
    const card = [...document.querySelectorAll('.ichiban__body .box-card')].find(onScreen)
    if (card && ready(card)) marks.page = performance.now()
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(WATCH)
  try {
    const opened = await openPage(browser, url, { throttle: true, context })
    await opened.page.waitForFunction(() => (window as any).__bench?.marks?.page, null, { timeout: 60_000, polling: 200 })
    await networkQuiet(opened, 1000)
    const result = await opened.page.evaluate(() => {
      const b = (window as any).__bench
      return { page: b.marks.page as number, lcp: b.lcp as number, cls: b.cls as number, homeSeen: (b.marks.homeSeen as number) ?? 0 }
    })
    await opened.close()
    return result
  } finally {
    await context.close()
  }
}

const probe: Probe = {
  title: 'deep link to the ichiban page, beside the same build started without the drawn home',
  async run(kit) {
    const { app } = await kit.servers()
    const built = await kit.builds()
    const undrawnDir = join(kit.work, 'app-build-undrawn')
    cpSync(built.app, undrawnDir, { recursive: true, filter: (src) => src !== join(built.app, 'server') })
    const undrawn = await startBackend(undrawnDir, kit.work, 'undrawn')
    const browser = await kit.browser()
    try {
      const runs: Array<{ app: Visit; before: Visit }> = []
      for (let i = 0; i < RUNS; i++) {
        const appFirst = i % 2 === 0
        const first = await visit(browser, (appFirst ? app.url : undrawn.url) + LINK)
        const second = await visit(browser, (appFirst ? undrawn.url : app.url) + LINK)
        const run = appFirst ? { app: first, before: second } : { app: second, before: first }
        runs.push(run)
        process.stdout.write(`  run ${i + 1}/${RUNS}: ichiban page ${run.app.page.toFixed(0)} ms vs ${run.before.page.toFixed(0)} ms\n`)
      }
      const side = (metric: string, key: keyof Visit, extra: Partial<Row> = {}): Row => {
        const ratios = runs.map((r) => (r.before[key] === 0 ? NaN : r.app[key] / r.before[key])).filter((x) => Number.isFinite(x))
        return row(metric, median(runs.map((r) => r.app[key])), { starter: median(runs.map((r) => r.before[key])), ratio: ratios.length ? median(ratios) : undefined, ...extra })
      }
      return {
        rows: [
          side('ichiban page on screen', 'page', { goal: 1.0 }),
          side('largest contentful paint', 'lcp', { goal: 1.0 }),
          row('cumulative layout shift', median(runs.map((r) => r.app.cls)), { starter: median(runs.map((r) => r.before.cls)), unit: '', goal: 0 }),
          row('runs that showed a home on the way', runs.filter((r) => r.app.homeSeen).length, { starter: runs.filter((r) => r.before.homeSeen).length, unit: '', goal: 0 }),
        ],
        notes: ['"starter" here is the same build served without its server renderer: the start before the home came drawn.'],
      }
    } finally {
      await undrawn.server.close()
    }
  },
}
export default probe
