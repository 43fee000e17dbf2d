/*
 * Table test for the fallback rule: the first key that is present wins even when its value is
 * unusable, so version_code 0 yields 105 although versionCode holds 118.
 */
import { describe, expect, it } from 'vitest'
import { resolveVisionCode } from './versionCode'

describe('resolveVisionCode', () => {
  it.each([
    [{ version_code: 130, versionCode: 120 }, 130],
    [{ versionCode: '121' }, 121],
    [{ version_number: 119 }, 119],
    [{ version_code: '', versionCode: 118 }, 118],
    [{ version_code: 0, versionCode: 118 }, 105],
    [{ version_code: 'abc' }, 105],
    [{ version_code: -3 }, 105],
    [{}, 105],
    [null, 105],
  ])('%j → %d', (record, expected) => {
    expect(resolveVisionCode(record)).toBe(expected)
  })
})
