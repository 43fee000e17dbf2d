// Boxed products (ichiban and lucky bag): the box detail, records, queue, pauses, the contents
// viewer and the box list.
import { boxTiers, GOODS_TYPE, listBoxes, prizeContents, SHANG, toPrizeTier, type BoxRow, type GoodsRow } from '../services/catalog'
import { defineRoutes, ok, yuan, type Endpoint, type JsonSchemaObject, type ServerContext, type UserRow } from '../infra/context'
import type { Q, Tx } from '../data/open'
import { idField, pageField, wholeField } from '../infra/fields'
import { answerOf, attemptTx, formatTime, Refusal } from '../infra/kit'
import { freeDraws, resolveBox, resolveGoods, shownBags } from '../services/purchase'
import { cancelPause, isQueued, joinQueue, leaveQueue, otherQueues, pauseView, queueView, settleQueue, startPause } from '../services/queue'

/** Records per page of `goodsshang`. */
export const RECORDS_PAGE_SIZE = 10
/** Boxes per tab of the box list. */
export const BOXES_PER_GROUP = 10

/**
 * Shared by the detail pages and most queue actions. `num` is optional: without a number
 * `resolveBox` picks the box.
 */
const boxSchema: JsonSchemaObject = {
  type: 'object',
  required: ['goods_id'],
  properties: { goods_id: idField, num: wholeField },
}

/**
 * Builds the `goods` part of the detail. `viewer` is null for a visitor; `freeDraws` then gets no
 * user id.
 */
async function boxGoods(ctx: ServerContext, q: Q, goods: GoodsRow, box: BoxRow, viewer: UserRow | null) {
  const tiers = await boxTiers(q, box.id)
  // Without a set `draws_per_box` (0 or null) the size is the sum of the tiers' original stock.
  // The last prize is left out because it is not drawn by a ticket: tiers of 1, 2 and 3 plus a
  // last prize of 1 make 6, not 7.
  const perBox = goods.draws_per_box || tiers.filter((t) => t.shang_id !== SHANG.LAST).reduce((n, t) => n + t.stock, 0)
  // The count may arrive as a number or a string depending on the database driver, hence the
  // `Number()` below. The larger of it and `box_count` is answered as `stock`.
  const boxes = await q.selectFrom('goods_boxes').select((eb) => eb.fn.countAll<number | string>().as('n')).where('goods_id', '=', goods.id).executeTakeFirstOrThrow()
  return {
    id: goods.id,
    type: goods.type,
    title: goods.title,
    imgurl: goods.imgurl,
    num: box.num,
    stock: Math.max(goods.box_count, Number(boxes.n)),
    // draws held by pending payments are gone for buyers
    yu: await freeDraws(ctx, q, box.id, viewer?.id),
    total: perBox,
    price: yuan(goods.price_cents),
    is_man: goods.is_man,
    description: goods.description,
  }
}

/**
 * The box as the user (or an anonymous visitor: no queue) sees it (`BoxDetail`), with its queue
 * first brought up to now under the box's lock.
 */
async function boxDetail(ctx: ServerContext, trx: Tx, goods: GoodsRow, box: BoxRow, viewer: UserRow | null) {
  // Must come before the pause and queue views below, or they would describe turns and pauses that
  // have already run out.
  await settleQueue(ctx, trx, box.id)
  const tiers = await boxTiers(trx, box.id)
  // the odds stay those of the next ticket: what remains, held draws included
  const ticketsLeft = tiers.filter((t) => t.shang_id !== SHANG.LAST).reduce((n, t) => n + t.stock2, 0)
  const detail: Record<string, unknown> = {
    goods: await boxGoods(ctx, trx, goods, box, viewer),
    goodslist: tiers.map((t) => toPrizeTier(t, ticketsLeft)),
    pause_info: await pauseView(ctx, trx, box.id, viewer),
  }
  // The key is added for signed-in users alone, so a visitor's answer has no `pai` at all.
  if (viewer) detail.pai = await queueView(ctx, trx, box.id, viewer)
  return detail
}

export default defineRoutes((ctx): Endpoint[] => {
  /** A signed-in user's action on one box's queue, in one transaction; a refusal answers its message. */
  const boxAction = (
    name: string,
    run: (trx: Tx, box: BoxRow, user: UserRow, body: Record<string, any>) => Promise<unknown>,
    schema: JsonSchemaObject = boxSchema,
  ): Endpoint => ({
    name,
    schema,
    // The box is looked up inside the same transaction that `run` works in. No product type is
    // passed, so these actions serve ichiban and lucky bag boxes alike. Whatever `run` returns
    // becomes the data of the answer.
    handler: ({ body, user }) => attemptTx(ctx, async (trx) => ok(await run(trx, (await resolveBox(trx, body.goods_id, body.num)).box, user, body))),
  })

  return [
    {
      name: 'goodsdetail2',
      auth: 'optional',
      schema: boxSchema,
      handler: ({ body, user }) =>
        attemptTx(ctx, async (trx) => {
          // The type list restricts this page to ichiban products; lucky bags have their own page
          // in `goodsdetail`.
          const { goods, box } = await resolveBox(trx, body.goods_id, body.num, [GOODS_TYPE.ICHIBAN])
          return ok(await boxDetail(ctx, trx, goods, box, user))
        }),
    },
    {
      name: 'goodsdetail',
      auth: 'optional',
      schema: boxSchema,
      handler: ({ body, user }) =>
        attemptTx(ctx, async (trx) => {
          const { goods, box } = await resolveBox(trx, body.goods_id, body.num, [GOODS_TYPE.LUCKY_BAG])
          // The same detail as for ichiban, to which the lucky bag adds `is_an` and the grid of
          // bags.
          const detail = await boxDetail(ctx, trx, goods, box, user)
          ;(detail.goods as Record<string, unknown>).is_an = goods.is_an
          // the bag's number in the box is its `w_id`: what the grid shows and what an order names
          detail.list = (await shownBags(ctx, trx, box.id, user?.id)).map((b) => ({ w_id: b.pos, status: b.status }))
          return ok(detail)
        }),
    },
    {
      name: 'goodsshang',
      auth: 'optional',
      schema: {
        type: 'object',
        required: ['goods_id'],
        properties: { goods_id: idField, num: wholeField, page: pageField, order: wholeField },
      },
      // A plain read without a transaction: it touches neither the queue nor its lock, so it can
      // run while others are buying.
      handler: ({ body }) =>
        answerOf(async () => {
          const { db } = ctx.data
          const { box } = await resolveBox(db, body.goods_id, body.num)
          const page: number = body.page
          // A missing `order` counts as 1, newest first. Any other number gives the oldest first.
          const newestFirst = (body.order ?? 1) === 1
          // Counts all draws of the box, revealed or not, so the total agrees with the rows being
          // paged.
          const count = Number((await db.selectFrom('draws').select((eb) => eb.fn.countAll<number | string>().as('n')).where('box_id', '=', box.id).executeTakeFirstOrThrow()).n)
          // Ordering by id, which is unique, keeps the pages from overlapping when several draws
          // share one time. Page 2 skips (2 - 1) * 10 = 10 rows.
          const rows = await db
            .selectFrom('draws as d')
            .innerJoin('users as u', 'u.id', 'd.user_id')
            .select(['d.id', 'd.created_at', 'd.revealed', 'd.shang_title', 'd.title', 'd.imgurl', 'd.bag_pos', 'd.is_last', 'u.nickname', 'u.headimg'])
            .where('d.box_id', '=', box.id)
            .orderBy('d.id', newestFirst ? 'desc' : 'asc')
            .limit(RECORDS_PAGE_SIZE)
            .offset((page - 1) * RECORDS_PAGE_SIZE)
            .execute()
          const list = rows.map((r) => ({
            id: r.id,
            headimg: r.headimg,
            nickname: r.nickname,
            addtime: formatTime(r.created_at),
            status: r.revealed,
            // an unrevealed prize stays hidden from everyone
            shang_title: r.revealed ? r.shang_title : '',
            title: r.revealed ? r.title : '',
            imgurl: r.revealed ? r.imgurl : '',
            w_id: r.bag_pos ?? '',
            is_last: r.is_last,
          }))
          return ok({ order_list: { list, count, page, limit: RECORDS_PAGE_SIZE } })
        }),
    },
    boxAction('goodspai', async (trx, box, user, body) => {
      // Settling comes first so that the checks below see the queue as it is now. A user whose
      // turn has just run out is then no longer queued and may join again.
      await settleQueue(ctx, trx, box.id)
      if ((await freeDraws(ctx, trx, box.id, user.id)) === 0) throw new Refusal('本箱已售罄')
      if (await isQueued(trx, box.id, user.id)) throw new Refusal('您已在本箱排队中')
      // Looked up after the checks on this box, so nobody is asked to give up another place for a
      // box they cannot join.
      const elsewhere = await otherQueues(ctx, trx, user.id, box.id)
      if (elsewhere.length > 0) {
        // Without the confirming type 2 nothing is changed. Status 301 sets this question apart
        // from an ordinary refusal, so the client can ask the user and send the call again.
        if (body.type !== 2) throw new Refusal('您正在其他箱子排队，重新排队将退出原来的队伍，是否重新排队？', 301)
        // Leaving the other queues and joining this one share a transaction, so a failure in
        // between does not cost the user the old places.
        for (const other of elsewhere) await leaveQueue(ctx, trx, other, user.id)
      }
      await joinQueue(ctx, trx, box.id, user.id)
      return queueView(ctx, trx, box.id, user)
    }, { type: 'object', required: ['goods_id'], properties: { goods_id: idField, num: wholeField, type: wholeField } }),
    boxAction('cancel_paidui', async (trx, box, user) => {
      // A falsy result means the user had no place in this queue. Otherwise the answer shows the
      // queue as it stands after leaving.
      if (!(await leaveQueue(ctx, trx, box.id, user.id))) throw new Refusal('您不在本箱的队伍中')
      return queueView(ctx, trx, box.id, user)
    }),
    boxAction('emergency_pause', async (trx, box, user) => {
      // Answers a reason code when the pause is not allowed; the lines below turn each code into
      // its message. With none of them the pause has started and its view is answered.
      const refused = await startPause(ctx, trx, box.id, user.id)
      if (refused === 'not_on_turn') throw new Refusal('轮到您抽赏时才能暂停')
      if (refused === 'running') throw new Refusal('本箱正在暂停中')
      if (refused === 'used') throw new Refusal('本轮已暂停过')
      return pauseView(ctx, trx, box.id, user)
    }),
    boxAction('cancel_pause', async (trx, box, user) => {
      // Refused when there is nothing this user may cancel, which includes a pause that another
      // user started.
      if (!(await cancelPause(ctx, trx, box.id, user.id))) throw new Refusal('没有可取消的暂停')
      return pauseView(ctx, trx, box.id, user)
    }),
    {
      name: 'treasure_prize',
      auth: 'optional',
      schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField } },
      handler: ({ body }) =>
        answerOf(async () => {
          const { db } = ctx.data
          const goods = await resolveGoods(db, body.goods_id)
          // Copies the fields by name, so that other columns of the contents do not reach the
          // client. The order is the one `prizeContents` gives.
          const list = (await prizeContents(db, goods.id)).map((c) => ({ id: c.id, imgurl: c.imgurl, shang: c.shang, real_pro: c.real_pro, title: c.title }))
          return ok(list)
        }),
    },
    {
      name: 'goodslist_count',
      auth: 'optional',
      schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField } },
      handler: ({ body }) =>
        answerOf(async () => {
          const { db } = ctx.data
          const goods = await resolveGoods(db, body.goods_id)
          // Rounds up so that a part-filled last group gets its tab: 14 boxes give 2, no boxes
          // give 0.
          return ok({ count: Math.ceil((await listBoxes(db, goods.id)).length / BOXES_PER_GROUP) })
        }),
    },
    {
      name: 'goodslist',
      auth: 'optional',
      schema: { type: 'object', required: ['goods_id'], properties: { goods_id: idField, len: idField } },
      handler: ({ body, user }) =>
        answerOf(async () => {
          const { db } = ctx.data
          const goods = await resolveGoods(db, body.goods_id)
          // Groups count from 1, and a missing `len` means the first.
          const group: number = body.len ?? 1
          const first = (group - 1) * BOXES_PER_GROUP + 1
          // Selects by box number, not by position in the list: group 2 starts at (2 - 1) * 10 + 1
          // = 11 and takes numbers 11 to 20.
          const boxes = (await listBoxes(db, goods.id)).filter((b) => b.num >= first && b.num < first + BOXES_PER_GROUP)
          const result = []
          // `total` is what this viewer could still draw, while `list` gives the raw remaining
          // stock of each tier, the last prize included. The sum of the list can therefore exceed
          // the total: 1 + 2 + 3 + 1 against 6 for a full box.
          for (const b of boxes) {
            result.push({
              key: b.num,
              total: await freeDraws(ctx, db, b.id, user?.id),
              list: (await boxTiers(db, b.id)).map((t) => ({ shang_title: t.shang_title, stocl_yu: t.stock2 })),
            })
          }
          // `count` is the number of boxes in this group, not of the whole product;
          // `goodslist_count` answers the number of groups.
          return ok({ result, count: result.length })
        }),
    },
  ]
})
