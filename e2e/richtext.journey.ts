// Backend HTML that tries to run something, shown through the app's rich text in Chromium.
import { expect, expectEqual, journey, waitFor, waitRoute, waitText } from './lib'

/**
 * Also the exact path the address must still have at the end, so it has to be the form the browser
 * keeps after loading.
 */
const APP = '/app/'

/** Each payload sets window.__ran to its name if it ever runs. */
const HOSTILE: Array<[string, string]> = [
  ['script tag', `<script>window.__ran='script tag'</script>`],
  ['onerror', `<img src="does-not-exist.png" onerror="window.__ran='onerror'">`],
  ['javascript link', `<a class="js-link" href="javascript:window.__ran='javascript link'">点这里领奖</a>`],
  ['spaced javascript link', `<a href=" jav&#x09;ascript:window.__ran='spaced javascript link'">再点这里</a>`],
  ['svg script', `<svg><script>window.__ran='svg script'</script><circle r="5" onload="window.__ran='svg onload'"/></svg>`],
  ['svg in img', `<img src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' onload='window.top.__ran=1'/%3E">`],
  ['iframe', `<iframe src="javascript:parent.__ran='iframe'"></iframe>`],
  ['details toggle', `<details open ontoggle="window.__ran='details toggle'"><summary>s</summary></details>`],
  ['mxss', `<math><mtext><table><mglyph><style><img src=x onerror="window.__ran='mxss'"></style></mglyph></table></mtext></math>`],
  ['form', `<form action="javascript:window.__ran='form'"><button>提交</button></form>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=about:blank">`],
  ['fixed overlay', `<div class="overlay" style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,.9)">全屏覆盖</div>`],
  ['our own classes', `<div class="van-overlay" style="display:block">借用样式</div>`],
  ['css url', `<p style="background-image:url(javascript:window.__ran='css url');color:#b71c1c">带样式的字</p>`],
  ['css expression', `<p style="width:expression(window.__ran='css expression')">表达式</p>`],
  ['style tag', `<style>.home{display:none!important}</style>`],
  ['object', `<object data="javascript:window.__ran='object'"></object><embed src="javascript:window.__ran='embed'">`],
]

// The payloads go in as the backend's answer for the notice. Afterwards three things are examined:
// whether anything ran, what is left in the rendered elements, and whether the page around them
// still works.
journey('hostile backend HTML in the rich text runs nothing and leaves the page as it is', async ({ page, open, shot, server, api }) => {
  const home = (await api<{ advert: Array<{ imgurl: string }> }>('index', { cate_id: 1, page: 1 })).data
  // Leading slashes are stripped so the joined path has just one: "/a/b.png" becomes
  // /static/a/b.png. The picture comes from the demo server, so it can really load.
  const picture = '/static/' + home.advert[0].imgurl.replace(/^\/+/, '')
  // All payloads share one document, so a single page load tests them together. The harmless
  // paragraph and picture in front serve as proof that the content was shown at all.
  const content = `<p>安全的公告文字</p><p><img alt="kept" src="${picture}"></p>` + HOSTILE.map(([, html]) => html).join('')
  // Has to be set before the app opens, because the home tab fetches the notice while loading.
  server.faults.set('danye', { kind: 'status', status: 1, msg: 'success', data: { content } })

  const dialogs: string[] = []
  // With a listener attached, Playwright no longer dismisses dialogs itself; an unanswered one
  // would block the page and stall the journey.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Registered before open(), so it runs ahead of the page's own scripts and the marker starts out
  // undefined.
  await page.addInitScript(() => {
    ;(window as unknown as { __ran?: string }).__ran = undefined
  })

  await open(APP)
  await waitRoute(page, 'pages/Tabbar1/Tabbar1')
  await waitText(page, '安全的公告文字')
  const rich = page.locator('.home-notice .rich-text')
  // complete is also true for a picture that failed to load; only a width above zero shows that it
  // was decoded.
  await waitFor(() => rich.locator('img[alt="kept"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the kept picture loads')
  await shot('hostile notice')

  // tapping the script link must do nothing
  await rich.getByText('点这里领奖').tap()
  await rich.getByText('再点这里').tap()
  // A click handler or script address may act a moment later, so the marker is not read at once.
  await page.waitForTimeout(300)

  // Everything is collected in one call, so all findings describe the same state of the page. Only
  // strings and numbers come back, since elements can't leave the browser.
  const report = await rich.evaluate((root) => {
    const all = Array.from(root.querySelectorAll('*'))
    return {
      tags: [...new Set(all.map((el) => el.tagName.toLowerCase()))].sort(),
      handlers: all.flatMap((el) => Array.from(el.attributes).filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}.${a.name}`)),
      scriptUrls: all.flatMap((el) => Array.from(el.attributes).filter((a) => /javascript:|expression\(/i.test(a.value)).map((a) => `${el.tagName}.${a.name}`)),
      classes: all.filter((el) => el.hasAttribute('class')).length,
      escaped: all.filter((el) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position)).length,
      text: (root as HTMLElement).innerText,
    }
  })
  // Read from the top window, which is where the payloads inside a frame or picture would write as
  // well.
  const ran = await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)
  expectEqual(ran, undefined, 'a payload that ran')
  expectEqual(dialogs, [], 'dialogs opened by the content')
  expectEqual(report.handlers, [], 'event-handler attributes left')
  expectEqual(report.scriptUrls, [], 'script addresses left')
  // The computed position is what counts, so an element is caught whether a style attribute or a
  // class lifted it.
  expectEqual(report.escaped, 0, 'elements lifted out of the text')
  expectEqual(report.classes, 0, 'class names taken over from the content')
  for (const tag of ['script', 'svg', 'iframe', 'form', 'meta', 'style', 'object', 'embed', 'math', 'button'])
    expect(!report.tags.includes(tag), `a <${tag}> is left in the rich text`)
  // Dropping the whole content would satisfy every check above; these two make sure that pictures
  // and plain text survive.
  expect(report.tags.includes('img'), 'pictures are kept')
  expect(report.text.includes('带样式的字') && report.text.includes('全屏覆盖'), 'the harmless text stays')

  // nothing covers the app or moved it
  await waitRoute(page, 'pages/Tabbar1/Tabbar1')
  // A page refresh or a submitted form would show up here as another path.
  expectEqual(new URL(page.url()).pathname, APP, 'the address')
  // 195 is half of the 390-pixel viewport the runner sets.
  const topAtCentre = await page.evaluate(() => document.elementFromPoint(195, 300)?.closest('.home-notice, .van-overlay, .home') !== null)
  expect(topAtCentre, 'the app still shows at the centre of the screen')
  // Playwright taps only when the button itself would receive the touch, so an overlay left by the
  // content would make this step fail.
  await page.getByRole('button', { name: '我知道了' }).tap()
  await page.waitForTimeout(300)
  expect(await page.locator('.home').isVisible(), 'the home tab is visible after the popup closed')
  await shot('home after hostile notice')
})
