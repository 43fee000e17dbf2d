/*
 * Fixed tables pin how text is parsed and how ties round, then random doubles check the rounding
 * against a general error bound.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { toFixedHalfUp, toNumber } from './number'

describe('toNumber', () => {
  it.each([
    [12, 12],
    ['12.5', 12.5],
    ['  7 ', 7],
    ['', 0],
    ['   ', 0],
    ['1e3', 1000],
    ['abc', NaN],
    ['12abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [{}, NaN],
  ])('reads %j as %d', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(toNumber(value)).toBe(expected)
  })
})

describe('toFixedHalfUp', () => {
  it.each([
    [1.005, 2, '1.00'], // stored just below 1.005
    [0.125, 2, '0.13'], // an exact tie goes up
    [-0.125, 2, '-0.12'], // ... to the larger value
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [12.38, 1, '12.4'],
    [0, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [123456789.125, 2, '123456789.13'],
    [1e21, 2, '1000000000000000000000.00'],
  ])('%d to %d places is %s', (value, decimals, expected) => {
    // The sign is dropped once all digits round to zero, hence '0.00' for -0.001.
    expect(toFixedHalfUp(value, decimals)).toBe(expected)
  })

  it('never differs from the correctly rounded value by more than half a step', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.integer({ min: 0, max: 4 }), (value, decimals) => {
        const text = toFixedHalfUp(value, decimals)
        expect(text).toMatch(decimals ? new RegExp(`^-?\\d+\\.\\d{${decimals}}$`) : /^-?\d+$/)
        // Two decimals allow an error of 0.005; the extra 1e-9 absorbs floating-point error in the
        // subtraction itself.
        expect(Math.abs(Number(text) - value)).toBeLessThanOrEqual(0.5 * 10 ** -decimals + 1e-9)
      }),
    )
  })
})
