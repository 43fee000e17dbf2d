/*
 * Checks the cabinet's rules on rows and forms built in memory, with no page or backend. The cases
 * follow a resale from choosing pieces, through opening the sheet, to the fields that are
 * published, with postage, balance, market settings and income beside it. Refusals are compared by
 * their exact toast, so the tables also pin the order in which the checks run.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceCovers,
  cabinetSelection,
  DEFAULT_MARKET_CONFIG,
  expectedIncome,
  formatPostage,
  openResale,
  postageDue,
  publishFields,
  readMarketConfig,
  readPostageRule,
  selectAll,
  type CabinetItem,
  type ResaleForm,
} from './cabinet'

const row = (id: number, count: number, number = 0, title = `赏品${id}`): CabinetItem => ({ unique_id: id, title, count, number, out_price: 5 })
/**
 * Every row is fully chosen, with ids from 1. At one piece each, rows(31) is 31 kinds but only 31
 * pieces, so it breaks the limit on kinds and not the one on pieces.
 */
const rows = (n: number, each = 1) => Array.from({ length: n }, (_, i) => row(i + 1, each, each))

describe('select-all', () => {
  // The two rows hold 3 and 2 pieces. [1, 0] has a row at 0 and fills to [3, 2]; [1, 1] has none
  // at 0 and is cleared although neither row is full.
  it.each([
    ['nothing chosen: fills every row', [0, 0], [3, 2]],
    ['some rows at 0: fills every row', [1, 0], [3, 2]],
    ['every row partly chosen: clears', [1, 1], [0, 0]],
    ['every row full: clears', [3, 2], [0, 0]],
  ])('%s', (_case, before, after) => {
    const list = [row(1, 3, before[0]), row(2, 2, before[1])]
    // Changes the rows in place and returns nothing, so the result is read from the same list.
    selectAll(list)
    expect(list.map((r) => r.number)).toEqual(after)
  })
})

describe('the selection sent', () => {
  it('lists the chosen rows in list order with unique_id, number and title', () => {
    expect(JSON.parse(cabinetSelection([row(1, 3, 2, '甲'), row(2, 1, 0), row(3, 4, 4, '丙')]))).toEqual([
      { unique_id: 1, number: 2, title: '甲' },
      { unique_id: 3, number: 4, title: '丙' },
    ])
  })
})

describe('postage', () => {
  it.each([
    [undefined, { post_num: 0, post_money: 0 }],
    [{ post_num: '5', post_money: '8.5' }, { post_num: 5, post_money: 8.5 }],
    [{ post_num: 'x', post_money: null }, { post_num: 0, post_money: 0 }],
  ])('reads %j', (post, rule) => expect(readPostageRule(post)).toEqual(rule))

  // Postage is due only below the threshold: 4 of 5 pieces pay, exactly 5 ship free. A threshold
  // of 0 means there is no rule, whatever the money says.
  it.each([
    [{ post_num: 0, post_money: 8 }, 1, false],
    [{ post_num: 5, post_money: 8 }, 4, true],
    [{ post_num: 5, post_money: 8 }, 5, false],
  ])('rule %j with %i pieces: due %s', (rule, pieces, due) => expect(postageDue(rule, pieces)).toBe(due))

  // Whole amounts carry no decimals, others carry two, and 0.125 shows that a half is rounded up.
  it.each([
    [8, '8'],
    [8.5, '8.50'],
    [0.125, '0.13'],
  ])('shows %d as %s', (amount, text) => expect(formatPostage(amount)).toBe(text))

  // A balance equal to the postage covers it, so '8.50' passes for 8.5, while text that is not a
  // number covers nothing.
  it.each([
    ['100', 8.5, true],
    ['8.50', 8.5, true],
    ['8.49', 8.5, false],
    [9, 8.5, true],
    ['abc', 1, false],
  ])('a balance of %j covers %d: %s', (balance, postage, covers) => expect(balanceCovers(balance, postage)).toBe(covers))
})

describe('opening the resale sheet', () => {
  const on = DEFAULT_MARKET_CONFIG
  // Each case passes the checks before its own. The 201 pieces sit in one row, for example, so the
  // limit of 30 kinds is met and only the limit on pieces refuses them.
  it.each([
    ['nothing chosen', [row(1, 2)], on, '请选择赏品'],
    ['the market off', rows(1), { ...on, enable: 0 }, '市集功能未开启'],
    ['a chosen row without unique_id', [{ ...row(1, 1, 1), unique_id: '' }], on, '赏品信息异常'],
    ['31 kinds', rows(31), on, '最多选择30种赏品'],
    ['201 pieces', [row(1, 201, 201)], on, '总件数不能超过200'],
  ])('refuses %s', (_case, list, config, toast) => expect(openResale(list, config)).toEqual({ ok: false, toast }))

  // A single kind lends its own title. Several take the first row's title plus the number of
  // kinds, with 奖品 in place of an empty one.
  it.each([
    ['30 kinds', rows(30), '赏品1等30种', 30],
    ['200 pieces of one kind', [row(1, 200, 200, '手办')], '手办', 200],
    ['two kinds, the first untitled', [{ ...row(1, 1, 1), title: '' }, row(2, 1, 1)], '奖品等2种', 2],
  ])('fills the form for %s', (_case, list, title, number) => {
    const opened = openResale(list, on)
    // A refusal would make this expression false, which matches no object, so the test fails
    // instead of passing over it.
    expect(opened.ok && opened.value).toMatchObject({ title, number, price: '', skuCount: list.length })
  })
})

describe('publishing', () => {
  // Valid as it stands apart from the spaces around the title, which publishing trims; each case
  // overrides only what it tests.
  const form = (over: Partial<ResaleForm> = {}): ResaleForm => ({
    title: ' 转卖 ',
    price: '10',
    number: 1,
    skuCount: 1,
    items: [{ type: 1, unique_id: 7, quantity: 1, title: '甲', imgurl: '' }],
    ...over,
  })
  const bounds = { ...DEFAULT_MARKET_CONFIG, min_price: 1, max_price: 500 }
  // The sign is checked before the range, so '-3' gets the toast for a wrong price although it is
  // also under the minimum of 1.
  it.each([
    ['a blank title', form({ title: '  ' }), '请填写上架标题'],
    ['no price', form({ price: '' }), '请输入正确价格'],
    ['a price of 0', form({ price: '0' }), '请输入正确价格'],
    ['a negative price', form({ price: '-3' }), '请输入正确价格'],
    ['a price that is not a number', form({ price: '12元' }), '请输入正确价格'],
    ['a price under the minimum', form({ price: '0.99' }), '价格超出允许范围'],
    ['a price over the maximum', form({ price: '500.01' }), '价格超出允许范围'],
    ['no item with a quantity', form({ items: [{ type: 1, unique_id: 7, quantity: 0, title: '', imgurl: '' }] }), '请选择赏品'],
  ])('refuses %s', (_case, f, toast) => expect(publishFields(f, bounds)).toEqual({ ok: false, toast }))

  it.each([['1'], ['500']])('takes a price of %s at a bound', (price) => {
    // Items are compared as JSON text, so the key order counts, and the item's title and picture
    // must not be in it.
    expect(publishFields(form({ price }), bounds)).toEqual({ ok: true, value: { title: '转卖', price: Number(price), items: '[{"type":1,"unique_id":7,"quantity":1}]' } })
  })

  it('refuses while the market is off', () => expect(publishFields(form(), { ...bounds, enable: '0' })).toEqual({ ok: false, toast: '市集功能未开启' }))
})

describe('market settings and income', () => {
  it('lays the answer over the defaults', () => {
    // Only keys that the defaults have are copied, so `extra` is dropped and the other settings
    // keep their default values.
    expect(readMarketConfig({ fee_rate: 5, extra: 1 })).toEqual({ ...DEFAULT_MARKET_CONFIG, fee_rate: 5 })
    expect(readMarketConfig(null)).toEqual(DEFAULT_MARKET_CONFIG)
  })
  // The fee is a percentage: 100 × (1 − 5 / 100) = 95. An empty or unreadable price counts as 0.
  it.each([
    ['100', 5, '95.00'],
    ['', 5, '0.00'],
    ['abc', 5, '0.00'],
    ['10.5', 0, '10.50'],
  ])('a price of %j with a fee of %d%% brings ¥%s', (price, fee, income) => expect(expectedIncome(price, fee)).toBe(income))
})
