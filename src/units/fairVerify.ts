// The verify page's arithmetic: recomputes draws in the browser with Web Crypto from a revealed
// server seed, by the rules of fairDraw, and says of each draw whether it is what was recorded.
import { drawMessage, orderTickets, pickPoolItem, rollOf, ticketIndex, type PoolItem, type Ticket } from './fairDraw'

const encoder = new TextEncoder()
const toHex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')

/** False where the browser offers no Web Crypto (a page served over plain http from another machine). */
export const canVerify = (): boolean => typeof globalThis.crypto?.subtle?.digest === 'function'

/** SHA-256 of the seed's hex text: the commitment the seed must match. */
export async function commitmentOf(seedHex: string): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', encoder.encode(seedHex)))
}

/** r of draw number `nonce` of a player with `clientSeed` under the server seed. */
export async function drawRoll(seedHex: string, clientSeed: string, nonce: number): Promise<number> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(seedHex), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return rollOf(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(drawMessage(clientSeed, nonce)))))
}

export interface LoggedBoxDraw extends Ticket {
  id: number
  client_seed: string
  nonce: number
  /** the tickets left before the draw, as the backend counted them */
  remaining: number
}

export interface BoxLog {
  seed: string
  tickets: Ticket[]
  draws: LoggedBoxDraw[]
}

/**
 * Replays a box from the tickets it held when its seed was committed: each draw must take the
 * ticket its r points at among those still left. Answers, by draw id, whether each one did.
 */
export async function replayBox(log: BoxLog): Promise<Map<number, boolean>> {
  const left = orderTickets(log.tickets)
  const result = new Map<number, boolean>()
  for (const draw of log.draws) {
    if (left.length === 0 || left.length !== draw.remaining) {
      result.set(draw.id, false)
      continue
    }
    const at = ticketIndex(await drawRoll(log.seed, draw.client_seed, draw.nonce), left.length)
    const [taken] = left.splice(at, 1)
    result.set(draw.id, taken.prize_id === draw.prize_id && taken.ticket_no === draw.ticket_no)
  }
  return result
}

export interface PoolDraw {
  id: number
  client_seed: string
  nonce: number
  prize_id: number
}

/** Recomputes pool draws under a revealed seed with the pool's odds; by draw id, whether each won what was recorded. */
export async function checkPoolDraws(seedHex: string, odds: readonly PoolItem[], draws: readonly PoolDraw[]): Promise<Map<number, boolean>> {
  const result = new Map<number, boolean>()
  for (const draw of draws) result.set(draw.id, pickPoolItem(odds, await drawRoll(seedHex, draw.client_seed, draw.nonce)).id === draw.prize_id)
  return result
}
