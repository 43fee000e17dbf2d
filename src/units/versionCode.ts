// The version code the home tab keeps under "vision" after each load of its data.

/** The code when none is given or it is not a positive number. */
export const DEFAULT_VISION_CODE = 105

function positive(value: unknown): number | null {
  if (value === undefined || value === null) return null
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The first present of `version_code`, `versionCode`, `version_number`; 105 when absent or not positive. */
export function resolveVisionCode(record: unknown): number {
  if (typeof record !== 'object' || record === null) return DEFAULT_VISION_CODE
  const source = record as Record<string, unknown>
  const present = ['version_code', 'versionCode', 'version_number'].find(
    (key) => source[key] !== undefined && source[key] !== null && source[key] !== '',
  )
  return (present && positive(source[present])) || DEFAULT_VISION_CODE
}
