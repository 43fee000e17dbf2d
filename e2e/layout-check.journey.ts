// The layout check itself, on a small page of known faults and look-alikes that are fine: it
// must name each fault once and leave the rest alone (a toast lies over the page on purpose).
import { expect, test } from '@playwright/test'
import { findLayoutFaults } from './layout'

/**
 * The popup, the box, the column and the spot are the faults; the ellipsis, strip, carousel,
 * scroller and toast must pass. On a 390 px screen the 600 px popup is centred at 195, so it
 * starts at -105 and its text begins off the left edge.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font: 16px sans-serif; }
  .popup { position: fixed; top: 10px; left: 50%; transform: translateX(-50%); width: 600px; }
  .box { width: 120px; height: 20px; overflow: hidden; white-space: nowrap; }
  .ellipsis { width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .column { width: 14px; }
  .strip { display: flex; gap: 8px; overflow-x: auto; width: 200px; }
  .strip span { flex: none; width: 150px; }
  .carousel { width: 200px; overflow: hidden; }
  .track { display: flex; transform: translateX(-150px); }
  .track span { flex: none; width: 200px; }
  .scroller { height: 40px; overflow-y: auto; }
  .spot { position: relative; height: 24px; }
  .spot span { position: absolute; left: 0; top: 0; }
  .toast { position: fixed; left: 0; top: 300px; background: #333; color: #fff; }
</style></head><body>
  <div class="popup">a popup wider than the phone</div>
  <div style="margin-top: 80px" class="box">cut short by its box without an ellipsis at all</div>
  <div class="ellipsis">a name cut on purpose with an ellipsis</div>
  <div class="column">一个字一行</div>
  <div class="strip"><span>first card</span><span>second card</span><span>third card out of view</span></div>
  <div class="carousel"><div class="track"><span>slide one</span><span>slide two</span></div></div>
  <div class="scroller"><p>line one</p><p>line two</p><p>line three below</p></div>
  <div class="spot"><span>one name</span><span>another name</span></div>
  <div class="toast">a toast over the page</div>
  <p style="position: absolute; top: 300px; margin: 0">text under the toast</p>
</body></html>`

test('the layout check names text past the screen, cut by its box, one character per line or over other text, and nothing else', async ({ page }) => {
  // The width must be set, as the popup's fault depends on it: on a screen wider than 600 px it
  // would fit.
  await page.setViewportSize({ width: 390, height: 844 })
  await page.setContent(PAGE)
  // Sorted because the check lists overlaps after all other faults, not in page order.
  const faults = (await findLayoutFaults(page)).map(({ kind, text }) => `${kind}: ${text}`).sort()
  // The whole list is compared, so a missed, extra or repeated fault fails. Texts come without
  // spaces and cut to 40 characters; the clipped one has 38 and stays whole.
  expect(faults).toEqual([
    'clipped: cutshortbyitsboxwithoutanellipsisatall',
    'off-screen: apopupwiderthanthephone',
    'one character per line: 一个字一行',
    'overlapping: onename / anothername',
  ])
})
