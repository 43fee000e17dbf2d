// The queue of a box and its pauses. The first entry has the turn; a turn lasts TURN_MS and
// starts again after each purchase; the user on turn may pause once per turn, which stops the
// turn's clock for PAUSE_MS (or until cancelled). Nothing runs in the background: every call
// first moves the box on to `ctx.now()` (`settleQueue`), exactly as if it had been kept up to date.
// Every function here is meant to run inside the caller's transaction.
import type { ServerContext, UserRow } from './context'

export const TURN_MS = 180_000
export const PAUSE_MS = 300_000

export interface QueueEntry {
  id: number
  box_id: number
  user_id: number
  joined_at: number
  turn_ends_at: number | null
  paused: number
}

export interface PauseRow {
  id: number
  box_id: number
  user_id: number
  started_at: number
  ends_at: number
  turn_left_ms: number
  ended_at: number | null
}

export function queueEntries(ctx: ServerContext, boxId: number): QueueEntry[] {
  return ctx.db.prepare('SELECT * FROM box_queue WHERE box_id = ? ORDER BY id').all(boxId) as QueueEntry[]
}

export function runningPause(ctx: ServerContext, boxId: number): PauseRow | undefined {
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
export function settleQueue(ctx: ServerContext, boxId: number): void {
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
export function turnHolder(ctx: ServerContext, boxId: number): QueueEntry | undefined {
  return queueEntries(ctx, boxId)[0]
}

/** Whether the user may buy from the box now: it is their turn, or nobody is queued. */
export function mayBuy(ctx: ServerContext, boxId: number, userId: number): boolean {
  const head = turnHolder(ctx, boxId)
  return !head || head.user_id === userId
}

/** The boxes (other than `exceptBox`) whose queue the user is in, after bringing them up to now. */
export function otherQueues(ctx: ServerContext, userId: number, exceptBox: number): number[] {
  const boxes = (ctx.db.prepare('SELECT DISTINCT box_id FROM box_queue WHERE user_id = ? AND box_id <> ?').all(userId, exceptBox) as {
    box_id: number
  }[]).map((r) => r.box_id)
  for (const box of boxes) settleQueue(ctx, box)
  return (ctx.db.prepare('SELECT box_id FROM box_queue WHERE user_id = ? AND box_id <> ?').all(userId, exceptBox) as { box_id: number }[]).map(
    (r) => r.box_id,
  )
}

export function isQueued(ctx: ServerContext, boxId: number, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM box_queue WHERE box_id = ? AND user_id = ?').get(boxId, userId)
}

/** Puts the user at the end of the queue; the first in an empty queue has the turn at once. */
export function joinQueue(ctx: ServerContext, boxId: number, userId: number): void {
  settleQueue(ctx, boxId)
  ctx.db.prepare('INSERT INTO box_queue (box_id, user_id, joined_at) VALUES (?, ?, ?)').run(boxId, userId, ctx.now())
  settleQueue(ctx, boxId)
}

/** Takes the user out of the queue; when they had the turn, the next one gets it now. */
export function leaveQueue(ctx: ServerContext, boxId: number, userId: number): boolean {
  settleQueue(ctx, boxId)
  const head = turnHolder(ctx, boxId)
  const info = ctx.db.prepare('DELETE FROM box_queue WHERE box_id = ? AND user_id = ?').run(boxId, userId)
  if (info.changes === 0) return false
  if (head && head.user_id === userId) {
    const pause = runningPause(ctx, boxId)
    if (pause) ctx.db.prepare('UPDATE box_pauses SET ended_at = ? WHERE id = ?').run(ctx.now(), pause.id)
    const [next] = queueEntries(ctx, boxId)
    if (next) giveTurn(ctx, next.id, ctx.now())
  }
  return true
}

/** After a purchase by the user on turn, the turn starts over. */
export function renewTurn(ctx: ServerContext, boxId: number, userId: number): void {
  const head = turnHolder(ctx, boxId)
  if (!head || head.user_id !== userId || runningPause(ctx, boxId)) return
  ctx.db.prepare('UPDATE box_queue SET turn_ends_at = ? WHERE id = ?').run(ctx.now() + TURN_MS, head.id)
}

/** A sold-out box has nothing to wait for: its queue and pause end. */
export function closeQueue(ctx: ServerContext, boxId: number): void {
  ctx.db.prepare('UPDATE box_pauses SET ended_at = ? WHERE box_id = ? AND ended_at IS NULL').run(ctx.now(), boxId)
  ctx.db.prepare('DELETE FROM box_queue WHERE box_id = ?').run(boxId)
}

export type PauseRefusal = 'not_on_turn' | 'running' | 'used'

/** Starts a pause for the user on turn; the reason when it cannot. */
export function startPause(ctx: ServerContext, boxId: number, userId: number): PauseRefusal | null {
  settleQueue(ctx, boxId)
  const head = turnHolder(ctx, boxId)
  if (!head || head.user_id !== userId || head.turn_ends_at === null) return 'not_on_turn'
  if (runningPause(ctx, boxId)) return 'running'
  if (head.paused) return 'used'
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO box_pauses (box_id, user_id, started_at, ends_at, turn_left_ms) VALUES (?, ?, ?, ?, ?)')
    .run(boxId, userId, now, now + PAUSE_MS, Math.max(0, head.turn_ends_at - now))
  ctx.db.prepare('UPDATE box_queue SET paused = 1 WHERE id = ?').run(head.id)
  return null
}

/** Ends the user's own running pause; false when there is none. */
export function cancelPause(ctx: ServerContext, boxId: number, userId: number): boolean {
  settleQueue(ctx, boxId)
  const pause = runningPause(ctx, boxId)
  if (!pause || pause.user_id !== userId) return false
  endPause(ctx, pause, ctx.now())
  return true
}

const seconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000))

/** The queue of a box as the given user sees it (`BoxQueueState`). */
export function queueView(ctx: ServerContext, boxId: number, viewer: UserRow) {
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
export function pauseView(ctx: ServerContext, boxId: number, viewer: UserRow | null) {
  const pause = runningPause(ctx, boxId)
  const head = turnHolder(ctx, boxId)
  const onTurn = !!viewer && !!head && head.user_id === viewer.id
  return {
    expe_time: pause ? seconds(pause.ends_at - ctx.now()) : 0,
    is_show: onTurn && !pause && !head!.paused ? 1 : 0,
    is_myself: pause && viewer && pause.user_id === viewer.id ? 1 : 0,
  }
}
