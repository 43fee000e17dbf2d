// Reads the query of an incoming link ("kuvomi://goods/reward?id=3&num=2", a share page's
// address, or a bare "id=3&pid=K1"). Never throws: odd text gives fewer keys, not an error.

export type LinkQuery = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The query after the first "?"; without one, the whole text when it holds `bareMarker`
 * ("=" for share links, "id=" for help invitations). Later keys win; undecodable parts are
 * kept as written.
 */
export function readLinkQuery(text: unknown, bareMarker: string): LinkQuery {
  // no prototype, so keys such as "__proto__" or "constructor" are plain keys
  const query: LinkQuery = Object.create(null)
  if (typeof text !== 'string') return query
  const trimmed = text.trim()
  const at = trimmed.indexOf('?')
  let raw: string
  if (at >= 0) raw = trimmed.slice(at + 1)
  else if (trimmed.includes(bareMarker)) raw = trimmed
  else return query
  for (const pair of raw.split('&')) {
    const pieces = pair.split('=')
    const key = decode(pieces[0])
    if (!key) continue
    query[key] = decode(pieces[1] ?? '')
  }
  return query
}

/** The first of the keys with a non-empty value, else the empty text. */
export function firstOf(query: LinkQuery, ...keys: string[]): string {
  for (const key of keys) {
    const value = query[key]
    if (value) return value
  }
  return ''
}
