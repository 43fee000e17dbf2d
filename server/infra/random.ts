// The server's random sources: the secure one games and codes roll with, and a seedable one for
// development, the demo data and tests.
import { randomBytes } from 'node:crypto'

/** A small, fast, seedable generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A number in [0, 1) from the system's secure generator. */
export const secureRandom = (): number => randomBytes(6).readUIntBE(0, 6) / 2 ** 48

/** The demo data rolls with this generator, so that it comes out the same on every engine and start. */
export const demoRandom = () => seededRandom(20261223)
