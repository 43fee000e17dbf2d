// The layout check itself, on a small page of known faults and look-alikes that are fine: it
// must name each fault once and leave the rest alone.
import { expect, test } from '@playwright/test'
import { findLayoutFaults } from './layout'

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
</style></head><body>
  <div class="popup">a popup wider than the phone</div>
  <div style="margin-top: 80px" class="box">cut short by its box without an ellipsis at all</div>
  <div class="ellipsis">a name cut on purpose with an ellipsis</div>
  <div class="column">一个字一行</div>
  <div class="strip"><span>first card</span><span>second card</span><span>third card out of view</span></div>
  <div class="carousel"><div class="track"><span>slide one</span><span>slide two</span></div></div>
  <div class="scroller"><p>line one</p><p>line two</p><p>line three below</p></div>
</body></html>`

test('the layout check names text past the screen, cut by its box or one character per line, and nothing else', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.setContent(PAGE)
  const faults = (await findLayoutFaults(page)).map(({ kind, text }) => `${kind}: ${text}`).sort()
  expect(faults).toEqual([
    'clipped: cutshortbyitsboxwithoutanellipsisatall',
    'off-screen: apopupwiderthanthephone',
    'one character per line: 一个字一行',
  ])
})
