/*
 * Checks that asking for the sanitiser does not load it, and that overlapping and later loads
 * share one evaluation of ./richText. The unit keeps its state at module level, so the module
 * registry is reset around the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('./richText')
  vi.resetModules()
})

describe('the lazily loaded sanitiser', () => {
  it('is absent until first asked for, then loaded once and shared', async () => {
    vi.resetModules()
    let evaluated = 0
    const sanitizeHtml = (html: unknown) => `clean:${String(html)}`
    vi.doMock('./richText', () => {
      evaluated += 1
      return { sanitizeHtml }
    })
    const fresh = await import('./sanitizer')
    expect(fresh.loadedSanitizer()).toBeNull()
    expect(evaluated).toBe(0)
    // Both calls start before the import settles, so the second must get the pending promise
    // instead of starting another load.
    const [first, second] = await Promise.all([fresh.loadSanitizer(), fresh.loadSanitizer()])
    expect(first).toBe(sanitizeHtml)
    expect(second).toBe(sanitizeHtml)
    expect(await fresh.loadSanitizer()).toBe(sanitizeHtml)
    expect(fresh.loadedSanitizer()).toBe(sanitizeHtml)
    expect(evaluated).toBe(1)
  })
})
