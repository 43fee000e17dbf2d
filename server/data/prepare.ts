// Brings the database a server opens up to date: the migrations, and on an empty database the
// demo data. The demo data is written on SQLite (the seed modules run on a scratch in-memory
// database on PostgreSQL) and copied over, inside the migration lock, so that several processes
// starting at once on one empty PostgreSQL database set it up once.
import type { ServerContext } from '../infra/context'
import { copyRows } from './copyRows'
import { migratePostgres, migrateSqlite } from './migrations'
import { openData, type OpenedData } from './open'

export type Seeder = (ctx: ServerContext) => void | Promise<void>

/** Migrates, and fills a database that was empty with what `seed` writes (null: leave it empty). */
export async function prepareDatabase(ctx: ServerContext, opened: OpenedData, seed: Seeder | null): Promise<void> {
  if (opened.sqlite) {
    const fresh = migrateSqlite(opened.sqlite, ctx.now())
    if (fresh && seed) await seed(ctx)
    return
  }
  if (!opened.pool) throw new Error('the data layer opened neither SQLite nor PostgreSQL')
  await migratePostgres(
    opened.pool,
    async (client) => {
      if (!seed) return
      const scratch = openData({ dbFile: ':memory:' })
      try {
        const sqlite = scratch.sqlite!
        migrateSqlite(sqlite, ctx.now())
        await seed({ ...ctx, data: scratch.data })
        await copyRows(sqlite, client)
      } finally {
        await scratch.data.close()
      }
    },
    ctx.now(),
  )
}
