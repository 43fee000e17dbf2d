/*
 * Tests the gate without a database: callers queue while it is held, and each logs its name when
 * its turn comes.
 */
import { describe, expect, it } from 'vitest'
import { Gate } from './sqliteDriver'

describe('the gate of the SQLite connection', () => {
  it('hands the connection to its waiters in the order they came, also ahead of a caller that arrives as it is freed', async () => {
    const gate = new Gate()
    const turns: string[] = []
    await gate.lock()
    const waiters = ['first', 'second', 'third'].map((name) => gate.lock().then(() => turns.push(name)))
    gate.unlock()
    const late = gate.lock().then(() => turns.push('late'))
    // setImmediate fires after pending promise callbacks, so each release must show exactly one
    // more name; the fourth unlock finds no waiter and frees the gate.
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setImmediate(resolve))
      expect(turns).toHaveLength(i + 1)
      gate.unlock()
    }
    await Promise.all([...waiters, late])
    expect(turns).toEqual(['first', 'second', 'third', 'late'])
    expect(gate.locked).toBe(false)
  })
})
