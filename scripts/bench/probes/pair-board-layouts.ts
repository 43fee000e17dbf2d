// Board motion of the pair-match family: the layouts Chromium does while a pair is chosen and
// sent on the pair-match board, and while a slot turns and a pair is eliminated on the
// elimination board. The backend's answer is held back during the count, so only the motion is
// measured (the board's reload with its new cards comes after).
import type { Page, Route } from 'playwright-core'
import { apiUser, countLayouts, openPage, row, signedInContext, type Probe } from '../kit'

/**
 * Each count keeps running this long after its last tap, so a layout that comes later is not in
 * the figure.
 */
const MOTION_MS = 450

/**
 * Cards with the same goodslist_id match each other; position is read only for the elimination
 * board, where it numbers slots from 1.
 */
interface Card {
  id: number
  goodslist_id: number
  position?: number
}

/**
 * Remembers the first index of each goodslist_id and stops at the first repeat. Returns indexes
 * into the array, not card ids: goodslist_ids 7, 3, 9, 3 give [1, 3]. Null when no two cards
 * match.
 */
function firstPair(cards: Card[]): [number, number] | null {
  const seen = new Map<number, number>()
  for (let i = 0; i < cards.length; i++) {
    const at = seen.get(cards[i].goodslist_id)
    if (at !== undefined) return [at, i]
    seen.set(cards[i].goodslist_id, i)
  }
  return null
}

/** Holds every call to the endpoint until `release` is called. */
async function holdEndpoint(page: Page, endpoint: string) {
  // A route put here is neither continued nor answered, so the page's request stays pending until
  // release.
  const held: Route[] = []
  await page.route(`**/api/${endpoint}`, (route) => void held.push(route))
  return {
    async release() {
      // Lets the parked requests go on to the backend first, then removes the route so that later
      // calls pass straight through.
      for (const route of held.splice(0)) await route.continue()
      await page.unroute(`**/api/${endpoint}`)
    },
  }
}

const probe: Probe = {
  title: 'layouts during pair-match and elimination board motion',
  async run(kit) {
    const { app } = await kit.servers()
    const { server } = app
    const userId = 1
    const { token, call } = await apiUser(server, userId)

    // a running, wished pair-match game on the product the page selects first
    const pairProducts = (await call('peng_index', {})).data as { id: number }[]
    // Index 1 when there are two or more products, and 0 when there is just one, so a short list
    // still gives a product.
    const pairGoods = pairProducts[1 % pairProducts.length].id
    const pairOrder = (await call('peng_orderbuy', { goods_id: pairGoods, is_balance: 1, pay_type: 0 })).data.order_id
    const pairItem = (await call('wish_goodsdetail', { goods_id: pairGoods })).data.goods_list[0].id
    // Needs the ids of both the order and the wished item, so it comes after those calls and
    // before the board is read.
    await call('choose_wish', { goods_id: pairGoods, order_id: pairOrder, goodslist_id: pairItem })
    const pairBoard = (await call('peng_goodsdetail', { goods_id: pairGoods })).data.order_list_peng as Card[]
    // These indexes later pick the nth .card--up element, which relies on the page showing the
    // cards in the order of this answer.
    const pair = firstPair(pairBoard)
    if (!pair) throw new Error('the dealt pair-match board holds no pair')

    // an elimination game with nine cards face up, a pair among them and turns left
    const elimGoods = ((await call('peng_indexss', {})).data as { id: number }[])[0].id
    const elimOrder = (await call('peng_orderbuyss', { goods_id: elimGoods, is_balance: 1, pay_type: 0 })).data.order_id
    const elimItem = (await call('wish_goodsdetailss', { goods_id: elimGoods })).data.goods_list[0].id
    await call('choose_wishss', { goods_id: elimGoods, order_id: elimOrder, goodslist_id: elimItem })
    // The next slot to turn. It goes up with each flip, so after the loop it names the first slot
    // not yet turned, which the turning count taps.
    let position = 1
    let elim = (await call('peng_goodsdetailss', { goods_id: elimGoods })).data
    // Runs until at least nine cards are up and two of them match. While peng_rand_num is above 0
    // it calls wish_pengss, which uses up no slot here; otherwise it turns the next slot, and a
    // refused flip ends the probe. The board is read again after either call.
    while (elim.order_list_peng.length < 9 || !firstPair(elim.order_list_peng)) {
      if (elim.peng_rand_num > 0) await call('wish_pengss', { goods_id: elimGoods, order_id: elimOrder })
      else if ((await call('guess_flipping', { goods_id: elimGoods, order_id: elimOrder, position: position++ })).status !== 1) throw new Error('no turns left before a pair')
      elim = (await call('peng_goodsdetailss', { goods_id: elimGoods })).data
    }
    // Slot positions rather than array indexes, because the .slot locator is addressed by place on
    // the board: position 5 is nth(4).
    const elimPair = firstPair(elim.order_list_peng)!.map((i) => elim.order_list_peng[i].position as number)

    const browser = await kit.browser()
    // Both pages share this signed-in context, so it is closed only after the second page.
    const context = await signedInContext(browser, server, userId, token)

    const pairPage = await openPage(browser, app.url + '/app/#/pages/butt/butt', { context, waitFor: '.card--up' })
    // Gives the opening page time to settle, so its own layouts stay out of the count.
    await pairPage.page.waitForTimeout(800)
    // Must be in place before the taps, or an answer could reload the board while layouts are
    // being counted.
    const heldPair = await holdEndpoint(pairPage.page, 'do_peng')
    const cards = pairPage.page.locator('.card--up')
    const pairing = await countLayouts(pairPage.cdp, async () => {
      await cards.nth(pair[0]).tap()
      await cards.nth(pair[1]).tap()
      await pairPage.page.waitForTimeout(MOTION_MS)
    })
    await heldPair.release()
    await pairPage.close()

    const elimPage = await openPage(browser, `${app.url}/app/#/pages/xiaoxiaole/xiaoxiaole?id=${elimGoods}`, { context, waitFor: '.slot.is-up' })
    await elimPage.page.waitForTimeout(800)
    const slots = elimPage.page.locator('.slot')
    const heldFlip = await holdEndpoint(elimPage.page, 'guess_flipping')
    const turning = await countLayouts(elimPage.cdp, async () => {
      await slots.nth(position - 1).tap()
      await elimPage.page.waitForTimeout(MOTION_MS)
    })
    await heldFlip.release()
    // The released flip reloads the board; the elimination count starts only once the board is no
    // longer busy and has had time to settle.
    await elimPage.page.locator('.board[aria-busy="false"]').waitFor()
    await elimPage.page.waitForTimeout(800)
    const heldPeng = await holdEndpoint(elimPage.page, 'do_pengss')
    const eliminating = await countLayouts(elimPage.cdp, async () => {
      await slots.nth(elimPair[0] - 1).tap()
      await slots.nth(elimPair[1] - 1).tap()
      await elimPage.page.waitForTimeout(MOTION_MS)
    })
    await heldPeng.release()
    await elimPage.close()
    await context.close()

    return {
      rows: [
        row('layouts while a pair is chosen and sent (pair-match)', pairing.layouts, { unit: '', goal: 0 }),
        row('layouts while a slot turns up (elimination)', turning.layouts, { unit: '', goal: 0 }),
        row('layouts while a pair is eliminated (elimination)', eliminating.layouts, { unit: '', goal: 0 }),
      ],
      notes: [`style recalculations: pairing ${pairing.styles}, turning ${turning.styles}, eliminating ${eliminating.styles}`],
    }
  },
}
export default probe
