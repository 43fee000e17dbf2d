/*
 * Checks the coupon helpers from amount text to exchange. The first three groups feed plain values
 * to pure functions and compare the result. The last group sends a real `request` through an
 * in-memory platform, so it must install that platform, reset the request state and set the answer
 * before calling `addCoupon`.
 */
import { describe, expect, it } from 'vitest'
import { couponListFields, couponPickerUrl, formatCouponAmount, readCouponPage } from './coupon'

describe('formatCouponAmount', () => {
  // Rounding is done once, from the full value: 2.449 gives 2.4, not 2.45 and then 2.5. "3.00"
  // parses to a whole number and so loses its decimals.
  it.each([
    [5, '5'],
    ['50', '50'],
    [2.5, '2.5'],
    [1.25, '1.3'],
    [0.05, '0.1'],
    ['3.00', '3'],
    [2.449, '2.4'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    ['满减', '满减'],
  ])('%j shows %s', (value, text) => {
    expect(formatCouponAmount(value)).toBe(text)
  })
})

describe('the picker address', () => {
  it('names type 2 and the amount', () => {
    expect(couponPickerUrl('35.5')).toBe('/pages/Tabbar5/coupon?type=2&total_money=35.5')
    expect(couponPickerUrl(undefined)).toBe('/pages/Tabbar5/coupon?type=2&total_money=')
  })
})

describe('mycoupon_two', () => {
  // The own list sends "0" whatever amount the query holds, and its tab 1 becomes status 2. The
  // picker passes the amount on and stays at status 1 even with tab 1.
  it.each([
    [{ entryType: '1', totalMoney: '88', tab: 0 }, { type: '1', total_money: '0', status: 1 }],
    [{ entryType: '1', totalMoney: '88', tab: 1 }, { type: '1', total_money: '0', status: 2 }],
    [{ entryType: '2', totalMoney: '88', tab: 1 }, { type: '2', total_money: '88', status: 1 }],
  ] as const)('asks with %j', (query, fields) => {
    expect(couponListFields(query)).toEqual(fields)
  })

  const a = { id: 1, money: 5 }
  const b = { id: 2, money: 8 }
  it.each([
    ['picker: the array is one whole page', [a, b], '2', { rows: [a, b], total: 2 }],
    ['picker: anything else is empty', { list: [a] }, '2', { rows: [], total: 0 }],
    ['own list: list and count', { list: [a], count: 7 }, '1', { rows: [a], total: 7 }],
    ['own list: the data itself when it is a list', [a, b], '1', { rows: [a, b], total: undefined }],
    ['own list: without count the rows received', { list: [b] }, '1', { rows: [b], total: undefined }],
  ] as const)('%s', (_name, data, entryType, page) => {
    expect(readCouponPage(data, entryType)).toEqual(page)
  })
})

describe('coupon_add', () => {
  it('exchanges the offer with the blocking indicator and reports success', async () => {
    const { installPlatform } = await import('@/platform')
    const { createMemoryPlatform } = await import('@/platform/memory')
    const { resetRequestState } = await import('./request')
    const { addCoupon } = await import('./coupon')
    const platform = createMemoryPlatform()
    installPlatform(platform)
    resetRequestState()
    platform.respond(() => ({ statusCode: 200, data: { status: 1, msg: '', data: null } }))
    // The promise settles through `onDone` alone, so a failed exchange would leave the test
    // waiting until it times out.
    await new Promise<void>((resolve) => addCoupon(7, resolve))
    // `addCoupon` passes just `coupon_id`; `appdevice` is added further down the request path.
    // Splitting at "/api/" keeps the check independent of the configured base.
    expect(platform.callsOf('request').map((r) => [r.url.split('/api/')[1], r.data])).toEqual([['coupon_add', { coupon_id: 7, appdevice: 'oppo' }]])
    expect(platform.callsOf('loading')).toHaveLength(1)
  })
})
