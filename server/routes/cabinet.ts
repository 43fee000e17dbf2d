// The box cabinet: its two lists, moving pieces into and out of the safe box, releasing them for
// luck points, gifting them in two steps, opening treasure boxes, shipping, and the gift and
// release records.
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject } from '../infra/context'
import { idField, pageField, wholeField } from '../infra/fields'
import { attemptTx, answerOf, textField } from '../infra/kit'
import {
  CABINET_VIEW,
  cabinetPage,
  checkHeld,
  giftPage,
  giftTarget,
  givePieces,
  moveSafe,
  openTreasures,
  parseSelection,
  releasePage,
  releasePieces,
  shipPendingCount,
} from '../services/cabinet'
import { expirePayments, paymentAnswer } from '../services/payments'
import { postageAnswer, ship } from '../services/shipping'

/**
 * Shared by the gift and release records; `cabinetPage` is not given a size here.
 */
const RECORD_PAGE_SIZE = 10
/**
 * A selection travels as JSON text, so the schema sees one string and cannot check its rows.
 * Handlers must pass it through `parseSelection` before using it.
 */
const selection = textField(50_000)

/**
 * Builds the body schema for endpoints that act on chosen pieces. The selection under `key` is
 * required, while fields in `extra` stay optional unless `required` names them: for `give_user`
 * both `choice_info` and `give_uid` must be present.
 */
const chosenBody = (key: string, extra: Record<string, unknown> = {}, required: string[] = []): JsonSchemaObject => ({
  type: 'object',
  required: [key, ...required],
  properties: { [key]: selection, ...extra },
})

/**
 * Handlers that move pieces run in `attemptTx` and hand its `trx` down to the services. A call on
 * `ctx.data.db` in there would work outside that transaction.
 */
export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'warehouse',
    schema: { type: 'object', properties: { page: pageField, type: wholeField } },
    // The expiry runs in a transaction of its own that finishes before the reads below, so pieces
    // it gives back are already in the list.
    handler: async ({ body, user }) => {
      // an open postage payment that ran out gives its pieces back before they are listed
      await ctx.data.tx((trx) => expirePayments(ctx, trx, user.id))
      // A missing or unknown `type` falls back to the cabinet view instead of being refused.
      const view = body.type === CABINET_VIEW.SAFE ? CABINET_VIEW.SAFE : CABINET_VIEW.CABINET
      const { data, total, pieces } = await cabinetPage(ctx.data.db, user.id, view, body.page)
      // pieces held for a shipment whose postage is still being paid are on no list: say how many
      const pending = await shipPendingCount(ctx.data.db, user.id)
      // `total` counts prizes and `total_goods` counts pieces, so 3 of one prize and 1 of another
      // give 2 and 4.
      return ok({ list: { data, total }, post: postageAnswer(), total_goods: pieces, ship_pending: pending })
    },
  },
  {
    name: 'send',
    schema: chosenBody('recovery_info', { address_id: idField, type: wholeField, pay_type: wholeField, message: textField(200) }, ['address_id']),
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // A missing `type` passes as the cabinet. The check comes before `ship`, so nothing has
        // been written when it answers.
        if (body.type !== undefined && body.type !== CABINET_VIEW.CABINET) return { status: 0, msg: '请先将赏品移出保险柜', data: null }
        // `issued` is set when the postage must be paid outside first. The order already exists
        // then, which is why both answers can carry its `send_num`.
        const { order, issued } = await ship(ctx, trx, user, parseSelection(body.recovery_info), body)
        if (issued) return paymentAnswer(issued, { send_num: order.send_num })
        return ok({ send_num: order.send_num }, '发货成功')
      }),
  },
  {
    name: 'safe',
    schema: chosenBody('recovery_info', { type: wholeField, goods_type: wholeField }, ['type']),
    // The move is awaited before the message is chosen, and a type of 2 selects the wording for
    // taking pieces out.
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) =>
        ok({ count: await moveSafe(ctx, trx, user.id, body.type ?? 0, parseSelection(body.recovery_info)) }, body.type === 2 ? '移出成功' : '存入成功'),
      ),
  },
  {
    name: 'recovery',
    schema: chosenBody('recovery_info', { message: textField(200) }),
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        const { money } = await releasePieces(ctx, trx, user.id, parseSelection(body.recovery_info))
        return ok({ money }, '放生成功')
      }),
  },
  {
    name: 'give_user',
    schema: chosenBody('choice_info', { give_uid: textField(20) }, ['give_uid']),
    // Reads without a transaction and reserves nothing. The receiver is looked up before the
    // selection is parsed, so with both wrong the caller hears about the receiver.
    handler: ({ body, user }) =>
      answerOf(async () => {
        const target = await giftTarget(ctx.data.db, user, body.give_uid)
        await checkHeld(ctx.data.db, user.id, parseSelection(body.choice_info))
        return ok({ id: target.id, nickname: target.nickname, headimg: target.headimg })
      }),
  },
  {
    name: 'give_send',
    schema: chosenBody('choice_info', { give_uid: textField(20) }, ['give_uid']),
    // Looks the receiver up again inside the transaction, because a client may skip `give_user` or
    // call it long before, and its answer guarantees nothing here.
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        const target = await giftTarget(trx, user, body.give_uid)
        const giftId = await givePieces(ctx, trx, user, target, parseSelection(body.choice_info))
        return ok({ gift_id: giftId }, '赠送成功')
      }),
  },
  {
    name: 'open_treasure',
    schema: chosenBody('recovery_info'),
    handler: ({ body, user }) => attemptTx(ctx, async (trx) => ok(await openTreasures(ctx, trx, user.id, parseSelection(body.recovery_info)))),
  },
  {
    name: 'give_list',
    schema: { type: 'object', properties: { page: pageField, type: wholeField } },
    // Only 2 selects received gifts; any other value, or none, lists the sent ones.
    handler: async ({ body, user }) => ok(await giftPage(ctx.data.db, user.id, body.type === 2 ? 2 : 1, body.page, RECORD_PAGE_SIZE)),
  },
  {
    name: 'recovery_record',
    schema: { type: 'object', properties: { page: pageField } },
    handler: async ({ body, user }) => ok(await releasePage(ctx.data.db, user.id, body.page, RECORD_PAGE_SIZE)),
  },
])
