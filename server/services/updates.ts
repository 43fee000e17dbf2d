// The version the backend offers (`app_update`) and its resource package. For the web app a
// package is a manifest of the built app's files (name, size, SHA-256) with the version they
// make up; the answer names the package's own SHA-256 so the app installs only what it asked for.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../infra/context'

export interface UpdateSettings {
  versionCode: number
  versionName: string
  content: string
  enforce: 0 | 1
}

/** The app's own version: offering it prompts nobody. */
export const CURRENT_VERSION: UpdateSettings = { versionCode: 102, versionName: '1.0.2', content: '', enforce: 0 }

export const PACKAGE_FORMAT = 'kuvomi-web-package'

export const packageName = (versionCode: number) => `kuvomi-${versionCode}.wgt`

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name)
      if (statSync(path).isDirectory()) walk(path)
      // the precompressed twins are the same files
      else if (!/\.(br|gz)$/.test(name)) out.push(path)
    }
  }
  walk(dir)
  return out
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex')

/** The package of the offered version, built from the app the server serves. */
export function buildPackage(settings: ServerSettings): Buffer {
  const appDir = join(settings.distDir, 'app')
  const files = listFiles(appDir).map((path) => {
    const bytes = readFileSync(path)
    return { path: relative(appDir, path).split(sep).join('/'), size: bytes.length, sha256: sha256(bytes) }
  })
  const { versionCode, versionName } = settings.update
  return Buffer.from(JSON.stringify({ format: PACKAGE_FORMAT, app: 'kuvomi', versionCode, versionName, files }))
}

/** What `app_update` answers: the offered version, its package address and digest. */
export function updateOffer(settings: ServerSettings) {
  const { versionCode, versionName, content, enforce } = settings.update
  return {
    version_code: versionCode,
    version_name: versionName,
    content,
    enforce,
    url: '/updates/' + packageName(versionCode),
    sha256: sha256(buildPackage(settings)),
  }
}

export function registerUpdatePackages(app: FastifyInstance, settings: ServerSettings): void {
  // sent as it is, with its length, so the app can show the download's progress
  app.get('/updates/:name', { compress: false }, (req, reply) => {
    const { name } = req.params as { name: string }
    if (name !== packageName(settings.update.versionCode)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('application/octet-stream').header('cache-control', 'no-cache').send(buildPackage(settings))
  })
}
