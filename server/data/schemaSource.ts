// The table types of the query layer, read from the schema the migrations build: a column is a
// number or a text as SQLite declares it, null where it may be null, and Generated where the
// database fills it when an insert leaves it out.
import Database from 'better-sqlite3'
import { migrateSqlite } from './migrations'

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const HEADER = `// Written by scripts/db-schema.ts from server/migrations; do not edit by hand.
import type { Generated } from 'kysely'
`

const pascal = (name: string) => name.replace(/(^|_)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase())

export function schemaSource(): string {
  const db = new Database(':memory:')
  try {
    migrateSqlite(db, 0)
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map(
      (t) => t.name,
    )
    const blocks = tables.map((table) => {
      const columns = db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(table) as Column[]
      // only an AUTOINCREMENT id counts on its own on both engines (an identity on PostgreSQL)
      const { sql } = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }
      const rowId = columns.find((c) => new RegExp(`\\b${c.name}\\s+INTEGER\\s+PRIMARY\\s+KEY\\s+AUTOINCREMENT\\b`, 'i').test(sql))
      const lines = columns.map((c) => {
        const base = /INT/i.test(c.type) ? 'number' : 'string'
        const type = c.notnull || c.pk ? base : `${base} | null`
        const generated = c === rowId || c.dflt_value !== null || !(c.notnull || c.pk)
        return `  ${c.name}: ${generated ? `Generated<${type}>` : type}`
      })
      return `export interface ${pascal(table)}Table {\n${lines.join('\n')}\n}`
    })
    const schema = `export interface Schema {\n${tables.map((t) => `  ${t}: ${pascal(t)}Table`).join('\n')}\n}`
    return `${HEADER}\n${blocks.join('\n\n')}\n\n${schema}\n`
  } finally {
    db.close()
  }
}
