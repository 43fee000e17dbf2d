// HTTP on fetch: JSON bodies, query strings for GET, time-outs that reject with the runtime's message.
import type { DownloadProgress, DownloadTask, HttpResponse, HttpService, RuntimeFailure } from '../types'

/**
 * Applies when a call gives no time-out, or one that is zero or negative.
 */
export const DEFAULT_HTTP_TIMEOUT = 60000

const TIMEOUT: RuntimeFailure = { errMsg: 'request:fail timeout' }

function transportFailure(api: string, error: unknown): RuntimeFailure {
  const message = error instanceof Error ? error.message : String(error ?? '')
  // trimEnd drops the space left by an empty message, giving "request:fail".
  return { errMsg: `${api}:fail ${message}`.trimEnd() }
}

/** The body as JSON when it is JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    // Bare values are JSON too: a body of 12 becomes a number and null becomes null, not text.
    return JSON.parse(text)
  } catch {
    return text
  }
}

function queryValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * Undefined fields are left out, while null is sent as an empty value: {a: null, b: undefined}
 * adds "a=". A url that already has a "?" is continued with "&".
 */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const pairs = Object.entries(data ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/**
 * Header names ignore case, so `name` must be passed in lower case.
 */
const hasHeader = (header: Record<string, string>, name: string) => Object.keys(header).some((key) => key.toLowerCase() === name)

/**
 * Runs `send` with an abort signal; rejects with the time-out failure when `timeout` passes first,
 * also when the transport ignores the abort.
 */
function timed<T>(api: string, timeout: number | undefined, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  return new Promise<T>((resolve, reject) => {
    let over = false
    const timer = setTimeout(() => {
      // Set before the abort, so that the rejection which the abort causes in `send` is ignored
      // below and the caller gets the time-out message, for example "uploadFile:fail timeout".
      over = true
      controller.abort()
      reject({ ...TIMEOUT, errMsg: TIMEOUT.errMsg.replace('request', api) })
    }, timeout && timeout > 0 ? timeout : DEFAULT_HTTP_TIMEOUT)
    // The timer covers all of `send`, including reading the body, and is cleared as soon as that
    // settles.
    send(controller.signal).then(
      (value) => {
        if (over) return
        clearTimeout(timer)
        resolve(value)
      },
      (error) => {
        if (over) return
        clearTimeout(timer)
        reject(transportFailure(api, error))
      },
    )
  })
}

async function readResponse(response: Response): Promise<HttpResponse> {
  return { statusCode: response.status, data: parseBody(await response.text()) }
}

export interface WebHttpOptions {
  fetch?: typeof fetch
}

export function createWebHttp(options: WebHttpOptions = {}): HttpService {
  // Looks fetch up on every call, so a global fetch replaced later is still picked up.
  const doFetch: typeof fetch = (...args) => (options.fetch ?? globalThis.fetch)(...args)
  const saved = new Set<string>()

  return {
    request({ url, method = 'GET', data, header = {}, timeout }) {
      const verb = method.toUpperCase()
      // A copy, so the default content type added below does not end up in the caller's object.
      const headers = { ...header }
      const init: RequestInit = { method: verb, headers }
      let target = url
      // fetch throws when a GET or HEAD request has a body, so their fields go into the address.
      if (verb === 'GET' || verb === 'HEAD') target = withQuery(url, data)
      else {
        if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
        init.body = JSON.stringify(data ?? {})
      }
      return timed('request', timeout, (signal) => doFetch(target, { ...init, signal }).then(readResponse))
    },

    upload({ url, filePath, name, header = {}, formData = {}, timeout }) {
      return timed('uploadFile', timeout, async (signal) => {
        const file = await (await doFetch(filePath)).blob()
        const form = new FormData()
        for (const [key, value] of Object.entries(formData)) form.append(key, value)
        // image/jpeg gives "jpg" and image/svg+xml gives "svg"; a file without a type falls back
        // to "png".
        const extension = (file.type.split('/')[1] ?? 'png').replace('jpeg', 'jpg').replace('svg+xml', 'svg')
        form.append(name, file, `${name}.${extension}`)
        // the browser writes the multipart boundary itself
        const headers = Object.fromEntries(Object.entries(header).filter(([key]) => key.toLowerCase() !== 'content-type'))
        return readResponse(await doFetch(url, { method: 'POST', headers, body: form, signal }))
      })
    },

    download({ url, timeout }): DownloadTask {
      const listeners: Array<(progress: DownloadProgress) => void> = []
      let abort: () => void = () => {}
      const done = timed('downloadFile', timeout, async (signal) => {
        // `send` runs synchronously up to its first await, so `abort` is already the real one when
        // download() returns. Calling it makes `done` reject with "downloadFile:fail abort".
        const aborted = new Promise<never>((_, reject) => (abort = () => reject(new Error('abort'))))
        // Keeps an abort that comes after the download has ended from surfacing as an unhandled
        // rejection.
        aborted.catch(() => {})
        const response = await Promise.race([doFetch(url, { signal }), aborted])
        // A missing or unreadable length becomes 0, which stands for "unknown" below.
        const expected = Number(response.headers.get('content-length')) || 0
        const chunks: Uint8Array[] = []
        let written = 0
        const reader = response.body?.getReader()
        if (reader) {
          for (;;) {
            const { done: finished, value } = await Promise.race([reader.read(), aborted])
            if (finished) break
            chunks.push(value)
            written += value.byteLength
            // 512 of 2048 bytes gives 25. The cap matters because content-length counts compressed
            // bytes while the chunks are decoded, so `written` can pass `expected`. With an
            // unknown length it stays 0 until the final event.
            const progress = expected ? Math.min(100, Math.round((written / expected) * 100)) : 0
            for (const listener of listeners) listener({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
          }
        } else chunks.push(new Uint8Array(await response.arrayBuffer()))
        const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'application/octet-stream' })
        // This last event reports 100 even when the length was unknown or there was no stream,
        // taking the blob's size for whichever count is still 0.
        for (const listener of listeners) listener({ progress: 100, totalBytesWritten: written || blob.size, totalBytesExpectedToWrite: expected || blob.size })
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
      })
      return {
        done,
        // Events are sent only after an await, so a listener added right after download() returns
        // misses none.
        onProgress: (listener) => void listeners.push(listener),
        abort: () => abort(),
      }
    },

    saveFile(tempFilePath) {
      // Nothing is copied: saving only marks the path as one that removeFile may release, and the
      // path stays the same.
      saved.add(tempFilePath)
      return Promise.resolve(tempFilePath)
    },

    removeFile(filePath) {
      // delete() returns false for a path that was never saved or is already removed, so a second
      // removal rejects.
      if (!saved.delete(filePath)) return Promise.reject({ errMsg: 'removeSavedFile:fail file not exist' })
      URL.revokeObjectURL(filePath)
      return Promise.resolve()
    },

    async digest(filePath) {
      try {
        // The await is needed here; without it a rejected promise would leave the method without
        // passing through the catch.
        return await sha256Hex(await readFileBytes(filePath))
      } catch (error) {
        throw transportFailure('digest', error)
      }
    },
  }
}

/** The bytes of a downloaded (blob) file. */
export async function readFileBytes(filePath: string): Promise<ArrayBuffer> {
  // Uses the global fetch, not the one given to createWebHttp.
  return (await fetch(filePath)).arrayBuffer()
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  // Padding keeps two digits per byte (10 becomes "0a"), so the result is always 64 characters.
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('')
}
