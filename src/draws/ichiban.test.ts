/*
 * Tables of inputs and expected results for the box page's helpers, which are called directly with
 * nothing mounted. Many rows pass numbers as text, empty strings or absent fields, because the
 * helpers accept these in place of numbers and must still give a usable text, box or action.
 */
import { describe, expect, it } from 'vitest'
import { buttonPrice, hms, ms, pauseAction, pauseRunning, prizeAmount, queueAvatars, queueLine, stepBox, tierLook } from './ichiban'

describe('tierLook', () => {
  // The final words are tested before the letters, so 'A最终赏' is final. Letters are tried in the
  // order A, B, C, Z, which gives 'CZ赏' the c look, and a title with none of them falls back to a.
  it.each([
    ['最后赏', 'final'],
    ['A最终赏', 'final'],
    ['B赏', 'b'],
    ['b赏', 'b'],
    ['CZ赏', 'c'],
    ['z赏', 'z'],
    ['AB', 'a'],
    ['特别赏', 'a'],
    ['', 'a'],
  ])('%j takes the %s look', (title, look) => {
    expect(tierLook(title)).toBe(look)
  })
})

describe('prizeAmount', () => {
  // Currency signs are stripped first, then the text after 参考价 is taken. '约参考价' has nothing after
  // it, so what stands before it is kept.
  it.each([
    ['¥ 128', '128'],
    ['¥¥ 5', '5'],
    ['参考价：99', '99'],
    ['参考价: 12.5元', '12.5元'],
    ['参考价', '-'],
    ['约参考价', '约'],
    ['', '-'],
    [undefined, '-'],
    ['  ¥  ', '-'],
    [66, '66'],
  ])('%j shows %j', (value, text) => {
    expect(prizeAmount(value)).toBe(text)
  })
})

describe('stepBox', () => {
  // An unusable current box or box count counts as 1: '' of 12 steps forward to 2, and 1 of ''
  // stays at 1.
  it.each([
    [1, 12, -1, 12],
    [12, 12, 1, 1],
    [5, 12, 1, 6],
    [5, 12, -1, 4],
    ['3', '12', 1, 4],
    ['', 12, 1, 2],
    [1, '', -1, 1],
  ] as const)('box %j of %j stepping %j gives %j', (num, boxes, direction, next) => {
    expect(stepBox(num, boxes, direction)).toBe(next)
  })
})

describe('the queue line and avatars', () => {
  // With the default -1 no index matches, so the list holds no 'me'.
  const list = (n: number, me = -1) => Array.from({ length: n }, (_, i) => ({ user_id: i === me ? 'me' : `u${i}` }))
  it.each([
    [{ is_pai: 2, count: 3 }, ' 当前3人排队中 '],
    [{ is_pai: 2, count: '' }, ' 当前0人排队中 '],
    [{ is_pai: '1', juli: 4 }, ' 已排队，前面4人 '],
    [{ is_pai: 3, list: list(9) }, ' 轮到你了，后面还有8人 '],
    [{ is_pai: 3 }, ' 轮到你了，后面还有0人 '],
  ])('%j says %j', (pai, line) => {
    expect(queueLine(pai)).toBe(line)
  })

  // The list is cut to five before the user is removed, so the sixth entry never moves up to fill
  // the gap.
  it.each([
    ['the first five while waiting', { is_pai: 1, list: list(7, 1) }, ['u0', 'me', 'u2', 'u3', 'u4']],
    ['on turn: the first five without the user, so four', { is_pai: 3, list: list(7, 1) }, ['u0', 'u2', 'u3', 'u4']],
    ['on turn, the user sixth: the first five', { is_pai: 3, list: list(7, 5) }, ['u0', 'u1', 'u2', 'u3', 'u4']],
    ['on turn, the user not among them', { is_pai: 3, list: list(3) }, ['u0', 'u1', 'u2']],
  ])('%s', (_name, pai, ids) => {
    expect(queueAvatars(pai, 'me').map((e) => e.user_id)).toEqual(ids)
  })
})

describe('texts worked out by the page', () => {
  it.each([
    ['9.9', 5, '¥49.50'],
    [0.35, 1, '¥0.35'],
    ['', 10, '¥0.00'],
    ['x', 1, '¥0.00'],
  ])('price %j × %j shows %s', (price, count, text) => {
    expect(buttonPrice(price, count)).toBe(text)
  })

  // 3725 is 3600 + 2 × 60 + 5, and negative seconds are clamped to zero.
  it('writes countdowns with unit words', () => {
    expect(hms(3725)).toBe('01时02分05秒')
    expect(ms(125)).toBe('02分05秒')
    expect(ms(-3)).toBe('00分00秒')
  })
})

describe('the pause', () => {
  it.each([
    [{ expe_time: 90 }, true],
    [{ expe_time: '90' }, true],
    [{ expe_time: 0 }, false],
    [{ expe_time: '0' }, false],
    [{ expe_time: '' }, false],
    [{ expe_time: null }, false],
    [{}, false],
    ['', false],
  ] as const)('%j runs: %s', (info, running) => {
    expect(pauseRunning(info)).toBe(running)
  })

  // Being on turn is checked first, then ownership, and `is_show` last, so hiding the pause button
  // does not stop users from cancelling their own pause.
  it.each([
    ['another user may pause', { is_show: 1, is_myself: 0 }, true, 'pause'],
    ['the own pause can be cancelled', { is_show: 1, is_myself: '1' }, true, 'resume'],
    ['the own pause even when pausing is hidden', { is_show: 0, is_myself: 1 }, true, 'resume'],
    ['pausing hidden', { is_show: 0, is_myself: 0 }, true, null],
    ['not on turn', { is_show: 1, is_myself: 1 }, false, null],
    ['no pause info', '', true, null],
  ] as const)('%s', (_case, info, onTurn, action) => {
    expect(pauseAction(info, onTurn)).toBe(action)
  })
})
