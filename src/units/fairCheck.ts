// The verify page's plain parts: where it is, what the backend answers, and the player's draws
// grouped by the server seed they were drawn under.
import type { PoolItem, Ticket } from './fairDraw'
import type { LoggedBoxDraw } from './fairVerify'
import { routes, type Route } from './routes'

export type FairKind = 'box' | 'pool'

/** The verify page of a box (`num` its number) or an infinite pool. */
export function fairCheckRoute(kind: FairKind, goodsId: unknown, num?: unknown): Route {
  const boxNum = kind === 'box' && num !== undefined && num !== null && num !== '' ? String(num) : undefined
  return routes.fairCheck({ kind, goods_id: String(goodsId ?? ''), num: boxNum })
}

/** `fair/box` and `fair/pool`. */
export interface FairCommitments {
  algorithm?: string
  commitment?: string
  revealed_seed?: string
  previous?: { commitment: string; revealed_seed: string }[]
  /** pools: every item with its tier and odds, in listed order */
  odds?: { prize_id: number; tier: string; weight: number }[]
}

/** One of the player's draws (`fair/draws`). */
export interface FairDraw {
  id: number
  num?: number
  commitment: string
  revealed_seed?: string
  client_seed: string
  nonce: number
  prize_id: number
  ticket_no?: number | null
  title?: string
  shang_title?: string
  addtime?: string
}

/** `fair/box_log`. */
export interface FairBoxLog {
  seed: string
  tickets: Ticket[]
  draws: (LoggedBoxDraw & { user?: string })[]
}

/** The draws made under one server seed: known once the seed is revealed. */
export interface SeedGroup {
  commitment: string
  seed: string
  /** the box the seed belongs to (0 for a pool) */
  num: number
  draws: FairDraw[]
}

/** The draws grouped by their seed, in the order the rows came (newest first). */
export function groupBySeed(draws: readonly FairDraw[]): SeedGroup[] {
  const groups = new Map<string, SeedGroup>()
  for (const draw of draws) {
    const key = `${draw.num ?? 0}:${draw.commitment}`
    let group = groups.get(key)
    if (!group) groups.set(key, (group = { commitment: draw.commitment, seed: '', num: Number(draw.num ?? 0), draws: [] }))
    if (draw.revealed_seed) group.seed = draw.revealed_seed
    group.draws.push(draw)
  }
  return [...groups.values()]
}

/** A pool's odds as the scheme reads them. */
export const poolItems = (odds: FairCommitments['odds']): PoolItem[] => (odds ?? []).map((o) => ({ id: o.prize_id, tier: o.tier, weight: o.weight }))

/** What a draw's mark says: not checked yet, ✓ or ✗. */
export const drawMark = (checked: boolean | undefined): string => (checked === undefined ? '' : checked ? '✓' : '✗')
