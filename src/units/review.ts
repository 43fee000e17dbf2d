// Review mode: the backend can hide the draw products, games and money features. The
// shipped channel tag switches the whole mechanism off. This is the configuration and the
// switches the start needs; which pages review mode hides is in ./reviewPages.
import { platform } from '@/platform'
import { EXEMPT_CHANNEL, ServiceConfig } from './config'
import { toNumber } from './number'

/**
 * Both tables below are typed by this union, so a name added here does not compile until each
 * table gives it a value.
 */
export type FeatureName =
  | 'home_tab'
  | 'rank_tab'
  | 'mall_tab'
  | 'cabinet_tab'
  | 'mine_tab'
  | 'draw_play'
  | 'open_record'
  | 'ouqi'
  | 'cabinet_market'
  | 'recharge'
  | 'sign'
  | 'welfare'
  | 'wx_pay'
  | 'ali_pay'

/**
 * While loaded is false, review mode counts as off and every switch as on, whatever the other
 * fields hold.
 */
export interface ReviewConfig {
  review_mode: 0 | 1
  features: Record<string, number>
  loaded: boolean
}

const NORMAL_FEATURES: Readonly<Record<FeatureName, number>> = {
  home_tab: 1,
  rank_tab: 1,
  mall_tab: 1,
  cabinet_tab: 1,
  mine_tab: 1,
  draw_play: 1,
  open_record: 1,
  ouqi: 1,
  cabinet_market: 1,
  recharge: 1,
  sign: 1,
  welfare: 1,
  wx_pay: 1,
  ali_pay: 1,
}

/**
 * Supplies the value for each name the server leaves out in review mode; only the mall and mine
 * tabs stay on.
 */
const REVIEW_SAFE_FEATURES: Readonly<Record<FeatureName, number>> = {
  home_tab: 0,
  rank_tab: 0,
  mall_tab: 1,
  cabinet_tab: 0,
  mine_tab: 1,
  draw_play: 0,
  open_record: 0,
  ouqi: 0,
  cabinet_market: 0,
  recharge: 0,
  sign: 0,
  welfare: 0,
  wx_pay: 0,
  ali_pay: 0,
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The default is evaluated on each call, so the current channel tag is compared.
 */
export function isChannelExempt(channel: string = ServiceConfig.appdevice): boolean {
  return channel === EXEMPT_CHANNEL
}

/**
 * Spreads the table so that a change to one configuration cannot reach the shared constant.
 */
export function createDefaultReviewConfig(): ReviewConfig {
  return { review_mode: 0, features: { ...NORMAL_FEATURES }, loaded: false }
}

/**
 * Picks a base table by mode, then lays the server's values over it. For example, review_mode '1'
 * with features { sign: 1 } gives the review-safe table with sign raised to 1. Input that is not a
 * record counts as an empty one.
 */
export function normalizeReviewConfig(raw?: unknown): ReviewConfig {
  const record = isRecord(raw) ? raw : {}
  const serverFeatures = isRecord(record.features) ? record.features : {}
  const mode = toNumber(record.review_mode) === 1 ? 1 : 0
  const features: Record<string, number> = { ...(mode === 1 ? REVIEW_SAFE_FEATURES : NORMAL_FEATURES) }
  // Stores strictly 0 or 1: a 2 or 'abc' becomes 1, which matters because switchOn later accepts
  // only 1 as on.
  for (const [name, value] of Object.entries(serverFeatures)) features[name] = toNumber(value) === 0 ? 0 : 1
  return { review_mode: mode, features, loaded: true }
}

export function isReviewMode(config?: ReviewConfig | null): boolean {
  if (isChannelExempt()) return false
  const effective = config ?? createDefaultReviewConfig()
  return effective.loaded === true && toNumber(effective.review_mode) === 1
}

const switchOn = (value: unknown) => value === undefined || value === null || toNumber(value) === 1

/**
 * The order of the checks decides the result: an exempt channel or an unloaded configuration wins
 * over any stored value.
 */
export function isReviewFeatureOn(config: ReviewConfig | null | undefined, name: string): boolean {
  if (isChannelExempt()) return true
  const effective = config ?? createDefaultReviewConfig()
  if (!effective.loaded) return true
  const features = isRecord(effective.features) ? effective.features : {}
  // only the record's own names count: an absent one ("constructor" too) is on
  const value = Object.hasOwn(features, name) ? features[name] : undefined
  // Must come before the mode check, or a wx_pay of 0 would have no effect outside review mode.
  if (name === 'wx_pay' || name === 'ali_pay') return switchOn(value)
  if (toNumber(effective.review_mode) !== 1) return true
  return switchOn(value)
}

const REVIEW_CONFIG_TIMEOUT = 15000

/** Never fails: any failure yields review mode off with the normal table. */
export async function fetchAppReviewConfig(): Promise<ReviewConfig> {
  try {
    const data: Record<string, unknown> = {}
    // An empty tag is left out of the query altogether.
    if (ServiceConfig.appdevice) data.appdevice = ServiceConfig.appdevice
    const response = await platform.http.request({
      url: ServiceConfig.host + 'app_review_config',
      method: 'GET',
      data,
      timeout: REVIEW_CONFIG_TIMEOUT,
    })
    // Success is judged by the envelope's own status field; the HTTP status code is not consulted
    // here.
    const envelope = response.data as { status?: unknown; data?: unknown } | null
    if (envelope && typeof envelope === 'object' && toNumber(envelope.status) === 1) return normalizeReviewConfig(envelope.data)
  } catch {
    // review mode stays off
  }
  // Unlike createDefaultReviewConfig, this result has loaded set to true, so callers can tell that
  // the fetch is over even when it failed.
  return normalizeReviewConfig()
}
