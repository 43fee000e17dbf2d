/*
 * Checks the app's page with the home tab drawn on the server: what it holds, how it escapes data,
 * when it falls back to the built page, and how often it asks for its data. A bare Fastify host
 * serves a temporary build through createHomePage, while a full demo server lends its settings and
 * real index answers. Tests hand the host their own data source or renderer, which lets them make
 * either one fail.
 */
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as renderer from '@/ssr/renderHome'
import { createServer, type DemoServer } from '../app'
import { createHomePage, HOME_GATE_SCRIPT, jsonInScript, stylesOf, type Renderer } from './homePage'

// the built index.html as the build leaves it, and the manifest beside the server renderer
const TEMPLATE =
  '<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <title>酷沃米</title>\n    <link rel="stylesheet" crossorigin href="/app/assets/start-1.css">\n  </head>\n  <body>\n    <div id="app"></div>\n    <div id="boot-splash"></div>\n  </body>\n</html>\n'
/**
 * A small import graph: the home's chunk imports the start chunk, which index.html also loads, and
 * the grid chunk. Imports name other keys of the manifest, while file and css are paths inside the
 * app folder.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-1.js', isEntry: true, imports: ['_start-1.js'] },
  '_start-1.js': { file: 'assets/start-1.js', css: ['assets/start-1.css'] },
  'src/pages/Tabbar1/Tabbar1.vue': { file: 'assets/Tabbar1-1.js', imports: ['_start-1.js', '_grid-1.js'], css: ['assets/Tabbar1-1.css'] },
  '_grid-1.js': { file: 'assets/grid-1.js', css: ['assets/grid-1.css'] },
}

// the start's style sheet, with the kinds of address a built sheet holds
const START_CSS =
  '.card{color:red}@font-face{src:url(font-1.woff2) format("woff2"),url(//cdn.example/f.woff)}.a{background:url("pic.svg")}.b{background:url(data:image/svg+xml,x)}.c{background:url(/static/x.png)}.d:after{content:"$&"}'

/**
 * Each piece could upset an inline script: the closing tag would end it early, the comment opener
 * changes how the HTML parser looks for its end, and U+2028 is a line separator that older
 * JavaScript does not accept raw inside a string.
 */
const HOSTILE = '</script><script>alert(1)</script>\u2028<!--'

function envelopeOf(data: Record<string, unknown>) {
  return { status: 1, msg: '', data }
}

let dist = ''
let demo: DemoServer

// The manifest goes into server/, beside app/ and outside what the host serves. The demo server is
// created with its own settings and never sees this folder; hostWith points a copy of those
// settings at it.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'drawn-home-'))
  mkdirSync(join(dist, 'app'), { recursive: true })
  mkdirSync(join(dist, 'server'), { recursive: true })
  writeFileSync(join(dist, 'app/index.html'), TEMPLATE)
  writeFileSync(join(dist, 'server/manifest.json'), JSON.stringify(MANIFEST))
  mkdirSync(join(dist, 'app/assets'))
  writeFileSync(join(dist, 'app/assets/start-1.css'), START_CSS)
  demo = await createServer()
})
afterAll(async () => {
  await demo.close()
  rmSync(dist, { recursive: true, force: true })
})

/** A host that serves GET /app as the backend does, from the temporary build. */
async function hostWith(fetchIndex: () => Promise<unknown>, loadRenderer: () => Promise<Renderer | null> = async () => renderer) {
  // Every host gets its own home page object, so a page drawn in one test cannot answer for
  // another. The settings are copied, which leaves the demo server's distDir as it was.
  const home = createHomePage({ settings: { ...demo.ctx.settings, distDir: dist }, fetchIndex, loadRenderer })
  const app = Fastify()
  // With index off the plugin does not answer the folder address itself; GET /app is left to the
  // route below.
  await app.register(fastifyStatic, { root: join(dist, 'app'), prefix: '/app/', index: false })
  app.get('/app', (req, reply) => home.serve(req, reply))
  return app
}

/**
 * A function, because the demo server exists only once beforeAll has run.
 */
const demoIndex = async () => (await demo.app.inject({ method: 'POST', url: '/api/index', payload: { page: 1, cate_id: 1 } })).json()

/** The envelope the page inlined, read back as the app reads it. */
function inlined(html: string): unknown {
  // The match stops at the first closing script tag, so one left unescaped in the data would cut
  // the JSON short and make the parse fail.
  const match = /<script type="application\/json" id="home-index">([^]*?)<\/script>/.exec(html)
  return match ? JSON.parse(match[1]) : undefined
}

describe('the home drawn on the server', () => {
  it('holds every section card with its price, inlines the answer it was drawn from, and preloads the first pictures', async () => {
    const envelope = await demoIndex()
    // The host has no compression plugin, so the br encoding expected below has to come from the
    // home page code itself.
    const app = await hostWith(async () => envelope)
    const res = await app.inject({ method: 'GET', url: '/app', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    const html = brotliDecompressSync(res.rawPayload).toString('utf8')
    // Cut off before the inlined JSON, so a title or price found in this part was really drawn and
    // not just present in the data.
    const drawn = html.slice(html.indexOf('<div id="home-drawn">'), html.indexOf('<script type="application/json"'))
    const { infinite, goods_two, goods_three, advert } = envelope.data
    for (const card of [...infinite, ...goods_two, ...goods_three]) {
      expect(drawn).toContain(`<p class="card__title"`)
      expect(drawn).toContain(`>${card.title}</p>`)
      expect(drawn).toContain(`>¥${card.price}</span>`)
    }
    expect(drawn).toContain('class="tabbar"')
    // inline pictures load after the first paint; the pictures of the first screen's cards as the page has them
    expect(drawn).toMatch(/<img loading="lazy" class="tile__img" src="data:/)
    // No picture with a data: address may lack lazy loading. The lookahead scans the whole tag, so
    // the order of the attributes does not matter.
    expect(drawn).not.toMatch(/<img (?![^>]*loading="lazy")[^>]*src="data:/)
    expect(drawn).toMatch(new RegExp(`<img class="card__img" src="[^"]*${infinite[0].imgurl}"[^>]*loading="eager"`))
    expect(drawn).toContain('每日签到')
    expect(inlined(html)).toEqual(envelope)
    expect(html).toContain(`<link rel="preload" as="image" href="/static/${infinite[0].imgurl}"`)
    expect(html).toContain(`<link rel="preload" as="image" href="/static/${advert[0].imgurl}"`)
    // the home's own style sheets linked; the start's inside the page, its relative addresses
    // pointing where the sheet lies, and no longer linked
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/app/assets/Tabbar1-1.css">')
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/app/assets/grid-1.css">')
    // The start sheet's file name may appear nowhere: its link in the template has to give way to
    // the inlined rules, or the browser would fetch the same styles again.
    expect(html).not.toContain('start-1.css')
    // Only relative addresses change: font-1.woff2 becomes /app/assets/font-1.woff2, while those
    // starting with //, data: or / stay. The $& must survive too; used as a plain replacement
    // string, the sheet would have it swapped for the matched text.
    expect(html).toContain(
      '<style>.card{color:red}@font-face{src:url(/app/assets/font-1.woff2) format("woff2"),url(//cdn.example/f.woff)}.a{background:url("/app/assets/pic.svg")}.b{background:url(data:image/svg+xml,x)}.c{background:url(/static/x.png)}.d:after{content:"$&"}</style>',
    )
    // The Content-Security-Policy admits this inline script by its hash, so the text between the
    // tags must be exact; one added space would get it blocked.
    expect(html).toContain(`<script>${HOME_GATE_SCRIPT}</script>`)
    expect(html).toContain('<html data-home="pages/Tabbar1/Tabbar1" lang="zh-CN">')
  })

  // Three ways out are tried: a closing script tag in text, a quote and bracket that would end an
  // attribute and its tag, and a quote in a picture's address that would add an onload handler.
  it('escapes a hostile product title in the drawing and in the inlined answer', async () => {
    const envelope = envelopeOf({
      advert: [],
      news: { content: HOSTILE },
      goods_two: [{ id: 1, title: HOSTILE, price: '9.90', imgurl: 'images/cover/a.svg' }],
      goods_three: [],
      infinite: [{ id: 2, title: `"><img src=x onerror=alert(1)>`, price: '1.00', imgurl: `x" onload="alert(1)` }],
    })
    const app = await hostWith(async () => envelope)
    const html = (await app.inject({ method: 'GET', url: '/app' })).body
    expect(html).not.toContain('<script>alert(1)')
    expect(html).not.toContain('<img src=x')
    expect(html).not.toContain('onload="alert')
    // the inlined answer's text holds no '<' (so no '</script>' or '<!--') and no line separators
    const opening = '<script type="application/json" id="home-index">'
    const inlinedText = html.slice(html.indexOf(opening) + opening.length, html.indexOf('</script>', html.indexOf(opening)))
    expect(inlinedText).not.toMatch(/[<\u2028\u2029]/)
    expect(html).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(inlined(html)).toEqual(envelope)
    expect(jsonInScript({ t: HOSTILE })).toBe('{"t":"\\u003c/script\\u003e\\u003cscript\\u003ealert(1)\\u003c/script\\u003e\\u2028\\u003c!--"}')
  })

  // A failure status, a rejected promise, and a success whose data is an array instead of a
  // record. The visitor still gets status 200 and the built page, character for character.
  it.each([
    ['index answers a failure', async () => ({ status: 0, msg: '服务器开小差了，请稍后重试~', data: null })],
    ['index throws', async () => Promise.reject(new Error('down'))],
    ['index answers no record', async () => ({ status: 1, msg: '', data: [] })],
  ])('serves the built page as it is when %s', async (_case, fetchIndex) => {
    const app = await hostWith(fetchIndex)
    const res = await app.inject({ method: 'GET', url: '/app' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(TEMPLATE)
  })

  it('serves the built page as it is without a renderer or when it throws, and draws again once it can', async () => {
    expect((await (await hostWith(demoIndex, async () => null)).inject({ method: 'GET', url: '/app' })).body).toBe(TEMPLATE)
    // Only renderHome is replaced; the rest of the renderer still works, so the failure comes from
    // the drawing itself.
    const failing = { ...renderer, renderHome: () => Promise.reject(new Error('render failed')) }
    expect((await (await hostWith(demoIndex, async () => failing)).inject({ method: 'GET', url: '/app' })).body).toBe(TEMPLATE)

    let fail = true
    // Both requests go to the same host, and the flag is read anew whenever data is asked for. A
    // failed attempt must not be kept: the second request follows at once and already gets the
    // drawn home.
    const flaky = await hostWith(async () => (fail ? { status: 0, msg: 'x', data: null } : demoIndex()))
    expect((await flaky.inject({ method: 'GET', url: '/app' })).body).toBe(TEMPLATE)
    fail = false
    expect((await flaky.inject({ method: 'GET', url: '/app' })).body).toContain('<div id="home-drawn">')
  })

  it('draws once for the requests of a few seconds', async () => {
    let asked = 0
    const envelope = await demoIndex()
    // Counts how often the host asks for data, then answers the envelope fetched beforehand. Three
    // simultaneous requests must share one drawing, and the fourth, sent after they finish, must
    // reuse it, so the count stays 1.
    const app = await hostWith(async () => (asked++, envelope))
    await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/app' })))
    await app.inject({ method: 'GET', url: '/app' })
    expect(asked).toBe(1)
  })

  it('finds the style sheets of a chunk and all it imports, once each', () => {
    // Imported sheets come first, in import order: start, then grid, then the chunk's own. At
    // equal specificity the later rule wins in CSS, so the page's styles can override the shared
    // ones.
    expect(stylesOf(MANIFEST, 'src/pages/Tabbar1/Tabbar1.vue')).toEqual(['assets/start-1.css', 'assets/grid-1.css', 'assets/Tabbar1-1.css'])
    // A chunk the manifest does not know gives an empty list instead of an error.
    expect(stylesOf(MANIFEST, 'missing')).toEqual([])
  })
})
