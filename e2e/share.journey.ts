// The share landing pages in a browser (and in WeChat), and the app opened by their links.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, topQuery, waitFor, waitRoute, waitText } from './lib'
import type { JourneyContext } from './lib'

/**
 * Both agent strings carry the MicroMessenger token. The expectations below differ by device: with
 * this one the guide says 在浏览器中打开, with the iPhone one it says 在 Safari 中打开.
 */
const WECHAT_ANDROID =
  'Mozilla/5.0 (Linux; Android 13; PJD110) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F37) NetType/WIFI Language/zh_CN'
const WECHAT_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'

interface Watch {
  /** app links the page tried to open (a hidden frame or the page itself) */
  opened: string[]
  /** backend calls, with their bodies */
  api: Array<{ endpoint: string; body: unknown }>
}

/**
 * Call this before the first open: the listener sees only requests made after it is attached, and
 * the agent override has to be in place before the page's scripts read it. The returned object is
 * live, so its arrays keep growing while the journey runs and carry over from one address to the
 * next.
 */
async function watch(page: Page, userAgent?: string): Promise<Watch> {
  if (userAgent) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.setUserAgentOverride', { userAgent })
  }
  const seen: Watch = { opened: [], api: [] }
  page.on('request', (req) => {
    const url = req.url()
    if (url.startsWith('kuvomi:')) seen.opened.push(url)
    // The endpoint is what follows the five characters of "/api/", so an address ending in
    // /api/goodsdetail2 is kept as goodsdetail2. A request without a body is recorded with a null
    // body.
    const at = url.indexOf('/api/')
    if (at >= 0) seen.api.push({ endpoint: url.slice(at + 5), body: req.postDataJSON() })
  })
  return seen
}

const button = (page: Page) => page.locator('#btn')
// a tap that opens an app link starts a navigation that never completes; do not wait for it
const tapButton = (page: Page) => button(page).tap({ noWaitAfter: true })
/**
 * The visibility filter makes a hidden guide match nothing, so waiting for the hidden state ends
 * as soon as the guide is out of sight, even if its element stays in the page.
 */
const guide = (page: Page) => page.locator('.oa-guide').filter({ visible: true })

/**
 * Reads the code straight from the database, so the expected links follow the data instead of a
 * copied constant. An unknown userId gives no row, and the property read then throws; the cast
 * hides that from the type checker.
 */
async function inviteCode({ server }: JourneyContext, userId = 1): Promise<string> {
  return (server.sqlite!.prepare('SELECT invite_code FROM users WHERE id = ?').get(userId) as { invite_code: string }).invite_code
}

journey('in WeChat every landing page shows the guide, reads 请在浏览器中打开, and a tap only shows the guide again', async (context) => {
  const { page, open, shot } = context
  const seen = await watch(page, WECHAT_ANDROID)
  const pid = await inviteCode(context)
  const pages = ['/a-reward.html?id=1', '/blessing-bag.html?id=6', '/rank.html', `/sign-in.html?pid=${pid}`, `/welfare-help.html?id=1&pid=${pid}`]
  for (const [index, path] of pages.entries()) {
    await open(path)
    await guide(page).waitFor()
    expectEqual((await guide(page).innerText()).includes('请点击右上角 ··· 选择「在浏览器中打开」后再进入'), true, `${path}: the guide's text`)
    expectEqual((await button(page).innerText()).trim(), '请在浏览器中打开', `${path}: the button`)
    await waitText(page, '微信内无法直接打开 App，请用系统浏览器打开本页')
    // Pictures are taken of the first and the last address only. The name drops the query and the
    // leading slash: /a-reward.html?id=1 becomes a-reward.html.
    if (index === 0 || index === 4) await shot(`wechat guide ${path.split('?')[0].slice(1)}`)
    // The guide that came up on load has to be gone before the button is tapped. Otherwise the
    // wait after that tap would be met by the old guide and prove nothing about the button.
    await guide(page).tap()
    await guide(page).waitFor({ state: 'hidden' })
    await tapButton(page)
    await guide(page).waitFor()
    // That nothing happens cannot be waited for, so a late attempt gets 300 ms to show up. The
    // list is not emptied between addresses, so each check also covers the pages before it.
    await page.waitForTimeout(300)
    expectEqual(seen.opened, [], `${path}: nothing opened inside WeChat`)
  }
})

journey('in WeChat on an iPhone the guide says to open the page in Safari', async ({ page, open, shot }) => {
  // The return value is dropped because this journey needs only the agent override, not the
  // recorded requests.
  await watch(page, WECHAT_IPHONE)
  await open('/rank.html')
  await waitText(page, '请点击右上角 ··· 选择「在 Safari 中打开」后再进入')
  await shot('iphone guide')
})

journey('a landing page without its id or pid disables the button and fetches nothing', async (context) => {
  const { page, open, shot } = context
  const seen = await watch(page)
  // Each row holds the address, the expected title and the expected message. A box number alone
  // does not stand in for an id, and the welfare page is tried once without its id and once
  // without its pid, since it needs both.
  const cases = [
    ['/a-reward.html', '商品不存在或链接无效', '缺少商品参数 id'],
    ['/blessing-bag.html?num=2', '商品不存在或链接无效', '缺少商品参数 id'],
    [`/welfare-help.html?pid=${await inviteCode(context)}`, '活动不存在或链接无效', '缺少活动参数 id'],
    ['/welfare-help.html?id=1', '助力信息缺失', '缺少邀请人参数 pid'],
  ]
  for (const [path, title, message] of cases) {
    await open(path)
    await waitText(page, message)
    expectEqual((await page.locator('#title').innerText()).trim(), title, `${path}: the title`)
    expect(await button(page).isDisabled(), `${path}: the button is disabled`)
    // A normal tap would wait for the button to become enabled and time out. The forced one skips
    // that check, so the final comparison shows that even a finger on the disabled button opens
    // nothing.
    await button(page).tap({ force: true })
    if (path === '/a-reward.html') await shot('missing id')
  }
  // Leaves time for a delayed preview or link from the last page. Both lists have been collecting
  // since the first row, so one check at the end covers all the rows.
  await page.waitForTimeout(500)
  expectEqual(seen.api, [], 'no preview asked for')
  expectEqual(seen.opened, [], 'no link opened')
})

journey('an ichiban page with id only previews box 1 and, when the backend says box 4, opens num 4', async ({ page, open, shot }) => {
  const seen = await watch(page)
  // the backend answers the box it holds for the product: here box 4
  await page.route('**/api/goodsdetail2', async (route) => {
    // The real backend is still asked and only num is changed, so the rest of the answer keeps its
    // true shape. The route is registered before the page opens because the preview is requested
    // without any tap.
    const answer = await (await route.fetch()).json()
    answer.data.goods.num = 4
    await route.fulfill({ json: answer })
  })
  await open('/a-reward.html?id=1')
  await waitText(page, '猫猫王国一番赏')
  await waitText(page, /当前第 4 箱 · 剩余 \d+\/\d+/)
  // The address has no num, so the page asks for box 1. Comparing the whole list also proves that
  // the answer with box 4 does not set off a second request.
  expectEqual(seen.api, [{ endpoint: 'goodsdetail2', body: { goods_id: '1', num: '1' } }], 'the preview asked for')
  expect(await page.locator('#cover').isVisible(), 'the cover shows')
  expect(await page.locator('#placeholder').isHidden(), 'the placeholder is hidden')
  await shot('ichiban preview')

  await tapButton(page)
  await waitFor(() => seen.opened.length > 0, 'a link is opened')
  // One tap can request the same link twice, from the hidden frame and from the page itself, so
  // duplicates are merged before comparing. The num is the 4 of the answer, not the 1 that was
  // asked for.
  expectEqual([...new Set(seen.opened)], ['kuvomi://goods/reward?id=1&num=4'], 'the opened link')
  await waitText(page, '若未自动打开，请确认已安装「酷沃米」App 后重试', { timeout: 4000 })
  await shot('not opened hint')
})

journey('a hostile product or activity title shows as text', async ({ page, open, shot, server }) => {
  await watch(page)
  // If this were inserted as markup, the broken image would run its handler and set the flag on
  // window, and the b element would become a child of the title.
  const hostile = '<img src=x onerror="window.__pwned=1"><b>满开</b>福袋'
  // The titles are changed before any page opens, as the pages get them from the backend. Binding
  // the value as a parameter keeps its quotes from disturbing the SQL.
  server.sqlite!.prepare('UPDATE goods SET title = ? WHERE id = 6').run(hostile)
  server.sqlite!.prepare('UPDATE welfare SET title = ? WHERE id = 1').run(hostile)
  for (const path of ['/blessing-bag.html?id=6', '/welfare-help.html?id=1&pid=K1']) {
    await open(path)
    // textContent leaves out tags, so a title parsed as markup would read 满开福袋 and never equal the
    // full string. Waiting is needed because the preview arrives after the page has loaded.
    await waitFor(async () => (await page.locator('#title').textContent()) === hostile, `${path}: the title is the text itself`)
    expectEqual(await page.locator('#title *').count(), 0, `${path}: no markup inside the title`)
    expectEqual(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? null), null, `${path}: no script ran`)
  }
  await shot('hostile title')
})

journey('the rank, sign-in and welfare pages open their links', async (context) => {
  const { page, open, shot } = context
  const seen = await watch(page)
  const pid = await inviteCode(context)
  // Each address is paired with the exact link it must open. The sign-in page appears twice,
  // because without a pid its link must have no query at all.
  const cases: Array<[string, string]> = [
    ['/rank.html', 'kuvomi://rank'],
    ['/sign-in.html', 'kuvomi://sign'],
    [`/sign-in.html?pid=${pid}`, `kuvomi://sign?pid=${pid}`],
    [`/welfare-help.html?id=1&pid=${pid}`, `kuvomi://welfare/help?id=1&pid=${pid}`],
  ]
  for (const [path, link] of cases) {
    // the last page's app link may still hold the tab; leave it before the next address
    await page.goto('about:blank')
    await open(path)
    // Emptied after the new page is open and before the tap, so a link from the previous address
    // cannot satisfy the wait below.
    seen.opened.length = 0
    // Only the welfare row waits for a title and a cover from the backend; the other rows go
    // straight to the tap.
    if (path.startsWith('/welfare')) {
      await waitText(page, '星光骑士 金色限定手办')
      await page.locator('#cover').waitFor()
      await shot('welfare preview')
    }
    await tapButton(page)
    await waitFor(() => seen.opened.length > 0, `${path}: a link is opened`)
    // the page itself follows the link 100 ms after the hidden frame
    await page.waitForTimeout(300)
    expectEqual([...new Set(seen.opened)], [link], `${path}: the opened link`)
  }
})

journey('a preview that fails or is not JSON keeps the fallback title', async ({ page, open, server }) => {
  await watch(page)
  // The fault is planted before the page opens, because the preview is requested on load. It is
  // meant for one answer only, so it does not linger.
  server.faults.set('goodsdetail', { kind: 'nonjson', times: 1 })
  await open('/blessing-bag.html?id=6')
  await waitText(page, '邀请你一起开福袋')
  server.faults.set('welfare_detail', { kind: 'http500', times: 1 })
  await open('/welfare-help.html?id=1&pid=K1')
  await waitText(page, '邀请你助力福利天选')
  // No fault is planted for goodsdetail2 here. The fallback has to come from asking for an unknown
  // product, which holds as long as no product has id 999.
  await open('/a-reward.html?id=999')
  await waitText(page, '邀请你一起抽一番赏')
})

journey('without the shared opener the page still opens its link', async ({ page, open }) => {
  const seen = await watch(page)
  // The block must be registered before the page is opened, or the script would already be loaded.
  // The button then has only the page's own code to open the link with.
  await page.route('**/open-app.js', (route) => route.abort())
  await open('/rank.html')
  await tapButton(page)
  await waitFor(() => seen.opened.length > 0, 'the link is opened')
  expectEqual([...new Set(seen.opened)], ['kuvomi://rank'], 'the opened link')
})

journey('without the shared opener, in WeChat a tap shows the browser alert', async ({ page, open }) => {
  const seen = await watch(page, WECHAT_ANDROID)
  await page.route('**/open-app.js', (route) => route.abort())
  await open('/rank.html')
  // The label and the guide seen in the first journey are both absent here, which shows that they
  // come from open-app.js and not from the page itself.
  expectEqual((await button(page).innerText()).trim(), '打开 App 看榜', 'no relabelling without the opener')
  expectEqual(await guide(page).count(), 0, 'no guide without the opener')
  const alerts: string[] = []
  // The listener is set before the tap because Playwright closes dialogs by itself when nobody
  // listens. Once there is a listener it has to close the dialog, or the page stays blocked; the
  // message is noted first.
  page.once('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.dismiss()
  })
  await button(page).tap({ noWaitAfter: true })
  await waitFor(() => alerts.length > 0, 'an alert')
  expectEqual(alerts, ['微信内无法打开 App，请点击右上角 ··· 选择「在浏览器中打开」'], 'the alert')
  await page.waitForTimeout(300)
  expectEqual(seen.opened, [], 'nothing opened inside WeChat')
})

journey('the app opened by a landing page link shows its page 400 ms after launch', async ({ page, open }) => {
  // The link is encoded as a whole. Left raw, its &num=3 would be read as a second parameter of
  // the app's own address and the link would end at id=2.
  await open('/app/?launch=' + encodeURIComponent('kuvomi://goods/reward?id=2&num=3'))
  await waitRoute(page, 'pages/aReward/aReward')
  expectEqual(await topQuery(page), { id: '2', num: '3' }, 'the ichiban page query')
  // If the launch parameter stayed in the address, a reload would find the same link again.
  expect(!(await page.evaluate(() => location.search)).includes('launch'), 'the launch link is cleared')

  await open('/app/?launch=' + encodeURIComponent('kuvomi://rank'))
  await waitRoute(page, 'pages/Tabbar2/Tabbar2')

  // A sign link ends on the login page here, and the from value is what tells that page where the
  // user came from.
  await open('/app/?launch=' + encodeURIComponent('kuvomi://sign'))
  await waitRoute(page, 'pages/wxLogin/wxLogin')
  expectEqual(await topQuery(page), { from: 'sign_share' }, 'the login page query of a sign link')
})

journey('each landing page shows its own fixed texts, and asks for nothing that is missing', async ({ page, open }) => {
  await watch(page)
  const missing: string[] = []
  // Gathers error answers over all five pages and is checked once at the end. A request that gets
  // no answer at all raises no response event and is not counted.
  page.on('response', (res) => {
    if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`)
  })
  // The columns are address, document title, line under the brand, picture caption, button label
  // and footnote. The welfare footnote differs from the other four in its ending.
  const pages: Array<[string, string, string, string, string, string]> = [
    ['/a-reward.html?id=1', '酷沃米 · 一番赏', '好友邀你一起抽一番赏', '一番赏', '打开 App 抽赏', '若未安装 App，请先下载安装后再打开'],
    ['/blessing-bag.html?id=6', '酷沃米 · 满开福袋', '好友邀你一起开福袋', '满开福袋', '打开 App 开福袋', '若未安装 App，请先下载安装后再打开'],
    ['/rank.html', '酷沃米 · 排行榜', '好友邀你来看排行榜', '欧气值排行榜', '打开 App 看榜', '若未安装 App，请先下载安装后再打开'],
    ['/sign-in.html', '酷沃米 · 每日签到', '好友邀你一起来签到', '每日签到', '打开 App 签到', '若未安装 App，请先下载安装后再打开'],
    ['/welfare-help.html?id=1&pid=K1', '酷沃米 · 福利助力', '好友邀你助力福利天选', '福利天选', '打开 App 助力', '若未安装 App，请先下载安装后再点助力'],
  ]
  for (const [path, title, sub, caption, label, foot] of pages) {
    await open(path)
    // The keys repeat the names of the table columns, so one comparison covers all five texts and
    // a mismatch shows them together.
    const seen = {
      title: await page.title(),
      sub: (await page.locator('.brand-sub').innerText()).trim(),
      caption: (await page.locator('figcaption').textContent())?.trim(),
      label: (await button(page).innerText()).trim(),
      foot: (await page.locator('#foot').innerText()).trim(),
    }
    expectEqual(seen, { title, sub, caption, label, foot }, path)
    // the page names its own icon, so a browser does not go looking for /favicon.ico
    const icon = await page.evaluate(async () => {
      // The href property is the resolved absolute address, so it can be fetched as it is. A page
      // without an icon link yields none, which fails the comparison with a readable value instead
      // of throwing.
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href
      return href ? `${(await fetch(href)).status} ${href.split('/').pop()}` : 'none'
    })
    expectEqual(icon, '200 mascot.svg', `${path} icon`)
  }
  expectEqual(missing, [], 'answers that were errors')
})

journey('no query key changes the backend a landing page asks', async ({ page, open, baseUrl }) => {
  const asked: string[] = []
  page.on('request', (req) => {
    // The page's own address does not match this filter, because the slashes around api in its
    // query are encoded. A preview sent to the other host would match and break the comparison
    // below.
    if (req.url().includes('/api/')) asked.push(req.url())
  })
  await open('/a-reward.html?id=1&base=http%3A%2F%2Fevil.test&host=evil.test&api=http%3A%2F%2Fevil.test%2Fapi%2F')
  // Once the product title shows, the preview has been asked and answered, so the list can be
  // compared without a pause.
  await waitText(page, '猫猫王国一番赏')
  expectEqual(asked, [baseUrl + '/api/goodsdetail2'], 'where the preview was asked')
})
