// What the fairness endpoints answer: the commitments of a box or pool, a player's own draws, and
// the whole log of a revealed box seed, from which anyone can replay every draw of the box.
import { goodsPrizes, type BoxRow } from '../catalog'
import type { ServerContext } from '../context'
import { formatTime, Refusal } from '../kit'
import { FAIR_ALGORITHM } from '../../src/units/fairDraw'
import { currentBoxSeed, currentPoolSeed, findBoxSeed, revealedSeeds, type FairDrawRow, type SeedRow } from './seeds'

/** Rows per page of a player's draws. */
export const FAIR_DRAWS_PAGE_SIZE = 20

const revealedText = (seed: SeedRow) => (seed.revealed_at === null ? '' : seed.seed)
const pair = (seed: SeedRow) => ({ commitment: seed.commitment, revealed_seed: revealedText(seed) })

/** The seed a box or pool shows first (in use, else the last revealed) and the earlier revealed ones. */
function commitments(current: SeedRow | undefined, revealed: SeedRow[]) {
  const shown = current ?? revealed[0]
  return {
    algorithm: FAIR_ALGORITHM,
    commitment: shown?.commitment ?? '',
    revealed_seed: shown ? revealedText(shown) : '',
    previous: revealed.filter((s) => s !== shown).map(pair),
  }
}

export function boxFairness(ctx: ServerContext, box: BoxRow) {
  return commitments(currentBoxSeed(ctx, box.id), revealedSeeds(ctx, box.goods_id, box.id))
}

/** A pool's commitments, with the odds its draws count by (every item with its tier and weight, in listed order). */
export function poolFairness(ctx: ServerContext, goodsId: number) {
  const odds = goodsPrizes(ctx, goodsId)
    .filter((p) => p.weight > 0)
    .map((p) => ({ prize_id: p.id, tier: p.shang_title, title: p.title, weight: p.weight }))
  return { ...commitments(currentPoolSeed(ctx, goodsId), revealedSeeds(ctx, goodsId, null)), odds }
}

interface UserDrawRow extends FairDrawRow {
  commitment: string
  seed: string
  revealed_at: number | null
  num: number | null
  title: string
  shang_title: string
  imgurl: string
}

/** A page of the player's draws on a product, newest first. */
export function userDraws(ctx: ServerContext, userId: number, goodsId: number, page: number) {
  const where = 'd.user_id = ? AND s.goods_id = ?'
  const count = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM fair_draws d JOIN fair_seeds s ON s.id = d.seed_id WHERE ${where}`).get(userId, goodsId) as { n: number }).n
  const rows = ctx.db
    .prepare(
      `SELECT d.*, s.commitment, s.seed, s.revealed_at, b.num, p.title, p.shang_title, p.imgurl
       FROM fair_draws d JOIN fair_seeds s ON s.id = d.seed_id JOIN goods_prizes p ON p.id = d.prize_id
       LEFT JOIN goods_boxes b ON b.id = s.box_id
       WHERE ${where} ORDER BY d.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, goodsId, FAIR_DRAWS_PAGE_SIZE, (page - 1) * FAIR_DRAWS_PAGE_SIZE) as UserDrawRow[]
  const list = rows.map((r) => ({
    id: r.id,
    num: r.num ?? 0,
    commitment: r.commitment,
    revealed_seed: r.revealed_at === null ? '' : r.seed,
    client_seed: r.client_seed,
    nonce: r.nonce,
    prize_id: r.prize_id,
    ticket_no: r.ticket_no,
    tier: r.tier,
    title: r.title,
    shang_title: r.shang_title,
    imgurl: r.imgurl,
    addtime: formatTime(r.created_at),
  }))
  return { list, count }
}

/** A name shown to everyone: its first character and stars. */
export const maskedName = (nickname: string): string => (Array.from(nickname)[0] ?? '') + '***'

/** Everything needed to replay a box under a revealed seed: the tickets it started with and every draw in order. */
export function boxLog(ctx: ServerContext, box: BoxRow, commitment: string) {
  const seed = findBoxSeed(ctx, box.id, commitment)
  if (!seed) throw new Refusal('没有这个承诺')
  if (seed.revealed_at === null) throw new Refusal('本箱售罄后才公开种子')
  const tickets = ctx.db.prepare('SELECT prize_id, ticket_no FROM fair_tickets WHERE seed_id = ? ORDER BY prize_id, ticket_no').all(seed.id)
  const draws = (
    ctx.db
      .prepare('SELECT d.*, u.nickname FROM fair_draws d JOIN users u ON u.id = d.user_id WHERE d.seed_id = ? ORDER BY d.id')
      .all(seed.id) as (FairDrawRow & { nickname: string })[]
  ).map((d) => ({ id: d.id, client_seed: d.client_seed, nonce: d.nonce, remaining: d.remaining, prize_id: d.prize_id, ticket_no: d.ticket_no, user: maskedName(d.nickname) }))
  return { seed: seed.seed, tickets, draws }
}
