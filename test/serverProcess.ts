// One demo backend in a process of its own, for the tests that run several on one database:
// KUVOMI_DATABASE_URL (or KUVOMI_DB) names it, KUVOMI_DB_POOL sizes the pool, KUVOMI_TEST_DEV
// opens the development helpers. It listens on a free port, prints {"url": …} as one line once it
// answers, runs its housekeeping sweep on SIGUSR2 and prints {"swept": …} with what it did, and
// stops on SIGTERM. The payment providers' settings come from the environment, as
// for `npm start`.
import { createServer } from '../server/app'
import { runHousekeeping } from '../server/services/housekeeping'
import { paymentSettingsFromEnv } from '../server/payments/settings'

const server = await createServer({
  databaseUrl: process.env.KUVOMI_DATABASE_URL || undefined,
  poolSize: Number(process.env.KUVOMI_DB_POOL) || undefined,
  dbFile: process.env.KUVOMI_DB || ':memory:',
  now: process.env.KUVOMI_TEST_NOW ? () => Number(process.env.KUVOMI_TEST_NOW) : undefined,
  log: () => {},
  settings: { payments: paymentSettingsFromEnv(process.env), ...(process.env.KUVOMI_TEST_DEV ? { dev: true } : {}) },
})
const url = await server.listen(0, '127.0.0.1')
console.log(JSON.stringify({ url: url.replace('localhost', '127.0.0.1') }))
process.on('SIGUSR2', () => {
  runHousekeeping(server.ctx)
    .catch((error: unknown) => {
      console.error(error)
      return { failed: 1 }
    })
    .then((swept) => console.log(JSON.stringify({ swept })))
})
process.on('SIGTERM', () => server.close().then(() => process.exit(0)))
