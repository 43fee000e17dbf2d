// The layout check itself, on a small page of known faults and look-alikes that are fine: it
// must name each fault once and leave the rest alone (a toast lies over the page on purpose, as
// does a token marked so, and a bar pinned in a scroller covers rows that scroll clear of it).
import { expect, test } from '@playwright/test'
import { findLayoutFaults } from './layout'

/**
 * Most faults stand beside a harmless twin. The popup is 600 px wide and centred on a 390 px
 * screen, so its text starts at 195 − 300 = −105. The nickname shows 40 px of 16 px characters,
 * about 2.5 of its 7, which is under the 5 the check asks for. The 14 px column fits one character
 * a line. The card's badge and the cell's token cover text alike, but only the token carries
 * `data-covers`. The price at 800 px lies under the bar, which spans 784 to 844.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font: 16px sans-serif; }
  .popup { position: fixed; top: 10px; left: 50%; transform: translateX(-50%); width: 600px; }
  .box { width: 120px; height: 20px; overflow: hidden; white-space: nowrap; }
  .ellipsis { width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .nickname { width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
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
  .card { position: relative; width: 200px; }
  .card i, .cell b { position: absolute; z-index: 1; left: 0; top: 0; width: 60px; height: 100%; background: #f80; }
  .cell { position: relative; }
  .panel { height: 60px; overflow-y: auto; }
  .panel p { margin: 0; height: 20px; }
  .panel div { position: sticky; bottom: 0; height: 20px; background: #eee; }
  .price { position: absolute; top: 800px; margin: 0; }
  .pay-bar { position: fixed; left: 0; right: 0; bottom: 0; height: 60px; background: #fff; }
</style></head><body>
  <div class="popup">a popup wider than the phone</div>
  <div style="margin-top: 80px" class="box">cut short by its box without an ellipsis at all</div>
  <div class="ellipsis">a name cut on purpose with an ellipsis</div>
  <div class="nickname">一个很长的昵称</div>
  <div class="column">一个字一行</div>
  <div class="strip"><span>first card</span><span>second card</span><span>third card out of view</span></div>
  <div class="carousel"><div class="track"><span>slide one</span><span>slide two</span></div></div>
  <div class="scroller"><p>line one</p><p>line two</p><p>line three below</p></div>
  <div class="spot"><span>one name</span><span>another name</span></div>
  <div class="toast">a toast over the page</div>
  <p style="position: absolute; top: 300px; margin: 0">text under the toast</p>
  <div class="card"><i></i>a name under a badge</div>
  <div class="cell">cell 12 under its token<b data-covers></b></div>
  <div class="panel"><p>row one</p><p>row two</p><p>row three</p><p>row four</p><div>pinned under the rows</div></div>
  <p class="price">a price under the pay bar</p>
  <div class="pay-bar"></div>
</body></html>`

test('the layout check names text past the screen, cut by its box or to a few characters, one character per line, over other text or covered, and nothing else', async ({ page }) => {
  // Set before the content, because the faults depend on it: on a screen wider than 600 px the
  // popup would fit, and on a taller one the bar would miss the price.
  await page.setViewportSize({ width: 390, height: 844 })
  await page.setContent(PAGE)
  // Drops the element paths, so the test does not hang on the markup's nesting. Sorting is needed
  // because overlaps are reported after all other faults, not in page order.
  const faults = (await findLayoutFaults(page)).map(({ kind, text }) => `${kind}: ${text}`).sort()
  // Compared as a whole, so an extra fault fails the test as a missing one does. The texts stand
  // without spaces because the check strips them, and an overlap is named once for the pair.
  expect(faults).toEqual([
    'clipped: cutshortbyitsboxwithoutanellipsisatall',
    'clipped: 一个很长的昵称',
    'covered: anameunderabadge',
    'covered: apriceunderthepaybar',
    'off-screen: apopupwiderthanthephone',
    'one character per line: 一个字一行',
    'overlapping: onename / anothername',
  ])
})
