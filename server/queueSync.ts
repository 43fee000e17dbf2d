// The queue of a box on the synchronous SQLite handle, for the box page still on it; queue.ts is
// the same on the async layer (its rules are described there). Goes once that page has moved.
import type { ServerContext, UserRow } from './context'
import { TURN_MS, type PauseRow, type QueueEntry } from './queue'

function queueEntries(ctx: ServerContext, boxId: number): QueueEntry[] {
  return ctx.db.prepare('SELECT * FROM box_queue WHERE box_id = ? ORDER BY id').all(boxId) as QueueEntry[]
}

function runningPause(ctx: ServerContext, boxId: number): PauseRow | undefined {
  return ctx.db.prepare('SELECT * FROM box_pauses WHERE box_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1').get(boxId) as
    | PauseRow
    | undefined
}

function giveTurn(ctx: ServerContext, entryId: number, from: number): void {
  ctx.db.prepare('UPDATE box_queue SET turn_ends_at = ?, paused = 0 WHERE id = ?').run(from + TURN_MS, entryId)
}

function endPause(ctx: ServerContext, pause: PauseRow, at: number): void {
  ctx.db.prepare('UPDATE box_pauses SET ended_at = ? WHERE id = ?').run(at, pause.id)
  // the turn goes on with what it had left
  ctx.db
    .prepare('UPDATE box_queue SET turn_ends_at = ? WHERE box_id = ? AND user_id = ?')
    .run(at + pause.turn_left_ms, pause.box_id, pause.user_id)
}

/** Brings a box's queue up to now: ends pauses and turns that ran out and hands the turn on. */
export function settleQueueSync(ctx: ServerContext, boxId: number): void {
  const now = ctx.now()
  for (;;) {
    const [head] = queueEntries(ctx, boxId)
    if (!head) return
    if (head.turn_ends_at === null) {
      giveTurn(ctx, head.id, now)
      continue
    }
    const pause = runningPause(ctx, boxId)
    if (pause) {
      if (pause.ends_at > now) return
      endPause(ctx, pause, pause.ends_at)
      continue
    }
    if (head.turn_ends_at > now) return
    ctx.db.prepare('DELETE FROM box_queue WHERE id = ?').run(head.id)
    const [next] = queueEntries(ctx, boxId)
    // the next one's turn began when the last ran out, or when they joined, if that was later
    if (next) giveTurn(ctx, next.id, Math.max(head.turn_ends_at, next.joined_at))
  }
}

/** The entry on turn, if any (after `settleQueue`). */
function turnHolder(ctx: ServerContext, boxId: number): QueueEntry | undefined {
  return queueEntries(ctx, boxId)[0]
}

const seconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000))

/** The queue of a box as the given user sees it (`BoxQueueState`). */
export function queueViewSync(ctx: ServerContext, boxId: number, viewer: UserRow) {
  const entries = ctx.db
    .prepare(
      `SELECT q.*, u.invite_code, u.headimg, u.nickname FROM box_queue q JOIN users u ON u.id = q.user_id
       WHERE q.box_id = ? ORDER BY q.id`,
    )
    .all(boxId) as (QueueEntry & { invite_code: string; headimg: string; nickname: string })[]
  const at = entries.findIndex((e) => e.user_id === viewer.id)
  const pause = runningPause(ctx, boxId)
  let endTime = 0
  if (at === 0 && entries[0].turn_ends_at !== null) {
    endTime = pause ? seconds(pause.turn_left_ms) : seconds(entries[0].turn_ends_at - ctx.now())
  }
  return {
    is_pai: at < 0 ? 2 : at === 0 ? 3 : 1,
    count: entries.length,
    juli: Math.max(0, at),
    end_time: endTime,
    // the app finds the user's own entry by comparing `user_id` with its `pid`
    list: entries.map((e) => ({ user_id: e.invite_code, headimg: e.headimg, nickname: e.nickname })),
  }
}

/** The pause of a box as the given user (or an anonymous visitor) sees it (`BoxPauseInfo`). */
export function pauseViewSync(ctx: ServerContext, boxId: number, viewer: UserRow | null) {
  const pause = runningPause(ctx, boxId)
  const head = turnHolder(ctx, boxId)
  const onTurn = !!viewer && !!head && head.user_id === viewer.id
  return {
    expe_time: pause ? seconds(pause.ends_at - ctx.now()) : 0,
    is_show: onTurn && !pause && !head!.paused ? 1 : 0,
    is_myself: pause && viewer && pause.user_id === viewer.id ? 1 : 0,
  }
}
