// What the fairness endpoints answer: the commitments of a box or pool, a player's own draws, and
// the whole log of a revealed box seed, from which anyone can replay every draw of the box.
import type { BoxRow } from '../services/catalog'
import type { ServerContext } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { formatTime, Refusal } from '../infra/kit'
import { FAIR_ALGORITHM } from '../../src/units/fairDraw'
import { commitBoxSeed, commitPoolSeed, findBoxSeed, revealedSeeds, type FairDrawRow, type SeedRow } from './seeds'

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

/** A box's commitments; a box still holding tickets that has no seed yet commits one here. */
export async function boxFairness(ctx: ServerContext, trx: Tx, box: BoxRow) {
  return commitments(await commitBoxSeed(ctx, trx, box.id), await revealedSeeds(trx, box.goods_id, box.id))
}

/** A pool's commitments, with the odds its draws count by (every item with its tier and weight, in listed order). */
export async function poolFairness(ctx: ServerContext, trx: Tx, goodsId: number) {
  const odds = (
    await trx
      .selectFrom('goods_prizes')
      .select(['id', 'shang_title', 'title', 'weight'])
      .where('goods_id', '=', goodsId)
      .where('weight', '>', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  ).map((p) => ({ prize_id: p.id, tier: p.shang_title, title: p.title, weight: p.weight }))
  return { ...commitments(await commitPoolSeed(ctx, trx, goodsId), await revealedSeeds(trx, goodsId, null)), odds }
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
export async function userDraws(q: Q, userId: number, goodsId: number, page: number) {
  const mine = q
    .selectFrom('fair_draws as d')
    .innerJoin('fair_seeds as s', 's.id', 'd.seed_id')
    .where('d.user_id', '=', userId)
    .where('s.goods_id', '=', goodsId)
  const count = Number((await mine.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n)
  const rows: UserDrawRow[] = await mine
    .innerJoin('goods_prizes as p', 'p.id', 'd.prize_id')
    .leftJoin('goods_boxes as b', 'b.id', 's.box_id')
    .selectAll('d')
    .select(['s.commitment', 's.seed', 's.revealed_at', 'b.num', 'p.title', 'p.shang_title', 'p.imgurl'])
    .orderBy('d.id', 'desc')
    .limit(FAIR_DRAWS_PAGE_SIZE)
    .offset((page - 1) * FAIR_DRAWS_PAGE_SIZE)
    .execute()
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
export async function boxLog(q: Q, box: BoxRow, commitment: string) {
  const seed = await findBoxSeed(q, box.id, commitment)
  if (!seed) throw new Refusal('没有这个承诺')
  if (seed.revealed_at === null) throw new Refusal('本箱售罄后才公开种子')
  const tickets = await q.selectFrom('fair_tickets').select(['prize_id', 'ticket_no']).where('seed_id', '=', seed.id).orderBy('prize_id').orderBy('ticket_no').execute()
  const draws = (
    await q.selectFrom('fair_draws as d').innerJoin('users as u', 'u.id', 'd.user_id').selectAll('d').select('u.nickname').where('d.seed_id', '=', seed.id).orderBy('d.id').execute()
  ).map((d) => ({ id: d.id, client_seed: d.client_seed, nonce: d.nonce, remaining: d.remaining, prize_id: d.prize_id, ticket_no: d.ticket_no, user: maskedName(d.nickname) }))
  return { seed: seed.seed, tickets, draws }
}
