// Leaks across page visits: the JS heap after opening the ichiban page from the home tab and
// going back, 50 times, against the heap after the first time (both after a full GC).
import { heapAfterGc, networkQuiet, openPage, row, type Probe } from '../kit'

const ROUND_TRIPS = 50

const probe: Probe = {
  title: 'heap after ichiban page round trips',
  async run(kit) {
    const { app } = await kit.servers()
    const browser = await kit.browser()
    const opened = await openPage(browser, app.url + '/app/', { waitFor: '.card' })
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
    return {
      rows: [
        row('heap after the first round trip', first / 1024, { unit: 'KB' }),
        row(`heap after ${ROUND_TRIPS} round trips, against the first`, last / first, { unit: '×', goal: 1.1 }),
      ],
    }
  },
}
export default probe
