// The cabinet's roads: win prizes, ship them with postage paid through the dev cashier, follow the
// shipping order to its receipt; publish a listing; gift, release, and the safe box.
import type { Page } from 'playwright-core'
import { expectEqual, journey, tapText, waitRoute, waitText, type JourneyContext } from './lib'

const APP = '/app/index.html'
const CABINET = 'pages/Tabbar4/Tabbar4'

const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/** Buys `count` draws of ichiban 1 from the balance: the prizes land in the cabinet. */
async function winPrizes(api: JourneyContext['api'], count: number) {
  const box = (await api<{ goods: { num: number } }>('goodsdetail2', { goods_id: 1, num: '' })).data.goods
  const order = await api('order_add', { goods_id: 1, num: box.num, buy_num: count, is_money: '2', coupon_id: '', is_balance: 1, buy_type: '', w_id: '-1', pay_type: 0 })
  expectEqual(order.status, 1, `order_add: ${order.msg}`)
}

async function openCabinet({ page, open }: JourneyContext) {
  await open(`${APP}#/${CABINET}`)
  await waitRoute(page, CABINET)
  await waitText(page, '持有数量', {})
}

/** Chooses pieces with the rows' plus buttons, first row first, until `count` are chosen. */
async function choose(page: Page, count: number) {
  for (let chosen = 0; chosen < count; ) {
    const plus = visible(page, '.item .van-stepper__plus:not(.van-stepper__plus--disabled)').first()
    await plus.tap()
    chosen += 1
    await waitText(page, `已选${chosen}件`)
  }
}

journey(
  'cabinet: the list, its select-all and the sheets look finished',
  async (context) => {
    const { page, shot, api } = context
    await winPrizes(api, 5)
    await openCabinet(context)
    await shot('cabinet list')
    await choose(page, 3)
    await tapText(page, '发货', { exact: true })
    await waitText(page, '发货确认')
    await shot('ship sheet')
  },
  { signedIn: true },
)
