/*
 * Drives the flip-card shop and board as whole pages over a stubbed backend with controlled time,
 * then checks the rule functions of flipGame directly. The helpers board, shop and musicShop
 * create the harness and register its answers, so they have to run before a page is opened; a
 * later registration replaces an answer midway. Time moves in short steps for backend answers and
 * in 600 ms steps for popups and leaving. Results are read from the page text, the page stack,
 * toasts and recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { cardFace, isFaceUp, prizeOf, roleOf, totalText } from './flipGame'

let h: Harness
afterEach(() => h?.unmount())

const SHOP = 'pages/turnback/index'
const BOARD = 'pages/turnback/game'
/**
 * 60 ms lets stubbed answers arrive yet stays far below the 600 ms delays of the board, so a test
 * can look at the state between an answer and its popup.
 */
const answers = () => h.advance(60)
/**
 * Ids count up from 21: products(3) gives 21, 22 and 23, titled 翻翻1 to 翻翻3, so the draw_id of a
 * request tells which product was selected.
 */
const products = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 21 + i, title: `翻翻${i + 1}`, price: '9.90', imgurl: `g${i}.svg` }))
const down = (id: number) => ({ id, is_open: 0, is_back: 1, role_text: '', imgurl: '' })

/**
 * Fields in the argument override the default detail, because they are spread last.
 */
function board(detail: Record<string, unknown> = {}) {
  h = createHarness({ storage: { token: 't1' } })
  h.backend.on('reverse_game_detail', { status: 1, data: { order_id: 5, role_arr1: [1], balance_num: 3, eliminate_num: 0, reverse_list: [down(1), down(2), down(3)], ...detail } })
}
/** the board opened alone: leaving it replaces it with the shop */
async function openBoard() {
  await h.open(BOARD, { draw_id: 21, order_id: 5 })
  await answers()
}
/**
 * Looked up anew for each tap, since an answer replaces the card list and may replace the buttons
 * with it.
 */
const cardButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.card'))
async function turn(index: number) {
  cardButtons()[index].click()
  await answers()
}

describe('flip-card turns', () => {
  it('shows the revival form 600 ms after a revival, locks turns until "确定" reloads the board', async () => {
    board()
    h.backend.on('reverse_game_turn_card', { status: 1, data: { is_restart: 1, restart_image: 'img/turnback/revive.svg', reverse_list: [{ ...down(1), is_open: 1, role_text: '禁止' }, down(2), down(3)] } })
    await openBoard()
    await turn(0)
    // About 60 ms have passed since the tap: the answer is in and turns are locked, but the popup
    // timer is still running.
    expect(h.text()).not.toContain('复活一次')
    await h.advance(600)
    expect(h.text()).toContain('复活一次')
    await turn(1)
    // The second tap sent nothing: the revival answer set the flag that play checks first.
    expect(h.requests('reverse_game_turn_card')).toHaveLength(1)
    const loads = h.requests('reverse_game_detail').length
    await h.tap('确定')
    await answers()
    expect(h.requests('reverse_game_detail')).toHaveLength(loads + 1)
    // Confirming the form cleared the flag, so this tap sends the second request.
    await turn(1)
    expect(h.requests('reverse_game_turn_card')).toHaveLength(2)
    // draw_id and order_id are strings because the board takes them from its page query; card_id
    // keeps the number type it has in the card list.
    expect(h.requests('reverse_game_turn_card')[0].data).toMatchObject({ draw_id: '21', order_id: '5', card_id: 1 })
  })

  it('shows the first prize of a list and leaves the board once on "我知道了"', async () => {
    board()
    h.backend.on('reverse_game_turn_card', { status: 1, data: { is_restart: 0, draw_arr: [{ title: '隐藏卡', imgurl: 'a.svg' }, { title: '普通卡', imgurl: 'b.svg' }], reverse_list: [] } })
    await openBoard()
    await turn(2)
    // With the 60 ms inside turn this makes 660 ms since the tap, past the popup delay.
    await h.advance(600)
    expect(h.text()).toContain('恭喜获得')
    expect(h.text()).toContain('隐藏卡')
    expect(h.text()).not.toContain('普通卡')
    await h.tapSelector('.game-pop__ok')
    // The button may already be gone, so a failing second tap is ignored; the stack below shows
    // whether the board was left more than once.
    await h.tapSelector('.game-pop__ok').catch(() => undefined)
    await h.flush()
    // The board was the sole page on the stack, so leaving replaces it with the shop instead of
    // going back.
    expect(h.stack()).toEqual([SHOP])
  })

  it('leaves 600 ms after an answer with balance_num 0 and cards left, without a popup', async () => {
    board()
    h.backend.on('reverse_game_turn_card', { status: 1, data: { is_restart: 0, draw_arr: [], balance_num: 0, eliminate_num: 1, reverse_list: [down(1), down(2)] } })
    await openBoard()
    await turn(0)
    // The label shows the new eliminate_num of 1 instead of the initial 0, so the figures are
    // updated before the board is left.
    expect(document.querySelector('.counter dd')?.getAttribute('aria-label')).toBe('1次')
    expect(h.stack()).toEqual([BOARD])
    await h.advance(600)
    await h.flush()
    expect(h.stack()).toEqual([SHOP])
    expect(h.text()).not.toContain('恭喜获得')
  })

  it('keeps turns open after a refused turn', async () => {
    board()
    h.backend.on('reverse_game_turn_card', { status: 0, msg: '该卡牌已翻开' })
    await openBoard()
    await turn(0)
    await turn(1)
    // play sets its lock in the revival and prize branches, so a refusal leaves the other cards
    // tappable and the second tap is sent too.
    expect(h.requests('reverse_game_turn_card')).toHaveLength(2)
    expect(h.toasts()).toContain('该卡牌已翻开')
  })
})

describe('the flip-card shop', () => {
  // An orderId of 0 means no running game, so the start button asks for a quote; another value
  // such as 9 makes it open the board. The default total of -1 is there for the negative-total
  // case.
  function shop(n: number, orderId = 0) {
    h = createHarness({ storage: { token: 't1' } })
    h.backend.on('reverse_game', { status: 1, data: { goods: { list: products(n) } } })
    h.backend.on('user', { status: 1, data: { id: 1, balance: '12.00' } })
    h.backend.on('reverse_game_detail', (data) => ({
      status: 1,
      data: { order_id: orderId, music: '', goods_list: [{ title: '复活卡', price: '1.00', gailv1: '5', role_text: '道具' }, { title: `奖${data.draw_id}`, price: '49.00', gailv1: '95', role_text: '普通款' }] },
    }))
    h.backend.on('reverse_game_order_money', { status: 1, data: { result: { user_balance: '12.00', total_price: '-1' } } })
  }

  it('shows no price for the revival card, and a negative total as 0', async () => {
    shop(2)
    await h.open(SHOP)
    // Requests are chained: the detail is asked for once the product list has come, so a single
    // wait would be too short.
    for (let round = 0; round < 3; round++) await answers()
    expect(h.text()).toContain('¥49.00/套')
    expect(h.text()).not.toContain('¥1.00/套')
    expect(h.text()).toContain('概率: 95%')
    await h.tap('开始游戏')
    await answers()
    expect(h.requests('reverse_game_order_money')[0].data).toMatchObject({ draw_id: 21 })
    // The quote leaves out an empty coupon id instead of sending it blank.
    expect(h.requests('reverse_game_order_money')[0].data).not.toHaveProperty('coupon_id')
    // The quoted total is '-1'; totalText turns zero and negative totals into '0'.
    expect(h.text()).toContain('共1件 总计¥0')
    await h.tap('立即支付')
    expect(h.toasts()).toContain('请先阅读并同意用户协议条款')
    // The agreement is not ticked, so the payment stops at the toast and no order is sent.
    expect(h.requests('reverse_game_order_add')).toHaveLength(0)
  })

  it('keeps the selected product across shows, and selects the first when the list shrank past it', async () => {
    // With order 9 running, the start button leads to the board, which hides the shop; going back
    // shows it again and reloads the list.
    shop(3, 9)
    await h.open(SHOP)
    for (let round = 0; round < 3; round++) await answers()
    // Two steps move the carousel from index 0 to 2, the product with id 23.
    await h.tapSelector('[aria-label="下一个"]')
    await h.tapSelector('[aria-label="下一个"]')
    await answers()
    expect(h.text()).toContain('¥ 9.90 翻翻3')
    await h.tap('开始游戏')
    await h.flush()
    expect(h.stack().at(-1)).toBe(BOARD)
    h.backend.on('reverse_game', { status: 1, data: { goods: { list: products(3) } } })
    await h.platform.pages.navigateBack()
    for (let round = 0; round < 3; round++) await answers()
    expect(h.text()).toContain('¥ 9.90 翻翻3')
    expect(h.requests('reverse_game_detail').at(-1)!.data).toMatchObject({ draw_id: 23 })
    await h.tap('开始游戏')
    await h.flush()
    expect(h.stack().at(-1)).toBe(BOARD)
    // Index 2 lies outside a list of two, so the next show falls back to index 0, id 21.
    h.backend.on('reverse_game', { status: 1, data: { goods: { list: products(2) } } })
    await h.platform.pages.navigateBack()
    for (let round = 0; round < 3; round++) await answers()
    expect(h.text()).toContain('¥ 9.90 翻翻1')
    expect(h.requests('reverse_game_detail').at(-1)!.data).toMatchObject({ draw_id: 21 })
  })

  it('reads the agreement tick again on every show, and buys without the blocking indicator', async () => {
    shop(1)
    h.backend.on('reverse_game_order_money', { status: 1, data: { result: { user_balance: '12.00', total_price: '9.90' } } })
    // The detail keeps reporting order_id 0, so the reload after the purchase does not open a
    // board here.
    h.backend.on('reverse_game_order_add', { status: 1, data: null })
    await h.open(SHOP)
    for (let round = 0; round < 3; round++) await answers()
    // ticked on another page meanwhile (the tick is shared through the storage)
    await h.platform.pages.navigateTo({ url: 'pages/turnback/game?draw_id=21&order_id=0' })
    await h.flush()
    // Written while the board covers the shop, so the shop can learn of it just by reading the
    // storage when it is shown again.
    h.platform.storage.set('agreeContract', true)
    await h.platform.pages.navigateBack()
    for (let round = 0; round < 3; round++) await answers()
    await h.tap('开始游戏')
    await answers()
    // Counted right before paying, so that indicators from loading the page do not spoil the
    // comparison.
    const before = h.platform.callsOf('loading').length
    await h.tap('立即支付')
    await answers()
    expect(h.toasts()).not.toContain('请先阅读并同意用户协议条款')
    expect(h.requests('reverse_game_order_add')).toHaveLength(1)
    expect(h.platform.callsOf('loading').slice(before)).toEqual([])
  })

  it('a start tap before the product’s detail has come waits for it, and then opens the running game instead of buying one', async () => {
    shop(2, 9)
    let answer: () => void = () => undefined
    // The answer is held back until the test calls the captured function, which belongs to the
    // latest detail request.
    h.backend.on('reverse_game_detail', () => new Promise((resolve) => (answer = () => resolve({ status: 1, data: { order_id: 9, goods_list: [] } }))))
    await h.open(SHOP)
    for (let round = 0; round < 3; round++) await answers()
    await h.tap('开始游戏')
    await answers()
    // Neither a quote nor a board yet: whether a game is running is still unknown, so the tap is
    // held by the gate.
    expect(h.requests('reverse_game_order_money')).toHaveLength(0)
    expect(h.stack().at(-1)).toBe(SHOP)
    answer()
    for (let round = 0; round < 3; round++) await answers()
    await h.flush()
    expect(h.requests('reverse_game_order_money')).toHaveLength(0)
    expect(h.stack().at(-1)).toBe(BOARD)
  })

  it('opens the running game from the start button', async () => {
    shop(2, 9)
    await h.open(SHOP)
    for (let round = 0; round < 3; round++) await answers()
    await h.tap('开始游戏')
    await h.flush()
    expect(h.stack().at(-1)).toBe(BOARD)
    expect(h.requests('reverse_game_order_money')).toHaveLength(0)
  })
})

describe('flip-card music', () => {
  // Without the second argument the switch has no stored value; false stores it as muted and true
  // as on.
  function musicShop(music: string, stored?: boolean) {
    h = createHarness({ storage: stored === undefined ? { token: 't1' } : { token: 't1', kvmx_music_state: stored } })
    h.backend.on('reverse_game', { status: 1, data: { goods: { list: products(1) } } })
    h.backend.on('user', { status: 1, data: { id: 1 } })
    h.backend.on('reverse_game_detail', { status: 1, data: { order_id: 0, music, goods_list: [] } })
  }
  const audio = (action: string) => h.platform.calls.filter((c) => c.type === 'audio' && c.action === action)

  it('plays the product music unless muted, stores the switch, pauses when hidden and releases the player', async () => {
    musicShop('music/flip.wav')
    await h.open(SHOP)
    for (let round = 0; round < 3; round++) await answers()
    // Matched by its ending, so the test does not depend on what is put before the path.
    expect(audio('play').map((c) => (c as { src: string }).src)).toEqual([expect.stringMatching(/music\/flip\.wav$/)])
    await h.tap('音乐开')
    expect(h.platform.storage.get('kvmx_music_state')).toBe(false)
    expect(h.text()).toContain('音乐关')
    await h.tap('音乐关')
    expect(h.platform.storage.get('kvmx_music_state')).toBe(true)
    // Muting may have paused the player already, so the pause on hiding is measured against this
    // count.
    const pauses = audio('pause').length
    await h.platform.pages.navigateTo({ url: 'pages/turnback/game?draw_id=21&order_id=0' })
    await h.flush()
    expect(audio('pause').length).toBeGreaterThan(pauses)
    await h.platform.pages.reLaunch({ url: 'pages/Tabbar1/Tabbar1' }).catch(() => {})
    await h.flush()
    // Shop and board both set up a music switch, and the relaunch removes both pages, hence at
    // least two releases.
    expect(audio('destroy').length).toBeGreaterThanOrEqual(2)
  })

  // An empty music field is falsy, so the shop sets no source and the tap leaves the switch off.
  it('stays muted without music and says so', async () => {
    musicShop('', false)
    await h.open(SHOP)
    for (let round = 0; round < 3; round++) await answers()
    await h.tap('音乐关')
    expect(h.toasts()).toContain('暂无背景音乐')
    expect(h.text()).toContain('音乐关')
    expect(audio('play')).toHaveLength(0)
  })
})

describe('the flip-card board music', () => {
  it('flips the mute and stores it, with or without a source, and says nothing', async () => {
    board({ music: '' })
    // Stored after board, which creates the harness, and before the page opens, so that the board
    // starts muted.
    h.platform.storage.set('kvmx_music_state', false)
    await openBoard()
    await h.tap('音乐关')
    expect(h.platform.storage.get('kvmx_music_state')).toBe(true)
    expect(h.text()).toContain('音乐开')
    await h.tap('音乐开')
    expect(h.platform.storage.get('kvmx_music_state')).toBe(false)
    expect(h.toasts()).toEqual([])
  })
})

describe('flip-card cards', () => {
  // The string '1' counts like the number, while a 0 or a missing field leaves the card face down.
  it.each([
    [{ is_flip: 1 }, true],
    [{ turn_status: '1' }, true],
    [{ is_turn: 1 }, true],
    [{ status: 0, open: 0 }, false],
    [{}, false],
  ])('takes the face-up flag of %o as %s', (card, up) => {
    expect(isFaceUp(card)).toBe(up)
  })

  it.each([
    [{ role_text: '禁止' }, 'forbid'],
    [{ role_type: '1' }, 'ai'],
    [{ role_type: 2 }, 'xin'],
    [{ is_forbid: 1 }, 'forbid'],
    [{ role_type: 0 }, ''],
  ])('reads the character of %o as %s', (card, role) => {
    expect(roleOf(card)).toBe(role)
  })

  // The last case has both a character and a picture: on a face-up card the character wins.
  it('shows a face-down card with a picture unless its back is asked for or its status is 0', () => {
    expect(cardFace({ imgurl: 'p.svg' })).toEqual({ kind: 'prize', imgurl: 'p.svg' })
    expect(cardFace({ imgurl: 'p.svg', is_back: 1 })).toEqual({ kind: 'back' })
    expect(cardFace({ imgurl: 'p.svg', status: 0 })).toEqual({ kind: 'back' })
    expect(cardFace({ is_open: 1, role_type: 3, imgurl: 'p.svg' })).toEqual({ kind: 'role', role: 'forbid' })
  })

  // A record without picture, title or id is no prize, and a list yields its first entry.
  it.each([
    [{ title: 'A' }, 'A'],
    [{ foo: 1 }, null],
    [[], null],
    [[{ title: 'B' }, { title: 'C' }], 'B'],
  ])('takes the prize of %o', (drawArr, title) => {
    expect(prizeOf(drawArr)?.title ?? null).toBe(title)
  })

  it.each([
    ['9.9', '9.90'],
    [undefined, '0'],
    [0, '0'],
    ['-3', '0'],
  ])('shows the total %s as %s', (value, text) => {
    expect(totalText(value)).toBe(text)
  })
})
