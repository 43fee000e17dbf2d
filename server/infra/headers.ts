// Security headers on every answer (@fastify/helmet): no type sniffing, no framing by other
// sites, no referrer, and a Content-Security-Policy that lets the app and the landing pages load
// only what they are built from — their own scripts, styles and pictures from this server, the
// inline styles Vant sets, the pictures the user just picked (blob:) and inline data: pictures.
// The build's scripts and style sheets go without the headers that act only on documents.
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { HOME_GATE_HASH } from './homePage'

/** The scheme of the app's links, which the landing pages open. */
const APP_LINK_SCHEME = 'kuvomi'

export const CONTENT_SECURITY_POLICY = {
  // helmet's own list minus "upgrade-insecure-requests", which would break the app served over
  // plain http (development, a phone on the local network)
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    // and the one inline script of the page with the home drawn, by its hash
    scriptSrc: ["'self'", HOME_GATE_HASH],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    // Vant's icon font names its CDN copy as the fallback of the one the build ships
    fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    // the upload reads the picked picture back from its blob: address
    connectSrc: ["'self'", 'data:', 'blob:'],
    // the policy pages open in a frame of the app; a landing page opens the app's link in a hidden frame
    frameSrc: ["'self'", `${APP_LINK_SCHEME}:`],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
    objectSrc: ["'none'"],
  },
}

/**
 * Headers that act only on a document (what it may load, open or be framed by): the build's
 * scripts and style sheets leave them out, since on a script or a style sheet they do nothing
 * and a page loads dozens of them. No sniffing, the resource policy and the referrer policy stay.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-xss-protection',
  'x-download-options',
  'x-dns-prefetch-control',
  'x-permitted-cross-domain-policies',
]

/** The build's hashed scripts and style sheets. */
const BUILT_CODE = /^\/app\/assets\/[^?#]+\.(?:js|css)(?:[?#]|$)/

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    // the native shell runs the app from its own origin and shows this server's pictures
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onSend', async (req, reply) => {
    if (BUILT_CODE.test(req.url)) for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name)
  })
}
