// The app's page with its home tab already drawn: the backend asks its own `index` as a
// signed-out visitor would, has the build's server renderer draw the home tab from that answer,
// and puts the drawing, the answer (for the app to take instead of asking again), the start's
// style sheets (inline), the home's own and its first pictures into the built index.html. Any
// failure (no renderer in the build, `index` failing, the renderer throwing) serves the built
// index.html as it is.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerSettings } from './context'

/** How long one drawn page is served before it is drawn again (it holds only public data). */
export const HOME_PAGE_TTL = 5000

/** The channel whose builds never enter review mode. */
const SHIPPED_CHANNEL = 'oppo'

/**
 * Decides before anything is painted whether the address is the home tab; when the hash names
 * another page the drawn home stays hidden and the start screen shows, as for any other page.
 * Its hash is allowed by the Content-Security-Policy, so it is the one inline script.
 */
export const HOME_GATE_SCRIPT =
  "(function(){var d=document.documentElement,p=location.hash.replace(/^#\\/*/,'').split('?')[0];if(p&&p!==d.getAttribute('data-home'))d.className+=' home-elsewhere'})()"
export const HOME_GATE_HASH = `'sha256-${createHash('sha256').update(HOME_GATE_SCRIPT).digest('base64')}'`

const HOME_STYLE =
  '#home-drawn{position:fixed;inset:0;z-index:1}.home-elsewhere #home-drawn,#boot-splash{display:none}.home-elsewhere #boot-splash{display:flex}'

export interface Renderer {
  renderHome(envelope: unknown): Promise<string>
  channel: string
  homePage: string
}

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

interface DrawnPage {
  at: number
  html: Buffer
  br: Buffer
  gzip: Buffer
}

/** `</script>`, `<!--` and the line separators JavaScript once forbade, made harmless inside a script element. */
export function jsonInScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/**
 * The drawing's inline pictures (data: SVGs: the tiles, the games, the tab bar's icons) marked
 * to load lazily: a browser builds an eager one while it parses the page, which would hold the
 * first paint back; lazily they come right after it, each in the place its size keeps.
 */
export function lazyInlinePictures(html: string): string {
  return html.replace(/<img (?![^>]*\sloading=)(?=[^>]*\ssrc="data:)/g, '<img loading="lazy" ')
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The built page's style sheet links, as Vite writes them. */
const STYLESHEET_LINK = /[ \t]*<link rel="stylesheet" crossorigin href="([^"]+)">\n?/g

/**
 * A style sheet's text made to stand inside the page: its relative addresses (fonts, pictures)
 * resolved against the sheet's own folder, since inside the page they would resolve against the page.
 */
export function inlineStyleSheet(css: string, href: string): string {
  const folder = href.slice(0, href.lastIndexOf('/') + 1)
  return css.replace(/url\((['"]?)(?![a-z][\w+.-]*:|\/|#)([^'")]+)\1\)/gi, (_, quote: string, url: string) => `url(${quote}${folder}${url}${quote})`)
}

/** The style sheets of a chunk and of everything it imports, in order, without repeats. */
export function stylesOf(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): string[] {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return []
  seen.add(key)
  const own = chunk.css ?? []
  return [...new Set([...(chunk.imports ?? []).flatMap((child) => stylesOf(manifest, child, seen)), ...own])]
}

const listOf = (value: unknown): Array<Record<string, unknown>> => (Array.isArray(value) ? value : [])

/** The first pictures the drawn home shows (the first banner, the first card of the first section), as the page addresses them. */
function firstPictures(data: Record<string, unknown>, imgHost: string): string[] {
  const first = (list: unknown) => listOf(list).find((item) => typeof item?.imgurl === 'string' && item.imgurl)?.imgurl as string | undefined
  const card = first(data.infinite) ?? first(data.goods_two) ?? first(data.goods_three)
  return [first(data.advert), card].filter((url): url is string => !!url).map((url) => (/^(?:https?:)?\/\//.test(url) || url.startsWith('/') ? url : imgHost + url))
}

/** Loads the renderer the web build put into <dist>/server/; null when the build has none (the native shell's, an older one). */
function loadBuiltRenderer(distDir: string): () => Promise<Renderer | null> {
  return async () => {
    const bundle = join(distDir, 'server', 'renderHome.js')
    return existsSync(bundle) ? ((await import(pathToFileURL(bundle).href)) as Renderer) : null
  }
}

export interface HomePageOptions {
  settings: ServerSettings
  /** the `index` envelope of the home page; throws or answers a failure when it fails */
  fetchIndex(): Promise<unknown>
  /** the server renderer; by default the build's (<dist>/server/renderHome.js), null when it has none */
  loadRenderer?: () => Promise<Renderer | null>
}

export function createHomePage({ settings, fetchIndex, loadRenderer = loadBuiltRenderer(settings.distDir) }: HomePageOptions) {
  const appDir = join(settings.distDir, 'app')
  const serverDir = join(settings.distDir, 'server')
  const templateFile = join(appDir, 'index.html')
  let renderer: Promise<Renderer | null> | null = null
  let cached: DrawnPage | null = null
  let drawing: Promise<DrawnPage | null> | null = null

  async function draw(): Promise<DrawnPage | null> {
    try {
      return await drawPage()
    } catch {
      return null
    }
  }

  async function drawPage(): Promise<DrawnPage | null> {
    renderer ??= loadRenderer().catch(() => null)
    const render = await renderer
    if (!render || !existsSync(join(serverDir, 'manifest.json'))) return null
    // a build that may enter review mode opens wherever review mode sends it: drawn by the app
    if (render.channel !== SHIPPED_CHANNEL && settings.reviewMode) return null
    const envelope = await fetchIndex()
    const answer = envelope as { status?: unknown; data?: unknown } | null
    if (!answer || Number(answer.status) !== 1 || typeof answer.data !== 'object' || !answer.data || Array.isArray(answer.data)) return null
    const drawn = lazyInlinePictures(await render.renderHome(envelope))
    const template = readFileSync(templateFile, 'utf8')
    const manifest = JSON.parse(readFileSync(join(serverDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const base = '/app/'
    const homeKey = Object.keys(manifest).find((key) => key.endsWith(`src/${render.homePage}.vue`))
    const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
    const entryStyles = new Set(entryKey ? stylesOf(manifest, entryKey) : [])
    const styles = homeKey ? stylesOf(manifest, homeKey).filter((file) => !entryStyles.has(file)) : []
    // the start's style sheets travel inside the page, so the first paint waits for no request but
    // the page's own; no chunk loaded later names them again (the home's own, which its chunk's
    // loader names, stay linked)
    const css = [...template.matchAll(STYLESHEET_LINK)].map(([, href]) => {
      if (!/^\/app\/assets\/[\w.-]+\.css$/.test(href)) throw new Error(`not a style sheet of the build: ${href}`)
      return inlineStyleSheet(readFileSync(join(appDir, href.slice(base.length)), 'utf8'), href)
    })
    if (css.some((text) => /<\/style/i.test(text))) return null
    const head = [
      `<script>${HOME_GATE_SCRIPT}</script>`,
      ...firstPictures(answer.data as Record<string, unknown>, '/static/').map((url) => `<link rel="preload" as="image" href="${escapeAttribute(url)}" fetchpriority="high">`),
      `<style>${css.join('\n')}</style>`,
      `<style>${HOME_STYLE}</style>`,
      ...styles.map((file) => `<link rel="stylesheet" crossorigin href="${escapeAttribute(base + file)}">`),
    ].join('\n    ')
    if (!template.includes('</head>') || !template.includes('<div id="app"></div>')) return null
    const html = template
      .replace(STYLESHEET_LINK, '')
      .replace('<html ', `<html data-home="${escapeAttribute(render.homePage)}" `)
      .replace('</head>', () => `  ${head}\n  </head>`)
      .replace(
        '<div id="app"></div>',
        () => `<div id="app"></div>\n    <div id="home-drawn">${drawn}</div>\n    <script type="application/json" id="home-index">${jsonInScript(envelope)}</script>`,
      )
    const body = Buffer.from(html)
    return {
      at: Date.now(),
      html: body,
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: gzipSync(body, { level: 9 }),
    }
  }

  /** The drawn page, drawn again once it is older than HOME_PAGE_TTL; null when it cannot be drawn. */
  async function page(): Promise<DrawnPage | null> {
    if (cached && Date.now() - cached.at < HOME_PAGE_TTL) return cached
    drawing ??= draw().finally(() => (drawing = null))
    const next = await drawing
    cached = next
    return next
  }

  return {
    page,
    async serve(req: FastifyRequest, reply: FastifyReply) {
      const drawn = await page()
      if (!drawn) return reply.sendFile('index.html', appDir)
      const accepted = String(req.headers['accept-encoding'] ?? '')
      const takes = (name: string) => new RegExp(`(?:^|,)\\s*${name}\\s*(?:,|$|;(?!\\s*q=0(?:\\.0*)?\\s*(?:,|$)))`).test(accepted)
      const encoding = takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
      reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
      if (encoding) reply.header('content-encoding', encoding)
      return reply.send(encoding === 'br' ? drawn.br : encoding === 'gzip' ? drawn.gzip : drawn.html)
    },
  }
}

/** Serves GET /app/ as the drawn page when it can be drawn, from the envelope `homeIndex` answers. */
export function serveHomePage(app: FastifyInstance, settings: ServerSettings, homeIndex: () => Promise<unknown>): void {
  const home = createHomePage({ settings, fetchIndex: homeIndex })
  app.get('/app', (req, reply) => home.serve(req, reply))
}
