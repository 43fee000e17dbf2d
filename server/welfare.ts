// The welfare lottery's model: activities, participants, lottery codes and friends' help.
import { tx, yuan, type ServerContext, type UserRow } from './context'

/**
 * A row of the `welfare` table, read with SELECT *, so the field names must match the columns. The
 * price is held in cents and only becomes yuan in `welfareDetail`. `old_user_codes` and
 * `new_user_codes` are how many codes an inviter earns for one help, depending on who helped.
 */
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
}

/**
 * `checkHelp` accepts this status alone; every other value is answered as ended, not just
 * `WELFARE_ENDED`.
 */
export const WELFARE_RUNNING = 1
export const WELFARE_ENDED = 2

export function findWelfare(ctx: ServerContext, id: number): WelfareRow | undefined {
  return ctx.db.prepare('SELECT * FROM welfare WHERE id = ?').get(id) as WelfareRow | undefined
}

/**
 * The entry row itself is the membership, so joining means inserting it and nothing else marks a
 * participant.
 */
export function hasJoined(ctx: ServerContext, welfareId: number, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM welfare_entries WHERE welfare_id = ? AND user_id = ?').get(welfareId, userId)
}

/** Hands out `count` fresh eight-digit codes of the activity to the user. */
export function issueCodes(ctx: ServerContext, welfareId: number, userId: number, count: number, helpId: number | null = null): string[] {
  // Codes are unique within one activity only; the same digits may turn up in another.
  const taken = ctx.db.prepare('SELECT 1 FROM welfare_codes WHERE welfare_id = ? AND code = ?')
  const insert = ctx.db.prepare('INSERT INTO welfare_codes (welfare_id, user_id, code, status, help_id, created_at) VALUES (?, ?, ?, 1, ?, ?)')
  const codes: string[] = []
  // Counts codes actually stored, so a collision costs another draw instead of leaving the user
  // one short. A count of 0 stores nothing and returns an empty list.
  while (codes.length < count) {
    // The offset keeps the first digit from being zero: a draw of 0 gives 10000000, 0.5 gives
    // 55000000, and one just below 1 gives 99999999.
    const code = String(10_000_000 + Math.floor(ctx.random() * 90_000_000))
    if (taken.get(welfareId, code)) continue
    // Stored before the next draw, so the lookup above also catches a repeat within this same
    // call. Codes begin with status 1; the winners' list counts those with status 2.
    insert.run(welfareId, userId, code, helpId, ctx.now())
    codes.push(code)
  }
  return codes
}

/** Joins the user to the activity with one code; false when they had joined before. */
export function joinWelfare(ctx: ServerContext, welfareId: number, userId: number): boolean {
  return tx(ctx.db, () => {
    // Checked inside the same transaction as the inserts and before them, so a repeated join
    // writes nothing and earns no second code.
    if (hasJoined(ctx, welfareId, userId)) return false
    ctx.db.prepare('INSERT INTO welfare_entries (welfare_id, user_id, joined_at) VALUES (?, ?, ?)').run(welfareId, userId, ctx.now())
    issueCodes(ctx, welfareId, userId, 1)
    return true
  })
}

/**
 * Success carries the two rows already loaded, in the shape `recordHelp` takes; failure carries
 * only the text to show.
 */
export type HelpCheck = { ok: true; inviter: UserRow; welfare: WelfareRow } | { ok: false; msg: string }

export const HELP_TEXTS = {
  noWelfare: '活动不存在',
  ended: '活动已结束',
  noInviter: '邀请人不存在',
  self: '不能给自己助力哦',
  notJoined: '好友还没有参与这个活动',
  helped: '你已经为这位好友助力过了',
}

/** Whether the user may help the inviter (named by their invite code) in the activity now. */
export function checkHelp(ctx: ServerContext, welfareId: number, inviterCode: string, helper: UserRow): HelpCheck {
  // The first refusal that applies is the one shown. The order matters for the later steps too:
  // the self, joined and repeat checks all need the inviter's id.
  const welfare = findWelfare(ctx, welfareId)
  if (!welfare) return { ok: false, msg: HELP_TEXTS.noWelfare }
  if (welfare.status !== WELFARE_RUNNING) return { ok: false, msg: HELP_TEXTS.ended }
  const inviter = ctx.db.prepare('SELECT * FROM users WHERE invite_code = ?').get(inviterCode) as UserRow | undefined
  if (!inviter) return { ok: false, msg: HELP_TEXTS.noInviter }
  if (inviter.id === helper.id) return { ok: false, msg: HELP_TEXTS.self }
  if (!hasJoined(ctx, welfareId, inviter.id)) return { ok: false, msg: HELP_TEXTS.notJoined }
  // Keyed by activity, inviter and helper together, so one user may still help a different friend
  // here, or the same friend in another activity.
  const before = ctx.db
    .prepare('SELECT 1 FROM welfare_helps WHERE welfare_id = ? AND inviter_id = ? AND helper_id = ?')
    .get(welfareId, inviter.id, helper.id)
  if (before) return { ok: false, msg: HELP_TEXTS.helped }
  return { ok: true, inviter, welfare }
}

/** Records the help and gives the inviter its codes: more when the helper came through the inviter's link. */
export function recordHelp(ctx: ServerContext, welfare: WelfareRow, inviter: UserRow, helper: UserRow): { codes: string[] } {
  // "New" depends on who invited the helper, not on how old the account is: someone brought in by
  // a third user counts as old. With 1 old and 3 new codes configured, a helper invited by this
  // inviter earns them 3.
  const isNew = helper.inviter_id === inviter.id
  const count = isNew ? welfare.new_user_codes : welfare.old_user_codes
  // The help goes in first because its row id is stamped on each code it earns. The count is
  // stored as well, so the record keeps what was granted if the activity's settings change later.
  const help = ctx.db
    .prepare('INSERT INTO welfare_helps (welfare_id, inviter_id, helper_id, is_new_user, code_count, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(welfare.id, inviter.id, helper.id, isNew ? 1 : 0, count, ctx.now())
  return { codes: issueCodes(ctx, welfare.id, inviter.id, count, Number(help.lastInsertRowid)) }
}

/**
 * `count` here is one participant's codes, unlike the outer `count` of `participants`, which is a
 * number of people.
 */
interface LogEntry {
  headimg: string
  count: number
}

function participants(ctx: ServerContext, welfareId: number, winnersOnly: boolean, limit: number): { count: number; list: LogEntry[] } {
  // Both filters are fixed fragments tied to the aliases `c` and `e` in the queries below; values
  // are still bound as parameters. For winners, an entry must have won and only its codes with
  // status 2 are counted.
  const codeFilter = winnersOnly ? 'AND c.status = 2' : ''
  const entryFilter = winnersOnly ? 'AND e.won = 1' : ''
  // Ignores the limit: 40 entries with a limit of 12 give a count of 40 beside 12 rows.
  const count = ctx.db.prepare(`SELECT COUNT(*) AS n FROM welfare_entries e WHERE e.welfare_id = ? ${entryFilter}`).get(welfareId) as { n: number }
  const list = ctx.db
    .prepare(
      `SELECT u.headimg AS headimg,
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
  // The query must name its result `n`. COUNT(*) yields a row even when nothing matches, so
  // reading `n` is sound.
  const scalar = (sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n
  const joined = user ? hasJoined(ctx, welfare.id, user.id) : false
  const won = user ? scalar('SELECT COUNT(*) AS n FROM welfare_entries WHERE welfare_id = ? AND user_id = ? AND won = 1', welfare.id, user.id) > 0 : false
  // `is_cz` uses 1 and 2 while `is_zj` uses 1 and 0, so testing `is_cz` for truthiness would take
  // everyone as joined. Without a user, the personal counts are 0 and `is_cz` is 2.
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
