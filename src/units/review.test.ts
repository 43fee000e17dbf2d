/*
 * Runs raw backend answers through the normaliser and checks what comes out: the review flag,
 * single switches, blocked page paths and the safe home page. Most cases build a configuration
 * with normalizeReviewConfig, often through a small review-mode helper, and pass it to the
 * function under test. The channel tag is the one piece of shared state, and it is put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDefaultReviewConfig, isReviewFeatureOn, isReviewMode, normalizeReviewConfig } from './review'
import { getReviewSafeHome, isReviewBlockedPath, normalizePath } from './reviewPages'
import { channel, resetChannel } from '../../test/channel'

// Vitest hoists this call above the imports, so ./review already gets the wrapped config when it
// loads. The helper is imported inside the factory because the file's own imports have not run by
// then.
vi.mock('./config', (importOriginal) => import('../../test/channel').then((m) => m.withChannel(importOriginal)))

// A leftover exempt tag would make every later case see review mode off and all switches on.
afterEach(() => {
  resetChannel()
})

/**
 * Called without features, this gives the bare review-safe table, because an undefined features
 * field is read as an empty record.
 */
const review = (features?: Record<string, unknown>) => normalizeReviewConfig({ review_mode: 1, features })

describe('review configuration', () => {
  it('starts with review off, every switch on, not loaded', () => {
    const config = createDefaultReviewConfig()
    expect(config.loaded).toBe(false)
    expect(isReviewMode(config)).toBe(false)
    expect(Object.values(config.features).every((v) => v === 1)).toBe(true)
  })

  it('normalises nothing to review off with the normal table, loaded', () => {
    expect(normalizeReviewConfig(undefined)).toMatchObject({ review_mode: 0, loaded: true, features: { home_tab: 1, wx_pay: 1 } })
    expect(normalizeReviewConfig('junk')).toMatchObject({ review_mode: 0, loaded: true })
  })

  it('applies the review-safe table when review_mode is 1 (also as text) with no features', () => {
    const config = normalizeReviewConfig({ review_mode: '1' })
    expect(isReviewMode(config)).toBe(true)
    const on = ['home_tab', 'rank_tab', 'mall_tab', 'cabinet_tab', 'mine_tab'].filter((n) => isReviewFeatureOn(config, n))
    expect(on).toEqual(['mall_tab', 'mine_tab'])
  })

  // The review-safe table has sign at 0, so each true row proves that the server's value replaced
  // it. Only what reads as zero switches off; null counts as on.
  it.each([
    [0, false],
    ['0', false],
    [' 0 ', false],
    [1, true],
    [2, true],
    ['abc', true],
    [null, true],
  ])('in review mode a feature value %j turns the switch on: %s', (value, on) => {
    expect(isReviewFeatureOn(review({ sign: value }), 'sign')).toBe(on)
  })

  it('keeps server feature names that the tables do not know, and counts any other name as on', () => {
    expect(review({ brand_new: 0 }).features.brand_new).toBe(0)
    // A plain property read would find the inherited Object.prototype.constructor instead of
    // undefined.
    expect(isReviewFeatureOn(review(), 'constructor')).toBe(true)
  })

  // The two payment switches are read from the table even with review_mode 0, while draw_play is
  // on without its value being looked at.
  it('hides WeChat Pay outside review mode when wx_pay is 0, leaving every other switch on', () => {
    const config = normalizeReviewConfig({ review_mode: 0, features: { wx_pay: 0 } })
    expect(isReviewFeatureOn(config, 'wx_pay')).toBe(false)
    expect(isReviewFeatureOn(config, 'ali_pay')).toBe(true)
    expect(isReviewFeatureOn(config, 'draw_play')).toBe(true)
    expect(isReviewMode(config)).toBe(false)
  })

  it('is off entirely under the exempt channel tag', () => {
    channel.value = 'oppo'
    const config = normalizeReviewConfig({ review_mode: 1, features: { wx_pay: 0 } })
    expect(isReviewMode(config)).toBe(false)
    expect(isReviewFeatureOn(config, 'wx_pay')).toBe(true)
    expect(isReviewBlockedPath(config, 'pages/aReward/aReward?id=3')).toBe(false)
  })
})

describe('blocked pages and the safe home', () => {
  // The rows cover a missing leading slash, a query string, and a longer folder name (aRewardX)
  // that must not match aReward. Pages of one folder can differ: Tabbar3/goodsDetail stays open,
  // Tabbar3/marketDetail does not.
  it.each([
    ['pages/aReward/aReward?id=3', true],
    ['/pages/aReward', true],
    ['/pages/aRewardX/page', false],
    ['/pages/Tabbar1/Tabbar1', true],
    ['/pages/Tabbar1/moreModel?title=一番赏&type=5', true],
    ['/pages/Tabbar2/Tabbar2', true],
    ['/pages/Tabbar3/Tabbar3', false],
    ['/pages/Tabbar3/goodsDetail', false],
    ['/pages/Tabbar3/marketDetail', true],
    ['/pages/Tabbar4/Tabbar4', true],
    ['/pages/Tabbar5/Tabbar5', false],
    ['/pages/Tabbar5/openRecordDetail', true],
    ['/pages/Tabbar5/resaleOrderDetail', true],
    ['/pages/Tabbar5/log-ouqi', true],
    ['/pages/Tabbar5/signIn', true],
    ['/pages/Tabbar5/coupon', false],
    ['/pages/welfareSelection/welfDetail', true],
    ['/pages/Monopoly/list', true],
    ['', false],
  ])('%s blocked in review mode: %s', (path, blocked) => {
    expect(isReviewBlockedPath(review(), path)).toBe(blocked)
  })

  it('blocks nothing outside review mode', () => {
    expect(isReviewBlockedPath(normalizeReviewConfig({ review_mode: 0 }), '/pages/aReward/aReward')).toBe(false)
  })

  it('unblocks a page whose switch the server turns back on', () => {
    expect(isReviewBlockedPath(review({ draw_play: 1 }), '/pages/aReward/aReward')).toBe(false)
    expect(isReviewBlockedPath(review({ cabinet_market: 1 }), '/pages/Tabbar5/resaleRecord')).toBe(false)
  })

  // The mall tab is preferred, then the mine tab; with both at 0 the answer falls back to the mall
  // page, so there is always a home.
  it.each([
    [{}, '/pages/Tabbar3/Tabbar3'],
    [{ mall_tab: 0 }, '/pages/Tabbar5/Tabbar5'],
    [{ mall_tab: 0, mine_tab: 0 }, '/pages/Tabbar3/Tabbar3'],
  ])('safe home with %j is %s', (features, home) => {
    expect(getReviewSafeHome(review(features))).toBe(home)
  })

  it.each([
    ['', ''],
    ['pages/a/b?x=1', '/pages/a/b'],
    ['/pages/a/b', '/pages/a/b'],
  ])('normalizePath(%j) is %j', (path, expected) => {
    expect(normalizePath(path)).toBe(expected)
  })
})
