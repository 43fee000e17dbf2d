// Page addresses: "pages/aReward/aReward?id=3&title=%E4%B8%80" with or without a leading "/".
import type { PageQuery } from '../types'

export interface PageAddress {
  /** registry path without leading "/" and without query */
  route: string
  query: PageQuery
  /** route plus the query text as written */
  fullPath: string
}

const UTF8_LENGTH = (lead: number) => (lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 0)

/** Decodes one run of "%XX" escapes, keeping every escape that does not form valid UTF-8 as written. */
function decodeEscapes(run: string): string {
  const escapes = run.match(/%[0-9a-fA-F]{2}/g) ?? []
  let out = ''
  for (let i = 0; i < escapes.length; ) {
    const size = UTF8_LENGTH(parseInt(escapes[i].slice(1), 16))
    if (size > 0 && i + size <= escapes.length) {
      try {
        out += decodeURIComponent(escapes.slice(i, i + size).join(''))
        i += size
        continue
      } catch {
        // not a valid sequence: keep the lead escape as written
      }
    }
    out += escapes[i]
    i += 1
  }
  return out
}

/** Percent-decoding that never throws: malformed escapes stay as they are. */
export function decodeQueryComponent(text: string): string {
  return text.replace(/(?:%[0-9a-fA-F]{2})+/g, decodeEscapes)
}

export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeQueryComponent(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeQueryComponent(part.slice(eq + 1))
  }
  return query
}

export function parsePageUrl(url: string): PageAddress {
  const trimmed = String(url ?? '').trim().replace(/^\/+/, '')
  const mark = trimmed.indexOf('?')
  const route = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const queryText = mark < 0 ? '' : trimmed.slice(mark + 1)
  return { route, query: parseQuery(queryText), fullPath: queryText ? `${route}?${queryText}` : route }
}
