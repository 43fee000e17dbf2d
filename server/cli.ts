// Starts the demo backend: PORT (8787), HOST (127.0.0.1), KUVOMI_DATABASE_URL (postgres://…, else SQLite)
// with KUVOMI_DB_POOL (10) connections, KUVOMI_DB (.data/kuvomi.db),
// KUVOMI_OUT (dist) the build to serve, KUVOMI_UPLOADS (uploads/ next to the database) where uploaded pictures go, NODE_ENV=production turns development mode off; KUVOMI_REVIEW_MODE (0/1) and
// KUVOMI_REVIEW_FEATURES (JSON record) set what app_review_config answers; KUVOMI_UPDATE_CODE, KUVOMI_UPDATE_NAME,
// KUVOMI_UPDATE_NOTES and KUVOMI_UPDATE_ENFORCE (0/1) the version app_update offers (the app's own by default);
// KUVOMI_REAL_NAME=1 asks for real-name verification before a user's first outside payment and first listing.
// KUVOMI_PUBLIC_BASE and the KUVOMI_WX_*, KUVOMI_ALIPAY_* and KUVOMI_SANDPAY_* settings the payment providers (README).
// KUVOMI_TRUST_PROXY (addresses or CIDRs, comma-separated) the reverse proxies whose X-Forwarded-For is believed.
// In production the log is JSON lines on stdout.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { createServer } from './app'
import { paymentSettingsFromEnv } from './payments/settings'
import { CURRENT_VERSION } from './services/updates'

const port = Number(process.env.PORT || 8787)
const host = process.env.HOST || '127.0.0.1'
const databaseUrl = process.env.KUVOMI_DATABASE_URL || undefined
const poolSize = Number(process.env.KUVOMI_DB_POOL) || undefined
const dbFile = process.env.KUVOMI_DB || '.data/kuvomi.db'
// the build to serve: the same folder `npm run build` writes to
const distDir = resolve(process.env.KUVOMI_OUT || 'dist')
if (!databaseUrl && dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true })

function reviewFeatures(text: string | undefined): Record<string, number> {
  if (!text) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error(`KUVOMI_REVIEW_FEATURES must be a JSON record such as {"mall_tab":1,"sign":0}, not ${text}`)
    process.exit(1)
  }
  return parsed as Record<string, number>
}

const updateCode = Number(process.env.KUVOMI_UPDATE_CODE)
const update =
  Number.isSafeInteger(updateCode) && updateCode > 0
    ? {
        versionCode: updateCode,
        versionName: process.env.KUVOMI_UPDATE_NAME || String(updateCode),
        content: process.env.KUVOMI_UPDATE_NOTES || '',
        enforce: process.env.KUVOMI_UPDATE_ENFORCE === '1' ? (1 as const) : (0 as const),
      }
    : CURRENT_VERSION

const dev = process.env.NODE_ENV !== 'production'
const server = await createServer({
  databaseUrl,
  poolSize,
  dbFile,
  ...(dev ? {} : { logStream: process.stdout }),
  settings: {
    dev,
    distDir,
    reviewMode: process.env.KUVOMI_REVIEW_MODE === '1' ? 1 : 0,
    reviewFeatures: reviewFeatures(process.env.KUVOMI_REVIEW_FEATURES),
    update,
    payments: paymentSettingsFromEnv(process.env),
    trustProxy: process.env.KUVOMI_TRUST_PROXY?.trim() ?? '',
    uploadDir: resolve(process.env.KUVOMI_UPLOADS || join(dirname(dbFile === ':memory:' ? '.data/x' : dbFile), 'uploads')),
    realNameRequired: process.env.KUVOMI_REAL_NAME === '1',
  },
})
await server.listen(port, host)
// in production the log (stdout) holds JSON lines only; Fastify has written where it listens
if (dev) console.log(`酷沃米 demo backend listening; the app is at http://${host}:${port}/app/`)

const stop = () => server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
