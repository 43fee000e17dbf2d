// Numbers as the backend sends them, and rounding for display.

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/**
 * A backend value as a number: numbers stay, numeric text is read as a decimal number
 * (surrounding blanks ignored, the empty text counting as 0), anything else is NaN.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  if (text === '') return 0
  return NUMERIC_TEXT.test(text) ? Number(text) : NaN
}

/**
 * What a field for decimal numbers keeps of the text typed into it: the digits and the first
 * decimal point, in order (full-width digits and points count as theirs).
 */
export function decimalFieldText(typed: string): string {
  let out = ''
  let point = false
  for (const ch of typed.normalize('NFKC')) {
    if (ch >= '0' && ch <= '9') out += ch
    else if (ch === '.' && !point) {
      point = true
      out += ch
    }
  }
  return out
}

/** toNumber, with NaN replaced by a fallback. */
export function toNumberOr(value: unknown, fallback: number): number {
  const n = toNumber(value)
  return Number.isNaN(n) ? fallback : n
}

const bits = new DataView(new ArrayBuffer(8))

/** The exact value of a finite double as sign × mantissa × 2^exponent. */
function decompose(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  bits.setFloat64(0, value)
  const hi = bits.getUint32(0)
  const lo = bits.getUint32(4)
  const negative = hi >>> 31 === 1
  const biased = (hi >>> 20) & 0x7ff
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo)
  let exponent: number
  if (biased === 0) exponent = -1074
  else {
    mantissa |= 1n << 52n
    exponent = biased - 1075
  }
  return { negative, mantissa, exponent }
}

/**
 * The value rounded to `decimals` places from its exact stored value, a tie going to the
 * larger value, as text with exactly that many decimals. So 1.005 (stored a little below)
 * gives "1.00", 0.125 gives "0.13" and -0.125 gives "-0.12".
 */
export function toFixedHalfUp(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value)
  const { negative, mantissa, exponent } = decompose(value)
  const scale = 10n ** BigInt(decimals)
  let scaled: bigint
  if (exponent >= 0) scaled = (mantissa << BigInt(exponent)) * scale
  else {
    const divisor = 1n << BigInt(-exponent)
    const n = mantissa * scale
    const q = n / divisor
    const twice = (n - q * divisor) * 2n
    // away from zero on a tie for positives, towards zero on a tie for negatives
    const up = negative ? twice > divisor : twice >= divisor
    scaled = up ? q + 1n : q
  }
  const digits = scaled.toString().padStart(decimals + 1, '0')
  const body = decimals > 0 ? `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}` : digits
  return negative && scaled !== 0n ? '-' + body : body
}

/** toFixedHalfUp as a number. */
export function roundHalfUp(value: number, decimals: number): number {
  return Number(toFixedHalfUp(value, decimals))
}
