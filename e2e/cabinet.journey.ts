// The cabinet's roads: win prizes, ship three with postage paid through the dev cashier and follow
// the shipping order to its receipt; publish a listing; gift a prize to another player; release one
// for luck points; the safe box; a treasure box.
import type { Page } from 'playwright-core'
import { expect, expectEqual, journey, openAs, tapText, waitRoute, waitText, waitTextGone, type JourneyContext } from './lib'

/**
 * The route names carry no leading slash and no query, the form waitRoute is given; the '#/' is
 * added where an address is opened.
 */
const APP = '/app/index.html'
const CABINET = 'pages/Tabbar4/Tabbar4'
const ORDERS = 'pages/Tabbar5/order/order'
const ADDRESSES = 'pages/Tabbar5/address/address'
const ADDRESS_FORM = 'pages/Tabbar5/address/addDetail'

/**
 * The fields the journeys use from a cabinet row: title finds the row on screen, count says how
 * many pieces it holds, and out_price is the luck points expected for releasing one piece.
 */
interface Row {
  unique_id: number
  title: string
  count: number
  out_price: number
}

/**
 * Keeps the matches that are on show. A locator looks its elements up again at each use, so it
 * follows the page as it changes.
 */
const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/** Buys `count` draws of ichiban 1 from the balance: the prizes land in the cabinet. */
async function winPrizes(api: JourneyContext['api'], count: number) {
  // The box number is read from the server first and passed on, so the order names the box the
  // server reports at that moment.
  const box = (await api<{ goods: { num: number } }>('goodsdetail2', { goods_id: 1, num: '' })).data.goods
  const order = await api('order_add', { goods_id: 1, num: box.num, buy_num: count, is_money: '2', coupon_id: '', is_balance: 1, buy_type: '', w_id: '-1', pay_type: 0 })
  // A refused purchase stops the journey here with the server's message, rather than later at a
  // cabinet row that does not exist.
  expectEqual(order.status, 1, `order_add: ${order.msg}`)
}

/**
 * Reads the cabinet from the server, past the page. The rows are those of the first page of the
 * list, while pieces is the server's own total, so before-and-after checks compare pieces. Type 1
 * is the default; the safe-box check passes 2.
 */
async function cabinetRows(api: JourneyContext['api'], type = 1): Promise<{ rows: Row[]; pieces: number }> {
  const answer = (await api<{ list: { data: Row[] }; total_goods: number }>('warehouse', { page: 1, type })).data
  return { rows: answer.list.data, pieces: answer.total_goods }
}

async function openCabinet({ page, open }: JourneyContext) {
  await open(`${APP}#/${CABINET}`)
  await waitRoute(page, CABINET)
  // This text stands in the rows, so the wait ends when the list has loaded. An empty cabinet
  // would not show it, which is why the journeys call winPrizes first.
  await waitText(page, '持有数量', {})
}

/** Taps the plus of the row showing the title, `times` times. */
async function choose(page: Page, title: string, times = 1) {
  // The title is matched as part of the row's text, and the first match is taken if several rows
  // contain it.
  const row = visible(page, '.item').filter({ hasText: title }).first()
  for (let i = 0; i < times; i++) await row.locator('.piece-stepper__plus').tap()
}

/**
 * Presses the confirm button of whichever bottom sheet is open; the gift, release, move-out and
 * treasure-box steps share it.
 */
const sheetConfirm = (page: Page) => visible(page, '.bottom-sheet__confirm').first().tap()

/** Waits for a success toast and for the list to reload after it, so choices made next stay. */
async function toastThenReload(page: Page, text: string) {
  // The toast must be seen before its absence is waited for. Waiting just for it to be gone would
  // succeed at once, before it had appeared.
  await waitText(page, text)
  await waitTextGone(page, text)
}

// The page does what a player would do, and the server's answers confirm it: the piece count after
// paying and the address stored on the order. The steps build on each other, since the address can
// be changed while the order waits, and receipt can be confirmed after the dispatch call.
journey(
  'win prizes, ship three paying the postage through the dev cashier, change the address while it waits, read its logistics, confirm receipt',
  async (context) => {
    const { page, shot, api } = context
    await winPrizes(api, 5)
    // Read before anything is shipped: the rows tell what to choose, and the total is the base for
    // the check after payment.
    const before = await cabinetRows(api)
    await openCabinet(context)
    await shot('cabinet list')
    await tapText(page, '发货说明', { exact: true })
    // Waits for a word inside the rules, not just for the dialog, so the screenshot shows the
    // loaded text.
    await page.locator('[role="dialog"][aria-label="发货说明"] .rule-popup__body', { hasText: '运费' }).waitFor()
    await shot('shipping rules')
    await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).tap()
    // The dialog must be gone before the rows under it are tapped.
    await page.locator('[role="dialog"][aria-label="发货说明"]').waitFor({ state: 'hidden' })
    // three pieces from the first rows
    let chosen = 0
    for (const row of before.rows) {
      // Takes what is still needed from each row, up to three pieces in all. Rows holding 2, 1 and
      // 4 give 2, then 1, then min(4, 0) = 0, so the third row is left alone.
      const take = Math.min(row.count, 3 - chosen)
      if (take > 0) await choose(page, row.title, take)
      chosen += take
    }
    await waitText(page, '已选3件')
    await tapText(page, '发货', { exact: true })
    // Three pieces are below the five that earn the discount, so the sheet asks for ¥10 and the
    // road leads through the cashier.
    await waitText(page, '未满 5 件，需支付邮费 ¥10（满 5 件可享邮费优惠）')
    await shot('ship sheet with postage due')
    await tapText(page, '支付并发货', { exact: true })
    await waitText(page, '模拟收银台')
    await shot('dev cashier for the postage')
    await tapText(page, '模拟支付成功', { exact: true })
    await waitText(page, '发货成功~')
    // The server's total must have fallen by exactly the three pieces shipped.
    expectEqual((await cabinetRows(api)).pieces, before.pieces - 3, 'pieces left in the cabinet')

    await tapText(page, '发货订单', { exact: true })
    await waitRoute(page, ORDERS)
    await tapText(page, '待发货', { exact: true })
    await waitText(page, '修改地址', { exact: true })
    await shot('the order waits to be shipped')

    await tapText(page, '修改地址', { exact: true })
    await waitRoute(page, ADDRESSES)
    await waitText(page, '林小欧')
    await tapText(page, '新增地址', { exact: true })
    await waitRoute(page, ADDRESS_FORM)
    await page.getByPlaceholder('请填写收货人姓名').fill('林大欧')
    await page.getByPlaceholder('请填写收货人手机号码').fill('13912345678')
    await tapText(page, '选择所在地区', { exact: true })
    // The region picker is confirmed without being moved, so its first entries are taken; the next
    // line expects exactly those.
    await visible(page, '.van-picker__confirm').tap()
    await waitText(page, '北京市 北京市 东城区')
    await page.getByPlaceholder('详细地址，如道路、门牌号').fill('东直门南大街5号')
    await shot('new address form')
    await tapText(page, '确定', { exact: true })
    await waitText(page, '添加成功')
    await waitRoute(page, ADDRESSES)
    await waitText(page, '林大欧')
    await shot('address list to choose from')
    // Tapping an address leads back to the orders, where the change is still a question. It is
    // applied after the 确定 that follows.
    await tapText(page, '林大欧', { exact: true })
    await waitRoute(page, ORDERS)
    await waitText(page, '修改当前订单收货地址')
    await tapText(page, '确定', { exact: true })
    await waitText(page, '地址修改成功~')
    // The order's send_num is kept from here on: it fetches the stored address now and recognises
    // the same order later in the finished list and on its detail page.
    const order = (await api<{ data: { send_num: string }[] }>('send_record', { page: 1, type: 2 })).data.data[0]
    const detail = await api<{ order_address: { name: string; city: string } }>('send_record_detail', { send_num: order.send_num })
    expectEqual(detail.data.order_address.name, '林大欧', 'the order ships to')

    // the warehouse ships it
    await api('dev/dispatch')
    // The tab is opened after the dispatch call, because the order has to be on its way before
    // 确认收货 is offered here.
    await tapText(page, '待收货', { exact: true })
    await waitText(page, '确认收货', { exact: true })
    await tapText(page, '查看物流', { exact: true })
    await waitRoute(page, 'pages/Tabbar5/order/logInfo')
    await waitText(page, '顺丰速运', { exact: false })
    await waitText(page, '已揽收')
    await shot('logistics')
    await tapText(page, '返回')
    await waitRoute(page, ORDERS)
    await tapText(page, '确认收货', { exact: true })
    // The question is waited for first, so that the 确定 tapped next belongs to this dialog.
    await waitText(page, '您已收到货物并确认货物完好')
    await shot('confirm receipt')
    await tapText(page, '确定', { exact: true })
    await waitText(page, '收货成功~')
    await tapText(page, '已完成', { exact: true })
    await waitText(page, order.send_num, { exact: false })
    await shot('received')
    await page.locator('.prize').filter({ visible: true }).first().tap()
    await waitRoute(page, 'pages/Tabbar5/order/orderDetail')
    await waitText(page, order.send_num, { exact: false })
    await shot('shipping order detail')
  },
  { signedIn: true },
)

// Publishes one piece of the first row. The result is checked twice: the server's total falls by
// one, and the row on screen shows the lower count.
journey(
  'publish a listing from the cabinet: the pieces leave the cabinet',
  async (context) => {
    const { page, shot, api } = context
    await winPrizes(api, 2)
    const before = await cabinetRows(api)
    const first = before.rows[0]
    await openCabinet(context)
    await choose(page, first.title)
    await tapText(page, '一键转卖', { exact: true })
    await waitText(page, '编辑转卖信息')
    await page.getByPlaceholder('请输入总价').fill('88')
    // The seller's share shown is 95 % of the price: 88 × 0.95 = 83.60, with 4.40 kept back.
    await waitText(page, '卖家预计到账 ¥83.60')
    await shot('resale sheet')
    await tapText(page, '立即发布', { exact: true })
    await toastThenReload(page, '上架成功')
    await waitTextGone(page, '编辑转卖信息')
    const after = await cabinetRows(api)
    expectEqual(after.pieces, before.pieces - 1, 'pieces left in the cabinet after publishing one')
    const left = first.count - 1
    // A row that held 3 pieces must now say 2. A row that held 1 has nothing left to show, so no
    // count is waited for.
    if (left > 0) await waitText(page, `持有数量:${left}`)
    await shot('cabinet after publishing')
  },
  { signedIn: true },
)

// One browser page plays both sides in turn: the signed-in player gives, then openAs shows the
// cabinet of player 2. The id typed into the sheet and the one passed to openAs must be the same.
journey(
  'gift a prize to a second player, who finds it in their cabinet; both see the gift record',
  async (context) => {
    const { page, shot, api } = context
    await winPrizes(api, 1)
    const prize = (await cabinetRows(api)).rows[0]
    await openCabinet(context)
    await choose(page, prize.title)
    await tapText(page, '转赠', { exact: true })
    await waitText(page, '转赠提示')
    await page.getByPlaceholder('请输入对方ID').fill('2')
    await shot('gift sheet with the receiver id')
    // Confirming the sheet does not give the prize yet. It leads to a second question that shows
    // the receiver's nickname, and 确定赠送 there makes the gift.
    await sheetConfirm(page)
    await waitText(page, '确认转赠')
    await waitText(page, '抽到手软')
    await shot('confirm the receiver')
    await tapText(page, '确定赠送', { exact: true })
    await toastThenReload(page, '赠送成功~')
    await tapText(page, '转赠记录', { exact: true })
    await waitText(page, '受赠人:抽到手软')
    await shot('gifts sent')

    // From here on the same page belongs to the receiver, so the waits below look at the other
    // cabinet.
    await openAs(context, 2, `${APP}#/${CABINET}`)
    await waitRoute(page, CABINET)
    await waitText(page, prize.title)
    await shot('the receiver finds it in their cabinet')
    await tapText(page, '获赠记录', { exact: true })
    await waitText(page, '赠送人:欧皇本皇')
    await shot('gifts received')
  },
  { signedIn: true },
)

// Three parts share one cabinet, and their order matters: the release must leave a piece for the
// safe box, and the treasure box is kept out of both so that it can be opened at the end.
journey(
  'release one prize for luck points, see them and the release record; move one into the safe box and back; open a treasure box',
  async (context) => {
    const { page, shot, api } = context
    await winPrizes(api, 2)
    const luck = async () => Number((await api<{ userInfo: { money: number } }>('user')).data.userInfo.money)
    const start = await luck()
    // Two draws may win the same prize, which makes one row with two pieces and leaves other
    // undefined. Treasure boxes are left out because the last part needs one.
    const [prize, other] = (await cabinetRows(api)).rows.filter((r) => r.title !== '惊喜宝箱')
    await openCabinet(context)
    await choose(page, prize.title)
    await tapText(page, '放生', { exact: true })
    await waitText(page, `放生 ${prize.out_price} 欧气值`)
    await shot('release sheet')
    await sheetConfirm(page)
    await toastThenReload(page, '放生成功~')
    // With 100 points at the start and an out_price of 30, the server must now report 130.
    expectEqual(await luck(), start + prize.out_price, 'luck points after the release')
    await tapText(page, '放生记录', { exact: true })
    await waitText(page, `共计可获得 ${prize.out_price} 欧气值`)
    await shot('release record')
    await tapText(page, '返回')
    await waitRoute(page, CABINET)

    // When both draws won the same prize, the release took one of its two pieces, and the second
    // goes into the safe box.
    const safe = other ?? prize
    await choose(page, safe.title)
    await tapText(page, '存保险柜', { exact: true })
    await waitText(page, '存至保险柜')
    await shot('safe-box sheet')
    await tapText(page, '移入保险柜', { exact: true })
    await toastThenReload(page, '存入成功~')
    await tapText(page, '保险柜', { exact: true })
    await waitText(page, safe.title)
    await shot('safe box')
    // The safe box is on show now, so the same helper chooses the row there and not in the
    // cabinet.
    await choose(page, safe.title)
    await visible(page, '.bar__btn').first().tap()
    await waitText(page, '共 1 件')
    await shot('move-out sheet')
    await sheetConfirm(page)
    await toastThenReload(page, '移出成功~')
    // Expects nothing left after one piece went in and came out, so the safe box has to be empty
    // when the journey starts.
    expectEqual((await cabinetRows(api, 2)).pieces, 0, 'pieces left in the safe box')
    await waitText(page, '保险柜空空的，把心爱的赏品存进来吧')
    await shot('empty safe box')
    await tapText(page, '赏柜', { exact: true })
    await waitText(page, safe.title)

    // Relies on the player holding a 惊喜宝箱 at this point.
    await choose(page, '惊喜宝箱')
    await tapText(page, '开宝箱', { exact: true })
    await waitText(page, '开启宝箱')
    await shot('treasure box sheet')
    await sheetConfirm(page)
    await waitText(page, '开箱获得')
    await shot('treasure box opened')
    expect((await visible(page, '.draw-result__prize').count()) === 1, 'one prize out of one treasure box')
  },
  { signedIn: true },
)

// Leaves the cashier without paying. The sheet stays open for another try, while the server
// already keeps the piece off the cabinet list and the page gives the time limit for paying.
journey(
  'a cancelled postage payment says 用户取消支付, keeps the sheet, and the cabinet tells of the pieces held for it',
  async (context) => {
    const { page, shot, api } = context
    await winPrizes(api, 1)
    const before = await cabinetRows(api)
    const prize = before.rows[0]
    await openCabinet(context)
    await choose(page, prize.title)
    await tapText(page, '发货', { exact: true })
    await tapText(page, '支付并发货', { exact: true })
    await waitText(page, '模拟收银台')
    await tapText(page, '取消支付', { exact: true })
    await waitText(page, '用户取消支付')
    await waitText(page, '发货确认')
    // The piece is off the list although nothing was paid: with 4 pieces before, the server
    // reports 3.
    expectEqual((await cabinetRows(api)).pieces, before.pieces - 1, 'pieces on the list while the postage is unpaid')
    // The sheet is closed first so that the tab bar can be tapped.
    await visible(page, '.bottom-sheet__close').first().tap()
    // away to another tab and back: the cabinet reloads as it shows
    await visible(page, '.tabbar__item').filter({ hasText: '排行榜' }).tap()
    await waitRoute(page, 'pages/Tabbar2/Tabbar2')
    await visible(page, '.tabbar__item').filter({ hasText: '盒柜' }).tap()
    await waitRoute(page, CABINET)
    await waitText(page, '有 1 件赏品等待支付邮费，未在15分钟内支付将回到盒柜')
    await shot('pieces held for the postage')
  },
  { signedIn: true },
)
