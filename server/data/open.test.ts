import { afterEach, describe, expect, it } from 'vitest'
import { engines, serverOn } from '../../test/engines'
import type { DemoServer } from '../app'
import { Refusal } from '../infra/kit'
import { sql } from 'kysely'
import { TX_ATTEMPTS, type Data } from './open'

let server: DemoServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const times = (n: number) => Array.from({ length: n }, (_, i) => i)

async function start(engine: (typeof engines)[number]): Promise<Data> {
  server = await serverOn(engine, { seed: false })
  return server.ctx.data
}

async function newUser(data: Data, code: string): Promise<number> {
  return (await data.db.insertInto('users').values({ invite_code: code, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
}

const points = async (data: Data, id: number) => (await data.db.selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral

describe.each(engines)('transactions on %s', (engine) => {
  it('lose no update when many read a row locked for update and write it back', async () => {
    const data = await start(engine)
    const id = await newUser(data, 'c1')
    await Promise.all(
      times(20).map(() =>
        data.tx(async (trx) => {
          const row = await trx.selectFrom('users').select('integral').where('id', '=', id).forUpdate().executeTakeFirstOrThrow()
          // another round trip between the read and the write
          await trx.selectFrom('users').select('id').where('id', '=', id).execute()
          await trx.updateTable('users').set({ integral: row.integral + 1 }).where('id', '=', id).execute()
        }),
      ),
    )
    expect(await points(data, id)).toBe(20)
  })

  it('roll back everything a refused transaction wrote, and hand the refusal on', async () => {
    const data = await start(engine)
    const id = await newUser(data, 'c2')
    const refused = data.tx(async (trx) => {
      await trx.updateTable('users').set({ integral: 7 }).where('id', '=', id).execute()
      await trx.insertInto('sessions').values({ token_hash: 'h', user_id: id, expires_at: 1 }).execute()
      throw new Refusal('余额不足')
    })
    await expect(refused).rejects.toThrow('余额不足')
    expect(await points(data, id)).toBe(0)
    expect(await data.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('decide one at a time under a named lock where no row stands for the decision', async () => {
    const data = await start(engine)
    await Promise.all(
      times(10).map(() =>
        data.tx(async (trx) => {
          await data.lock(trx, 'sms:13900000000')
          const { n } = await trx
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('mobile', '=', '13900000000')
            .executeTakeFirstOrThrow()
          await trx.selectFrom('users').select('id').execute()
          if (n < 3) {
            await trx.insertInto('sms_codes').values({ mobile: '13900000000', code_hash: 'h', salt: 's', expires_at: 1, created_at: 1 }).execute()
          }
        }),
      ),
    )
    const rows = await data.db.selectFrom('sms_codes').select('id').execute()
    expect(rows).toHaveLength(3)
  })

  it('refuse reaching past trx inside a transaction, and roll it back', async () => {
    const data = await start(engine)
    const id = await newUser(data, 'c4')
    const pastTrx = data.tx(async (trx) => {
      await trx.updateTable('users').set({ integral: 5 }).where('id', '=', id).execute()
      await data.db.selectFrom('users').select('id').execute()
    })
    await expect(pastTrx).rejects.toThrow('ctx.data.db used inside a transaction: use its trx')
    await expect(data.tx(async () => data.tx(async () => 1))).rejects.toThrow('a transaction inside a transaction')
    expect(await points(data, id)).toBe(0)
  })

  it.each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
  ])(`run again after %s on PostgreSQL only, at most ${TX_ATTEMPTS} times`, async (_, code) => {
    const data = await start(engine)
    const failing = (failures: number) => {
      let calls = 0
      const run = data.tx(async () => {
        calls += 1
        if (calls <= failures) throw Object.assign(new Error('could not serialize access'), { code })
        return 'done'
      })
      return { run, calls: () => calls }
    }
    const flaky = failing(2)
    const endless = failing(Infinity)
    if (engine === 'postgres') {
      await expect(flaky.run).resolves.toBe('done')
      expect(flaky.calls()).toBe(3)
    } else {
      await expect(flaky.run).rejects.toMatchObject({ code })
      expect(flaky.calls()).toBe(1)
    }
    await expect(endless.run).rejects.toMatchObject({ code })
    expect(endless.calls()).toBe(engine === 'postgres' ? TX_ATTEMPTS : 1)
  })
})

describe.runIf(engines.includes('postgres'))('serializable transactions on postgres', () => {
  it('that all read before any writes are retried until one row stands', async () => {
    const data = await start('postgres')
    // fewer than the pool's connections, so every first attempt holds one while it waits
    const readers = 3
    let arrived = 0
    let release!: () => void
    const allRead = new Promise<void>((resolve) => (release = resolve))
    await Promise.all(
      times(readers).map(() => {
        let first = true
        return data.tx(
          async (trx) => {
            const existing = await trx.selectFrom('sms_codes').select('id').where('mobile', '=', '13700000000').execute()
            if (first) {
              // the first attempts all read the empty table before any of them writes
              first = false
              if (++arrived === readers) release()
              await allRead
            }
            if (existing.length === 0) {
              await trx.insertInto('sms_codes').values({ mobile: '13700000000', code_hash: 'h', salt: 's', expires_at: 1, created_at: 1 }).execute()
            }
          },
          { isolation: 'serializable' },
        )
      }),
    )
    expect(await data.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
  })
})

describe.runIf(engines.includes('postgres'))('prepared statements on postgres', () => {
  it('are kept for statements with parameters, a bounded number per connection, and answer as unprepared ones do', async () => {
    const data = await start('postgres')
    const id = await newUser(data, 'p1')
    const answers = await data.tx(async (trx) => {
      const got: number[] = []
      // more distinct texts than a connection keeps, each run twice: the later ones run unprepared
      for (let n = 0; n < 450; n++) {
        for (let again = 0; again < 2; again++) {
          const row = await sql<{ n: number }>`SELECT ${sql.raw(String(n))} + COUNT(*) AS n FROM users WHERE id = ${id}`.execute(trx)
          got.push(Number(row.rows[0].n))
        }
      }
      const kept = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_prepared_statements`.execute(trx)
      return { got, kept: Number(kept.rows[0].n) }
    })
    expect(answers.got).toEqual(times(450).flatMap((n) => [n + 1, n + 1]))
    expect(answers.kept).toBeGreaterThan(0)
    expect(answers.kept).toBeLessThanOrEqual(400)
  })
})

describe('the one SQLite connection', () => {
  it('lets a read outside a transaction wait for an open one instead of reading into it', async () => {
    const data = await start('sqlite')
    const id = await newUser(data, 'c3')
    let begun!: () => void
    const started = new Promise<void>((resolve) => (begun = resolve))
    const writer = data.tx(async (trx) => {
      await trx.updateTable('users').set({ integral: 1 }).where('id', '=', id).execute()
      begun()
      for (const _ of times(3)) await trx.selectFrom('users').select('id').execute()
      await trx.updateTable('users').set({ integral: 2 }).where('id', '=', id).execute()
    })
    await started
    const seen = (await data.db.selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow()).integral
    await writer
    expect(seen).toBe(2)
  })
})
