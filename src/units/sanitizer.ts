// The sanitiser (DOMPurify with our rules, in ./richText) is its own chunk: it is loaded when
// the first rich text has something to show, not with the first screen.
export type Sanitize = (html: unknown) => string

let ready: Sanitize | null = null
let loading: Promise<Sanitize> | null = null

/** The sanitiser when it has been loaded, else null. */
export function loadedSanitizer(): Sanitize | null {
  return ready
}

/** Loads the sanitiser once; every caller gets the same one. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./richText').then((unit) => (ready = unit.sanitizeHtml))
  return loading
}
