import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

// Pictures packaged with the app live in src/static and are addressed as "<base>static/…".
// The landing pages under src/static/share are built on their own and stay out of the app.
const root = resolve('src/static')
const types: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.mp3': 'audio/mpeg', '.wav': 'audio/wav' }

export function packagedStatic(): Plugin {
  let outDir = 'dist/app'
  let building = false
  return {
    name: 'kuvomi-packaged-static',
    configResolved(config) {
      outDir = config.build.outDir
      building = config.command === 'build' && !process.env.VITEST
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const prefix = server.config.base + 'static/'
        const url = decodeURIComponent((req.url ?? '').split('?')[0])
        if (!url.startsWith(prefix)) return next()
        const file = normalize(join(root, url.slice(prefix.length)))
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (!building) return
      cpSync(root, join(outDir, 'static'), {
        recursive: true,
        filter: (src) => !src.startsWith(join(root, 'share')),
      })
    },
  }
}
