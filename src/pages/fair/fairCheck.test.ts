/*
 * Draws a small box with the server's own roll and commitment functions, feeds the result to the
 * fairness page through a faked backend, and compares the page's marks with what was drawn.
 * drawnBox supplies the log and the player's draws, openFair registers the answers before opening
 * the page, and verify presses the button and waits for the marks. Tests alter the log or the
 * draws in between to reach the failing and unrevealed cases.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../../test/harness'
import { commitmentOf, drawRoll } from '../../../server/fair/scheme'
import { orderTickets, ticketIndex, type Ticket } from '@/units/fairDraw'
import { TEXT_SEED_RULE, TEXT_SEED_SAVED } from './useFairCheck'

const FAIR = 'pages/fair/fairCheck'
const SEED = 'ab'.repeat(32)
const COMMITMENT = commitmentOf(SEED)

let h: Harness
afterEach(() => h?.unmount())

/** A box of three tickets drawn out by two players, as the backend draws them; the player's are draws 1 and 3. */
function drawnBox() {
  const tickets: Ticket[] = orderTickets([
    { prize_id: 7, ticket_no: 1 },
    { prize_id: 3, ticket_no: 1 },
    { prize_id: 3, ticket_no: 2 },
  ])
  // Draws splice tickets out of this copy, so the log keeps the full starting order that a replay
  // needs.
  const left = [...tickets]
  const draws = [
    ['mine', 0],
    ['theirs', 0],
    ['mine', 1],
  ].map(([client, nonce], i) => {
    // Read before the splice, so the three draws record 3, 2 and 1 tickets; the roll must be
    // mapped onto the count that still included the drawn ticket.
    const remaining = left.length
    const [t] = left.splice(ticketIndex(drawRoll(SEED, String(client), Number(nonce)), remaining), 1)
    return { id: i + 1, client_seed: String(client), nonce: Number(nonce), remaining, user: '小***', ...t }
  })
  // filter makes a new array, so reversing it to newest first (ids 3, 1) leaves the log's draws in
  // drawing order.
  const mine = draws
    .filter((d) => d.client_seed === 'mine')
    .reverse()
    .map((d) => ({ ...d, num: 2, commitment: COMMITMENT, revealed_seed: SEED, title: `奖品${d.prize_id}`, shang_title: 'A赏' }))
  return { log: { seed: SEED, tickets, draws }, mine }
}

async function openFair(draws: unknown[], log: unknown) {
  h = createHarness({ storage: { token: 't1' } })
  h.backend.on('fair/box', { status: 1, data: { algorithm: 'hmac-sha256-v1', commitment: COMMITMENT, revealed_seed: SEED, previous: [] } })
  h.backend.on('fair/me', { status: 1, data: { client_seed: 'mine', nonce: 2 } })
  h.backend.on('fair/draws', { status: 1, data: { list: draws, count: draws.length } })
  h.backend.on('fair/box_log', { status: 1, data: log })
  await h.open(FAIR, { kind: 'box', goods_id: 5, num: 2 })
  await h.advance(100)
}

const marks = () => [...h.wrapper.element.querySelectorAll('.draw__mark')].map((m) => m.textContent?.trim())

async function verify() {
  await h.tap('验证')
  // Web Crypto answers on the real event loop, not on the fake clock
  for (let i = 0; i < 2000 && marks().some((m) => m === ''); i++) {
    if (i % 20 === 0) await h.advance(60)
    await h.flush()
  }
}

describe('公平验证', () => {
  it('asks for the box, the player and their draws, then replays the box log: every draw ✓', async () => {
    const { log, mine } = drawnBox()
    await openFair(mine, log)
    expect(h.requests('fair/box')[0]).toMatchObject({ method: 'GET', data: { goods_id: '5', num: '2' } })
    expect(h.requests('fair/draws')[0]).toMatchObject({ method: 'GET', data: { goods_id: '5', page: 1 } })
    expect(h.text()).toContain(COMMITMENT)
    expect(marks()).toEqual(['', ''])
    await verify()
    // num is a number here because it comes from the draw group, while fair/box above sent the
    // page query's text '2'.
    expect(h.requests('fair/box_log')[0].data).toMatchObject({ goods_id: '5', num: 2, commitment: COMMITMENT })
    expect(marks()).toEqual(['✓', '✓'])
    expect(h.text()).toContain('✓ 公开的种子与承诺相符')
  })

  it('marks ✗ a draw whose recorded ticket the seed does not explain', async () => {
    const { log, mine } = drawnBox()
    // The box only has ticket numbers 1 and 2, so adding 5 names a ticket that no replay can give.
    const moved = { ...log, draws: log.draws.map((d) => (d.id === 1 ? { ...d, ticket_no: d.ticket_no + 5 } : d)) }
    await openFair(mine, moved)
    await verify()
    // newest first: draw 3 (still the ticket its r points at), then draw 1
    expect(marks()).toEqual(['✓', '✗'])
  })

  it('offers no 验证 while the seed is not revealed', async () => {
    const { mine } = drawnBox()
    // The fair/box answer still carries the seed, so the missing button depends on the draws' own
    // field.
    await openFair(mine.map((d) => ({ ...d, revealed_seed: '' })), null)
    expect(h.text()).toContain('待公开')
    expect(h.wrapper.findAll('button').filter((b) => b.text() === '验证')).toHaveLength(0)
  })

  it('changes the player’s seed only to 1–64 printable characters', async () => {
    await openFair([], null)
    h.backend.on('fair/client_seed', (data) => ({ status: 1, data: { client_seed: data.client_seed } }))
    await h.tap('更换')
    // Four characters fit the length limit, so the refusal is about their kind.
    await h.fill('1到64个字母、数字或符号', '中文种子')
    await h.tap('保存')
    expect(h.toasts()).toContain(TEXT_SEED_RULE)
    expect(h.requests('fair/client_seed')).toHaveLength(0)
    // Inner spaces are allowed: saveSeed trims only the ends.
    await h.fill('1到64个字母、数字或符号', 'my seed 7')
    await h.tap('保存')
    await h.advance(200)
    expect(h.requests('fair/client_seed')[0]).toMatchObject({ method: 'POST', data: { client_seed: 'my seed 7' } })
    expect(h.toasts()).toContain(TEXT_SEED_SAVED)
  })
})
