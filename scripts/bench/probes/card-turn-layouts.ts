// Card turns of the climb and flip-card games: the layouts Chromium does while the climb's flip
// popup turns its cards, and while a flip-card board turns one card (the answer arrives, the card
// turns over 0.6 s and the board is read again).
import { apiUser, countLayouts, openPage, row, signedInContext, type Probe } from '../kit'

const TURN_MS = 900

const probe: Probe = {
  title: 'layouts during climb and flip-card card turns',
  async run(kit) {
    const { app } = await kit.servers()
    const { server } = app
    const userId = 1
    const { token, call } = await apiUser(server, userId)

    // a climb run standing on a floor, with a card on every slot so some climb
    const climbGoods = (app.server.sqlite!.prepare('SELECT id FROM goods WHERE type = 9 AND status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id
    const slots = JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: i + 1, num: 1 })))
    let reveal: { storey_int: number; climb_id: number } | undefined
    for (let attempt = 0; attempt < 5 && !reveal?.storey_int; attempt++) {
      const bought = await call('climb/order_buy', { goods_id: climbGoods, order_json: slots, is_balance: 1, pay_type: 0 })
      if (bought.status !== 1) throw new Error('climb ticket refused: ' + bought.msg)
      reveal = (await call('climb/order_log', { order_num: bought.data.order_num })).data
    }
    if (!reveal?.storey_int) throw new Error('no climb ticket climbed')
    const chances = (await call('climb/storey_detail', { goods_id: climbGoods, climb_id: reveal.climb_id })).data.count as number

    // a flip-card game with its 小爱 card, which neither ends the game nor opens a popup
    const flipGoods = ((await call('reverse_game', {})).data.goods.list as { id: number }[])[0].id
    if ((await call('reverse_game_order_add', { draw_id: flipGoods, is_money: 1, pay_type: 0 })).status !== 1) throw new Error('flip-card game refused')
    const flipOrder = (await call('reverse_game_detail', { draw_id: flipGoods })).data.order_id as number
    const aiPos = (app.server.sqlite!.prepare("SELECT pos FROM flip_cards WHERE game_id = ? AND kind = 'ai' ORDER BY pos LIMIT 1").get(flipOrder) as { pos: number }).pos

    const browser = await kit.browser()
    const context = await signedInContext(browser, server, userId, token)

    const climbUrl = `${app.url}/app/#/pages/climb/climbDetail?id=${climbGoods}&price=1&storey_int=${reveal.storey_int}&climbId=${reveal.climb_id}`
    const climbPage = await openPage(browser, climbUrl, { context, waitFor: '.slot' })
    await climbPage.page.locator('.chances').waitFor()
    const plus = climbPage.page.locator('.slot .stepper__btn:last-child')
    for (let n = 0; n < chances; n++) await plus.nth(n % 10).tap()
    await climbPage.page.getByText('继续爬楼', { exact: true }).tap()
    const flips = climbPage.page.locator('.flip')
    await flips.first().waitFor()
    await climbPage.page.waitForTimeout(800)
    // nine cards: the tenth cuts the list, which is a new layout by design
    const climbTurns = await countLayouts(climbPage.cdp, async () => {
      for (let i = 0; i < 9; i++) await flips.nth(i).tap()
      await climbPage.page.waitForTimeout(TURN_MS)
    })
    await climbPage.close()

    const flipPage = await openPage(browser, `${app.url}/app/#/pages/turnback/game?draw_id=${flipGoods}&order_id=${flipOrder}`, { context, waitFor: '.card' })
    await flipPage.page.waitForTimeout(800)
    const flipTurn = await countLayouts(flipPage.cdp, async () => {
      await flipPage.page.locator('.card').nth(aiPos - 1).tap()
      await flipPage.page.waitForTimeout(TURN_MS)
    })
    await flipPage.close()
    await context.close()

    return {
      rows: [
        row('layouts while the climb flip popup turns nine cards', climbTurns.layouts, { unit: '', goal: 0 }),
        row('layouts while a flip-card board turns a card', flipTurn.layouts, { unit: '', goal: 0 }),
      ],
      notes: [`style recalculations: climb ${climbTurns.styles}, flip-card ${flipTurn.styles}`],
    }
  },
}
export default probe
