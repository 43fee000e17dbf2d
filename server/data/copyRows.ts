// Copies every row of a SQLite database into the same tables of a PostgreSQL database, parents
// before the rows that name them, then moves each identity on past the ids copied. The demo data
// is made once, on SQLite, and brought over this way, so both engines start from the same rows.
import type Database from 'better-sqlite3'
import type pg from 'pg'

/** rows per INSERT: PostgreSQL takes at most 65535 parameters in one statement */
const PARAMETERS_PER_INSERT = 30_000

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The tables in an order in which every table comes after the tables it refers to. */
export function tablesInOrder(db: Database.Database): string[] {
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name").all() as {
      name: string
    }[]
  ).map((r) => r.name)
  const parents = new Map(
    names.map((name) => [name, (db.prepare('SELECT "table" AS parent FROM pragma_foreign_key_list(?)').all(name) as { parent: string }[]).map((r) => r.parent)]),
  )
  const ordered: string[] = []
  const placed = new Set<string>()
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return
    path.add(name)
    for (const parent of parents.get(name) ?? []) if (parent !== name) place(parent, path)
    placed.add(name)
    ordered.push(name)
  }
  for (const name of names) place(name, new Set())
  return ordered
}

export async function copyRows(from: Database.Database, to: pg.PoolClient): Promise<void> {
  for (const table of tablesInOrder(from)) {
    const columns = (from.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string }[]).map((c) => c.name)
    const rows = from.prepare(`SELECT * FROM ${ident(table)} ORDER BY rowid`).raw().all() as unknown[][]
    const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length))
    for (let start = 0; start < rows.length; start += perInsert) {
      const batch = rows.slice(start, start + perInsert)
      const values = batch.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ')
      await to.query(`INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES ${values}`, batch.flat())
    }
    if (columns.includes('id')) {
      // tables whose id is an identity count on from the highest id copied
      const sequence = (await to.query<{ seq: string | null }>('SELECT pg_get_serial_sequence($1, $2) AS seq', [table, 'id'])).rows[0]?.seq
      if (sequence && rows.length) await to.query(`SELECT setval($1, (SELECT MAX(id) FROM ${ident(table)}))`, [sequence])
    }
  }
}
