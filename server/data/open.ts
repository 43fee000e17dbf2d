// The async data layer: one typed Kysely handle over SQLite (one file, one writer) or over a
// PostgreSQL pool shared by several server processes, and the one way to run a transaction.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import { Kysely, PostgresDialect, sql, type Dialect, type LogEvent, type Transaction } from 'kysely'
import pg from 'pg'
import { DropRowLocks } from './rowLocks'
import { Gate, sqliteDialect } from './sqliteDriver'
import type { Schema } from './schema'

export type Engine = 'sqlite' | 'postgres'

/** A query handle: the database itself, or the transaction a call runs in. */
export type Q = Kysely<Schema>
export type Tx = Transaction<Schema>

/**
 * PostgreSQL transactions run at READ COMMITTED by default: the rows that decide (a box, a bag,
 * a payment, a user's balance) are locked with `.forUpdate()` before they are read to decide, or
 * changed by a guarded update (`… WHERE stock2 >= n`, then check the rows it changed). Callers
 * that race on such a row wait for each other instead of failing and redoing their work.
 * `serializable` is there for a transaction whose decision rests on a range that no row stands
 * for; it may fail with a serialization error, which `tx` retries.
 */
export type Isolation = 'read committed' | 'serializable'

export interface TxOptions {
  isolation?: Isolation
}

export interface Data {
  engine: Engine
  /** reads and single statements outside a transaction */
  db: Q
  /**
   * Runs fn in one transaction and answers what it answers; a throw rolls everything back.
   * On PostgreSQL a serialization failure or a deadlock (SQLSTATE 40001, 40P01) runs fn again,
   * a few times, so fn must only touch the database through trx: no other await (no network,
   * no timers, no files) and nothing kept outside until it returns. Inside fn, `db` and another
   * `tx` are refused at once (they would wait for the transaction's own connection on SQLite and
   * escape the transaction on PostgreSQL): pass trx to the code that needs the database.
   */
  tx<T>(fn: (trx: Tx) => Promise<T>, options?: TxOptions): Promise<T>
  /**
   * Holds a lock named by key until trx ends, for decisions no row stands for (a rate limit over
   * the log of a number, the first row of something). No-op on SQLite, whose transaction
   * already holds the one write lock.
   */
  lock(trx: Tx, key: string): Promise<void>
  close(): Promise<void>
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file */
  databaseUrl?: string
  /** connections in this process's pool (PostgreSQL) */
  poolSize?: number
  /** SQLite file, or ":memory:" */
  dbFile?: string
  /** told the text of every statement run, as it runs (to count what a call costs) */
  onStatement?: (text: string) => void
}

export const DEFAULT_POOL_SIZE = 10
/** attempts of a transaction that keeps failing on serialization or deadlock */
export const TX_ATTEMPTS = 8

export interface OpenedData {
  data: Data
  /** the SQLite engine's connection, which the migrations run on */
  sqlite?: Database.Database
  /** the pool the PostgreSQL engine runs on */
  pool?: pg.Pool
}

/**
 * Marks the code a transaction's fn runs, so that reaching past trx is refused rather than left to
 * wait for a connection the transaction holds, or to run outside it.
 */
class TransactionScope {
  readonly #inside = new AsyncLocalStorage<true>()

  get inside(): boolean {
    return this.#inside.getStore() === true
  }

  /** fn, run as the body of a transaction; refused inside another one */
  body<T>(fn: (trx: Tx) => Promise<T>): (trx: Tx) => Promise<T> {
    if (this.inside) throw new Error('a transaction inside a transaction: pass trx to the code that needs the database')
    return (trx) => this.#inside.run(true, () => fn(trx))
  }

  /** the dialect, whose driver refuses to hand out a connection inside a transaction's body */
  guard(dialect: Dialect): Dialect {
    return {
      createAdapter: () => dialect.createAdapter(),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createDriver: () => {
        const driver = dialect.createDriver()
        const acquire = driver.acquireConnection.bind(driver)
        driver.acquireConnection = async () => {
          if (this.inside) throw new Error('ctx.data.db used inside a transaction: use its trx')
          return acquire()
        }
        return driver
      },
    }
  }
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url)

export function openData(options: OpenOptions): OpenedData {
  if (options.databaseUrl) {
    // a mistyped URL must not quietly run on a local SQLite file
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('KUVOMI_DATABASE_URL must be a postgres:// (or postgresql://) URL')
    return openPostgres(options.databaseUrl, options.poolSize ?? DEFAULT_POOL_SIZE, options.onStatement)
  }
  return openSqlite(options.dbFile ?? ':memory:', options.onStatement)
}

const statementLog = (onStatement?: (text: string) => void) => (onStatement ? { log: (event: LogEvent) => onStatement(event.query.sql) } : {})

function openSqlite(file: string, onStatement?: (text: string) => void): OpenedData {
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  const gate = new Gate()
  const scope = new TransactionScope()
  const db = new Kysely<Schema>({ dialect: scope.guard(sqliteDialect(sqlite, gate)), plugins: [new DropRowLocks()], ...statementLog(onStatement) })
  const data: Data = {
    engine: 'sqlite',
    db,
    tx: async (fn) => db.transaction().execute(scope.body(fn)),
    lock: async () => {},
    async close() {
      await gate.lock()
      sqlite.close()
      gate.unlock()
    },
  }
  return { data, sqlite }
}

// int8 (counts, sums of BIGINT columns, the BIGINT columns themselves) and numeric (sums) are
// read as numbers: every amount here is a whole number of cents or points, far below 2^53.
const asNumber = (text: string) => Number(text)
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return asNumber
    return pg.types.getTypeParser(oid, format)
  },
}

/** statements a connection keeps prepared, at most (texts that vary with a list's length are bounded by it) */
const PREPARED_PER_CONNECTION = 400
/** statements with more parameters than this (long lists, many rows at once) are not prepared */
const PREPARED_MAX_PARAMETERS = 64
const statementNames = new Map<string, string>()
const statementName = (text: string) => {
  let name = statementNames.get(text)
  if (!name) {
    name = 'k' + createHash('sha1').update(text).digest('hex').slice(0, 24)
    if (statementNames.size >= 4 * PREPARED_PER_CONNECTION) statementNames.clear()
    statementNames.set(text, name)
  }
  return name
}

/**
 * A connection that prepares each statement with parameters once, under a name drawn from its
 * text, so that PostgreSQL parses and plans it once per connection rather than on every call (a
 * draw order runs some thirty statements). The text and the values sent are the same as before.
 */
class PreparingClient extends pg.Client {
  #prepared = new Set<string>()

  override query(...args: any[]): any {
    const [text, values, callback] = args
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && values.length <= PREPARED_MAX_PARAMETERS && callback === undefined) {
      const name = statementName(text)
      if (this.#prepared.has(name) || this.#prepared.size < PREPARED_PER_CONNECTION) {
        this.#prepared.add(name)
        return super.query({ name, text, values })
      }
    }
    return (super.query as (...a: any[]) => any)(...args)
  }
}

const RETRIED = new Set(['40001', '40P01'])
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function openPostgres(url: string, poolSize: number, onStatement?: (text: string) => void): OpenedData {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: types as pg.CustomTypesConfig, Client: PreparingClient })
  // an idle connection that the server ends must not take the process down
  pool.on('error', () => {})
  const scope = new TransactionScope()
  const db = new Kysely<Schema>({ dialect: scope.guard(new PostgresDialect({ pool })), ...statementLog(onStatement) })
  const data: Data = {
    engine: 'postgres',
    db,
    async tx(fn, options = {}) {
      const isolation = options.isolation ?? 'read committed'
      const body = scope.body(fn)
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().setIsolationLevel(isolation).execute(body)
        } catch (error) {
          const code = (error as { code?: string }).code
          if (!code || !RETRIED.has(code) || attempt >= TX_ATTEMPTS) throw error
          // back off a little, at random, so the callers that collided do not collide again
          await sleep(Math.random() * Math.min(100, 2 ** attempt))
        }
      }
    },
    async lock(trx, key) {
      await sql`SELECT pg_advisory_xact_lock(${lockNumber(key)}::bigint)`.execute(trx)
    },
    async close() {
      await db.destroy()
    },
  }
  return { data, pool }
}

/** A signed 64-bit number for an advisory lock, from its name. */
export function lockNumber(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString()
}
