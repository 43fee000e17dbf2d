// The home tab beside the bare Vue + Vant starter, both built the same way and served by the
// production backend (brotli), in Chromium at 390×844 under 4× CPU and slow 4G: 7 runs,
// interleaved, each from an empty cache and then once more as a repeat visit. Side-by-side rows
// are medians of the runs' app/starter ratios. The home arrives drawn by the server; "app takes
// over" is when the app's own home (or the starter's own page) is on screen with its first card.
// CSS counts the page's inline style elements too (compressed as brotli sends them), so moving a
// style sheet into the HTML does not hide it from the JS + CSS rows.
import { brotliCompressSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { heapAfterGc, median, networkQuiet, openPage, row, RUNS, type OpenedPage, type Probe, type Row } from '../kit'

interface Target {
  name: 'app' | 'starter'
  url: string
  /** the tab bar, and the first product card */
  tabbar: string
  card: string
}

interface Visit {
  fcp: number
  tabbar: number
  card: number
  takeover: number
  lcp: number
  cls: number
  js: number
  css: number
  /** the page's own style elements, as brotli sends them: CSS that travels inside the HTML */
  inlineCss: number
  html: number
  pictures: number
  fonts: number
  /** JS + CSS bytes that had arrived when the first card showed */
  jsCssForCard: number
  requests: number
  heap: number
  /** the repeat visit: JS + CSS bytes downloaded again, and all bytes */
  repeatJsCss: number
  repeatAll: number
}

// when the tab bar and the first product card are on screen: present, sized, inside the
// viewport, and for the card its pictures decoded; the take-over when a card the page's own
// script drew (inside #app) is so and no drawn copy is left
const WATCH = `(() => {
  const watch = window.__benchWatch
  const onScreen = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0 }
  const ready = (el) => [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)
  const tick = () => {
    // from the first frame: a page that arrives drawn shows its card before any of its scripts runs
    const marks = window.__bench && window.__bench.marks
    if (!marks) return requestAnimationFrame(tick)
    for (const [name, selector] of Object.entries(watch)) {
      if (marks[name]) continue
      const el = [...document.querySelectorAll(selector)].find(onScreen)
      if (el && (name === 'tabbar' || ready(el)) && (name !== 'takeover' || !document.getElementById('home-drawn'))) marks[name] = performance.now()
    }
    if (Object.keys(marks).length < Object.keys(watch).length) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

async function visit(browser: Browser, target: Target): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(`window.__benchWatch = ${JSON.stringify({ tabbar: target.tabbar, card: target.card, takeover: '#app ' + target.card })};`)
  await context.addInitScript(WATCH)
  try {
    const first = await openPage(browser, target.url, { throttle: true, context })
    const marks = await settle(first)
    const sum = (o: OpenedPage, type: string) => o.responses.filter((r) => r.type === type).reduce((s, r) => s + r.bytes, 0)
    const { inlineStyles, ...shown } = marks
    const inlineCss = inlineStyles ? brotliCompressSync(inlineStyles).length : 0
    const result = {
      ...shown,
      js: sum(first, 'Script'),
      html: sum(first, 'Document'),
      css: sum(first, 'Stylesheet') + inlineCss,
      inlineCss,
      jsCssForCard: shown.jsCssForCard + inlineCss,
      pictures: sum(first, 'Image'),
      fonts: sum(first, 'Font'),
      requests: first.responses.length,
      heap: await heapAfterGc(first.cdp),
    }
    await first.close()
    const again = await openPage(browser, target.url, { throttle: true, context })
    await settle(again)
    const repeatJsCss = again.responses.filter((r) => r.type === 'Script' || r.type === 'Stylesheet').reduce((s, r) => s + r.bytes, 0)
    const repeatAll = again.responses.reduce((s, r) => s + r.bytes, 0)
    await again.close()
    return { ...result, repeatJsCss, repeatAll }
  } finally {
    await context.close()
  }
}

/** Waits for the tab bar and the first card, then for the network to be quiet; the page's marks. */
async function settle(opened: OpenedPage) {
  await opened.page.waitForFunction(() => (window as any).__bench?.marks?.card && (window as any).__bench?.marks?.tabbar && (window as any).__bench?.marks?.takeover, null, {
    timeout: 60_000,
    polling: 200,
  })
  await networkQuiet(opened, 1000)
  return opened.page.evaluate(() => {
    const b = (window as any).__bench
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    const code = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => /\.(?:js|css)(?:\?|$)/.test(e.name) && e.responseEnd <= b.marks.card,
    )
    const jsCssForCard = code.reduce((sum, e) => sum + e.transferSize, 0)
    const inlineStyles = [...document.querySelectorAll('style')].map((style) => style.textContent ?? '').join('\n')
    return { inlineStyles, fcp, tabbar: b.marks.tabbar as number, card: b.marks.card as number, takeover: b.marks.takeover as number, lcp: b.lcp as number, cls: b.cls as number, jsCssForCard }
  })
}

const KB = 1024

const probe: Probe = {
  title: 'first screen: the home tab beside a Vue + Vant starter',
  async run(kit) {
    const { app, starter } = await kit.servers()
    const browser = await kit.browser()
    const targets: Target[] = [
      { name: 'app', url: app.url + '/app/', tabbar: '.tabbar', card: '.card' },
      { name: 'starter', url: starter.url + '/app/', tabbar: '.van-tabbar', card: '.card' },
    ]
    const runs: Array<Record<'app' | 'starter', Visit>> = []
    for (let i = 0; i < RUNS; i++) {
      // interleaved, and each side first in turn
      const order = i % 2 === 0 ? targets : [...targets].reverse()
      const run = {} as Record<'app' | 'starter', Visit>
      for (const target of order) run[target.name] = await visit(browser, target)
      runs.push(run)
      process.stdout.write(`  run ${i + 1}/${RUNS}: card ${run.app.card.toFixed(0)} ms vs ${run.starter.card.toFixed(0)} ms\n`)
    }
    const side = (metric: string, key: keyof Visit, extra: Partial<Row> = {}, scale = 1): Row => {
      const appValues = runs.map((r) => r.app[key] / scale)
      const starterValues = runs.map((r) => r.starter[key] / scale)
      const ratios = runs.map((r) => (r.starter[key] === 0 ? NaN : r.app[key] / r.starter[key])).filter((x) => Number.isFinite(x))
      return row(metric, median(appValues), { starter: median(starterValues), ratio: ratios.length ? median(ratios) : undefined, ...extra })
    }
    const jsCss = runs.map((r) => ({ app: r.app.js + r.app.css, starter: r.starter.js + r.starter.css }))
    return {
      rows: [
        side('first contentful paint', 'fcp'),
        side('tab bar in the page', 'tabbar'),
        side('first product card visible', 'card', { goal: 0.8 }),
        side('largest contentful paint', 'lcp', { goal: 1.0 }),
        side('app takes over (its own first card on screen)', 'takeover'),
        row('cumulative layout shift', median(runs.map((r) => r.app.cls)), { starter: median(runs.map((r) => r.starter.cls)), unit: '', goal: 0 }),
        row('JS + CSS over the wire', median(jsCss.map((x) => x.app / KB)), { starter: median(jsCss.map((x) => x.starter / KB)), ratio: median(jsCss.map((x) => x.app / x.starter)), unit: 'KB', goal: 1.3 }),
        side('JS + CSS in before the first card', 'jsCssForCard', { unit: 'KB' }, KB),
        side('HTML over the wire', 'html', { unit: 'KB' }, KB),
        side('JS over the wire', 'js', { unit: 'KB' }, KB),
        side('CSS over the wire (with the inline styles)', 'css', { unit: 'KB' }, KB),
        side('of it inline in the HTML (brotli)', 'inlineCss', { unit: 'KB' }, KB),
        side('pictures over the wire', 'pictures', { unit: 'KB' }, KB),
        side('fonts over the wire', 'fonts', { unit: 'KB' }, KB),
        side('requests', 'requests', { unit: '' }),
        side('JS heap after GC', 'heap', { unit: 'KB' }, KB),
        row('repeat visit: JS + CSS downloaded again', median(runs.map((r) => r.app.repeatJsCss)), { starter: median(runs.map((r) => r.starter.repeatJsCss)), unit: 'B', goal: 0 }),
        row('repeat visit: all bytes', median(runs.map((r) => r.app.repeatAll / KB)), { starter: median(runs.map((r) => r.starter.repeatAll / KB)), unit: 'KB' }),
      ],
    }
  },
}
export default probe
