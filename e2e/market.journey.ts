// The mall and the resale market: a seller's listing bought by another player through the
// aggregator, the seller's sale with its fee and income, an unpaid order cancelled from the
// records, and a mall product redeemed with points.
import type { Page } from 'playwright-core'
import { grantHolding, HOLDING_STATUS } from '../server/services/holdings'
import { expect, expectEqual, journey, openAs, tapText, waitRoute, waitText, type JourneyContext } from './lib'

const APP = '/app/index.html'
const MALL = 'pages/Tabbar3/Tabbar3'
const LISTING = 'pages/Tabbar3/marketDetail'
const CABINET = 'pages/Tabbar4/Tabbar4'
const RECORDS = 'pages/Tabbar5/resaleRecord'
const SELLER = 1
const BUYER = 5

/**
 * Matches just the elements on show, so a hidden copy of the same control left in the DOM is
 * neither tapped nor counted.
 */
const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/** A prize of the demo catalog with its product. */
function somePrize({ server }: JourneyContext, offset: number) {
  // ORDER BY p.id keeps the choice stable between calls. OFFSET counts from zero, so the 7 used
  // throughout these journeys is the eighth prize of the type 5 goods. With fewer than eight rows
  // get() returns undefined, which the cast hides until a caller reads prize.id.
  return server.sqlite!
    .prepare('SELECT p.id, p.goods_id, p.title FROM goods_prizes p JOIN goods g ON g.id = p.goods_id WHERE g.type = 5 ORDER BY p.id LIMIT 1 OFFSET ?')
    .get(offset) as { id: number; goods_id: number; title: string }
}

/**
 * Counts rows, one per piece, straight from the database. The status condition makes a listed
 * piece drop out of the count, which is how the journeys see pieces leave the cabinet on
 * publishing and return on delisting.
 */
function cabinetCount({ server }: JourneyContext, userId: number, prizeId: number): number {
  const row = server.sqlite!.prepare('SELECT COUNT(*) AS n FROM holdings WHERE user_id = ? AND prize_id = ? AND status = ?').get(userId, prizeId, HOLDING_STATUS.IN_CABINET) as { n: number }
  return row.n
}

/** The seller publishes two pieces of one prize as a listing, as the cabinet's resale sheet does. */
async function publishTwo(context: JourneyContext, title: string, price: number) {
  const prize = somePrize(context, 7)
  // One call grants one piece, in a transaction of its own. Both grants have to be committed
  // before the publish call, which asks for a quantity of 2.
  for (let i = 0; i < 2; i++) await context.server.ctx.data.tx((trx) => grantHolding(context.server.ctx, trx, { userId: SELLER, prizeId: prize.id, goodsId: prize.goods_id, source: 'draw', sourceId: 0 }))
  // The items travel as a JSON string inside the request. unique_id carries the prize id, not the
  // id of a holding, so the server is asked for two pieces of that prize without naming which
  // ones.
  const answer = await context.api<{ listing_id: number }>('cabinet_market/publish', { title, price, items: JSON.stringify([{ type: 1, unique_id: prize.id, quantity: 2 }]) })
  expectEqual(answer.status, 1, 'the listing is published')
  return { prize, listingId: answer.data.listing_id }
}

/** The seller publishes two new pieces of one prize from the cabinet's resale sheet. */
async function publishFromCabinet(context: JourneyContext, title: string, price: string) {
  const { page, open, shot } = context
  const prize = somePrize(context, 7)
  // the newest pieces head the cabinet list
  for (let i = 0; i < 2; i++) await context.server.ctx.data.tx((trx) => grantHolding(context.server.ctx, trx, { userId: SELLER, prizeId: prize.id, goodsId: prize.goods_id, source: 'draw', sourceId: 0 }))
  // Opened after the grants, so that the list the page loads already contains the new pieces at
  // its head.
  await open(`${APP}#/${CABINET}`)
  await waitRoute(page, CABINET)
  await waitText(page, prize.title, { exact: true })
  // Taps the stepper of the first item once per piece and waits for the counter (已选1件, then 已选2件)
  // before going on, so a second tap can't overtake the first. first() relies on the granted prize
  // heading the list.
  for (let chosen = 1; chosen <= 2; chosen++) {
    await visible(page, '.item .piece-stepper__plus').first().tap()
    await waitText(page, `已选${chosen}件`)
  }
  await tapText(page, '一键转卖', { exact: true })
  await waitText(page, '编辑转卖信息')
  await visible(page, 'input[placeholder="请输入上架标题"]').fill(title)
  await visible(page, 'input[placeholder="请输入总价"]').fill(price)
  await shot('the resale sheet of the cabinet')
  await tapText(page, '立即发布', { exact: true })
  // Waiting for the success message means the listing is stored before a caller counts holdings in
  // the database.
  await waitText(page, '上架成功')
  return prize
}

/**
 * Ticks the agreement if it isn't ticked yet, so a box that starts out ticked isn't toggled off.
 * count() reads the page at once without waiting, so the pay sheet has to be on screen before the
 * call; the closing waitFor then confirms the tick.
 */
async function tickAgreement(page: Page) {
  if ((await visible(page, '.market-pay__tick[aria-checked="true"]').count()) === 0) await visible(page, '.market-pay__tick').first().tap()
  await visible(page, '.market-pay__tick[aria-checked="true"]').waitFor()
}

journey(
  'a seller lists two pieces from the cabinet; a buyer buys one through the aggregator, goes to the cabinet; the seller sees the sale with fee and income',
  async (context) => {
    const { page, shot } = context
    const prize = await publishFromCabinet(context, '两只一起出 单只可拍', '88.8')
    // Two pieces granted and two listed leave zero only if the seller held none of this prize
    // beforehand, so the seeded cabinet of SELLER must not contain it.
    expect(cabinetCount(context, SELLER, prize.id) === 0, 'the listed pieces left the seller cabinet')

    // Taken before the purchase, since the buyer may already own pieces of this prize. The later
    // checks compare against held + 1, not a fixed number.
    const held = cabinetCount(context, BUYER, prize.id)
    // The page constant obtained earlier stays in use after this call, so openAs has to change the
    // user on the same page object.
    await openAs(context, BUYER, `${APP}#/${MALL}`)
    await waitRoute(page, MALL)
    await tapText(page, '交易市场', { exact: true })
    await waitText(page, '两只一起出 单只可拍', { exact: true })
    await shot('the market tab')
    await tapText(page, '两只一起出 单只可拍', { exact: true })
    await waitRoute(page, LISTING)
    await waitText(page, '剩余 2 件')
    await shot('listing detail')

    await tapText(page, '立即购买', { exact: true })
    await waitText(page, '确认支付', { exact: true })
    // The payment channel has to be on the sheet before the agreement is looked at, because
    // tickAgreement doesn't wait for the box to appear.
    await waitText(page, '四方支付')
    await tickAgreement(page)
    await shot('pay sheet')
    await visible(page, '.market-pay__pay').tap()
    await waitText(page, '模拟收银台')
    await tapText(page, '模拟支付成功', { exact: true })
    await waitText(page, '奖品已放入盒柜，是否前往查看？')
    await shot('bought')
    await tapText(page, '去盒柜', { exact: true })
    await waitRoute(page, CABINET)
    // One more, not two: the listing holds two pieces but the order takes a single one. The prompt
    // awaited above shows that the purchase has gone through by the time this count is read.
    expectEqual(cabinetCount(context, BUYER, prize.id), held + 1, "pieces in the buyer's cabinet")
    // the bought piece is in the buyer's cabinet, with the count they hold now
    await waitText(page, prize.title, { exact: true })
    await waitText(page, `持有数量:${held + 1}`)
    await shot('the cabinet with the bought piece')

    // Switches back to the seller; tab=1 lands directly on the sales. The listed price of 88.80 is
    // charged for the one piece sold, so the seller receives 88.80 - 4.44 = 84.36.
    await openAs(context, SELLER, `${APP}#/${RECORDS}?tab=1`)
    await waitRoute(page, RECORDS)
    await waitText(page, '已售出', { exact: true })
    // 5% of 88.80 is 4.44
    await waitText(page, '到账 ¥84.36（手续费 ¥4.44）')
    await shot('the seller sees the sale')
    await tapText(page, '查看详情', { exact: true })
    await waitText(page, '卖家到账')
    await waitText(page, '¥84.36', { exact: true })
    await shot('sale detail')
  },
  { signedIn: SELLER },
)

journey(
  'an order left unpaid is cancelled from the resale records and its piece is for sale again',
  async (context) => {
    const { page, shot, server } = context
    // Publishing through the API skips the cabinet screens, which this journey doesn't test, and
    // yields the listing id needed for the direct link below.
    const { listingId } = await publishTwo(context, '未付款测试', 20)
    await openAs(context, BUYER, `${APP}#/${LISTING}?listing_id=${listingId}`)
    await waitText(page, '剩余 2 件')
    await tapText(page, '立即购买', { exact: true })
    await waitText(page, '确认支付', { exact: true })
    // The order already exists once the pay sheet is up. Closing the sheet therefore leaves an
    // unpaid order behind, which the records page shows as 待支付.
    await visible(page, '.bottom-sheet__close').tap()

    // Plain open keeps the buyer signed in; the order belongs to them, not to the seller the
    // journey started with.
    await context.open(`${APP}#/${RECORDS}`)
    await waitRoute(page, RECORDS)
    await waitText(page, '待支付', { exact: true })
    await shot('an unpaid purchase')
    await tapText(page, '取消订单', { exact: true })
    await waitText(page, '确定取消该订单？')
    // The confirm button may read 确认 or 确定, so either is accepted. first() is needed because
    // Playwright refuses to tap a locator that matches several elements.
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).filter({ visible: true }).first().tap()
    await waitText(page, '已取消', { exact: true })
    await shot('cancelled')
    // Status 0 marks a piece as for sale. Two are expected: the one no order touched and the one
    // the cancelled order gave back. If the order still held its piece, the count would be 1.
    const forSale = server.sqlite!.prepare('SELECT COUNT(*) AS n FROM market_pieces WHERE listing_id = ? AND status = 0').get(listingId) as { n: number }
    expectEqual(forSale.n, 2, 'pieces for sale after the cancel')
  },
  { signedIn: SELLER },
)

journey(
  'a mall product redeemed with points lands in the cabinet',
  async (context) => {
    const { page, open, shot, server } = context
    // The user id is written as 1 here and below, so signedIn: true has to mean that same user, or
    // the points would be read from the wrong account.
    const before = (server.sqlite!.prepare('SELECT integral FROM users WHERE id = 1').get() as { integral: number }).integral
    await open(`${APP}#/${MALL}`)
    await waitRoute(page, MALL)
    await waitText(page, '星星马克杯', { exact: true })
    await shot('the mall')
    await tapText(page, '星星马克杯', { exact: true })
    await waitRoute(page, 'pages/Tabbar3/goodsDetail')
    await waitText(page, '300积分', { exact: true })
    await shot('product detail')
    await tapText(page, '立即购买', { exact: true })
    await waitText(page, '库存：50')
    await shot('order sheet')
    await visible(page, '.goods-order__buy').tap()
    await waitText(page, '购买成功，已放入背包')
    // The sheet has to be gone before 立即购买 is tapped again, or it could still cover the button.
    // The second opening places no order; it just shows the stock, which must have dropped from 50
    // to 49, so the points spent remain those of one purchase.
    await visible(page, '.goods-order__sheet').waitFor({ state: 'hidden' })
    await tapText(page, '立即购买', { exact: true })
    await waitText(page, '库存：49')
    const after = (server.sqlite!.prepare('SELECT integral FROM users WHERE id = 1').get() as { integral: number }).integral
    expectEqual(before - after, 300, 'points spent')
    // The source condition keeps drawn pieces out of the count. Exactly one is expected, so the
    // user must start without any mall holding.
    const piece = server.sqlite!.prepare("SELECT COUNT(*) AS n FROM holdings WHERE user_id = 1 AND source = 'mall' AND status = ?").get(HOLDING_STATUS.IN_CABINET) as { n: number }
    expectEqual(piece.n, 1, 'the product in the cabinet')
  },
  { signedIn: true },
)

journey(
  "a seller edits a listing's title and price on the market tab, then delists it and has the pieces back",
  async (context) => {
    const { page, open, shot } = context
    const { prize } = await publishTwo(context, '先挂着看看', 30)
    await open(`${APP}#/${MALL}`)
    await waitRoute(page, MALL)
    await tapText(page, '交易市场', { exact: true })
    await tapText(page, '我的转卖', { exact: true })
    await waitText(page, '先挂着看看', { exact: true })
    await shot('my listings')
    await tapText(page, '编辑', { exact: true })
    await waitText(page, '编辑上架', { exact: true })
    await waitText(page, '单价（元）', { exact: true })
    await page.locator('#market-edit-title').fill('降价出 手慢无')
    await page.locator('#market-edit-price').fill('25.5')
    await shot('edit sheet')
    await tapText(page, '保存', { exact: true })
    await waitText(page, '降价出 手慢无', { exact: true })
    await waitText(page, '¥25.50', { exact: true })
    // Read while both pieces are still listed and so missing from the count; delisting must then
    // raise it by exactly 2.
    const held = cabinetCount(context, SELLER, prize.id)
    await tapText(page, '下架', { exact: true })
    await waitText(page, '确定下架该商品？')
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).filter({ visible: true }).first().tap()
    await waitText(page, '已下架')
    // The list is empty only if this was the seller's sole listing there, so the seed must not
    // give SELLER another one.
    await waitText(page, '暂无商品', { exact: true })
    await shot('delisted')
    expectEqual(cabinetCount(context, SELLER, prize.id), held + 2, 'pieces back in the cabinet')
  },
  { signedIn: SELLER },
)

journey(
  'with real names required, the first listing from the cabinet opens the verification dialog and page; once verified it is published',
  async (context) => {
    const { page, open, shot, server } = context
    const prize = somePrize(context, 7)
    for (let i = 0; i < 2; i++) await server.ctx.data.tx((trx) => grantHolding(server.ctx, trx, { userId: SELLER, prizeId: prize.id, goodsId: prize.goods_id, source: 'draw', sourceId: 0 }))
    // A function rather than a value, so the table is queried afresh at each check: unchanged when
    // publishing is refused, one higher once it is accepted.
    const listings = () => (server.sqlite!.prepare('SELECT COUNT(*) AS n FROM market_listings WHERE seller_id = ?').get(SELLER) as { n: number }).n
    const before = listings()
    await open(`${APP}#/${CABINET}`)
    await waitRoute(page, CABINET)
    await waitText(page, prize.title, { exact: true })
    await visible(page, '.item .piece-stepper__plus').first().tap()
    await waitText(page, '已选1件')
    await tapText(page, '一键转卖', { exact: true })
    await waitText(page, '编辑转卖信息')
    await visible(page, 'input[placeholder="请输入上架标题"]').fill('实名后上架')
    await visible(page, 'input[placeholder="请输入总价"]').fill('12')
    await tapText(page, '立即发布', { exact: true })
    await waitText(page, '用户未实名认证，请前往')
    await shot('verification dialog')
    // Checked after the dialog is up, when the server has already answered, so a listing stored in
    // spite of the refusal would show here.
    expectEqual(listings(), before, 'listings before the verification')
    await tapText(page, '前往', { exact: true })
    await waitRoute(page, 'pages/Tabbar5/auth')
    await visible(page, 'input[placeholder="请输入姓名"]').fill('王五')
    await visible(page, 'input[placeholder="请输入身份证号码"]').fill('11010519491231002X')
    await tapText(page, '提交认证', { exact: true })
    await waitText(page, '认证成功')
    await waitRoute(page, CABINET)
    await shot('back in the cabinet')
    // Coming back from the verification, the resale sheet may be open with its input kept, or
    // closed. When it is closed, the piece is chosen again and the form refilled; either way the
    // journey goes on from a filled sheet.
    if ((await page.getByText('编辑转卖信息').filter({ visible: true }).count()) === 0) {
      await visible(page, '.item .piece-stepper__plus').first().tap()
      await tapText(page, '一键转卖', { exact: true })
      await visible(page, 'input[placeholder="请输入上架标题"]').fill('实名后上架')
      await visible(page, 'input[placeholder="请输入总价"]').fill('12')
    }
    await tapText(page, '立即发布', { exact: true })
    await waitText(page, '上架成功')
    expectEqual(listings(), before + 1, 'listings once verified')
    await shot('published')
  },
  { signedIn: SELLER, settings: { realNameRequired: true } },
)
