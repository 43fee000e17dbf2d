// The infinite pool's roll: five reels of 70 pictures sliding for 8 s after a 5-draw balance
// order, under 4× CPU. Counts the layouts while the reels slide (they move by transform alone,
// so the goal is none) and the main thread's busy time over the slide, beside a plain page that
// slides five reels of the same pictures and size with the same transition.
import type { CDPSession, Page } from 'playwright-core'
import { CPU_SLOWDOWN, median, openPage, row, type Probe } from '../kit'
import { addBuyers } from '../shop'

const RUNS = 3
/** how long the slide is watched once it has started: the 8 s slide and its longest delay, well before the roll ends at 9.5 s */
const WATCH_MS = 8_000

interface Sample {
  layouts: number
  /** main-thread task time, ms */
  task: number
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/** Layouts and main-thread time while `WATCH_MS` pass, under 4× CPU. */
async function watch(cdp: CDPSession, page: Page): Promise<Sample> {
  const before = await metrics(cdp)
  await page.waitForTimeout(WATCH_MS)
  const after = await metrics(cdp)
  return { layouts: after.LayoutCount - before.LayoutCount, task: (after.TaskDuration - before.TaskDuration) * 1000 }
}

/** A page with nothing but five reels of these pictures, slid by the same transition. */
function plainReels(pictures: string[][], distance: number, card: number): string {
  const reels = pictures
    .map((reel, i) => `<div class="reel"><div class="strip" data-delay="${200 + 50 * i}">${reel.map((src) => `<span class="card" style="background-image: url('${src}')"></span>`).join('')}</div></div>`)
    .join('')
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
    body { margin: 0; background: #140c30; }
    .reel { width: 100%; height: ${card * 1.1}px; overflow: hidden; margin-bottom: 9px; }
    .strip { display: flex; height: 100%; align-items: center; will-change: transform; }
    .card { flex: none; width: ${card}px; height: ${card}px; box-sizing: border-box; padding: 4px; border: 2px solid #2b2b2b; border-radius: 10px;
      background: #ffe27a center / contain no-repeat content-box; }
  </style></head><body>${reels}<script>
    window.slide = () => document.querySelectorAll('.strip').forEach((s) => {
      s.style.transition = 'transform 8000ms cubic-bezier(0.1, 0.45, 0.1, 1) ' + s.dataset.delay + 'ms'
      s.style.transform = 'translate3d(${-distance}px, 0, 0)'
    })
  </script></body></html>`
}

const probe: Probe = {
  title: 'infinite pool roll (4× CPU)',
  async run(kit) {
    const { app } = await kit.servers()
    const ctx = app.server.ctx
    const browser = await kit.browser()
    const poolId = (app.server.sqlite!.prepare('SELECT id FROM goods WHERE type = 6 AND status = 1 ORDER BY sort DESC, id DESC LIMIT 1').get() as { id: number }).id
    const [buyer] = await addBuyers(ctx, 1, 1_000_000, '转盘')
    const appRuns: Sample[] = []
    const plainRuns: Sample[] = []
    for (let run = 0; run < RUNS; run++) {
      const opened = await openPage(browser, app.url + '/app/')
      const { page, cdp } = opened
      await page.evaluate((token) => {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('_agree_check', 'true')
      }, buyer.token)
      await page.goto(`${app.url}/app/index.html#/pages/wuxian/detail?id=${poolId}`)
      await page.locator('.buybar__btn').first().waitFor({ timeout: 30_000 })
      await page.getByText('抽5张', { exact: true }).tap()
      await page.getByText(/^余额支付（剩余：/).tap()
      await page.locator('.pay-options__row.is-selected:has-text("余额支付")').waitFor()
      await page.waitForTimeout(500)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.getByText('确定支付', { exact: true }).tap()
      await page.locator('.reel__strip[style*="translate3d(-"]').first().waitFor({ timeout: 20_000 })
      appRuns.push(await watch(cdp, page))
      const pictures = await page.$$eval('.reel', (reels) =>
        reels.map((r) => [...r.querySelectorAll('.reel__card')].map((card) => getComputedStyle(card).backgroundImage.replace(/^url\("?|"?\)$/g, ''))),
      )
      const distance = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('viewLeft') ?? '0')))
      const card = await page.locator('.reel__card').first().evaluate((el) => el.getBoundingClientRect().width)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await opened.close()

      const plain = await openPage(browser, app.url + '/app/')
      await plain.page.setContent(plainReels(pictures, distance, card), { waitUntil: 'load' })
      await plain.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await plain.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))
      await plain.page.evaluate(() => (window as unknown as { slide(): void }).slide())
      plainRuns.push(await watch(plain.cdp, plain.page))
      await plain.close()
    }
    const ratios = appRuns.map((a, i) => a.task / Math.max(1, plainRuns[i].task))
    return {
      rows: [
        row('layouts while the reels slide', median(appRuns.map((s) => s.layouts)), { unit: '', starter: median(plainRuns.map((s) => s.layouts)), goal: 0 }),
        row(`main-thread time over the ${WATCH_MS / 1000} s slide`, median(appRuns.map((s) => s.task)), {
          starter: median(plainRuns.map((s) => s.task)),
          ratio: median(ratios),
        }),
      ],
      notes: [
        `the "starter" column is a plain page sliding five reels of the same ${70} pictures and size with the same transition`,
        `${RUNS} runs; the slide is watched from its first frame for ${WATCH_MS / 1000} s`,
      ],
    }
  },
}
export default probe
