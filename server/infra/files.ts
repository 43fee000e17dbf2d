// Static files: the built app under /app/, server pictures under /static/, and the landing
// and policy pages at the base, served as production serves them:
// - the build's .br/.gz copies by Accept-Encoding; JSON answers compressed on the fly;
// - hashed files under /app/assets/ cached for a year as immutable, pages revalidated on
//   every visit, pictures cached briefly and then revalidated by ETag / Last-Modified.
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerSettings } from './context'
import { serveHomePage } from './homePage'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'
export const CACHE_PICTURE = 'public, max-age=600'

const COMPRESSED_ROUTES = ['/api/', '/static/']

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

const PICTURE = /\.(?:svg|png|jpe?g|gif|webp|avif|ico|mp3)$/i

/**
 * The Cache-Control of a file on disk (its .br/.gz copy named like it): immutable inside the
 * hashed folder, short for pictures, revalidated for everything else (pages, scripts of the
 * landing pages, styles that keep their names).
 */
export function cacheControlOf(file: string, hashedDir?: string): string {
  const path = file.replace(/\.(?:br|gz)$/, '')
  if (hashedDir && path.startsWith(hashedDir + sep)) return CACHE_IMMUTABLE
  if (PICTURE.test(path)) return CACHE_PICTURE
  return CACHE_REVALIDATE
}

/** @fastify/static options shared by every folder: the build's compressed copies, our Cache-Control. */
function served(hashedDir?: string) {
  return {
    preCompressed: true,
    // Cache-Control is ours; ETag and Last-Modified stay on
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', cacheControlOf(file, hashedDir))
    },
  }
}

/** Compresses the API's answers (brotli or gzip) when the client accepts it and they are large enough. */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  // Only the API's answers and the files that have no compressed copies (server pictures, the
  // policy pages) are compressed here. A download (an update package) keeps its length, which
  // its progress bar reads; the build's own files come compressed already.
  app.addHook('onRoute', (route) => {
    if (!COMPRESSED_ROUTES.some((prefix) => route.url.startsWith(prefix)) && route.url !== '/*') route.compress = false
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // quick settings: an answer is compressed on every call, unlike the build's files
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}

/**
 * Serves the build, the server pictures and the landing pages; `homeIndex` answers the `index`
 * envelope of the home page the app's page is drawn with.
 */
export async function serveFiles(app: FastifyInstance, settings: ServerSettings, homeIndex?: () => Promise<unknown>): Promise<void> {
  const appDir = join(settings.distDir, 'app')
  const shareDir = join(settings.distDir, 'share')
  await app.register(fastifyStatic, { ...served(), root: join(serverDir, 'static'), prefix: '/static/', decorateReply: false })
  const baseRoots = [join(serverDir, 'pages'), ...(existsSync(shareDir) ? [shareDir] : [])]
  await app.register(fastifyStatic, { ...served(), root: baseRoots, prefix: '/', decorateReply: false, index: false })
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { ...served(join(appDir, 'assets')), root: appDir, prefix: '/app/', decorateReply: true, index: ['index.html'] })
    // the router ignores trailing slashes, so "/app/" never reaches the wildcard route above;
    // it answers the page with the home tab drawn when it can, else index.html as it is
    if (homeIndex) serveHomePage(app, settings, homeIndex)
    else app.get('/app', (_req, reply: FastifyReply) => reply.sendFile('index.html', appDir))
  }
  app.get('/', (_req, reply) => reply.redirect('/app/'))
}
