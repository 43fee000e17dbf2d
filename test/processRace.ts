// The set-up every race across server processes shares: three demo backends on one fresh
// PostgreSQL database with the payment settings a test gives, and the test's own view of that
// database (for set-up and the sums; it serves no calls), started before a file's tests and
// stopped after them.
import type { KeyObject } from 'node:crypto'
import { afterAll, beforeAll } from 'vitest'
import { createServer, type DemoServer } from '../server/app'
import { freshDatabase, type TestDatabase } from './engines'
import { startServerProcesses, type ServerProcesses } from './processes'

export interface ProcessRace {
  readonly processes: ServerProcesses
  readonly harness: DemoServer
}

/** A key as PEM text, for the settings the processes read. */
export const pemOf = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString()

/** Fisher–Yates with a fixed seed, so a failure repeats. */
export function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items]
  let s = seed
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31
    const j = s % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Call inside the file's `describe`; the answer's fields are there once its tests run. */
export function useProcessRace(now: number, settings: Record<string, string>, count = 3): ProcessRace {
  let database: TestDatabase
  let processes: ServerProcesses
  let harness: DemoServer

  beforeAll(async () => {
    database = await freshDatabase('postgres')
    processes = await startServerProcesses(count, {
      KUVOMI_DATABASE_URL: database.options.databaseUrl!,
      KUVOMI_DB_POOL: '4',
      KUVOMI_TEST_NOW: String(now),
      KUVOMI_PUBLIC_BASE: 'http://127.0.0.1',
      ...settings,
    })
    harness = await createServer({ ...database.options, poolSize: 2, now: () => now, log: () => {} })
  }, 60_000)

  afterAll(async () => {
    await harness?.close()
    await processes?.stop()
    await database?.drop()
  })

  return {
    get processes() {
      return processes
    },
    get harness() {
      return harness
    },
  }
}
