// The version update: a manual check on the settings page offers a resource package, which is
// downloaded with its progress bar, checked, installed, and the app restarts on the new version.
import { expect, expectEqual, journey, tapText, waitFor, waitRoute, waitText } from './lib'

const SETTINGS = 'pages/Tabbar5/setting'
/**
 * The server is given this offer through the settings at the end of the journey. Its code is one
 * above the 102 shown at the start, and the texts awaited below, such as v1.0.3（103）, repeat its
 * values.
 */
const NEXT = { versionCode: 103, versionName: '1.0.3', content: '新增福利天选\n修复了已知问题', enforce: 0 as const }

journey(
  'update: a manual check offers 1.0.3, the package downloads with its progress, installs and the app restarts on it',
  async ({ page, open, shot }) => {
    await open(`/app/#/${SETTINGS}`)
    await waitRoute(page, SETTINGS)
    await waitText(page, 'v1.0.2（102）')
    await shot('settings on 1.0.2')

    await tapText(page, '当前版本')
    await waitText(page, '发现新版本')
    await waitText(page, 'v1.0.3（103）')
    await waitText(page, '新增福利天选')
    await shot('the offer')

    // a slow line, so the progress can be seen
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second and latency in milliseconds; -1 means no limit. At 3000
    // bytes a second the download lasts long enough for the progress text to be caught.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 200, downloadThroughput: 3000, uploadThroughput: -1 })
    // The wait for the restart begins before the tap, so a quick reload cannot slip past. Its 30
    // seconds run from here and therefore cover the slow part of the download as well.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 })
    await tapText(page, '立即更新', { exact: true })
    // The pattern demands a first digit other than zero: 下载中 7% matches and 下载中 0% does not, so
    // the progress must really have moved.
    await waitText(page, /下载中 [1-9]\d*%/)
    await page.locator('[role="progressbar"]').waitFor()
    await shot('downloading')
    // The limit is lifted once the progress has been seen, so the rest of the package arrives well
    // before the wait for the reload runs out.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    await reloaded
    await waitRoute(page, SETTINGS)
    await waitText(page, 'v1.0.3（103）')
    await shot('settings on 1.0.3')
    // A missing record becomes the text null and parses to null. The optional reads below then
    // give undefined, and the comparison fails with a clear message instead of a parse error.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvomi:update') ?? 'null'))
    expectEqual([record?.installedVersionCode, record?.path], [103, null], 'the update record after the installation')

    // the same package is not offered again
    await tapText(page, '当前版本')
    await waitText(page, '当前已是最新版本')
    await waitFor(async () => (await page.getByText('发现新版本').count()) === 0, 'no second prompt')
  },
  { signedIn: true, settings: { update: NEXT } },
)

const LONG_NOTES = Array.from({ length: 40 }, (_, i) => `第${i + 1}条：修复了已知问题`).join('\n')

journey(
  'update: forty lines of release notes scroll by wheel and by touch inside the prompt, while the home page behind stays still',
  async ({ page, open, shot }) => {
    await open('/app/')
    await waitText(page, '发现新版本')
    const notes = page.locator('.update__notes')
    await notes.waitFor()
    // every page frame's own scroll position: the page behind the prompt must keep its place
    const pageScroll = () => page.evaluate(() => [...document.querySelectorAll('.page-frame__scroll')].map((el) => el.scrollTop))
    // The end is accepted within one pixel, since scrollTop can be fractional while the two
    // heights are whole. With a height of 1000 and a box of 400, a position of 599.5 gives 999.5
    // and counts as the end.
    const notesAt = () => notes.evaluate((el) => ({ top: el.scrollTop, end: el.scrollTop + el.clientHeight >= el.scrollHeight - 1, long: el.scrollHeight > el.clientHeight }))
    // Taken once, before any input, and compared after the wheel and after the touches. A shift
    // caused by any of them would still show in the later checks.
    const still = await pageScroll()
    expect((await notesAt()).long, 'forty lines are more than the notes box shows at once')
    await shot('forty lines of release notes')

    const box = (await notes.boundingBox())!
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.mouse.move(middle.x, middle.y)
    // Twenty steps of 400 pixels are meant to go past the last line. The surplus matters, because
    // a box already at its end is where scrolling tends to pass on to the page behind. The wheel
    // call does not wait for the scrolling, hence the wait that follows.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400)
    await waitFor(async () => (await notesAt()).end, 'the wheel scrolls the notes to their last line')
    expectEqual(await pageScroll(), still, 'the page behind after wheeling the notes')
    await shot('the last line')

    // beside the card the wheel moves nothing
    await page.mouse.move(middle.x, 12)
    await page.mouse.wheel(0, 800)
    await page.waitForTimeout(200)
    expectEqual(await pageScroll(), still, 'the page behind after wheeling the mask')

    // a finger drags the notes back to their first line, and beside the card drags nothing
    const cdp = await page.context().newCDPSession(page)
    // Sends one finger down, ten even moves and a release. From 40 to 400 the moves land on 76,
    // 112 and so on up to 400. The release carries an empty list of touch points, as no finger is
    // left on the screen.
    const drag = async (x: number, from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 10 }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // The finger moves downwards, which brings earlier lines into view, and starts and stops 10
    // pixels inside the box. Dragging ends at position 0 or after ten tries; in the latter case
    // the next check fails.
    for (let i = 0; i < 10 && (await notesAt()).top > 0; i++) await drag(middle.x, box.y + 10, box.y + box.height - 10)
    expectEqual((await notesAt()).top, 0, 'a finger drags the notes back to their first line')
    // Both directions are tried because a page resting at its top cannot be moved by a downward
    // drag; only an upward one would give it away.
    await drag(middle.x, 40, 400)
    await drag(middle.x, 400, 40)
    await page.waitForTimeout(200)
    expectEqual(await pageScroll(), still, 'the page behind after touches')
    await waitText(page, '第1条：修复了已知问题')
  },
  { settings: { update: { versionCode: 104, versionName: '1.0.4', content: LONG_NOTES, enforce: 0 } } },
)
