// Leaks across page visits: the JS heap after opening the ichiban page from the home tab and
// going back, 50 times, against the heap after the first time (both after a full GC). Measured
// twice: as Chromium runs, and with its optimising compilers off, whose code and feedback for
// the hot functions of the first visits count as heap too but are no leak.
import type { Browser } from 'playwright-core'
import { heapAfterGc, launchChromium, networkQuiet, openPage, row, type Probe } from '../kit'

const ROUND_TRIPS = 50
const NO_OPTIMISING_COMPILERS = ['--js-flags=--no-opt --no-maglev --no-sparkplug']

async function roundTrips(browser: Browser, url: string): Promise<{ first: number; last: number }> {
  const opened = await openPage(browser, url, { waitFor: '.card' })
  const { page, cdp } = opened
  // the home's notice popup opens by itself; it is closed first
  const ok = page.getByRole('button', { name: '我知道了' }).filter({ visible: true })
  await ok.waitFor({ state: 'visible', timeout: 20_000 }).then(() => ok.tap(), () => {})
  const roundTrip = async () => {
    await page.locator('section.section:has(.comic-title__text:text-is("一番赏")) .card').first().dispatchEvent('click')
    await page.waitForFunction(() => location.hash.includes('pages/aReward/aReward'))
    await page.locator('.ichiban__body').filter({ visible: true }).first().waitFor({ timeout: 20_000 })
    await page.goBack()
    await page.waitForFunction(() => !location.hash.includes('pages/aReward/aReward') && !document.querySelector('.ichiban'))
    await page.locator('.card').filter({ visible: true }).first().waitFor()
  }
  await roundTrip()
  await networkQuiet(opened, 500)
  const first = await heapAfterGc(cdp)
  for (let i = 1; i < ROUND_TRIPS; i++) await roundTrip()
  await networkQuiet(opened, 500)
  const last = await heapAfterGc(cdp)
  await opened.close()
  return { first, last }
}

const probe: Probe = {
  title: 'heap after ichiban page round trips',
  async run(kit) {
    const { app } = await kit.servers()
    const url = app.url + '/app/'
    const plain = await roundTrips(await kit.browser(), url)
    const interpreted = await launchChromium(NO_OPTIMISING_COMPILERS)
    let still: { first: number; last: number }
    try {
      still = await roundTrips(interpreted, url)
    } finally {
      await interpreted.close()
    }
    return {
      rows: [
        row('heap after the first round trip', plain.first / 1024, { unit: 'KB' }),
        row(`heap after ${ROUND_TRIPS} round trips, against the first`, plain.last / plain.first, { unit: '×', goal: 1.1 }),
        row(`the same without optimising compilers`, still.last / still.first, { unit: '×' }),
      ],
      notes: [
        `without optimising compilers: ${(still.first / 1024).toFixed(0)} KB after the first, ${(still.last / 1024).toFixed(0)} KB after ${ROUND_TRIPS}`,
      ],
    }
  },
}
export default probe
