// The one paged-list state machine behind every pull-to-refresh list. Pages number from 1,
// page 1 replaces the rows and later pages append, and the list asks for more while it holds
// fewer rows than the total the backend reports. Vant's List and PullRefresh only render it.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { request } from './request'

export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

/** One answered page: its rows, and the total the backend reports (the rows held so far when absent). */
export interface PageAnswer<Row> {
  rows: Row[]
  total?: number
}

/**
 * What a failed page leaves, chosen by every list:
 * - 'error': the list's error state; the rows on screen stay (also through a failed refresh of
 *   page 1) and a tap on the error line asks the failed page again;
 * - 'empty': the failed page counts as a page without rows and ends the list, so a failed
 *   page 1 leaves the list with no rows and a failed later page keeps the rows before it.
 */
export type FailureMode = 'error' | 'empty'

export interface PagedListOptions<Row> {
  /** loads one page; rejects (or resolves undefined) when it failed */
  fetch: (page: number) => Promise<PageAnswer<Row> | undefined>
  failAs: FailureMode
}

export interface PagedList<Row> {
  readonly rows: Ref<Row[]>
  readonly state: Ref<PagedListState>
  /** the last page that was answered; 0 before the first */
  readonly page: Ref<number>
  readonly total: Ref<number>
  readonly loading: Ref<boolean>
  readonly finished: Ref<boolean>
  readonly failed: Ref<boolean>
  /** loads the next page; does nothing unless the list is idle */
  loadNext(): Promise<void>
  /** loads page 1 again, whatever is in flight; its answer replaces the rows */
  refresh(): Promise<void>
  /** after an error: back to idle and load the page that failed */
  retry(): Promise<void>
  /** empties the list and forgets answers still in flight */
  reset(): void
}

export function createPagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const state = ref<PagedListState>('idle')
  const page = ref(0)
  const total = ref(0)
  // answers of a load that was overtaken (a refresh, a reset) are dropped
  let generation = 0
  // the page whose load failed, which a retry asks again
  let failedPage = 1

  async function load(pageNumber: number): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    let answer: PageAnswer<Row> | undefined
    try {
      answer = await options.fetch(pageNumber)
    } catch {
      answer = undefined
    }
    if (mine !== generation) return
    if (!answer) {
      if (options.failAs === 'error') {
        failedPage = pageNumber
        state.value = 'error'
        return
      }
      answer = { rows: [], total: pageNumber === 1 ? 0 : rows.value.length }
    }
    const received = Array.isArray(answer.rows) ? answer.rows : []
    rows.value = pageNumber === 1 ? received.slice() : rows.value.concat(received)
    page.value = pageNumber
    const reported = Number(answer.total)
    total.value = Number.isFinite(reported) && answer.total !== undefined && answer.total !== null ? reported : rows.value.length
    // a page without rows ends the list even when the total promises more, so it cannot ask forever
    state.value = received.length > 0 && rows.value.length < total.value ? 'idle' : 'done'
  }

  return {
    rows,
    state,
    page,
    total,
    loading: computed(() => state.value === 'loading'),
    finished: computed(() => state.value === 'done'),
    failed: computed(() => state.value === 'error'),
    loadNext() {
      if (state.value !== 'idle') return Promise.resolve()
      return load(page.value + 1)
    },
    refresh() {
      return load(1)
    },
    retry() {
      if (state.value !== 'error') return Promise.resolve()
      return load(failedPage)
    },
    reset() {
      generation++
      rows.value = []
      page.value = 0
      total.value = 0
      state.value = 'idle'
    },
  }
}

export interface RequestPageOptions<Row> {
  url: string
  method?: string
  /** the fields of one page's request; the page number is added under `pageKey` */
  fields?: (page: number) => Record<string, unknown>
  /** the key of the page number, "page" by default; null sends none */
  pageKey?: string | null
  /** the rows and total of one answer's data */
  read: (data: any, page: number) => PageAnswer<Row>
  /** shows the shared loading indicator while a page is in flight */
  Loading?: boolean
}

/** A page loader over the request client: success gives the page, an error or silence a failure. */
export function requestPage<Row>(opts: RequestPageOptions<Row>): (page: number) => Promise<PageAnswer<Row> | undefined> {
  return (pageNumber) =>
    new Promise((resolve) => {
      const data = { ...(opts.fields?.(pageNumber) ?? {}) }
      const key = opts.pageKey === undefined ? 'page' : opts.pageKey
      if (key) data[key] = pageNumber
      void request({
        url: opts.url,
        method: opts.method,
        data,
        Loading: opts.Loading,
        success: (answer) => resolve(opts.read(answer, pageNumber)),
        error: () => resolve(undefined),
        // a transport failure calls neither callback
        complete: () => resolve(undefined),
      }).catch(() => resolve(undefined))
    })
}

/** The rows of `data[listKey]` when it is a list. */
export function listOf<Row = any>(value: unknown): Row[] {
  return Array.isArray(value) ? (value as Row[]) : []
}
