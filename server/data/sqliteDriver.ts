// Kysely over one better-sqlite3 connection. Every call of the process shares it, so one gate
// decides who may use it: a transaction holds the gate from BEGIN IMMEDIATE to COMMIT, a single
// statement for as long as it runs, and closing waits for it, so nothing interleaves on the
// connection.
import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

/**
 * A first-come, first-served lock for the one connection. Unlocking hands it straight to the
 * longest waiter, so a caller that arrives later cannot slip in ahead of the queue, and only the
 * caller whose turn it is wakes.
 */
export class Gate {
  #held = false
  readonly #waiting: (() => void)[] = []

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  unlock(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }

  get locked(): boolean {
    return this.#held
  }
}

class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, Database.Statement>()
  constructor(private readonly db: Database.Database) {}

  #prepare(text: string): Database.Statement {
    let statement = this.#statements.get(text)
    if (!statement) {
      statement = this.db.prepare(text)
      // keep the cache bounded: queries built from lists (IN (?, ?, …)) vary in their text
      if (this.#statements.size >= 500) this.#statements.clear()
      this.#statements.set(text, statement)
    }
    return statement
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(...parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(...parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not offered on SQLite')
  }
}

class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection
  constructor(
    db: Database.Database,
    private readonly gate: Gate,
  ) {
    this.#connection = new SqliteConnection(db)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.gate.lock()
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // take the write lock at once, so a transaction that reads first cannot be overtaken by
    // another writer (a second process on the same file) between its read and its write
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async releaseConnection(): Promise<void> {
    this.gate.unlock()
  }

  async destroy(): Promise<void> {
    // the connection belongs to whoever opened it
  }
}

export function sqliteDialect(db: Database.Database, gate: Gate): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(db, gate),
    createIntrospector: (kysely: Kysely<any>) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}
