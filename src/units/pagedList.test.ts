/*
 * Drives `createPagedList` through loads, refreshes, retries and resets, with a fetch whose
 * promises the tests settle by hand. Each request adds a record to `calls`, so an index there is
 * the order of asking, not the page number. A test starts a load without awaiting it, settles its
 * record, awaits `flush` and then reads the list's refs. Answering records out of order is how
 * overtaken loads are played through.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageAnswer } from './pagedList'

/** A fetch whose pages are answered by hand, in any order. */
function scripted<Row>() {
  const calls: Array<{ page: number; answer(value: PageAnswer<Row> | undefined): void; fail(): void }> = []
  const fetch = (page: number) =>
    new Promise<PageAnswer<Row> | undefined>((resolve, reject) => {
      // The promise executor runs at once and `load` calls fetch before its first await, so the
      // record is there as soon as `loadNext` returns.
      calls.push({ page, answer: resolve, fail: () => reject(new Error('down')) })
    })
  return { fetch, calls }
}

/**
 * A zero timeout fires after the queued promise reactions, so `load` has run to its end; without
 * this wait the refs would still show the loading state.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('paged list', () => {
  it('replaces on page 1, appends later pages and stops at the total', async () => {
    const { fetch, calls } = scripted<number>()
    const list = createPagedList({ fetch, failAs: 'error' })
    void list.loadNext()
    expect(list.state.value).toBe('loading')
    calls[0].answer({ rows: [1, 2], total: 3 })
    await flush()
    expect([list.rows.value, list.state.value, list.page.value]).toEqual([[1, 2], 'idle', 1])
    void list.loadNext()
    expect(calls[1].page).toBe(2)
    calls[1].answer({ rows: [3], total: 3 })
    await flush()
    // Three rows held against a total of 3 fail the "fewer than the total" check, so the state
    // turns to done.
    expect([list.rows.value, list.state.value]).toEqual([[1, 2, 3], 'done'])
    void list.refresh()
    calls[2].answer({ rows: [9], total: 1 })
    await flush()
    expect([calls[2].page, list.rows.value, list.finished.value]).toEqual([1, [9], true])
  })

  it('asks for nothing unless idle', async () => {
    const { fetch, calls } = scripted<number>()
    const list = createPagedList({ fetch, failAs: 'error' })
    void list.loadNext()
    void list.loadNext()
    // The first call sets the loading state before it awaits anything, so the second already finds
    // the list not idle.
    expect(calls).toHaveLength(1)
    calls[0].answer({ rows: [1], total: 1 })
    await flush()
    void list.loadNext()
    expect(calls).toHaveLength(1)
  })

  // With no rows, 0 < 50 alone would leave the list idle and asking again, so the empty page
  // itself must end it. Without a total, the 2 rows held become the total.
  it.each([
    ['a page without rows', { rows: [], total: 50 }],
    ['an answer without a total', { rows: [1, 2] }],
  ])('ends the list on %s', async (_name, answer) => {
    const { fetch, calls } = scripted<number>()
    const list = createPagedList({ fetch, failAs: 'error' })
    void list.loadNext()
    calls[0].answer(answer)
    await flush()
    expect(list.state.value).toBe('done')
  })

  it('shows the error state on a failure and retries the same page', async () => {
    const { fetch, calls } = scripted<number>()
    const list = createPagedList({ fetch, failAs: 'error' })
    void list.loadNext()
    calls[0].answer({ rows: [1, 2], total: 4 })
    await flush()
    void list.loadNext()
    calls[1].fail()
    await flush()
    expect([list.state.value, list.rows.value]).toEqual(['error', [1, 2]])
    void list.loadNext()
    expect(calls).toHaveLength(2)
    void list.retry()
    // The failure left `page` at 1 and stored 2 as the failed page, which the retry asks for.
    expect(calls[2].page).toBe(2)
  })

  it('ends as empty for that page when failures are told to', async () => {
    const { fetch, calls } = scripted<number>()
    const list = createPagedList({ fetch, failAs: 'empty' })
    void list.loadNext()
    calls[0].answer({ rows: [1, 2], total: 4 })
    await flush()
    void list.loadNext()
    // Resolving with undefined counts as a failure just as a rejection does; here it becomes an
    // empty page 2 with total 2.
    calls[1].answer(undefined)
    await flush()
    expect([list.state.value, list.rows.value]).toEqual(['done', [1, 2]])
    // a failed refresh ends the list with no rows
    void list.refresh()
    calls[2].fail()
    await flush()
    expect([list.state.value, list.rows.value, list.total.value]).toEqual(['done', [], 0])
    void list.loadNext()
    expect(calls).toHaveLength(3)
    // the next pull-down starts over from page 1
    void list.refresh()
    calls[3].answer({ rows: [1, 2], total: 2 })
    await flush()
    expect([calls[3].page, list.rows.value]).toEqual([1, [1, 2]])
    // a failed first load shows the list empty
    const first = scripted<number>()
    const fresh = createPagedList({ fetch: first.fetch, failAs: 'empty' })
    void fresh.loadNext()
    first.calls[0].fail()
    await flush()
    expect([fresh.state.value, fresh.rows.value, fresh.total.value]).toEqual(['done', [], 0])
  })

  it('keeps the rows of a failed refresh and retries page 1, not the page after the last answered', async () => {
    const { fetch, calls } = scripted<number>()
    const list = createPagedList({ fetch, failAs: 'error' })
    void list.loadNext()
    calls[0].answer({ rows: [1, 2, 3], total: 9 })
    await flush()
    void list.refresh()
    calls[1].fail()
    await flush()
    // In error mode a failure returns before rows or page are written, so `page` is still 1 and
    // `page + 1` would wrongly ask for page 2.
    expect([list.state.value, list.rows.value]).toEqual(['error', [1, 2, 3]])
    void list.retry()
    expect(calls[2].page).toBe(1)
    calls[2].answer({ rows: [1, 2, 3], total: 9 })
    await flush()
    expect([list.state.value, list.rows.value]).toEqual(['idle', [1, 2, 3]])
  })

  it('drops the answer of a load that a refresh or reset overtook', async () => {
    const { fetch, calls } = scripted<string>()
    const list = createPagedList({ fetch, failAs: 'error' })
    void list.loadNext()
    void list.refresh()
    calls[1].answer({ rows: ['new'], total: 1 })
    // The refresh raised the generation to 2, so this answer, carrying 1, is dropped although it
    // arrives last.
    calls[0].answer({ rows: ['old'], total: 1 })
    await flush()
    expect(list.rows.value).toEqual(['new'])
    void list.refresh()
    // Reset starts no fetch but still raises the generation, so the refresh in flight can neither
    // fill the list nor end it.
    list.reset()
    calls[2].answer({ rows: ['late'], total: 1 })
    await flush()
    expect([list.rows.value, list.state.value]).toEqual([[], 'idle'])
  })
})
