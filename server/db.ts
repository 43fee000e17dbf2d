// Schema migrations: every server/migrations/NNN_name.sql runs once, in name order.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './context'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Applies what is missing; true when the database was empty before. */
export function migrate(db: Db): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  // Read before the loop, and done is never added to, so the answer still describes the database
  // as it was found.
  const fresh = done.size === 0
  const files = readdirSync(migrationsDir).filter((f) => /^\d+_.*\.sql$/.test(f)).sort()
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(migrationsDir, file), 'utf8')
    // The script and its row commit together: if the SQL throws, both roll back, the error leaves
    // migrate, and the next run tries the same file again. Scripts must not open or commit a
    // transaction themselves.
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
  }
  return fresh
}
