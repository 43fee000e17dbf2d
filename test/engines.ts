// The engines a server test runs on: SQLite always, PostgreSQL too when the test run has one
// (KUVOMI_TEST_DATABASE_URL, set by `npm test` for its throwaway cluster). Each server gets a
// database of its own (a fresh in-memory SQLite, or a new PostgreSQL database dropped when the
// server closes), so test files run in parallel. On PostgreSQL a server without the demo data
// starts on a copy of a database that has the schema already, made once per test file.
//
//   describe.each(engines)('addresses on %s', (engine) => { … await serverOn(engine) … })
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { afterAll } from 'vitest'
import { createServer, type CreateServerOptions, type DemoServer } from '../server/app'
import { migratePostgres } from '../server/data/migrations'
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

const databaseName = (what: string) => `kuvomi_${what}_${process.pid}_${randomBytes(4).toString('hex')}`

function urlOf(name: string): string {
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  return url.toString()
}

const dropDatabase = (name: string) => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {})

/** A new database on the engine: empty, or (PostgreSQL) a copy of the template database named. */
export async function freshDatabase(engine: Engine, template?: string): Promise<TestDatabase> {
  if (engine === 'sqlite') return { options: { dbFile: ':memory:' }, drop: async () => {} }
  if (!adminUrl) throw new Error('no PostgreSQL for the tests: KUVOMI_TEST_DATABASE_URL is not set')
  const name = databaseName('test')
  await admin((client) => client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`))
  return { options: { databaseUrl: urlOf(name) }, drop: () => dropDatabase(name) }
}

// The schema without any data, migrated once for the test file; nothing stays connected to it,
// so it can be copied. Dropped when the file's tests are done.
let schemaOnly: Promise<string> | undefined
function schemaTemplate(): Promise<string> {
  schemaOnly ??= (async () => {
    const name = databaseName('schema')
    await admin((client) => client.query(`CREATE DATABASE ${name}`))
    const pool = new pg.Pool({ connectionString: urlOf(name), max: 1 })
    try {
      await migratePostgres(pool, async () => {})
    } finally {
      await pool.end()
    }
    return name
  })()
  return schemaOnly
}
afterAll(async () => {
  if (schemaOnly) await dropDatabase(await schemaOnly)
})

/** A demo server on a fresh database of the engine; closing it drops the database. */
export async function serverOn(engine: Engine, options: CreateServerOptions = {}): Promise<DemoServer> {
  const template = engine === 'postgres' && options.seed === false ? await schemaTemplate() : undefined
  const database = await freshDatabase(engine, template)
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
