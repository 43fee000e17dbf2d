// The welfare lottery's model: activities, participants, lottery codes, friends' help and the
// draw. An activity is drawn in the transaction of the join that brings its `draw_num`-th
// participant: winning codes are chosen with the server's random source, one prize piece per
// winner, the pieces land in the winners' cabinets, and every other code is marked as not won.
import { GOODS_STATUS, GOODS_TYPE } from './catalog'
import { yuan, type ServerContext, type UserRow } from '../infra/context'
import { grantHoldingSync } from './holdings'
import { formatTime, Refusal } from '../infra/kit'
import { findUserByInviteCodeSync } from './users'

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

export function findWelfare(ctx: ServerContext, id: number): WelfareRow | undefined {
  return ctx.db.prepare('SELECT * FROM welfare WHERE id = ?').get(id) as WelfareRow | undefined
}

export function hasJoined(ctx: ServerContext, welfareId: number, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM welfare_entries WHERE welfare_id = ? AND user_id = ?').get(welfareId, userId)
}

/** Hands out `count` fresh eight-digit codes of the activity to the user. */
export function issueCodes(ctx: ServerContext, welfareId: number, userId: number, count: number, helpId: number | null = null): string[] {
  const taken = ctx.db.prepare('SELECT 1 FROM welfare_codes WHERE welfare_id = ? AND code = ?')
  const insert = ctx.db.prepare('INSERT INTO welfare_codes (welfare_id, user_id, code, status, help_id, created_at) VALUES (?, ?, ?, 1, ?, ?)')
  const codes: string[] = []
  while (codes.length < count) {
    // a taken code moves on to the next free number, so a run of collisions always ends
    let n = Math.floor(ctx.random() * 90_000_000)
    while (taken.get(welfareId, String(10_000_000 + n))) n = (n + 1) % 90_000_000
    const code = String(10_000_000 + n)
    insert.run(welfareId, userId, code, helpId, ctx.now())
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
export function joinWelfare(ctx: ServerContext, welfareId: number, userId: number): { drawn: boolean } {
  const welfare = findWelfare(ctx, welfareId)
  if (!welfare) throw new Refusal(JOIN_TEXTS.noWelfare)
  if (welfare.status !== WELFARE_RUNNING) throw new Refusal(JOIN_TEXTS.ended)
  if (hasJoined(ctx, welfareId, userId)) throw new Refusal(JOIN_TEXTS.joined)
  ctx.db.prepare('INSERT INTO welfare_entries (welfare_id, user_id, joined_at) VALUES (?, ?, ?)').run(welfareId, userId, ctx.now())
  issueCodes(ctx, welfareId, userId, 1)
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM welfare_entries WHERE welfare_id = ?').get(welfareId) as { n: number }
  if (n < welfare.draw_num) return { drawn: false }
  drawWelfare(ctx, welfare)
  return { drawn: true }
}

/** The activity's prize rows, each tied to a catalog prize so that a won piece can be held. */
function prizeRows(ctx: ServerContext, welfare: WelfareRow): WelfarePrizeRow[] {
  let goodsId = welfare.goods_id
  if (!goodsId) {
    goodsId = Number(
      ctx.db
        .prepare('INSERT INTO goods (type, title, imgurl, price_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(GOODS_TYPE.WELFARE, welfare.title, welfare.imgurl, welfare.price_cents, GOODS_STATUS.OFF, ctx.now()).lastInsertRowid,
    )
    ctx.db.prepare('UPDATE welfare SET goods_id = ? WHERE id = ?').run(goodsId, welfare.id)
  }
  const rows = ctx.db.prepare('SELECT * FROM welfare_prizes WHERE welfare_id = ? ORDER BY sort, id').all(welfare.id) as WelfarePrizeRow[]
  for (const row of rows) {
    if (row.prize_id) continue
    row.prize_id = Number(
      ctx.db
        .prepare('INSERT INTO goods_prizes (goods_id, shang_title, title, imgurl, price_cents, stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(goodsId, '福利赏', row.title, row.imgurl, welfare.price_cents, row.stock, row.sort).lastInsertRowid,
    )
    ctx.db.prepare('UPDATE welfare_prizes SET prize_id = ? WHERE id = ?').run(row.prize_id, row.id)
  }
  return rows.map((row) => ({ ...row, goods_id: goodsId }))
}

/**
 * Draws the activity: as many winners as it has prize pieces (`stock` of every prize), each a
 * different participant, chosen code by code so that more codes mean better odds. Call inside a
 * transaction; the activity ends with it.
 */
export function drawWelfare(
  ctx: ServerContext,
  welfare: WelfareRow,
  /** which of the waiting codes wins the next piece; the server's random source by default */
  choose: (pool: readonly { user_id: number }[]) => number = (pool) => Math.floor(ctx.random() * pool.length),
): { userId: number; code: string; prizeTitle: string }[] {
  const prizes = prizeRows(ctx, welfare)
  const goodsId = (ctx.db.prepare('SELECT goods_id FROM welfare WHERE id = ?').get(welfare.id) as { goods_id: number }).goods_id
  const pieces = prizes.flatMap((prize) => Array.from({ length: prize.stock }, () => prize))
  let pool = ctx.db
    .prepare('SELECT id, user_id, code FROM welfare_codes WHERE welfare_id = ? AND status = ? ORDER BY id')
    .all(welfare.id, CODE_STATUS.WAITING) as { id: number; user_id: number; code: string }[]
  const markWon = ctx.db.prepare('UPDATE welfare_codes SET status = ?, prize_id = ?, holding_id = ? WHERE id = ?')
  const winners: { userId: number; code: string; prizeTitle: string }[] = []
  for (const prize of pieces) {
    if (pool.length === 0) break
    const picked = pool[Math.max(0, Math.min(pool.length - 1, choose(pool)))]
    const holdingId = grantHoldingSync(ctx, { userId: picked.user_id, prizeId: prize.prize_id!, goodsId, source: 'welfare', sourceId: picked.id })
    markWon.run(CODE_STATUS.WON, prize.id, holdingId, picked.id)
    ctx.db.prepare('UPDATE welfare_entries SET won = 1 WHERE welfare_id = ? AND user_id = ?').run(welfare.id, picked.user_id)
    winners.push({ userId: picked.user_id, code: picked.code, prizeTitle: prize.title })
    // one prize per participant: their other codes leave the pool
    pool = pool.filter((code) => code.user_id !== picked.user_id)
  }
  ctx.db.prepare('UPDATE welfare_codes SET status = ? WHERE welfare_id = ? AND status = ?').run(CODE_STATUS.NOT_WON, welfare.id, CODE_STATUS.WAITING)
  ctx.db.prepare('UPDATE welfare SET status = ?, drawn_at = ? WHERE id = ?').run(WELFARE_ENDED, ctx.now(), welfare.id)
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

/** Whether the user may help the inviter (named by their invite code) in the activity now. */
export function checkHelp(ctx: ServerContext, welfareId: number, inviterCode: string, helper: UserRow): HelpCheck {
  const welfare = findWelfare(ctx, welfareId)
  if (!welfare) return { ok: false, msg: HELP_TEXTS.noWelfare }
  if (welfare.status !== WELFARE_RUNNING) return { ok: false, msg: HELP_TEXTS.ended }
  const inviter = findUserByInviteCodeSync(ctx, inviterCode)
  if (!inviter) return { ok: false, msg: HELP_TEXTS.noInviter }
  if (inviter.id === helper.id) return { ok: false, msg: HELP_TEXTS.self }
  if (!hasJoined(ctx, welfareId, inviter.id)) return { ok: false, msg: HELP_TEXTS.notJoined }
  const before = ctx.db
    .prepare('SELECT 1 FROM welfare_helps WHERE welfare_id = ? AND inviter_id = ? AND helper_id = ?')
    .get(welfareId, inviter.id, helper.id)
  if (before) return { ok: false, msg: HELP_TEXTS.helped }
  // a friend helps once per activity, whoever invited them
  const elsewhere = ctx.db.prepare('SELECT 1 FROM welfare_helps WHERE welfare_id = ? AND helper_id = ?').get(welfareId, helper.id)
  if (elsewhere) return { ok: false, msg: HELP_TEXTS.helpedOther }
  return { ok: true, inviter, welfare }
}

/** Records the help and gives the inviter its codes: more when the helper came through the inviter's link. */
export function recordHelp(ctx: ServerContext, welfare: WelfareRow, inviter: UserRow, helper: UserRow): { codes: string[] } {
  const isNew = helper.inviter_id === inviter.id
  const count = isNew ? welfare.new_user_codes : welfare.old_user_codes
  const help = ctx.db
    .prepare('INSERT INTO welfare_helps (welfare_id, inviter_id, helper_id, is_new_user, code_count, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(welfare.id, inviter.id, helper.id, isNew ? 1 : 0, count, ctx.now())
  return { codes: issueCodes(ctx, welfare.id, inviter.id, count, Number(help.lastInsertRowid)) }
}

interface LogEntry {
  headimg: string
  nickname: string
  count: number
}

function participants(ctx: ServerContext, welfareId: number, winnersOnly: boolean, limit: number): { count: number; list: LogEntry[] } {
  const codeFilter = winnersOnly ? 'AND c.status = 2' : ''
  const entryFilter = winnersOnly ? 'AND e.won = 1' : ''
  const count = ctx.db.prepare(`SELECT COUNT(*) AS n FROM welfare_entries e WHERE e.welfare_id = ? ${entryFilter}`).get(welfareId) as { n: number }
  const list = ctx.db
    .prepare(
      `SELECT u.headimg AS headimg, u.nickname AS nickname,
              (SELECT COUNT(*) FROM welfare_codes c WHERE c.welfare_id = e.welfare_id AND c.user_id = e.user_id ${codeFilter}) AS count
         FROM welfare_entries e JOIN users u ON u.id = e.user_id
        WHERE e.welfare_id = ? ${entryFilter}
        ORDER BY e.joined_at DESC, e.user_id DESC
        LIMIT ?`,
    )
    .all(welfareId, limit) as LogEntry[]
  return { count: count.n, list }
}

/** What the detail page shows; `user` may be null (the landing page asks without a token). */
export function welfareDetail(ctx: ServerContext, welfare: WelfareRow, user: UserRow | null) {
  const scalar = (sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n
  const joined = user ? hasJoined(ctx, welfare.id, user.id) : false
  const won = user ? scalar('SELECT COUNT(*) AS n FROM welfare_entries WHERE welfare_id = ? AND user_id = ? AND won = 1', welfare.id, user.id) > 0 : false
  const goods = {
    id: welfare.id,
    title: welfare.title,
    imgurl: welfare.imgurl,
    price: yuan(welfare.price_cents),
    draw_num: welfare.draw_num,
    content: welfare.content,
    welfare_status: welfare.status,
    is_cz: joined ? 1 : 2,
    is_zj: won ? 1 : 0,
    user_code_count: user ? scalar('SELECT COUNT(*) AS n FROM welfare_codes WHERE welfare_id = ? AND user_id = ?', welfare.id, user.id) : 0,
    code_count: scalar('SELECT COUNT(*) AS n FROM welfare_codes WHERE welfare_id = ?', welfare.id),
    share_count: user ? scalar('SELECT COUNT(*) AS n FROM welfare_helps WHERE welfare_id = ? AND inviter_id = ?', welfare.id, user.id) : 0,
    old_user_count: welfare.old_user_codes,
    new_user_count: welfare.new_user_codes,
  }
  const goods_list = ctx.db.prepare('SELECT title, imgurl, stock FROM welfare_prizes WHERE welfare_id = ? ORDER BY sort, id').all(welfare.id)
  return {
    goods,
    goods_list,
    welfare_log: participants(ctx, welfare.id, false, 12),
    z_welfare_log: participants(ctx, welfare.id, true, 12),
  }
}

/** An activity as the list shows it. */
function activityCard(welfare: WelfareRow) {
  return { id: welfare.id, title: welfare.title, imgurl: welfare.imgurl, price: yuan(welfare.price_cents), draw_num: welfare.draw_num }
}

/** The running activities and the ended ones, best first. */
export function welfareIndex(ctx: ServerContext) {
  const all = ctx.db.prepare('SELECT * FROM welfare ORDER BY sort DESC, id DESC').all() as WelfareRow[]
  return {
    treat_goods: all.filter((w) => w.status === WELFARE_RUNNING).map(activityCard),
    stop_goods: all.filter((w) => w.status !== WELFARE_RUNNING).map(activityCard),
  }
}

export const CODES_PAGE_SIZE = 10

/** What the codes page asks for: 1 all the user's codes, 2 the winning ones, 4 the helps received. */
export const CODE_VIEW = { ALL: 1, WON: 2, HELPS: 4 } as const

/** One page of the user's codes of an activity (every activity when none is named). */
export function userCodes(ctx: ServerContext, userId: number, welfareId: number | null, view: number, page: number) {
  const offset = (page - 1) * CODES_PAGE_SIZE
  const scope = welfareId ? 'AND c.welfare_id = @welfareId' : ''
  const params = { userId, welfareId, limit: CODES_PAGE_SIZE, offset, won: CODE_STATUS.WON }
  if (view === CODE_VIEW.HELPS) {
    const where = `h.inviter_id = @userId ${welfareId ? 'AND h.welfare_id = @welfareId' : ''}`
    const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM welfare_helps h WHERE ${where}`).get(params) as { n: number }
    const rows = ctx.db
      .prepare(
        `SELECT u.headimg AS share_headimg, u.nickname AS share_name, h.created_at AS at,
                (SELECT c.code FROM welfare_codes c WHERE c.help_id = h.id ORDER BY c.id LIMIT 1) AS code
           FROM welfare_helps h JOIN users u ON u.id = h.helper_id
          WHERE ${where}
          ORDER BY h.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(params) as { share_headimg: string; share_name: string; at: number; code: string | null }[]
    return { count: n, list: rows.map(({ at, ...row }) => ({ ...row, code: row.code ?? '', created_at: formatTime(at) })) }
  }
  const where = `c.user_id = @userId ${scope} ${view === CODE_VIEW.WON ? 'AND c.status = @won' : ''}`
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM welfare_codes c WHERE ${where}`).get(params) as { n: number }
  const rows = ctx.db
    .prepare(
      `SELECT c.code, c.status, c.created_at AS at, COALESCE(p.title, w.title) AS goods_title
         FROM welfare_codes c JOIN welfare w ON w.id = c.welfare_id LEFT JOIN welfare_prizes p ON p.id = c.prize_id
        WHERE ${where}
        ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as { code: string; status: number; at: number; goods_title: string }[]
  return { count: n, list: rows.map(({ at, ...row }) => ({ ...row, created_at: formatTime(at) })) }
}

/** The longest participants list the backend answers. */
export const LOG_LIMIT = 500

/** `welfare_log`: type 1 the winners, 2 the participants; the whole list. */
export function welfareLog(ctx: ServerContext, welfareId: number, type: number) {
  return participants(ctx, welfareId, type === 1, LOG_LIMIT)
}
