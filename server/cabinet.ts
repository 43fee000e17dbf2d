// The box cabinet: a user's pieces grouped by prize, in the cabinet (赏柜) or the safe box (保险柜),
// and what can be done with chosen pieces here: moving them between the two, releasing them for
// luck points, giving them to another user and opening treasure boxes. Shipping is in shipping.ts,
// publishing on the market in market.ts. Every action names rows by prize (`unique_id`) and a
// count; the pieces move oldest first, each with a guarded update, inside the caller's
// transaction, so a refused or doubled call moves nothing.
import type { ServerContext, UserRow } from './context'
import { formatTime, Refusal, toId, toInt } from './kit'
import { grantHoldingSync, HOLDING_STATUS, movePiecesSync } from './holdings'
import { moveSync } from './ledger'
import { findLiveUserSync, findUserSync } from './users'

/** `warehouse` `type`: 1 the cabinet, 2 the safe box. */
export const CABINET_VIEW = { CABINET: 1, SAFE: 2 } as const

export const CABINET_PAGE_SIZE = 10
/** The most rows and pieces one action may name. */
export const MAX_ROWS = 200
export const MAX_PIECES = 1000

export interface Chosen {
  prizeId: number
  count: number
}

export interface PrizeInfo {
  id: number
  goods_id: number
  title: string
  imgurl: string
  shang_title: string
  price_cents: number
}

/** Luck points (whole 欧气值) one released piece is worth: its reference price in whole yuan, at least 1. */
export function releaseValue(priceCents: number): number {
  return Math.max(1, Math.floor(priceCents / 100))
}

export function prizeInfo(ctx: ServerContext, prizeId: number): PrizeInfo | undefined {
  return ctx.db.prepare('SELECT id, goods_id, title, imgurl, shang_title, price_cents FROM goods_prizes WHERE id = ?').get(prizeId) as PrizeInfo | undefined
}

/**
 * Reads the chosen rows the app sends (`recovery_info` / `choice_info`): the JSON text of an array
 * of { unique_id, number }. Rows naming the same prize are added up. Refuses anything else.
 */
export function parseSelection(text: unknown): Chosen[] {
  let entries: unknown
  try {
    entries = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    entries = undefined
  }
  if (!Array.isArray(entries) || entries.length === 0) throw new Refusal('请选择赏品')
  if (entries.length > MAX_ROWS) throw new Refusal('选择的赏品种类过多')
  const counts = new Map<number, number>()
  for (const entry of entries) {
    const record = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    const prizeId = toId(record.unique_id)
    if (prizeId === null) throw new Refusal('赏品信息异常')
    const count = toInt(record.number)
    if (count === null || count < 1) throw new Refusal('赏品数量不正确')
    counts.set(prizeId, (counts.get(prizeId) ?? 0) + count)
  }
  const chosen = [...counts].map(([prizeId, count]) => ({ prizeId, count }))
  if (chosen.reduce((n, c) => n + c.count, 0) > MAX_PIECES) throw new Refusal('选择的赏品数量过多')
  return chosen
}

export const pieceCount = (chosen: Chosen[]) => chosen.reduce((n, c) => n + c.count, 0)

export interface MovedRow {
  prize: PrizeInfo
  holdingIds: number[]
}

/** Moves the chosen pieces from one state to another; refuses with `short` when any row is not held so. */
export function takePieces(ctx: ServerContext, userId: number, chosen: Chosen[], from: number, to: number, short: string): MovedRow[] {
  return chosen.map((c) => {
    const prize = prizeInfo(ctx, c.prizeId)
    const ids = prize ? movePiecesSync(ctx, userId, c.prizeId, c.count, from, to) : null
    if (!prize || !ids) throw new Refusal(short)
    return { prize, holdingIds: ids }
  })
}

/** Refuses unless the user holds every chosen piece in the cabinet (nothing moves). */
export function checkHeld(ctx: ServerContext, userId: number, chosen: Chosen[]): void {
  const held = ctx.db.prepare('SELECT COUNT(*) AS n FROM holdings WHERE user_id = ? AND prize_id = ? AND status = ?')
  for (const c of chosen) {
    const { n } = held.get(userId, c.prizeId, HOLDING_STATUS.IN_CABINET) as { n: number }
    if (n < c.count) throw new Refusal(SHORT_IN_CABINET)
  }
}

export const SHORT_IN_CABINET = '盒柜中的赏品数量不足'
export const SHORT_IN_SAFE = '保险柜中的赏品数量不足'

// ---------------------------------------------------------------- the list

export interface CabinetRow {
  unique_id: number
  title: string
  imgurl: string
  shang_title: string
  out_price: number
  count: number
  /** 1 for a treasure box, which can be opened */
  is_treasure: number
}

/** One page of the cabinet or the safe box: a row per prize, those that came in (or moved) last first. */
export function cabinetPage(ctx: ServerContext, userId: number, view: number, page: number) {
  const status = view === CABINET_VIEW.SAFE ? HOLDING_STATUS.IN_SAFE : HOLDING_STATUS.IN_CABINET
  const rows = ctx.db
    .prepare(
      `SELECT h.prize_id, COUNT(*) AS count, MAX(h.updated_at) AS moved, MAX(h.id) AS latest, p.title, p.imgurl, p.shang_title, p.price_cents,
              EXISTS (SELECT 1 FROM treasure_contents t WHERE t.treasure_id = h.prize_id) AS is_treasure
       FROM holdings h JOIN goods_prizes p ON p.id = h.prize_id
       WHERE h.user_id = ? AND h.status = ?
       GROUP BY h.prize_id ORDER BY moved DESC, latest DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, status, CABINET_PAGE_SIZE, (page - 1) * CABINET_PAGE_SIZE) as {
    prize_id: number
    count: number
    title: string
    imgurl: string
    shang_title: string
    price_cents: number
    is_treasure: number
  }[]
  const totals = ctx.db
    .prepare('SELECT COUNT(DISTINCT prize_id) AS kinds, COUNT(*) AS pieces FROM holdings WHERE user_id = ? AND status = ?')
    .get(userId, status) as { kinds: number; pieces: number }
  const data: CabinetRow[] = rows.map((r) => ({
    unique_id: r.prize_id,
    title: r.title,
    imgurl: r.imgurl,
    shang_title: r.shang_title,
    out_price: releaseValue(r.price_cents),
    count: r.count,
    is_treasure: r.is_treasure ? 1 : 0,
  }))
  return { data, total: totals.kinds, pieces: totals.pieces }
}

// ---------------------------------------------------------------- safe box

/** Into the safe box (`type` 1) or back out of it (2). */
export function moveSafe(ctx: ServerContext, userId: number, type: number, chosen: Chosen[]): number {
  if (type === 1) takePieces(ctx, userId, chosen, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.IN_SAFE, SHORT_IN_CABINET)
  else if (type === 2) takePieces(ctx, userId, chosen, HOLDING_STATUS.IN_SAFE, HOLDING_STATUS.IN_CABINET, SHORT_IN_SAFE)
  else throw new Refusal('参数错误')
  return pieceCount(chosen)
}

// ---------------------------------------------------------------- release

/** Releases the chosen pieces for luck points; the points credited. */
export function releasePieces(ctx: ServerContext, userId: number, chosen: Chosen[]): { releaseId: number; money: number } {
  const moved = takePieces(ctx, userId, chosen, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.RELEASED, SHORT_IN_CABINET)
  const money = moved.reduce((n, m) => n + releaseValue(m.prize.price_cents) * m.holdingIds.length, 0)
  const releaseId = Number(ctx.db.prepare('INSERT INTO releases (user_id, money, created_at) VALUES (?, ?, ?)').run(userId, money, ctx.now()).lastInsertRowid)
  const piece = ctx.db.prepare('INSERT INTO release_pieces (release_id, holding_id, prize_id, money) VALUES (?, ?, ?, ?)')
  for (const m of moved) for (const id of m.holdingIds) piece.run(releaseId, id, m.prize.id, releaseValue(m.prize.price_cents))
  moveSync(ctx, { userId, account: 'money', delta: money, reason: 'recovery', title: '放生赏品', refKind: 'release', refId: releaseId })
  return { releaseId, money }
}

/** `recovery_record`: one page of the user's releases, newest first. */
export function releasePage(ctx: ServerContext, userId: number, page: number, size: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM releases WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, size, (page - 1) * size) as { id: number; money: number; created_at: number }[]
  const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM releases WHERE user_id = ?').get(userId) as { total: number }
  const items = ctx.db.prepare(
    `SELECT p.title, p.shang_title, p.imgurl, COUNT(*) AS number FROM release_pieces r JOIN goods_prizes p ON p.id = r.prize_id
     WHERE r.release_id = ? GROUP BY r.prize_id ORDER BY MIN(r.holding_id)`,
  )
  const data = rows.map((r) => {
    const goodslist = items.all(r.id) as { title: string; shang_title: string; imgurl: string; number: number }[]
    return { id: r.id, end_time: formatTime(r.created_at), count: goodslist.reduce((n, g) => n + g.number, 0), out_price: r.money, goodslist }
  })
  return { data, total }
}

// ---------------------------------------------------------------- gifts

/** The user a gift goes to; refuses an id that names nobody, or the giver. */
export function giftTarget(ctx: ServerContext, user: UserRow, giveUid: unknown): UserRow {
  const targetId = toId(giveUid)
  if (targetId === null) throw new Refusal('id不正确')
  if (targetId === user.id) throw new Refusal('不能转赠给自己')
  const target = findLiveUserSync(ctx, targetId)
  if (!target) throw new Refusal('用户不存在')
  return target
}

/** Moves the chosen cabinet pieces into the other user's cabinet and records the gift; its id. */
export function givePieces(ctx: ServerContext, user: UserRow, target: UserRow, chosen: Chosen[]): number {
  const giftId = Number(ctx.db.prepare('INSERT INTO gifts (from_id, to_id, created_at) VALUES (?, ?, ?)').run(user.id, target.id, ctx.now()).lastInsertRowid)
  const pick = ctx.db.prepare('SELECT id FROM holdings WHERE user_id = ? AND prize_id = ? AND status = ? ORDER BY id LIMIT ?')
  const hand = ctx.db.prepare('UPDATE holdings SET user_id = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?')
  const piece = ctx.db.prepare('INSERT INTO gift_pieces (gift_id, holding_id, prize_id) VALUES (?, ?, ?)')
  for (const c of chosen) {
    const ids = (pick.all(user.id, c.prizeId, HOLDING_STATUS.IN_CABINET, c.count) as { id: number }[]).map((r) => r.id)
    if (ids.length < c.count) throw new Refusal(SHORT_IN_CABINET)
    for (const id of ids) {
      if (hand.run(target.id, ctx.now(), id, user.id, HOLDING_STATUS.IN_CABINET).changes !== 1) throw new Refusal(SHORT_IN_CABINET)
      piece.run(giftId, id, c.prizeId)
    }
  }
  return giftId
}

/** `give_list`: the gifts the user sent (`type` 1) or received (2), newest first. */
export function giftPage(ctx: ServerContext, userId: number, type: number, page: number, size: number) {
  const mine = type === 2 ? 'to_id' : 'from_id'
  const rows = ctx.db
    .prepare(`SELECT * FROM gifts WHERE ${mine} = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, size, (page - 1) * size) as { id: number; from_id: number; to_id: number; created_at: number }[]
  const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM gifts WHERE ${mine} = ?`).get(userId) as { total: number }
  const items = ctx.db.prepare(
    `SELECT p.title AS goodslist_title, p.imgurl AS goodslist_imgurl, COUNT(*) AS prize_num FROM gift_pieces g
     JOIN goods_prizes p ON p.id = g.prize_id WHERE g.gift_id = ? GROUP BY g.prize_id ORDER BY MIN(g.holding_id)`,
  )
  const data = rows.map((r) => {
    const other = findUserSync(ctx, type === 2 ? r.from_id : r.to_id)
    const goodslist = items.all(r.id) as { goodslist_title: string; goodslist_imgurl: string; prize_num: number }[]
    return {
      id: r.id,
      addtime: formatTime(r.created_at),
      goods_count: goodslist.reduce((n, g) => n + g.prize_num, 0),
      nickname: other?.nickname ?? '',
      headimg: other?.headimg ?? '',
      user_id: r.from_id,
      give_user_id: r.to_id,
      goodslist,
    }
  })
  return { data, total, last_page: Math.max(1, Math.ceil(total / size)), current_page: page }
}

// ---------------------------------------------------------------- treasure boxes

interface Content {
  prize_id: number
  goods_id: number
  weight: number
}

/** Opens the chosen treasure boxes, each into one of its contents drawn by weight; the prizes won. */
export function openTreasures(ctx: ServerContext, userId: number, chosen: Chosen[]) {
  const contentsOf = ctx.db.prepare(
    `SELECT t.prize_id, p.goods_id, t.weight FROM treasure_contents t JOIN goods_prizes p ON p.id = t.prize_id
     WHERE t.treasure_id = ? ORDER BY t.prize_id`,
  )
  const contents = new Map<number, Content[]>()
  for (const c of chosen) {
    const list = contentsOf.all(c.prizeId) as Content[]
    if (list.length === 0) throw new Refusal('所选赏品不是宝箱')
    contents.set(c.prizeId, list)
  }
  const moved = takePieces(ctx, userId, chosen, HOLDING_STATUS.IN_CABINET, HOLDING_STATUS.OPENED, SHORT_IN_CABINET)
  const won: { imgurl: string; shang_title: string; title: string; unique_id: number }[] = []
  for (const m of moved) {
    const list = contents.get(m.prize.id)!
    const sum = list.reduce((n, c) => n + c.weight, 0)
    for (const holdingId of m.holdingIds) {
      let roll = ctx.random() * sum
      const pick = list.find((c) => (roll -= c.weight) < 0) ?? list[list.length - 1]
      grantHoldingSync(ctx, { userId, prizeId: pick.prize_id, goodsId: pick.goods_id, source: 'treasure', sourceId: holdingId })
      const prize = prizeInfo(ctx, pick.prize_id)!
      won.push({ imgurl: prize.imgurl, shang_title: prize.shang_title, title: prize.title, unique_id: prize.id })
    }
  }
  return won
}
