// How the draw order sequence opens its pay popup and sends the order. Pages pick the preset that
// matches their kind of draw and name only where they depart from it.

/** the pause before the first quote of a box draw's opening, in ms */
export const OPEN_DELAY = 400

export interface DrawPreset {
  /** the pause before the first quote of an opening, in ms */
  openDelay: number
  /** the indicator while an opening quotes: false none, 'plain' without mask, 'mask' */
  openLoading: false | 'plain' | 'mask'
  /** every successful quote opens the pay popup, not only an opening */
  openOnQuote: boolean
  /** the pay popup closes as the order is sent (true), or stays open until it succeeds */
  closeBeforeOrder: boolean
  /** the order shows the blocking indicator while it runs */
  orderLoading: boolean
  /** the backend may choose a coupon by itself */
  autoCoupon: boolean
  /** the coupon chosen stays chosen after a successful order (it is cleared otherwise) */
  keepCoupon: boolean
}

export type DrawPresetName = 'box' | 'pool' | 'game'

export const DRAW_PRESETS: Readonly<Record<DrawPresetName, Readonly<DrawPreset>>> = {
  /**
   * A box draw (ichiban, lucky bag, guess-the-number, a climb floor): the popup opens after a short
   * pause under an indicator and closes as the order is sent.
   */
  box: {
    openDelay: OPEN_DELAY,
    openLoading: 'plain',
    openOnQuote: false,
    closeBeforeOrder: true,
    orderLoading: true,
    autoCoupon: true,
    keepCoupon: false,
  },
  /**
   * The infinite pool: every quote opens the popup at once, which stays open until the order
   * succeeds; the coupon is only ever the user's own choice.
   */
  pool: {
    openDelay: 0,
    openLoading: false,
    openOnQuote: true,
    closeBeforeOrder: false,
    orderLoading: true,
    autoCoupon: false,
    keepCoupon: false,
  },
  /**
   * A game bought on its own board (pairs, elimination, monopoly, turnback): as the pool, and the
   * backend may choose a coupon by itself.
   */
  game: {
    openDelay: 0,
    openLoading: false,
    openOnQuote: true,
    closeBeforeOrder: false,
    orderLoading: true,
    autoCoupon: true,
    keepCoupon: false,
  },
}

/** The preset with a page's departures from it. */
export function drawPreset(name: DrawPresetName, overrides: Partial<DrawPreset> = {}): DrawPreset {
  return { ...DRAW_PRESETS[name], ...overrides }
}
