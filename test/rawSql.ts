// Plain SQL with `?` placeholders on either engine, for tests that set up or read rows the
// services do not offer: `await f.sql.get('SELECT … WHERE id = ?', id)`. Each `?` becomes a bound
// parameter ($1, $2, … on PostgreSQL); the text itself must be fixed in the test.
import { sql } from 'kysely'
import type { Q } from '../server/data/open'

export interface RawSql {
  all<T = any>(text: string, ...params: unknown[]): Promise<T[]>
  get<T = any>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** an UPDATE, DELETE or INSERT without RETURNING; the rows it changed */
  run(text: string, ...params: unknown[]): Promise<number>
}

export function rawSql(q: Q): RawSql {
  const query = <T>(text: string, params: unknown[]) => {
    const parts = text.split('?')
    if (parts.length !== params.length + 1) throw new Error(`${parts.length - 1} placeholders, ${params.length} parameters: ${text}`)
    return sql<T>(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...params).execute(q)
  }
  return {
    all: async (text, ...params) => (await query<any>(text, params)).rows,
    get: async (text, ...params) => (await query<any>(text, params)).rows[0],
    run: async (text, ...params) => Number((await query(text, params)).numAffectedRows ?? 0),
  }
}
