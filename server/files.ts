// Static files: the built app under /app/, server pictures under /static/, and the landing
// and policy pages at the base.
import fastifyStatic from '@fastify/static'
import { createReadStream, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from './context'

const here = dirname(fileURLToPath(import.meta.url))

export async function serveFiles(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const appDir = join(settings.distDir, 'app')
  const shareDir = join(settings.distDir, 'share')
  await app.register(fastifyStatic, { root: join(here, 'static'), prefix: '/static/', decorateReply: false })
  const baseRoots = [join(here, 'pages'), ...(existsSync(shareDir) ? [shareDir] : [])]
  await app.register(fastifyStatic, { root: baseRoots, prefix: '/', decorateReply: false, index: false })
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/app/', decorateReply: false, index: ['index.html'] })
    // the router ignores trailing slashes, so "/app/" never reaches the wildcard route above
    app.get('/app', (_req, reply) => reply.type('text/html; charset=utf-8').send(createReadStream(join(appDir, 'index.html'))))
  }
  app.get('/', (_req, reply) => reply.redirect('/app/'))
}
