// Buttons that ignore repeated taps for a while after an accepted one.

/** A guard for one button: true for an accepted tap, false within `ms` of the last accepted one. */
export function createTapGuard(ms: number): () => boolean {
  let last = -Infinity
  return () => {
    const now = Date.now()
    if (now - last < ms) return false
    last = now
    return true
  }
}
