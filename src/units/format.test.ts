import { describe, expect, it } from 'vitest'
import { cssLength, formatCount, formatPrice, formatProbability, formatRecordMoney } from './format'

describe('formatProbability', () => {
  it.each([
    [0.5, '0.5%'],
    ['0.5 % ', '0.5%'],
    [' 0.5% ', '0.5%'],
    ['12%', '12%'],
    ['abc', 'abc%'],
    ['   ', '-'],
    ['', '-'],
    [undefined, '-'],
    [null, '-'],
    [0, '0%'],
  ])('%j → %s', (value, expected) => {
    expect(formatProbability(value)).toBe(expected)
  })
})

describe('formatCount', () => {
  it.each([
    [12.38, '12.3'],
    ['12.38', '12.3'],
    [12.99, '12.9'],
    [7, '7'],
    ['7.0', '7'],
    [0.1, '0.1'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%j → %s', (value, expected) => {
    expect(formatCount(value)).toBe(expected)
  })
})

describe('small display helpers', () => {
  it.each([
    [29.9, '¥29.9'],
    ['15.00', '¥15.00'],
    ['', '¥0'],
    [undefined, '¥0'],
  ])('formatPrice(%j) → %s', (value, expected) => {
    expect(formatPrice(value)).toBe(expected)
  })

  it('turns rpx lengths into CSS and leaves the rest alone', () => {
    expect(cssLength('8rpx auto 0')).toBe('calc(8 * var(--rpx)) auto 0')
    expect(cssLength(56)).toBe('calc(56 * var(--rpx))')
    expect(cssLength('100%')).toBe('100%')
  })
})

describe('formatRecordMoney', () => {
  it.each([
    ['', '0'],
    [undefined, '0'],
    ['abc', 'abc'],
    [1234567.1234, '1,234,567.123'],
    ['10', '10'],
    [' 12345.5 ', '12,345.5'],
  ])('formats the money %s as %s', (value, text) => {
    expect(formatRecordMoney(value)).toBe(text)
  })
})
