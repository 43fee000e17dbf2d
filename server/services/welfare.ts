// The welfare lottery's model: activities, participants, lottery codes, friends' help and the
// draw. An activity is drawn in the transaction of the join that brings its `draw_num`-th
// participant: winning codes are chosen with the server's random source, one prize piece per
// winner, the pieces land in the winners' cabinets, and every other code is marked as not won.
// Every change to an activity (a join, a help, its codes, the draw) first locks the activity's
// row, so that on several processes the last places fill once, a code is handed out once and
// the activity is drawn once.
import { GOODS_STATUS, GOODS_TYPE } from './catalog'
import { yuan, type ServerContext, type UserRow } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { grantHolding } from './holdings'
import { formatTime, Refusal } from '../infra/kit'
import { findUserByInviteCode } from './users'

export interface WelfareRow {
  id: number
  title: string
  imgurl: string
  price_cents: number
  draw_num: number
  content: string
  status: number
  old_user_codes: number
  new_user_codes: number
  sort: number
  created_at: number
  goods_id: number | null
  drawn_at: number | null
}

export interface WelfarePrizeRow {
  id: number
  welfare_id: number
  title: string
  imgurl: string
  stock: number
  sort: number
  prize_id: number | null
}

/** `welfare_codes.status` */
export const CODE_STATUS = { WAITING: 1, WON: 2, NOT_WON: 3 } as const

export const WELFARE_RUNNING = 1
export const WELFARE_ENDED = 2

export async function findWelfare(q: Q, id: number): Promise<WelfareRow | undefined> {
  return q.selectFrom('welfare').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The activity's row, locked until the transaction ends: every decision about the activity rests on it. */
async function lockWelfare(trx: Tx, id: number): Promise<WelfareRow | undefined> {
  return trx.selectFrom('welfare').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function hasJoined(q: Q, welfareId: number, userId: number): Promise<boolean> {
  return !!(await q.selectFrom('welfare_entries').select('user_id').where('welfare_id', '=', welfareId).where('user_id', '=', userId).executeTakeFirst())
}

const count = async (rows: Promise<{ n: number | string | bigint }>) => Number((await rows).n)

/**
 * Hands out `count` fresh eight-digit codes of the activity to the user. Call with the
 * activity's row locked (`lockWelfare`), so that no other call hands out the same code meanwhile.
 */
export async function issueCodes(ctx: ServerContext, trx: Tx, welfareId: number, userId: number, count: number, helpId: number | null = null): Promise<string[]> {
  const taken = async (code: string) =>
    !!(await trx.selectFrom('welfare_codes').select('id').where('welfare_id', '=', welfareId).where('code', '=', code).executeTakeFirst())
  const codes: string[] = []
  while (codes.length < count) {
    // a taken code moves on to the next free number, so a run of collisions always ends
    let n = Math.floor(ctx.random() * 90_000_000)
    while (await taken(String(10_000_000 + n))) n = (n + 1) % 90_000_000
    const code = String(10_000_000 + n)
    await trx.insertInto('welfare_codes').values({ welfare_id: welfareId, user_id: userId, code, status: CODE_STATUS.WAITING, help_id: helpId, created_at: ctx.now() }).execute()
    codes.push(code)
  }
  return codes
}

export const JOIN_TEXTS = {
  noWelfare: '活动不存在',
  ended: '活动已结束',
  joined: '您已参与过该活动',
}

/**
 * Joins the user to a running activity with one code, and draws the activity when this join
 * brings its `draw_num`-th participant. Refuses (changing nothing) when it has ended or the user
 * had joined before. Call inside the caller's transaction.
 */
export async function joinWelfare(ctx: ServerContext, trx: Tx, welfareId: number, userId: number): Promise<{ drawn: boolean }> {
  const welfare = await lockWelfare(trx, welfareId)
  if (!welfare) throw new Refusal(JOIN_TEXTS.noWelfare)
  if (welfare.status !== WELFARE_RUNNING) throw new Refusal(JOIN_TEXTS.ended)
  if (await hasJoined(trx, welfareId, userId)) throw new Refusal(JOIN_TEXTS.joined)
  await trx.insertInto('welfare_entries').values({ welfare_id: welfareId, user_id: userId, joined_at: ctx.now() }).execute()
  await issueCodes(ctx, trx, welfareId, userId, 1)
  const joined = await count(trx.selectFrom('welfare_entries').select((eb) => eb.fn.countAll().as('n')).where('welfare_id', '=', welfareId).executeTakeFirstOrThrow())
  if (joined < welfare.draw_num) return { drawn: false }
  await drawWelfare(ctx, trx, welfare)
  return { drawn: true }
}

/** The activity's prize rows, each tied to a catalog prize so that a won piece can be held; with the product they belong to. */
async function prizeRows(ctx: ServerContext, trx: Tx, welfare: WelfareRow): Promise<{ goodsId: number; prizes: WelfarePrizeRow[] }> {
  let goodsId = welfare.goods_id
  if (!goodsId) {
    goodsId = (
      await trx
        .insertInto('goods')
        .values({ type: GOODS_TYPE.WELFARE, title: welfare.title, imgurl: welfare.imgurl, price_cents: welfare.price_cents, status: GOODS_STATUS.OFF, created_at: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await trx.updateTable('welfare').set({ goods_id: goodsId }).where('id', '=', welfare.id).execute()
  }
  const prizes = await trx.selectFrom('welfare_prizes').selectAll().where('welfare_id', '=', welfare.id).orderBy('sort').orderBy('id').execute()
  for (const row of prizes) {
    if (row.prize_id) continue
    row.prize_id = (
      await trx
        .insertInto('goods_prizes')
        .values({ goods_id: goodsId, shang_title: '福利赏', title: row.title, imgurl: row.imgurl, price_cents: welfare.price_cents, stock: row.stock, sort: row.sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await trx.updateTable('welfare_prizes').set({ prize_id: row.prize_id }).where('id', '=', row.id).execute()
  }
  return { goodsId, prizes }
}

/** Which of the waiting codes wins the next piece: an index into them. */
export type ChooseCode = (pool: readonly { user_id: number }[]) => number

/**
 * Draws the activity: as many winners as it has prize pieces (`stock` of every prize), each a
 * different participant, chosen code by code so that more codes mean better odds. Call inside a
 * transaction, with the activity's row locked; the activity ends with it.
 */
export async function drawWelfare(
  ctx: ServerContext,
  trx: Tx,
  welfare: WelfareRow,
  /** the server's random source by default */
  choose: ChooseCode = (pool) => Math.floor(ctx.random() * pool.length),
): Promise<{ userId: number; code: string; prizeTitle: string }[]> {
  const { goodsId, prizes } = await prizeRows(ctx, trx, welfare)
  const pieces = prizes.flatMap((prize) => Array.from({ length: prize.stock }, () => prize))
  let pool = await trx
    .selectFrom('welfare_codes')
    .select(['id', 'user_id', 'code'])
    .where('welfare_id', '=', welfare.id)
    .where('status', '=', CODE_STATUS.WAITING)
    .orderBy('id')
    .execute()
  const winners: { userId: number; code: string; prizeTitle: string }[] = []
  for (const prize of pieces) {
    if (pool.length === 0) break
    const picked = pool[Math.max(0, Math.min(pool.length - 1, choose(pool)))]
    const holdingId = await grantHolding(ctx, trx, { userId: picked.user_id, prizeId: prize.prize_id!, goodsId, source: 'welfare', sourceId: picked.id })
    await trx.updateTable('welfare_codes').set({ status: CODE_STATUS.WON, prize_id: prize.id, holding_id: holdingId }).where('id', '=', picked.id).execute()
    await trx.updateTable('welfare_entries').set({ won: 1 }).where('welfare_id', '=', welfare.id).where('user_id', '=', picked.user_id).execute()
    winners.push({ userId: picked.user_id, code: picked.code, prizeTitle: prize.title })
    // one prize per participant: their other codes leave the pool
    pool = pool.filter((code) => code.user_id !== picked.user_id)
  }
  await trx.updateTable('welfare_codes').set({ status: CODE_STATUS.NOT_WON }).where('welfare_id', '=', welfare.id).where('status', '=', CODE_STATUS.WAITING).execute()
  await trx.updateTable('welfare').set({ status: WELFARE_ENDED, drawn_at: ctx.now() }).where('id', '=', welfare.id).execute()
  return winners
}

export type HelpCheck = { ok: true; inviter: UserRow; welfare: WelfareRow } | { ok: false; msg: string }

export const HELP_TEXTS = {
  noWelfare: '活动不存在',
  ended: '活动已结束',
  noInviter: '邀请人不存在',
  self: '不能给自己助力哦',
  notJoined: '好友还没有参与这个活动',
  helped: '你已经为这位好友助力过了',
  helpedOther: '每个活动只能助力一次哦',
}

/**
 * Whether the user may help the inviter (named by their invite code) in the activity now. On its
 * own a read; inside `helpFriend` the activity's row is locked first and the answer is final.
 */
export async function checkHelp(q: Q, welfare: WelfareRow | undefined, inviterCode: string, helper: UserRow): Promise<HelpCheck> {
  if (!welfare) return { ok: false, msg: HELP_TEXTS.noWelfare }
  if (welfare.status !== WELFARE_RUNNING) return { ok: false, msg: HELP_TEXTS.ended }
  const inviter = await findUserByInviteCode(q, inviterCode)
  if (!inviter) return { ok: false, msg: HELP_TEXTS.noInviter }
  if (inviter.id === helper.id) return { ok: false, msg: HELP_TEXTS.self }
  if (!(await hasJoined(q, welfare.id, inviter.id))) return { ok: false, msg: HELP_TEXTS.notJoined }
  // a friend helps once per activity, whoever invited them
  const before = await q.selectFrom('welfare_helps').select(['inviter_id']).where('welfare_id', '=', welfare.id).where('helper_id', '=', helper.id).executeTakeFirst()
  if (before) return { ok: false, msg: before.inviter_id === inviter.id ? HELP_TEXTS.helped : HELP_TEXTS.helpedOther }
  return { ok: true, inviter, welfare }
}

/**
 * Records the user's help for the inviter and gives the inviter its codes: more when the helper
 * came through the inviter's link. Refuses what `checkHelp` refuses. Call inside the caller's transaction.
 */
export async function helpFriend(ctx: ServerContext, trx: Tx, welfareId: number, inviterCode: string, helper: UserRow): Promise<{ codes: string[] }> {
  const check = await checkHelp(trx, await lockWelfare(trx, welfareId), inviterCode, helper)
  if (!check.ok) throw new Refusal(check.msg)
  const { welfare, inviter } = check
  const isNew = helper.inviter_id === inviter.id
  const codeCount = isNew ? welfare.new_user_codes : welfare.old_user_codes
  const help = await trx
    .insertInto('welfare_helps')
    .values({ welfare_id: welfare.id, inviter_id: inviter.id, helper_id: helper.id, is_new_user: isNew ? 1 : 0, code_count: codeCount, created_at: ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { codes: await issueCodes(ctx, trx, welfare.id, inviter.id, codeCount, help.id) }
}

interface LogEntry {
  headimg: string
  nickname: string
  count: number
}

async function participants(q: Q, welfareId: number, winnersOnly: boolean, limit: number): Promise<{ count: number; list: LogEntry[] }> {
  let entries = q.selectFrom('welfare_entries as e').where('e.welfare_id', '=', welfareId)
  if (winnersOnly) entries = entries.where('e.won', '=', 1)
  const total = await count(entries.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow())
  const rows = await entries
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select((eb) => {
      let codes = eb.selectFrom('welfare_codes as c').select((c) => c.fn.countAll().as('n')).whereRef('c.welfare_id', '=', 'e.welfare_id').whereRef('c.user_id', '=', 'e.user_id')
      if (winnersOnly) codes = codes.where('c.status', '=', CODE_STATUS.WON)
      return ['u.headimg', 'u.nickname', codes.as('count')]
    })
    .orderBy('e.joined_at', 'desc')
    .orderBy('e.user_id', 'desc')
    .limit(limit)
    .execute()
  return { count: total, list: rows.map((r) => ({ headimg: r.headimg, nickname: r.nickname, count: Number(r.count) })) }
}

/** What the detail page shows; `user` may be null (the landing page asks without a token). */
export async function welfareDetail(q: Q, welfare: WelfareRow, user: UserRow | null) {
  const entry = user
    ? await q.selectFrom('welfare_entries').select('won').where('welfare_id', '=', welfare.id).where('user_id', '=', user.id).executeTakeFirst()
    : undefined
  const codes = q.selectFrom('welfare_codes').select((eb) => eb.fn.countAll().as('n')).where('welfare_id', '=', welfare.id)
  const goods = {
    id: welfare.id,
    title: welfare.title,
    imgurl: welfare.imgurl,
    price: yuan(welfare.price_cents),
    draw_num: welfare.draw_num,
    content: welfare.content,
    welfare_status: welfare.status,
    is_cz: entry ? 1 : 2,
    is_zj: entry?.won === 1 ? 1 : 0,
    user_code_count: user ? await count(codes.where('user_id', '=', user.id).executeTakeFirstOrThrow()) : 0,
    code_count: await count(codes.executeTakeFirstOrThrow()),
    share_count: user
      ? await count(
          q.selectFrom('welfare_helps').select((eb) => eb.fn.countAll().as('n')).where('welfare_id', '=', welfare.id).where('inviter_id', '=', user.id).executeTakeFirstOrThrow(),
        )
      : 0,
    old_user_count: welfare.old_user_codes,
    new_user_count: welfare.new_user_codes,
  }
  const goods_list = await q.selectFrom('welfare_prizes').select(['title', 'imgurl', 'stock']).where('welfare_id', '=', welfare.id).orderBy('sort').orderBy('id').execute()
  return {
    goods,
    goods_list,
    welfare_log: await participants(q, welfare.id, false, 12),
    z_welfare_log: await participants(q, welfare.id, true, 12),
  }
}

/** An activity as the list shows it. */
function activityCard(welfare: WelfareRow) {
  return { id: welfare.id, title: welfare.title, imgurl: welfare.imgurl, price: yuan(welfare.price_cents), draw_num: welfare.draw_num }
}

/** The running activities and the ended ones, best first. */
export async function welfareIndex(q: Q) {
  const all = await q.selectFrom('welfare').selectAll().orderBy('sort', 'desc').orderBy('id', 'desc').execute()
  return {
    treat_goods: all.filter((w) => w.status === WELFARE_RUNNING).map(activityCard),
    stop_goods: all.filter((w) => w.status !== WELFARE_RUNNING).map(activityCard),
  }
}

export const CODES_PAGE_SIZE = 10

/** What the codes page asks for: 1 all the user's codes, 2 the winning ones, 4 the helps received. */
export const CODE_VIEW = { ALL: 1, WON: 2, HELPS: 4 } as const

/** One page of the user's codes of an activity (every activity when none is named). */
export async function userCodes(q: Q, userId: number, welfareId: number | null, view: number, page: number) {
  const offset = (page - 1) * CODES_PAGE_SIZE
  if (view === CODE_VIEW.HELPS) {
    let helps = q.selectFrom('welfare_helps as h').where('h.inviter_id', '=', userId)
    if (welfareId) helps = helps.where('h.welfare_id', '=', welfareId)
    const total = await count(helps.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow())
    const rows = await helps
      .innerJoin('users as u', 'u.id', 'h.helper_id')
      .select((eb) => [
        'u.headimg as share_headimg',
        'u.nickname as share_name',
        'h.created_at as at',
        eb.selectFrom('welfare_codes as c').select('c.code').whereRef('c.help_id', '=', 'h.id').orderBy('c.id').limit(1).as('code'),
      ])
      .orderBy('h.id', 'desc')
      .limit(CODES_PAGE_SIZE)
      .offset(offset)
      .execute()
    return { count: total, list: rows.map(({ at, ...row }) => ({ ...row, code: row.code ?? '', created_at: formatTime(at) })) }
  }
  let codes = q.selectFrom('welfare_codes as c').where('c.user_id', '=', userId)
  if (welfareId) codes = codes.where('c.welfare_id', '=', welfareId)
  if (view === CODE_VIEW.WON) codes = codes.where('c.status', '=', CODE_STATUS.WON)
  const total = await count(codes.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow())
  const rows = await codes
    .innerJoin('welfare as w', 'w.id', 'c.welfare_id')
    .leftJoin('welfare_prizes as p', 'p.id', 'c.prize_id')
    .select((eb) => ['c.code', 'c.status', 'c.created_at as at', eb.fn.coalesce('p.title', 'w.title').as('goods_title')])
    .orderBy('c.id', 'desc')
    .limit(CODES_PAGE_SIZE)
    .offset(offset)
    .execute()
  return { count: total, list: rows.map(({ at, ...row }) => ({ ...row, created_at: formatTime(at) })) }
}

/** The longest participants list the backend answers. */
export const LOG_LIMIT = 500

/** `welfare_log`: type 1 the winners, 2 the participants; the whole list. */
export async function welfareLog(q: Q, welfareId: number, type: number) {
  return participants(q, welfareId, type === 1, LOG_LIMIT)
}
