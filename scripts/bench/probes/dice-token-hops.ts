// Token motion on the dice board: the layouts Chromium does while the user's token hops from
// cell to cell after a roll (from the die's popup closing to the token's arrival, before the
// prize popup), and while the robots walk after the board has loaded.
import { apiUser, countLayouts, openPage, row, signedInContext, type Probe } from '../kit'

/** per robot: 500 ms to its hop, 800 ms of its bubble */
const ROBOT_MS = 1300

const probe: Probe = {
  title: 'layouts during dice board token hops',
  async run(kit) {
    const { app } = await kit.servers()
    const { server } = app
    const userId = 1
    const { token, call } = await apiUser(server, userId)

    const board = ((await call('monopoly/getGameList', {})).data as { id: number }[])[0].id
    const detail = (await call('monopoly/getGameDetail', { game_id: board })).data
    const robots = (detail.robot_list as unknown[]).length
    const bought = await call('monopoly/buyPackage', { game_id: board, package_id: detail.packages[1].id, coupon_id: '', is_money: 1, is_balance: 1, pay_type: 0 })
    if (bought.status !== 1) throw new Error(`no rolls bought: ${bought.msg}`)

    const browser = await kit.browser()
    const context = await signedInContext(browser, server, userId, token)
    const opened = await openPage(browser, `${app.url}/app/#/pages/Monopoly/index?id=${board}`, { context, waitFor: '.cell' })
    const { page, cdp } = opened
    await page.waitForTimeout(400)
    const walking = await countLayouts(cdp, () => page.waitForTimeout(robots * ROBOT_MS))
    await page.waitForTimeout(600)

    const hops: number[] = []
    for (let roll = 0; roll < 3; roll++) {
      await page.locator('.roll').tap()
      await page.locator('.pop--dice').waitFor({ state: 'visible' })
      await page.locator('.pop--dice').waitFor({ state: 'hidden' })
      const target = (app.server.sqlite!.prepare('SELECT position FROM dice_players WHERE user_id = ? AND goods_id = ?').get(userId, board) as { position: number }).position
      const moving = await countLayouts(cdp, () => page.locator(`[data-testid="user-token"][data-cell="${target}"]`).waitFor({ state: 'attached', timeout: 10_000 }))
      hops.push(moving.layouts)
      await page.locator('.prize__title').filter({ visible: true }).waitFor()
      await page.locator('.pop__action--plain').filter({ visible: true }).tap()
      await page.waitForTimeout(robots * ROBOT_MS + 600)
    }
    await opened.close()
    await context.close()

    return {
      rows: [
        row('layouts while the token hops (dice board, 3 rolls)', hops.reduce((a, b) => a + b, 0), { unit: '', goal: 0 }),
        row('layouts while the robots walk (dice board)', walking.layouts, { unit: '', goal: 0 }),
      ],
      notes: [`layouts per roll: ${hops.join(', ')}; style recalculations while the robots walk: ${walking.styles}`],
    }
  },
}
export default probe
