// The other prize pools: lucky bags bought by the balance, infinite draws with their roll, and
// guesses on numbers paid through the dev cashier.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, tapText, waitFor, waitRoute, waitText, type JourneyContext } from './lib'

const APP = '/app/index.html'
const BAG = 'pages/blessingBag/blessingBag'

/**
 * Just the two fields the journeys read from the product lists.
 */
interface Card {
  id: number
  title: string
}

/**
 * Matches that are in the DOM but hidden do not count, which matters for the checks below that
 * expect an exact number of reels, prizes or entries.
 */
const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/**
 * The balance arrives as a string and is turned into a number for the sums.
 */
async function balanceOf(api: JourneyContext['api']): Promise<number> {
  return Number((await api<{ userInfo: { balance: string } }>('user')).data.userInfo.balance)
}

/** The amount after "总计:" in the pay popup, once the popup shows it. */
async function quotedTotal(page: Page): Promise<number> {
  // Whatever is not a digit or a dot is dropped before the conversion, so a text such as
  // "总计:¥1,299.50" becomes 1299.5.
  return Number((await visible(page, '.draw-pay__price').innerText()).replace(/[^\d.]/g, ''))
}

/** Ticks the purchase agreement unless it is ticked. */
async function agree(page: Page, rowText: string) {
  // An agreement that is already ticked is left untouched. After a tap the tick is waited for, so
  // the caller does not go on to pay before it shows.
  if ((await visible(page, '.draw-pay__tick.is-on').count()) === 0) {
    await tapText(page, rowText)
    await visible(page, '.draw-pay__tick.is-on').waitFor({ state: 'visible' })
  }
}

/**
 * Selects the balance as the way to pay and spends nothing yet: the caller still has to tap 确定支付.
 * The selected row is checked because the tap alone does not prove that the choice moved.
 */
async function payByBalance(page: Page) {
  await tapText(page, /^余额支付（剩余：/)
  await waitFor(async () => (await visible(page, '.pay-options__row.is-selected').innerText()).includes('余额支付'), 'the balance is not selected')
  await page.waitForTimeout(300)
}

journey(
  'lucky bag → two bags → balance → two prizes, the bags sold and the balance lower',
  async (context) => {
    const { page, open, shot, api } = context
    // The product comes from the same API the page uses, so the journey does not depend on a fixed
    // id. The balance is read before anything is bought, as the starting point for the sum at the
    // end.
    const card = (await api<{ goods: { list: Card[] } }>('index', { cate_id: 2, page: 1 })).data.goods.list[0]
    const start = await balanceOf(api)
    await open(`${APP}#/${BAG}?id=${card.id}`)
    await waitRoute(page, BAG)
    await waitText(page, '指定选择')
    await shot('lucky bag page')

    // Takes the number of the box on display, 12 from a text with "当前第 12". It is kept for both
    // stock readings, so they speak of the same box even if the page moves to another one after
    // the purchase.
    const shownNum = Number(/当前第 (\d+)/.exec(await visible(page, '.stepper__now').innerText())?.[1])
    const leftInBox = async () => (await api<{ goods: { yu: number } }>('goodsdetail', { goods_id: card.id, num: shownNum })).data.goods.yu
    const leftBefore = await leftInBox()
    // The locator is evaluated again at each tap. A chosen bag stays in the list as long as it is
    // not marked sold, so positions 0 and 1 are two different bags; the wait for 已选福袋 2 confirms
    // it.
    const free = visible(page, '.grid__bag:not(.is-sold)')
    await free.nth(0).tap()
    await free.nth(1).tap()
    await waitText(page, '已选福袋 2')
    await tapText(page, '查看全部', { exact: true })
    await waitText(page, '收起', { exact: true })
    await shot('two bags chosen, the grid unfolded')

    await tapText(page, '去购买', { exact: true })
    await waitText(page, '确认订单', { exact: true })
    await waitText(page, '×2')
    await agree(page, '下单购买即表示同意')
    await payByBalance(page)
    // The quote has to be read while the pay popup is open, since the balance check after the draw
    // is made against it. A text without a usable number fails the comparison with 0 below.
    const total = await quotedTotal(page)
    expect(total > 0, 'the pay popup shows no total')
    await shot('pay popup by balance')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '恭喜获得', { exact: true })
    await waitFor(async () => (await visible(page, '.draw-result__prize').count()) === 2, 'the result popup does not show two prizes')
    await page.waitForTimeout(700)
    await shot('two prizes')
    const end = await balanceOf(api)
    // The amounts are floating-point numbers, where 0.3 − 0.1 gives 0.19999999999999998, so a
    // plain equality could fail on a correct balance. A tolerance of 0.001 absorbs that and still
    // catches a difference of one cent.
    expect(Math.abs(start - total - end) < 0.001, `balance ${start} − quoted ${total} should be ${start - total}, is ${end}`)
    expectEqual(await leftInBox(), leftBefore - 2, 'bags left in the box after buying two')
    await tapText(page, '再来一次', { exact: true })
    // Starting again must leave no bag chosen, otherwise the next purchase would begin with the
    // two just bought.
    await waitText(page, '已选福袋 0')
  },
  { signedIn: true },
)

journey(
  'a lucky bag tier with contents lists them in the contents viewer',
  async (context) => {
    const { page, open, shot, api } = context
    const card = (await api<{ goods: { list: Card[] } }>('index', { cate_id: 2, page: 1 })).data.goods.list[0]
    // the demo bags hold no tier with contents: the first tier is marked as one, and its contents
    // are those the demo ichiban's S tier holds
    const contents = (await api<{ title: string }[]>('treasure_prize', { goods_id: 2 })).data
    // Both routes are set up before the page opens, so its first request for the product already
    // gets the changed answer. The real answer is fetched and one field of the first tier is
    // altered, which leaves the rest of the page on the server's data.
    await page.route('**/api/goodsdetail', async (route) => {
      const answer = await (await route.fetch()).json()
      answer.data.goodslist[0].shang_id = 5
      await route.fulfill({ json: answer })
    })
    // Answered without asking the server, whichever product the page names. `contents` was fetched
    // before this route existed, so it holds the server's own list.
    await page.route('**/api/treasure_prize', (route) => route.fulfill({ json: { status: 1, msg: '', data: contents } }))
    await open(`${APP}#/${BAG}?id=${card.id}`)
    await waitRoute(page, BAG)
    await waitText(page, '指定选择')
    await visible(page, '.tier__picture').first().tap()
    await waitText(page, '赏品详情', { exact: true })
    // The expected number is the length of the list handed to the page, so the check follows the
    // demo data.
    await waitFor(async () => (await visible(page, '.viewer__entry').count()) === contents.length, 'the viewer does not list every content')
    await waitText(page, contents[0].title, { exact: true })
    await page.waitForTimeout(400)
    await shot('lucky bag contents')
    await page.getByRole('button', { name: '关闭', exact: true }).tap()
    await waitFor(async () => (await visible(page, '.viewer__entry').count()) === 0, 'the viewer stays open after the close')
  },
  { signedIn: true },
)

const POOL_LIST = 'pages/wuxian/index'
const POOL = 'pages/wuxian/detail'

/** Opens the pool list, then the first pool, and puts three draws into the pay popup by balance. */
async function quoteThreeDraws({ page, open, shot }: JourneyContext, shoot: boolean) {
  // Three journeys start here and end up at the same point: the pay popup open, ×3 quoted, the
  // agreement ticked and the balance selected, with 确定支付 left to the caller. `shoot` is true for
  // one of them, so the list and the detail page are not pictured again by the other two.
  await open(`${APP}#/${POOL_LIST}`)
  await waitRoute(page, POOL_LIST)
  await visible(page, '.pool-card').first().waitFor({ state: 'visible' })
  if (shoot) await shot('infinite pool list')
  await visible(page, '.pool-card').first().tap()
  await waitRoute(page, POOL)
  await waitText(page, '奖品一览')
  if (shoot) await shot('infinite pool detail')
  await tapText(page, '抽3张', { exact: true })
  await waitText(page, '确认订单', { exact: true })
  await waitText(page, '×3')
  await agree(page, '下单购买即表示同意')
  await payByBalance(page)
}

journey(
  'infinite pool → 抽3张 by balance → three reels roll and stop → the result',
  async (context) => {
    const { page, shot } = context
    await quoteThreeDraws(context, true)
    await shot('infinite pay popup')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '跳过', { exact: true })
    await waitFor(async () => (await visible(page, '.reel').count()) === 3, 'the roll does not show three reels')
    // The shot falls well inside the 9.5 s roll, while the reels are still moving.
    await page.waitForTimeout(1500)
    await shot('reels rolling')
    // the roll ends on its own 9.5 s after it started
    await waitText(page, '恭喜获得', { exact: true, timeout: 12_000 })
    // The roll must have given way by the time the result shows. This is counted at once, without
    // waiting, so reels still standing behind the popup fail the journey.
    expectEqual(await visible(page, '.reel').count(), 0, 'reels left on screen after the roll')
    await waitFor(async () => (await visible(page, '.draw-result__prize').count()) === 3, 'the result popup does not show three prizes')
    await page.waitForTimeout(700)
    await shot('three prizes after the roll')
    await tapText(page, '我知道了', { exact: true })
    await tapText(page, '抽赏记录', { exact: true })
    await visible(page, '.record').first().waitFor({ state: 'visible' })
    await shot('infinite records')
  },
  { signedIn: true, watchesMotion: true },
)

journey(
  'infinite pool → 抽3张 → 跳过 opens the result at once',
  async (context) => {
    const { page, shot } = context
    await quoteThreeDraws(context, false)
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '跳过', { exact: true })
    await page.waitForTimeout(400)
    await tapText(page, '跳过', { exact: true })
    // The short limit is the actual check: left alone, the roll takes 9.5 s, so a result within
    // 1.5 s of the tap can only come from skipping.
    await waitText(page, '恭喜获得', { exact: true, timeout: 1500 })
    await shot('result after skipping')
  },
  { signedIn: true, watchesMotion: true },
)

const GUESS = 'pages/guessNum/guessNum'

journey(
  'guess number → 2 on number 3 and 1 on number 7 → WeChat Pay through the dev cashier → the result per prize',
  async (context) => {
    const { page, open, shot, api } = context
    const card = (await api<{ goods: { list: Card[] } }>('goods', { type: 20, page: 1 })).data.goods.list[0]
    await open(`${APP}#/${GUESS}?id=${card.id}`)
    await waitRoute(page, GUESS)
    await waitText(page, '立即支付', { exact: true })
    await visible(page, '.cell').first().waitFor({ state: 'visible' })
    await shot('guess page')
    await visible(page, '.prize').last().scrollIntoViewIfNeeded()
    await shot('guess prizes')

    // Two taps on 3 and one on 7 make three guesses on two numbers, which the bar has to show as
    // 共3件.
    const plus = (n: number) => page.getByRole('button', { name: `数字${n}加一` }).tap()
    await plus(3)
    await plus(3)
    await plus(7)
    await waitText(page, '共3件')
    const unit = Number((await api<{ goods: { price: string } }>('guessdetail', { goods_id: card.id })).data.goods.price)
    // The total is compared as text with two decimals: a unit price of 9.9 has to show as 29.70.
    // toFixed also rounds away the floating-point remainder a multiplication can leave.
    await waitFor(async () => (await visible(page, '.buybar__total').innerText()).includes((unit * 3).toFixed(2)), 'the bottom bar does not show the total of three guesses')
    await shot('three guesses on two numbers')

    await tapText(page, '立即支付', { exact: true })
    await waitText(page, '赏品详情')
    await tapText(page, '微信支付', { exact: true })
    // The row is checked after the tap because the dev cashier further down is reached through
    // WeChat Pay; with the balance still selected, the wait for 模拟收银台 would run out.
    await waitFor(async () => (await visible(page, '.pay-options__row.is-selected').innerText()).includes('微信支付'), 'WeChat Pay is not selected')
    if ((await visible(page, '.draw-pay__tick.is-on').count()) === 0) await visible(page, '.draw-pay__tick').tap()
    await page.waitForTimeout(300)
    await shot('guess pay popup')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '模拟收银台')
    await tapText(page, '模拟支付成功', { exact: true })
    await waitText(page, '开奖结果', { exact: true })
    await waitText(page, '中奖数字为：')
    await page.waitForTimeout(500)
    await shot('guess result')
    expect((await visible(page, '.result').count()) > 0, 'the result popup lists no prize')
    await page.getByRole('button', { name: '我知道了' }).filter({ visible: true }).tap()
    // Closing the result has to clear the guesses, so the bar is back at nothing chosen.
    await waitText(page, '共0件')

    await tapText(page, '中奖', { exact: true })
    await waitText(page, '中奖名单', { exact: true })
    await visible(page, '.winner').first().waitFor({ state: 'visible' })
    await shot('guess winners')
  },
  { signedIn: true },
)

journey(
  'infinite pool with less motion asked for: the reels stand at their end at once, then the result',
  async (context) => {
    const { page, shot } = context
    // Set before the pool is opened, so the roll starts with the preference already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await quoteThreeDraws(context, false)
    await tapText(page, '确定支付', { exact: true })
    await visible(page, '.roll').waitFor({ state: 'visible', timeout: 3000 })
    // The reels are counted before their positions are read: `every` is true for an empty list, so
    // with no reel found the check below would pass without testing anything.
    expectEqual(await visible(page, '.reel').count(), 3, 'reels shown')
    // no slide: every strip already stands at its end
    const moved = await page.locator('.reel__strip').evaluateAll((strips) => strips.map((s) => new DOMMatrix(getComputedStyle(s).transform).m41))
    // m41 is the horizontal shift in the computed transform. A strip that has not moved reads 0,
    // one slid 1200 px to the left reads -1200, so a negative value means that the strip has left
    // its start.
    expect(moved.every((x) => x < 0), `every reel at its end: ${moved.join(', ')}`)
    await shot('the reels at their end')
    await waitText(page, '恭喜获得', { exact: true, timeout: 12_000 })
    expectEqual(await visible(page, '.roll').count(), 0, 'roll popups left')
    await shot('the result after the reels')
  },
  { signedIn: true },
)

/** A finger swipe across an element, from 80 % to 20 % of its width. */
async function swipeLeft(page: Page, css: string) {
  // The box is null when the carousel is not displayed, so the caller has to have the page up
  // first.
  const box = (await visible(page, css).boundingBox())!
  const y = box.y + box.height / 2
  // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points when the finger lifts, so the x given with touchEnd
  // is not used.
  const touch = (type: string, x: number) => cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.8)
  // Ten steps of 6 % lead from 80 % to 20 %. On a carousel 300 px wide the finger goes from 240 to
  // 60 in moves of 18 px, with 16 ms between them, about one frame at 60 Hz, so the page sees a
  // moving finger and not a single jump.
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', box.x + box.width * (0.8 - i * 0.06))
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', 0)
  await cdp.detach()
}

journey(
  'guess number → a guess, then the carousel swiped to the next product: its detail, the guesses cleared',
  async (context) => {
    const { page, open, shot, api } = context
    // At least two products of this type have to be on sale, and the carousel has to follow the
    // order of this list, since one swipe is expected to land on the second.
    const [first, second] = (await api<{ goods: { list: Card[] } }>('goods', { type: 20, page: 1 })).data.goods.list
    await open(`${APP}#/${GUESS}?id=${first.id}`)
    await waitText(page, `${first.title}`)
    // One guess is placed first, so that there is something for the change of product to clear.
    await page.getByRole('button', { name: '数字2加一' }).tap()
    await waitText(page, '共1件')
    await swipeLeft(page, '.carousel')
    await waitFor(async () => (await visible(page, '.comic-title__text').innerText()).includes(second.title), `the title bar does not name ${second.title}`)
    await waitText(page, '共0件')
    // The total and the marked cells are checked separately, since the bar could read 共0件 while a
    // number still looked chosen.
    expectEqual((await visible(page, '.cell.is-on').count()), 0, 'numbers still chosen after the carousel moved')
    await page.waitForTimeout(500)
    await shot('the next product in the middle')
  },
  { signedIn: true },
)
