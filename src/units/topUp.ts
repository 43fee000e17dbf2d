// The top-up sheet's amount: a preset tile or what the user typed, sent as it stands; the
// backend judges it. Only an empty amount is stopped here.
export const TOP_UP_EMPTY = '请输入充值金额'

export interface TopUpOffer {
  presets: string[]
  minMoney: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

/** The answer of `recharge`: the preset amounts and the smallest amount ("0" when absent). */
export function readTopUpOffer(data: unknown): TopUpOffer {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  const presets = Array.isArray(record.money) ? record.money.map(text).filter(Boolean) : []
  return { presets, minMoney: text(record.min_money) || '0' }
}

/** Whether a tile shows the chosen amount ("50" and "50.00" are the same amount). */
export function isChosenPreset(preset: string, amount: string): boolean {
  const a = text(amount)
  if (a === '') return false
  return preset === a || (Number.isFinite(Number(a)) && Number(preset) === Number(a))
}

/** The amount to send, or null when there is none. */
export function topUpAmount(amount: unknown): string | null {
  const value = text(amount)
  return value === '' ? null : value
}
