// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { postgresBin, startThrowawayPostgres } from './throwaway-postgres.mjs'

/**
 * An absolute path lets the child process below import the module whatever its working directory
 * is.
 */
const script = join(dirname(fileURLToPath(import.meta.url)), 'throwaway-postgres.mjs')

/**
 * Turns a refused connection or a failed query into false instead of a rejection, so the tests can
 * also assert that a stopped server is gone.
 */
async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 })
  try {
    await client.connect()
    return (await client.query('SELECT 1 AS one')).rows[0].one === 1
  } catch {
    return false
  } finally {
    // A rejection here would replace the value already being returned, so it is swallowed.
    await client.end().catch(() => {})
  }
}

describe.runIf(postgresBin())('the throwaway PostgreSQL', () => {
  it('answers at its URL until it is stopped, and leaves no folder behind', async () => {
    const cluster = startThrowawayPostgres()
    expect(cluster.reason).toBeUndefined()
    expect(await answers(cluster.url!)).toBe(true)
    // Not awaited: the folder must already be gone when this call returns.
    cluster.stop!()
    expect(existsSync(cluster.dir!)).toBe(false)
    expect(await answers(cluster.url!)).toBe(false)
  })

  it('is stopped and removed when the process that started it fails', async () => {
    // The child exits without calling `stop`, and `spawnSync` returns only after it has ended, so
    // the checks below see what remains afterwards.
    const child = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', `const m = await import(${JSON.stringify(script)}); const c = m.startThrowawayPostgres(); console.log(JSON.stringify(c)); process.exit(3)`],
      { encoding: 'utf8' },
    )
    expect(child.status).toBe(3)
    // Only the last line is parsed, so earlier output does no harm.
    const { url, dir } = JSON.parse(child.stdout.trim().split('\n').pop()!) as { url: string; dir: string }
    expect(url).toMatch(/^postgres:\/\/kuvomi@127\.0\.0\.1:\d+\/postgres$/)
    expect(existsSync(dir)).toBe(false)
    expect(await answers(url)).toBe(false)
  })
})
