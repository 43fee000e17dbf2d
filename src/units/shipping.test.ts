/*
 * Pins how loosely filled order and parcel records are read: unknown filters become 1, and
 * amounts, times and pictures come from the first filled field in a fixed order.
 */
import { describe, expect, it } from 'vitest'
import { filterOf, logisticsPicture, orderTime, prizeAmount, traceOf } from './shipping'

describe('shipping orders', () => {
  // '5' is a state code but not a filter, so it falls back to 1.
  it.each([
    ['3', 3],
    [4, 4],
    ['0', 1],
    ['5', 1],
    ['abc', 1],
    [undefined, 1],
  ])('the query type %j selects filter %i', (type, filter) => expect(filterOf(type)).toBe(filter))

  // An empty price is skipped like a missing one, so the third row reaches the order's money.
  it.each([
    [{ price: '5' }, { price: '9', money: '1' }, '5'],
    [{}, { price: '9', money: '1' }, '9'],
    [{ price: '' }, { money: '1' }, '1'],
    [{}, {}, ''],
  ])('a prize %j of an order %j shows %j', (prize, order, amount) => expect(prizeAmount(prize, order)).toBe(amount))

  it.each([
    [{ addtime: 'a', create_time: 'b' }, 'a'],
    [{ create_time: 'b', end_time: 'c' }, 'b'],
    [{ end_time: 'c' }, 'c'],
    [{}, '-'],
  ])('the order time of %j is %s', (order, time) => expect(orderTime(order)).toBe(time))
})

describe('logistics', () => {
  it('takes the order picture, else the first prize picture', () => {
    expect(logisticsPicture({ order: { goods_img: 'g.svg', goodslist: [{ imgurl: 'p.svg' }] } })).toBe('g.svg')
    expect(logisticsPicture({ order: { goodslist: [{ image: 'p.svg' }] } })).toBe('p.svg')
    expect(logisticsPicture(null)).toBe('')
  })

  it('reads the trace from result, else from the express record, and only a list', () => {
    expect(traceOf({ express: { result: { list: [{ status: 'a' }] }, list: [{ status: 'b' }] } })).toEqual([{ status: 'a' }])
    expect(traceOf({ express: { list: [{ status: 'b' }] } })).toEqual([{ status: 'b' }])
    // The presence of `result` alone picks the source: without a list in it the trace is empty,
    // and `express.list` is not consulted.
    expect(traceOf({ express: { result: {}, list: [{ status: 'b' }] } })).toEqual([])
    expect(traceOf({})).toEqual([])
  })
})
