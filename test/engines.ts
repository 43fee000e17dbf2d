// The engines a server test runs on: SQLite always, PostgreSQL too when the test run has one
// (KUVOMI_TEST_DATABASE_URL, set by `npm test` for its throwaway cluster). Each server gets a
// database of its own (a fresh in-memory SQLite, or a new PostgreSQL database dropped when the
// server closes), so test files run in parallel.
//
//   describe.each(engines)('addresses on %s', (engine) => { … await serverOn(engine) … })
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { createServer, type CreateServerOptions, type DemoServer } from '../server/app'
import type { Engine } from '../server/data/open'

const adminUrl = process.env.KUVOMI_TEST_DATABASE_URL ?? ''

export const engines: Engine[] = adminUrl ? ['sqlite', 'postgres'] : ['sqlite']

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(adminUrl)
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

export interface TestDatabase {
  /** what createServer takes to open it */
  options: Pick<CreateServerOptions, 'databaseUrl' | 'dbFile'>
  /** forgets it (PostgreSQL: drops the database) */
  drop(): Promise<void>
}

/** A new, empty database on the engine. */
export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === 'sqlite') return { options: { dbFile: ':memory:' }, drop: async () => {} }
  if (!adminUrl) throw new Error('no PostgreSQL for the tests: KUVOMI_TEST_DATABASE_URL is not set')
  const name = `kuvomi_test_${process.pid}_${randomBytes(4).toString('hex')}`
  await admin((client) => client.query(`CREATE DATABASE ${name}`))
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  return {
    options: { databaseUrl: url.toString() },
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  }
}

/** A demo server on a fresh database of the engine; closing it drops the database. */
export async function serverOn(engine: Engine, options: CreateServerOptions = {}): Promise<DemoServer> {
  const database = await freshDatabase(engine)
  const server = await createServer({ poolSize: 4, ...options, ...database.options })
  const close = server.close.bind(server)
  return {
    ...server,
    async close() {
      await close()
      await database.drop()
    },
  }
}
