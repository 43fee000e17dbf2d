import { describe, expect, it } from 'vitest'
import { cssLength, formatCount, formatDateTime, formatFixed2, formatPrice, formatProbability, formatRecordMoney } from './format'

describe('formatProbability', () => {
  // The value is not checked for being a number, so "abc" gets a percent sign too; 0 counts as a
  // value, not as blank.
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
  // Zeros are trimmed while the three decimals are still there: "1000.000" loses ".000", whereas a
  // bare "1000" would shrink to "1". The minus sign is set aside before the commas go in.
  it.each([
    [1234567.1234, '1,234,567.123'],
    ['10', '10'],
    [' 12345.5 ', '12,345.5'],
    [12345.5, '12,345.5'],
    ['12345.50', '12,345.5'],
    [1234567.891, '1,234,567.891'],
    [1234.5678, '1,234.568'],
    [0.1 + 0.2, '0.3'],
    [999, '999'],
    [1000, '1,000'],
    ['63.27', '63.27'],
    [-1234.5, '-1,234.5'],
    [' 8 ', '8'],
    [0, '0'],
    ['', '0'],
    ['  ', '0'],
    [undefined, '0'],
    [null, '0'],
    ['abc', 'abc'],
    ['12a', '12a'],
  ])('%j → %s', (value, expected) => {
    expect(formatRecordMoney(value)).toBe(expected)
  })
})

describe('formatDateTime', () => {
  // The explicit +08:00 makes these instants the same whatever zone the test machine uses.
  const march5 = Date.parse('2026-03-05T14:07:09+08:00')
  const newYear = Date.parse('2027-01-01T00:00:00+08:00')

  it.each([
    ['seconds', march5 / 1000, '2026-03-05 14:07:09'],
    ['milliseconds', march5, '2026-03-05 14:07:09'],
    ['seconds as text', String(march5 / 1000), '2026-03-05 14:07:09'],
    ['milliseconds as text', ` ${march5} `, '2026-03-05 14:07:09'],
    ['a new year at midnight', newYear / 1000, '2027-01-01 00:00:00'],
  ])('reads %s', (_case, value, expected) => {
    expect(formatDateTime(value)).toBe(expected)
  })

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])('shows China time on a phone set to %s', (zone) => {
    const before = process.env.TZ
    process.env.TZ = zone
    try {
      // 07:55 UTC is 15:55 in China, and a moment before midnight UTC is the next day there
      expect(formatDateTime(Date.parse('2027-01-04T07:55:00Z') / 1000)).toBe('2027-01-04 15:55:00')
      expect(formatDateTime(Date.parse('2026-12-31T23:30:00Z'))).toBe('2027-01-01 07:30:00')
    } finally {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // zone that was not set has to be deleted again.
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  })

  it('reads 999999999999 as seconds and 1000000000000 as milliseconds', () => {
    // Read as milliseconds this would fall in 2001; the year 33658 proves it was multiplied by
    // 1000. The limit itself already counts as milliseconds.
    expect(formatDateTime(999_999_999_999)).toMatch(/^33658-/)
    expect(formatDateTime(1_000_000_000_000)).toMatch(/^2001-09-/)
  })

  // 0 is shown as it stands rather than as a moment in 1970, and a date text is not parsed.
  it.each([
    ['', '-'],
    [undefined, '-'],
    [null, '-'],
    [0, '0'],
    ['0', '0'],
    ['昨天', '昨天'],
    ['2026-03-05', '2026-03-05'],
  ])('shows %j as %j', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected)
  })
})

describe('formatFixed2', () => {
  // 0.125 is exact in binary and rounds up, but 1.005 is stored slightly below its written value
  // and so gives 1.00.
  it.each([
    [99, '99.00'],
    ['12.5', '12.50'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    ['abc', '0.00'],
    ['', '0.00'],
  ])('%j → %s', (value, expected) => {
    expect(formatFixed2(value)).toBe(expected)
  })
})
