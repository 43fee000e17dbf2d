// The road of one purchase on the ichiban page: quote, coupon, payment (WeChat Pay through the
// dev cashier, settled by the provider's notification, the balance, a cancelled payment), the
// result and the cabinet; the queue; the box list.
import type { Page } from 'playwright-core'
import { joinQueue } from '../server/services/queue'
import { expect, expectEqual, journey, tapText, topQuery, waitFor, waitRoute, waitText, waitTextGone, type JourneyContext } from './lib'

const APP = '/app/index.html'
const HOME = 'pages/Tabbar1/Tabbar1'
const ICHIBAN = 'pages/aReward/aReward'
const CABINET = 'pages/Tabbar4/Tabbar4'

interface Card {
  id: number
  title: string
}

/**
 * `yu` of `total` draws are left in box `num`, and `stock` is the number of boxes. `price` is text
 * and has to be converted before any arithmetic.
 */
interface BoxAnswer {
  goods: { num: number; yu: number; total: number; stock: number; price: string }
}

const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/**
 * Waits for the notice to appear instead of checking for it once: a notice that came up later
 * would cover the page and catch the next taps.
 */
async function closeNotice(page: Page) {
  const ok = page.getByRole('button', { name: '我知道了' }).filter({ visible: true })
  await ok.waitFor({ state: 'visible', timeout: 10_000 })
  await ok.tap()
  await waitFor(async () => (await ok.count()) === 0, 'the notice popup is still open')
}

/** The box the page shows, as the backend holds it now. */
async function boxNow(api: JourneyContext['api'], goodsId: number, num: number | string) {
  // Asks as the signed-in user, for whom the draws held by their own unpaid order still count as
  // available. The cancelled-payment journey passes null to see the box as others do.
  return (await api<BoxAnswer>('goodsdetail2', { goods_id: goodsId, num })).data.goods
}

/** Opens an ichiban product straight from its address and waits for its box. */
async function openIchiban({ page, open }: JourneyContext, id: number) {
  await open(`${APP}#/${ICHIBAN}?id=${id}`)
  await waitRoute(page, ICHIBAN)
  // The text belongs to the box card, so once it shows, `shownBox` and the draw buttons have
  // something to work on.
  await waitText(page, '本箱剩余')
}

/** The box number in the box card ("第4箱 / 共12箱"). */
async function shownBox(page: Page): Promise<number> {
  const text = await visible(page, '.box-card__number').innerText()
  // "第4箱 / 共12箱" gives 4, because the pattern wants the number between 第 and 箱. A text without it
  // gives NaN.
  return Number(/第(\d+)箱/.exec(text)?.[1])
}

/** The amount after "总计:" in the pay popup, once the popup shows it. */
async function quotedTotal(page: Page): Promise<number> {
  const text = await visible(page, '.draw-pay__price').innerText()
  // Drops everything except digits and points, so "总计:¥12.50" becomes 12.5. A text with no digits
  // gives 0, which is why `openPayPopup` waits for a total above 0.
  return Number(text.replace(/[^\d.]/g, ''))
}

/**
 * On return the quote is in and the agreement is ticked, so callers can tap 确定支付 straight away or
 * first change the payment method.
 */
async function openPayPopup(page: Page, button: string) {
  await tapText(page, button, { exact: true })
  await waitText(page, '确认订单', { exact: true })
  // the quote's figures are in
  await waitFor(async () => (await quotedTotal(page)) > 0, 'the pay popup shows no total')
  // the purchase agreement: ticked once, it stays ticked
  if ((await visible(page, '.draw-pay__tick.is-on').count()) === 0) {
    await tapText(page, '下单购买即表示同意')
    await visible(page, '.draw-pay__tick.is-on').waitFor({ state: 'visible' })
  }
}

journey(
  'home → ichiban → 抽5张 → a coupon → WeChat Pay through the dev cashier, settled by its notification → five prizes → the cabinet tab',
  async (context) => {
    const { page, open, shot, api } = context
    const home = (await api<{ goods_two: Card[] }>('index', { cate_id: 1, page: 1 })).data
    // The card is chosen from the backend's answer and then tapped by its title, so the journey
    // follows whatever product leads the list.
    const card = home.goods_two[0]
    await open(APP)
    await waitRoute(page, HOME)
    // The notice lies over the home tab and has to go before the product can be tapped.
    await closeNotice(page)
    await tapText(page, card.title, { exact: true })
    await waitRoute(page, ICHIBAN)
    // Query values are text, so the numeric id is converted before the comparison.
    expectEqual((await topQuery(page)).id, String(card.id), 'the product opened')
    await waitText(page, '本箱剩余')
    await shot('ichiban page')
    // the floating buttons cover none of the prize cards' figures, wherever the list is scrolled
    for (const scrolled of [0, 120, 240, 360]) {
      // Set for each offset before measuring, because the rectangles below are relative to the
      // window and move with the scrolled list.
      await page.locator('.ichiban__scroll').evaluate((el, top) => el.scrollTo(0, top), scrolled)
      const covered = await page.evaluate(() => {
        const rail = document.querySelector('.fabs')!.getBoundingClientRect()
        // Two rectangles overlap when each begins before the other ends, across and down. With the
        // buttons starting at 320, a figure that ends at 320 only touches them and is not covered.
        return [...document.querySelectorAll('.tier__odds, .tier__stock')]
          .map((el) => ({ text: el.textContent, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.right > rail.left && box.left < rail.right && box.bottom > rail.top && box.top < rail.bottom)
          .map(({ text }) => text)
      })
      expectEqual(covered, [], `figures under the floating buttons, scrolled ${scrolled}px`)
    }
    await page.locator('.ichiban__scroll').evaluate((el) => el.scrollTo(0, 0))
    // The page picks the box itself, so its number is read from the card. The later comparison has
    // to look at this same box.
    const num = await shownBox(page)
    // Has to be fetched before the purchase, as both the coupon sum and the count of draws left
    // are worked out from it.
    const before = await boxNow(api, card.id, num)

    await openPayPopup(page, '抽5张')
    await waitText(page, '×5')
    await shot('pay popup with the automatic coupon')

    await tapText(page, '我的优惠券', { exact: true })
    await waitRoute(page, 'pages/Tabbar5/coupon')
    await waitText(page, '满50减8')
    await shot('coupon picker')
    await tapText(page, '满50减8', { exact: true })
    // Picking the coupon leads back to the same page with the pay popup still open, where the
    // chosen title must now show.
    await waitRoute(page, ICHIBAN)
    await waitText(page, '满50减8', { exact: true })
    // At a price of 12.00 five draws cost 60, and the coupon must bring the total to 52.
    const subtotal = Number(before.price) * 5
    // Polled because the popup may still show the total with the automatic coupon. The small
    // tolerance absorbs rounding in the decimal arithmetic.
    await waitFor(async () => Math.abs((await quotedTotal(page)) - (subtotal - 8)) < 0.001, 'the total does not take the 8 off')
    await shot('pay popup with the picked coupon')

    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '模拟收银台')
    await shot('dev cashier')
    await tapText(page, '模拟支付成功', { exact: true })
    await waitText(page, '恭喜获得', { exact: true })
    await waitFor(async () => (await visible(page, '.draw-result__prize').count()) === 5, 'the result popup does not show five prizes')
    // the payment was settled by WeChat Pay's signed notification, taken at its endpoint
    const notices = context.server.sqlite!
      .prepare('SELECT n.method, n.outcome, p.status FROM payment_notifications n JOIN payments p ON p.pay_no = n.pay_no')
      .all()
    // The query has no filter, so one payment must have led to exactly one notification. Comparing
    // as JSON also fixes the order of the keys, which follows the columns of the SELECT.
    expectEqual(JSON.stringify(notices), JSON.stringify([{ method: 'wechat', outcome: 'settled', status: 1 }]), 'the notifications the payment endpoint took')
    // the prizes are there at once: no card is turning or fading in
    const looks = await page.locator('.draw-result__prize').evaluateAll((cards) =>
      cards.map((card) => {
        // A card at rest reads `none/1/none`. One that is still fading or turning would show an
        // animation name, a lower opacity or a transform.
        const style = getComputedStyle(card)
        return `${style.animationName}/${style.opacity}/${style.transform}`
      }),
    )
    expectEqual(looks.join(' '), Array(5).fill('none/1/none').join(' '), 'the prize cards as the popup opens')
    await shot('five prizes')

    const after = await boxNow(api, card.id, num)
    // Compared in the box that was open before paying: 80 draws left must have become 75.
    expectEqual(after.yu, before.yu - 5, 'draws left in the box after buying five')
    // The page has to catch up with the backend by itself here, since nothing reloads it after the
    // purchase.
    await waitText(page, `${after.yu}/${after.total}`)

    await tapText(page, '去盒柜', { exact: true })
    await waitRoute(page, CABINET)
    // the prizes just won are rows of the cabinet
    await waitText(page, '持有数量', { exact: false })
    await shot('cabinet tab')
  },
  { signedIn: true },
)

journey(
  'paying by balance: the balance falls by the quoted amount',
  async (context) => {
    const { page, shot, api } = context
    // The balance arrives as text, so it is converted here once for both readings.
    const balanceOf = async () => Number((await api<{ userInfo: { balance: string } }>('user')).data.userInfo.balance)
    // Read before anything is bought, as the closing check subtracts the quoted total from it.
    const start = await balanceOf()
    await openIchiban(context, 1)
    await openPayPopup(page, '抽1张')
    await tapText(page, /^余额支付（剩余：/)
    await waitFor(async () => (await visible(page, '.pay-options__row.is-selected').innerText()).includes('余额支付'), 'the balance is not selected')
    // Changing the payment method asks for a new quote while the old total still stands in the
    // popup. A check for a total above 0 could not tell the two apart, so the new figure gets a
    // moment to arrive.
    await page.waitForTimeout(300)
    // Has to be read before paying, because the popup with the quote gives way to the result.
    const total = await quotedTotal(page)
    await shot('pay popup by balance')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '恭喜获得', { exact: true })
    await shot('one prize')
    const end = await balanceOf()
    // With 100 at the start and 12.50 quoted, 87.50 must be left, give or take a rounding error.
    expect(Math.abs(start - total - end) < 0.001, `balance ${start} − quoted ${total} should be ${start - total}, is ${end}`)
    await tapText(page, '再来一次', { exact: true })
    await waitTextGone(page, '恭喜获得', { exact: true })
  },
  { signedIn: true },
)

journey(
  'a cancelled payment says 用户取消支付; the box keeps its prizes and holds the ten draws from others for the payment window',
  async (context) => {
    const { page, shot, api } = context
    await openIchiban(context, 1)
    const num = await shownBox(page)
    const before = await boxNow(api, 1, num)
    // Adds up the prizes left over all tiers, so 3, 7 and 20 make 30. Draws can be held by an
    // order while this sum stays the same, which is why the two are checked apart.
    const prizesBefore = (await api<{ goodslist: { stock2: number }[] }>('goodsdetail2', { goods_id: 1, num })).data.goodslist.reduce((n, t) => n + t.stock2, 0)
    await openPayPopup(page, '抽10张')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '模拟收银台')
    await tapText(page, '取消支付', { exact: true })
    await waitText(page, '用户取消支付', { exact: true })
    await shot('payment cancelled')
    // The null takes the place of the signed-in user, so the answer is what somebody else sees: of
    // 60 free draws, 50 remain while the ten are held.
    const others = (await api<BoxAnswer>('goodsdetail2', { goods_id: 1, num }, null)).data.goods
    expectEqual(others.yu, before.yu - 10, 'draws others can buy while the unpaid order holds ten')
    // the buyer's own next order replaces the unpaid one, so the buyer still sees them all
    expectEqual((await boxNow(api, 1, num)).yu, before.yu, 'draws the buyer can buy')
    const prizesLeft = async () =>
      (await api<{ goodslist: { stock2: number }[] }>('goodsdetail2', { goods_id: 1, num })).data.goodslist.reduce((n, t) => n + t.stock2, 0)
    // The sum is fetched again after the cancellation. Equality shows that the held draws took no
    // prize out of the box.
    expectEqual(await prizesLeft(), prizesBefore, 'prizes in the box after a cancelled payment')
    await waitTextGone(page, '模拟收银台')
    // Counted only after the cashier has closed, so a result popup that followed it would be seen.
    expectEqual(await visible(page, '.draw-result__prize').count(), 0, 'prizes shown after a cancelled payment')
  },
  { signedIn: true },
)

journey(
  'paying for an order that a newer one replaced meanwhile: the cashier shows the refund, the toast says why',
  async (context) => {
    const { page, shot, api } = context
    await openIchiban(context, 1)
    // The replacing order below names this same box, so both orders are for the same thing.
    const num = await shownBox(page)
    await openPayPopup(page, '抽1张')
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '模拟收银台')
    // the same user orders again elsewhere before paying: the first order is given up
    const replacing = await api('order_add', { goods_id: 1, num, buy_num: 1, is_money: '2', coupon_id: '', is_balance: 0, buy_type: '', w_id: '-1', pay_type: 2 })
    // The new order must have been accepted before the cashier is confirmed, otherwise the first
    // order would still stand and simply be paid.
    expectEqual(replacing.status, 210, 'the replacing order')
    await tapText(page, '模拟支付成功', { exact: true })
    await waitText(page, '已原路退款', { exact: true })
    await waitText(page, '订单已取消', { exact: true })
    await shot('refund on the dev cashier')
    // The exact match keeps 我知道了, the button of other popups, from being taken for this one.
    await tapText(page, '知道了', { exact: true })
    await waitText(page, '订单已取消，支付金额已原路退回', { exact: true })
    expectEqual(await visible(page, '.draw-result__prize').count(), 0, 'prizes shown for a refunded payment')
  },
  { signedIn: true },
)

journey(
  '确定支付 tapped while the quote is on its way waits visibly, then pays the figures that arrive',
  async (context) => {
    const { page, shot, server } = context
    await openIchiban(context, 1)
    // The popup is opened before the delay is set. The delay applies to one request only, and the
    // popup's own first quote would use it up.
    await openPayPopup(page, '抽1张')
    // the next quote takes a while
    server.faults.set('order_money', { kind: 'delay', ms: 1500, times: 1 })
    // Switching to the balance asks for a new quote, and this is the request held back for 1.5
    // seconds.
    await tapText(page, /^余额支付（剩余：/)
    // Tapped without waiting for the total, so that it falls within the delay.
    await tapText(page, '确定支付', { exact: true })
    await waitText(page, '价格确认中，确认后自动支付', { exact: true })
    await shot('pay button waiting for the quote')
    // 确定支付 is not tapped a second time: the result can only come from the popup going on by itself
    // once the quote arrives.
    await waitText(page, '恭喜获得', { exact: true })
    await waitTextGone(page, '价格确认中，确认后自动支付', { exact: true })
  },
  { signedIn: true },
)

journey(
  'joining and leaving the queue of a box',
  async (context) => {
    const { page, shot, server } = context
    await openIchiban(context, 1)
    // The counts that follow rely on an empty queue at the start.
    await waitText(page, '当前0人排队中')
    await tapText(page, '立即排队', { exact: true })
    await waitText(page, '排队成功', { exact: true })
    // alone in the queue, the turn is the user's at once
    await waitText(page, '轮到你了，后面还有0人')
    await waitText(page, '抽奖倒计时：')
    await shot('on turn in the queue')

    // on turn, the user pauses the box: its rules open, then the countdown of the pause stands over the box
    await tapText(page, '暂停', { exact: true })
    // The toast confirms that the backend took the pause. The rules then open over the page and
    // have to be closed before 取消暂停 can be reached.
    await waitText(page, '暂停成功', { exact: true })
    await waitText(page, '暂停说明')
    await tapText(page, '关闭', { exact: true })
    await waitTextGone(page, '暂停说明')
    await waitText(page, '暂停倒计时：')
    await visible(page, '.ichiban__scroll').evaluate((el) => el.scrollTo(0, 0))
    await shot('the box paused')
    await tapText(page, '取消暂停', { exact: true })
    await waitText(page, '取消成功', { exact: true })
    await waitTextGone(page, '暂停倒计时：')

    // six more join behind: the first five avatars, less the user's own, are four
    const num = await shownBox(page)
    // `joinQueue` takes the id of the box's row, while the page shows its number within the
    // product, so one is looked up from the other.
    const box = server.sqlite!.prepare('SELECT id FROM goods_boxes WHERE goods_id = 1 AND num = ?').get(num) as { id: number }
    // The joins run one after the other, each in its own transaction, and go straight to the
    // service since these users have no page open.
    for (const userId of [2, 3, 4, 5, 6, 7]) await server.ctx.data.tx((trx) => joinQueue(server.ctx, trx, box.id, userId))
    // The joins happened behind the page's back, so it is told to load the queue again.
    await tapText(page, '刷新', { exact: true })
    await waitText(page, '轮到你了，后面还有6人')
    // Seven are queued, five avatars are considered and the user's own is left out: 5 − 1 = 4.
    await waitFor(async () => (await visible(page, '.queue__avatar').count()) === 4, 'the queue does not show four avatars')
    await shot('on turn with six behind')
    await tapText(page, '取消排队', { exact: true })
    await waitText(page, '已取消', { exact: true })
    // The user goes and the other six stay, so the count falls from 7 to 6.
    await waitText(page, '当前6人排队中')
    await shot('left the queue')
  },
  { signedIn: true },
)

journey(
  'choosing box 14 from the box list',
  async (context) => {
    const { page, shot, api } = context
    const product = 2
    await openIchiban(context, product)
    // the S tier holds a mystery box: its possible contents open over the page
    const contents = (await api<{ title: string }[]>('treasure_prize', { goods_id: product })).data
    // Narrows to the tier whose text holds S赏 and taps its picture, which is what opens the
    // viewer.
    await visible(page, '.tier').filter({ hasText: 'S赏' }).locator('.tier__picture').tap()
    await waitText(page, '赏品详情', { exact: true })
    // The number of entries must equal the backend's list exactly, so a missing and a doubled
    // content both fail.
    await waitFor(async () => (await visible(page, '.viewer__entry').count()) === contents.length, 'the viewer does not list every possible content')
    await waitText(page, contents[0].title, { exact: true })
    await shot('contents of the S tier')
    await tapText(page, '确定', { exact: true })
    await waitTextGone(page, '赏品详情', { exact: true })
    await tapText(page, '本箱剩余', { exact: true })
    await waitRoute(page, 'pages/aReward/changeBox')
    await waitText(page, '1-10 箱', { exact: true })
    await shot('box list')
    // The list shows ten boxes at a time, so box 14 can be tapped only after switching to the
    // second group.
    await tapText(page, '11-20 箱', { exact: true })
    await waitText(page, '第14箱', { exact: true })
    await shot('box list second group')
    await tapText(page, '第14箱', { exact: true })
    await waitRoute(page, ICHIBAN)
    // Asks for box 14 by number, whatever the page shows, so a page that stayed on another box
    // fails the texts below.
    const box = await boxNow(api, product, 14)
    await waitText(page, `第14箱 / 共${box.stock}箱`)
    await waitText(page, `${box.yu}/${box.total}`)
    await tapText(page, '抽赏记录', { exact: true })
    await shot('box 14 with its records')
  },
  { signedIn: true },
)
