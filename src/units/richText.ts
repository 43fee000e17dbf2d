// Backend HTML: the rules-text normaliser and the one sanitiser every rich text goes through.
import DOMPurify, { type Config } from 'dompurify'
import { ServiceConfig } from './config'

const RED = '#e62323'

const BOLD_TAGS = /<\/?(?:strong|b)(?:\s[^>]*)?\/?>/gi
const FONT_WEIGHT = /font-weight\s*:\s*[^;"'>]*;?/gi
const SPACE = '(?:\\s|&nbsp;)*'
const MINORS_SENTENCE = new RegExp(`禁止未满${SPACE}18${SPACE}周岁的未成年人在平台内的一切消费行为[。.]?`, 'g')
const NO_RETURN_SENTENCE = /下单后不退换不换，请理性下单[。.]?/g

/**
 * A rules text as the pay popups show it: no bold of its own, and the two sentences about
 * minors and about returns picked out in red.
 */
export function normalizePayRuleHtml(html: unknown): string {
  if (html === undefined || html === null || html === '') return ''
  return String(html)
    .replace(BOLD_TAGS, '')
    .replace(FONT_WEIGHT, '')
    .replace(MINORS_SENTENCE, (match) => `<span style="color:${RED};font-weight:700">${match}</span>`)
    .replace(NO_RETURN_SENTENCE, (match) => `<span style="color:${RED};font-weight:400">${match}</span>`)
}

// ---------------------------------------------------------------- sanitising

/** Style properties a rules text may set; anything that could lift content out of its box is left out. */
const ALLOWED_STYLE = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'word-break',
  'vertical-align',
  'width',
  'max-width',
  'height',
  'margin',
  'margin-top',
  'margin-bottom',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-radius',
  'border-color',
  'border-width',
  'border-style',
])

/** Values that load something, run something or escape the parser. */
const UNSAFE_STYLE_VALUE = /url\s*\(|expression|javascript:|vbscript:|\\|<|@import|-moz-binding|behavior/i

/** A style attribute reduced to its allowed, harmless declarations. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!value || !ALLOWED_STYLE.has(name) || UNSAFE_STYLE_VALUE.test(value)) continue
    // a negative margin could pull text over the popup's own buttons
    if (name.startsWith('margin') && /-\s*\d/.test(value)) continue
    kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math', 'audio', 'video', 'source', 'template', 'dialog'],
  // our own class names (Vant's fixed overlays among them) and ids stay ours
  FORBID_ATTR: ['class', 'id', 'name', 'srcset', 'formaction', 'action', 'ping', 'target'],
  ALLOW_DATA_ATTR: false,
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function getPurifier() {
  if (purifier) return purifier
  const instance = DOMPurify()
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const cleaned = cleanStyle(data.attrValue)
      if (cleaned) data.attrValue = cleaned
      else data.keepAttr = false
    }
  })
  instance.addHook('afterSanitizeAttributes', (node) => {
    // pictures named from the backend's root are the backend's, wherever the app runs
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src') ?? ''
      if (src.startsWith('/') && !src.startsWith('//')) node.setAttribute('src', ServiceConfig.base + src)
      // a picture the backend left unnamed is read as decoration, not as its file name
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    }
  })
  purifier = instance
  return instance
}

/** Backend HTML made safe to show: no scripts, handlers, script links or escaping styles; pictures kept. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null || html === '') return ''
  return getPurifier().sanitize(String(html), { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
