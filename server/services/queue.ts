// The queue of a box and its pauses. The first entry has the turn; a turn lasts TURN_MS and
// starts again after each purchase; the user on turn may pause once per turn, which stops the
// turn's clock for PAUSE_MS (or until cancelled). Nothing runs in the background and no clock is
// kept in a process: every change first locks the box's row and moves the box on to `ctx.now()`
// (`settleQueue`), exactly as if it had been kept up to date, so servers sharing one database take
// their turns on a box one at a time. The writers run inside the caller's transaction.
import type { ServerContext, UserRow } from '../infra/context'
import type { Q, Tx } from '../data/open'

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

export async function queueEntries(q: Q, boxId: number): Promise<QueueEntry[]> {
  return q.selectFrom('box_queue').selectAll().where('box_id', '=', boxId).orderBy('id').execute()
}

export async function runningPause(q: Q, boxId: number): Promise<PauseRow | undefined> {
  return q.selectFrom('box_pauses').selectAll().where('box_id', '=', boxId).where('ended_at', 'is', null).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

async function giveTurn(trx: Tx, entryId: number, from: number): Promise<void> {
  await trx.updateTable('box_queue').set({ turn_ends_at: from + TURN_MS, paused: 0 }).where('id', '=', entryId).execute()
}

async function endPause(trx: Tx, pause: PauseRow, at: number): Promise<void> {
  await trx.updateTable('box_pauses').set({ ended_at: at }).where('id', '=', pause.id).execute()
  // the turn goes on with what it had left
  await trx.updateTable('box_queue').set({ turn_ends_at: at + pause.turn_left_ms }).where('box_id', '=', pause.box_id).where('user_id', '=', pause.user_id).execute()
}

/**
 * Locks the box's row (its queue and pause change under it; `locked`: the caller just did) and
 * brings the queue up to now: ends pauses and turns that ran out and hands the turn on. Answers
 * the entry on turn then, if any.
 */
export async function settleQueue(ctx: ServerContext, trx: Tx, boxId: number, locked = false): Promise<QueueEntry | undefined> {
  if (!locked) await trx.selectFrom('goods_boxes').select('id').where('id', '=', boxId).forUpdate().execute()
  const now = ctx.now()
  for (;;) {
    const [head] = await queueEntries(trx, boxId)
    if (!head) return undefined
    if (head.turn_ends_at === null) {
      await giveTurn(trx, head.id, now)
      continue
    }
    const pause = await runningPause(trx, boxId)
    if (pause) {
      if (pause.ends_at > now) return head
      await endPause(trx, pause, pause.ends_at)
      continue
    }
    if (head.turn_ends_at > now) return head
    await trx.deleteFrom('box_queue').where('id', '=', head.id).execute()
    const [next] = await queueEntries(trx, boxId)
    // the next one's turn began when the last ran out, or when they joined, if that was later
    if (next) await giveTurn(trx, next.id, Math.max(head.turn_ends_at, next.joined_at))
  }
}

/** The entry on turn, if any (after `settleQueue`). */
export async function turnHolder(q: Q, boxId: number): Promise<QueueEntry | undefined> {
  return (await queueEntries(q, boxId))[0]
}

/** Whether the user may buy from the box now, given the entry on turn `settleQueue` answered: it is their turn, or nobody is queued. */
export function mayBuy(onTurn: QueueEntry | undefined, userId: number): boolean {
  return !onTurn || onTurn.user_id === userId
}

/** After a purchase by the user on turn, the turn starts over. */
export async function renewTurn(ctx: ServerContext, trx: Tx, boxId: number, userId: number): Promise<void> {
  const head = await turnHolder(trx, boxId)
  if (!head || head.user_id !== userId || (await runningPause(trx, boxId))) return
  await trx.updateTable('box_queue').set({ turn_ends_at: ctx.now() + TURN_MS }).where('id', '=', head.id).execute()
}

/** A sold-out box has nothing to wait for: its queue and pause end. */
export async function closeQueue(ctx: ServerContext, trx: Tx, boxId: number): Promise<void> {
  await trx.updateTable('box_pauses').set({ ended_at: ctx.now() }).where('box_id', '=', boxId).where('ended_at', 'is', null).execute()
  await trx.deleteFrom('box_queue').where('box_id', '=', boxId).execute()
}

/** The boxes (other than `exceptBox`) whose queue the user is in, after bringing them up to now. */
export async function otherQueues(ctx: ServerContext, trx: Tx, userId: number, exceptBox: number): Promise<number[]> {
  const elsewhere = () => trx.selectFrom('box_queue').select('box_id').distinct().where('user_id', '=', userId).where('box_id', '<>', exceptBox).orderBy('box_id').execute()
  for (const { box_id } of await elsewhere()) await settleQueue(ctx, trx, box_id)
  return (await elsewhere()).map((r) => r.box_id)
}

export async function isQueued(q: Q, boxId: number, userId: number): Promise<boolean> {
  return !!(await q.selectFrom('box_queue').select('id').where('box_id', '=', boxId).where('user_id', '=', userId).executeTakeFirst())
}

/** Puts the user at the end of the queue; the first in an empty queue has the turn at once. */
export async function joinQueue(ctx: ServerContext, trx: Tx, boxId: number, userId: number): Promise<void> {
  await settleQueue(ctx, trx, boxId)
  await trx.insertInto('box_queue').values({ box_id: boxId, user_id: userId, joined_at: ctx.now() }).execute()
  await settleQueue(ctx, trx, boxId)
}

/** Takes the user out of the queue; when they had the turn, the next one gets it now. */
export async function leaveQueue(ctx: ServerContext, trx: Tx, boxId: number, userId: number): Promise<boolean> {
  await settleQueue(ctx, trx, boxId)
  const head = await turnHolder(trx, boxId)
  const { numDeletedRows } = await trx.deleteFrom('box_queue').where('box_id', '=', boxId).where('user_id', '=', userId).executeTakeFirst()
  if (numDeletedRows === 0n) return false
  if (head && head.user_id === userId) {
    const pause = await runningPause(trx, boxId)
    if (pause) await trx.updateTable('box_pauses').set({ ended_at: ctx.now() }).where('id', '=', pause.id).execute()
    const [next] = await queueEntries(trx, boxId)
    if (next) await giveTurn(trx, next.id, ctx.now())
  }
  return true
}

export type PauseRefusal = 'not_on_turn' | 'running' | 'used'

/** Starts a pause for the user on turn; the reason when it cannot. */
export async function startPause(ctx: ServerContext, trx: Tx, boxId: number, userId: number): Promise<PauseRefusal | null> {
  await settleQueue(ctx, trx, boxId)
  const head = await turnHolder(trx, boxId)
  if (!head || head.user_id !== userId || head.turn_ends_at === null) return 'not_on_turn'
  if (await runningPause(trx, boxId)) return 'running'
  if (head.paused) return 'used'
  const now = ctx.now()
  await trx.insertInto('box_pauses').values({ box_id: boxId, user_id: userId, started_at: now, ends_at: now + PAUSE_MS, turn_left_ms: Math.max(0, head.turn_ends_at - now) }).execute()
  await trx.updateTable('box_queue').set({ paused: 1 }).where('id', '=', head.id).execute()
  return null
}

/** Ends the user's own running pause; false when there is none. */
export async function cancelPause(ctx: ServerContext, trx: Tx, boxId: number, userId: number): Promise<boolean> {
  await settleQueue(ctx, trx, boxId)
  const pause = await runningPause(trx, boxId)
  if (!pause || pause.user_id !== userId) return false
  await endPause(trx, pause, ctx.now())
  return true
}

const seconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000))

/** The queue of a box as the given user sees it (`BoxQueueState`), after `settleQueue`. */
export async function queueView(ctx: ServerContext, q: Q, boxId: number, viewer: UserRow) {
  const entries = await q
    .selectFrom('box_queue as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .selectAll('q')
    .select(['u.invite_code', 'u.headimg', 'u.nickname'])
    .where('q.box_id', '=', boxId)
    .orderBy('q.id')
    .execute()
  const at = entries.findIndex((e) => e.user_id === viewer.id)
  const pause = await runningPause(q, boxId)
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

/** The pause of a box as the given user (or an anonymous visitor) sees it (`BoxPauseInfo`), after `settleQueue`. */
export async function pauseView(ctx: ServerContext, q: Q, boxId: number, viewer: UserRow | null) {
  const pause = await runningPause(q, boxId)
  const head = await turnHolder(q, boxId)
  const onTurn = !!viewer && !!head && head.user_id === viewer.id
  return {
    expe_time: pause ? seconds(pause.ends_at - ctx.now()) : 0,
    is_show: onTurn && !pause && !head!.paused ? 1 : 0,
    is_myself: pause && viewer && pause.user_id === viewer.id ? 1 : 0,
  }
}
