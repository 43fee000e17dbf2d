// Draws anyone can check: a player buys draws of an ichiban box, the box sells out, and on 公平验证
// the revealed seed recomputes every one of the player's draws in the browser.
import type { Page } from 'playwright-core'
import { openSession } from '../server/services/auth'
import { move } from '../server/services/ledger'
import { expectEqual, journey, tapText, waitFor, waitRoute, waitText, type JourneyContext } from './lib'

/**
 * The page routes below carry no leading slash, because they serve twice: after `#/` in an address
 * and bare in waitRoute.
 */
const APP = '/app/index.html'
const ICHIBAN = 'pages/aReward/aReward'
const FAIR = 'pages/fair/fairCheck'
const BAG = 'pages/blessingBag/blessingBag'
const POOL = 'pages/wuxian/detail'

/**
 * Reading innerText of a locator that matches several elements throws, and a count would take in
 * hidden copies, so both are narrowed to what is on show.
 */
const visible = (page: Page, css: string) => page.locator(css).filter({ visible: true })

/** Gives a player balance to buy a whole box with. */
async function topUp({ server }: JourneyContext, userId: number) {
  // The money goes through the server's own ledger in one transaction, so no recharge screen is
  // driven. It has to be awaited before an order that pays from the balance.
  await server.ctx.data.tx((trx) => move(server.ctx, trx, { userId, account: 'balance', delta: 500_000, reason: 'recharge', title: '测试充值' }))
}

/** Buys the draws named by the button from the balance, through the pay popup, and closes the result. */
async function buyByBalance(page: Page, button: string) {
  await tapText(page, button, { exact: true })
  await waitText(page, '确认订单', { exact: true })
  // Keeps digits and dots only, so "¥12.50" reads as 12.5. An empty text reads as 0 and the wait
  // goes on until a real total is there.
  await waitFor(async () => Number((await visible(page, '.draw-pay__price').innerText()).replace(/[^\d.]/g, '')) > 0, 'the pay popup shows no total')
  // Looks before tapping, since the helper runs twice in one journey and the tick may still be on
  // from the first purchase.
  if ((await visible(page, '.draw-pay__tick.is-on').count()) === 0) await tapText(page, '下单购买即表示同意')
  // Anchored at the start and open at the end, because the remaining balance after the colon
  // changes with each purchase.
  await tapText(page, /^余额支付（剩余：/)
  await waitFor(async () => (await visible(page, '.pay-options__row.is-selected').innerText()).includes('余额支付'), 'the balance is not selected')
  await tapText(page, '确定支付', { exact: true })
  // Returns with the result on show; the journey itself then taps 再来一次 to go on.
  await waitText(page, '恭喜获得', { exact: true })
}

journey(
  'ichiban → a draw → the box sells out → 公平验证 → 验证 marks every draw ✓',
  async (context) => {
    const { page, open, shot, api, server, baseUrl } = context
    await topUp(context, 1)
    await topUp(context, 2)
    await open(`${APP}#/${ICHIBAN}?id=1`)
    await waitRoute(page, ICHIBAN)
    await waitText(page, '本箱剩余')
    await shot('ichiban page with its 公平验证 entry')
    // The app picks the box, so its number is read from the page: "第3箱" gives 3, and a text
    // without a number gives NaN.
    const num = Number(/第(\d+)箱/.exec(await visible(page, '.box-card__number').innerText())?.[1])
    // Taken before the first draw, so the commitment found on the fair page later is held against
    // one published before the outcome was known.
    const before = (await (await fetch(`${baseUrl}/api/fair/box?goods_id=1&num=${num}`)).json()).data as { commitment: string; revealed_seed: string }
    expectEqual(before.revealed_seed, '', 'the seed of a box on sale')

    await buyByBalance(page, '抽1张')
    await shot('one draw')
    await tapText(page, '再来一次', { exact: true })

    // another player buys all but the last draw
    const left = (await api<{ goods: { yu: number } }>('goodsdetail2', { goods_id: 1, num })).data.goods.yu
    // Sent in the session of user 2. With 9 draws left it buys 8, and the one that remains is for
    // the page's player to finish the box with.
    const other = await api('order_add', { goods_id: 1, num, buy_num: left - 1, is_money: '2', coupon_id: '', is_balance: 1, buy_type: '', w_id: '-1', pay_type: 0 }, await openSession(server.ctx, 2))
    expectEqual(other.status, 1, `the other player's order: ${other.msg}`)

    // The other order went past this page, so its count is asked for again.
    await tapText(page, '刷新', { exact: true })
    // The slash matters: "1/80" passes while "11/80" does not.
    await waitFor(async () => (await visible(page, '.box-card__count').innerText()).startsWith('1/'), 'the box does not show its last draw')
    // Takes what is left, here one draw. This sells the box out, which the revealed seed below
    // depends on.
    await buyByBalance(page, '全抽')
    await shot('the last draw')
    await tapText(page, '再来一次', { exact: true })

    await tapText(page, '公平验证', { exact: true })
    await waitRoute(page, FAIR)
    await waitText(page, '已公开的服务器种子')
    await waitText(page, before.commitment)
    await shot('fair page with the revealed seed')
    const mine = visible(page, '.draw')
    // One draw came from 抽1张 and one from 全抽, so fewer than two means the list is not complete
    // yet.
    await waitFor(async () => (await mine.count()) >= 2, 'the draws are not listed')
    // Fixed before 验证 is tapped, so the number of ✓ marks is compared with the draws that were
    // listed.
    const count = await mine.count()

    await tapText(page, '验证', { exact: true })
    await waitText(page, '✓ 公开的种子与承诺相符')
    await waitFor(async () => (await visible(page, '.draw__mark.is-ok').count()) === count, 'not every draw is marked ✓')
    expectEqual(await visible(page, '.draw__mark.is-bad').count(), 0, 'draws marked ✗')
    await shot('every draw checked')

    await tapText(page, '更换', { exact: true })
    await page.getByLabel('新的种子').fill('my lucky seed')
    await tapText(page, '保存', { exact: true })
    await waitText(page, 'my lucky seed', { exact: true })
    await shot('own seed changed')
  },
  { signedIn: true },
)

journey(
  'infinite pool → 公平验证 → a draw waits for its seed; the seed retired → 验证 marks the draw ✓',
  async (context) => {
    const { page, open, shot, api, server } = context
    await topUp(context, 1)
    // Takes the first pool on sale by sort, then by newest id, so no id is tied to the seed data.
    // Without such a row the journey stops here.
    const pool = (server.sqlite!.prepare('SELECT id FROM goods WHERE type = 6 AND status = 1 ORDER BY sort DESC, id DESC LIMIT 1').get() as { id: number }).id
    // Ordered over the API, as buying through the page is covered above. The 3 draws are the count
    // that the ✓ marks must reach at the end.
    const placed = await api('infinite_order_add', { goods_id: pool, buy_num: 3, is_balance: 1, pay_type: 0, coupon_id: '' })
    expectEqual(placed.status, 1, `the infinite order: ${placed.msg}`)
    await open(`${APP}#/${POOL}?id=${pool}`)
    await waitRoute(page, POOL)
    await waitText(page, '奖品一览')
    await shot('infinite pool with its 公平验证 entry')
    await tapText(page, '公平验证', { exact: true })
    await waitRoute(page, FAIR)
    await waitText(page, '本池承诺')
    await waitText(page, '待公开', { exact: true })
    await shot('pool draws waiting for the seed')

    // A pool does not sell out as a box does, so its seed is retired by a call to make it public.
    expectEqual((await api('dev/fair/retire_pool', { goods_id: pool }, null)).status, 1, 'the seed retired')
    // Leaves the fair page and enters it again, so that it is opened after the seed was retired.
    await page.goBack()
    await waitRoute(page, POOL)
    await tapText(page, '公平验证', { exact: true })
    await waitRoute(page, FAIR)
    await tapText(page, '验证', { exact: true })
    await waitText(page, '✓ 公开的种子与承诺相符')
    await waitFor(async () => (await visible(page, '.draw__mark.is-ok').count()) === 3, 'not every draw is marked ✓')
    expectEqual(await visible(page, '.draw__mark.is-bad').count(), 0, 'draws marked ✗')
    await shot('pool draws checked')
  },
  { signedIn: true },
)

journey(
  'lucky bag → 公平验证 shows the commitment of the box on screen',
  async (context) => {
    const { page, open, shot, baseUrl, server } = context
    const bag = (server.sqlite!.prepare('SELECT id FROM goods WHERE type = 3 AND status = 1 ORDER BY sort DESC, id DESC LIMIT 1').get() as { id: number }).id
    await open(`${APP}#/${BAG}?id=${bag}`)
    await waitRoute(page, BAG)
    await waitText(page, '指定选择')
    await shot('lucky bag with its 公平验证 entry')
    await tapText(page, '公平验证', { exact: true })
    await waitRoute(page, FAIR)
    // The query stands inside the hash, where searchParams would not see it. Dropping `#/` joins
    // the route to the path, and `?goods_id=1&num=2` then parses as an ordinary query.
    const { goods_id, num } = Object.fromEntries(new URL(page.url().replace('#/', '')).searchParams)
    // Asks for the very box the fair page was opened with, so the commitment expected is that of
    // the box on screen.
    const box = (await (await fetch(`${baseUrl}/api/fair/box?goods_id=${goods_id}&num=${num}`)).json()).data as { commitment: string }
    await waitText(page, box.commitment)
    await shot('lucky bag box commitment')
  },
  { signedIn: true },
)
