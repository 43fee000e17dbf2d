// Shipping orders and their logistics, and delivery addresses.
import { defineRoutes, ok, type Endpoint, type JsonSchemaObject } from '../infra/context'
import { idField, mobileField, pageField, wholeField } from '../infra/fields'
import { answerOf, attemptTx, textField } from '../infra/kit'
import { addAddress, addressPage, deleteAddress, editAddress, ownAddress, readAddress, toAddressRecord } from '../services/addresses'
import { changeAddress, confirmReceipt, dispatch, dispatchDue, logistics, ownShipOrder, shipDetail, shipPage, waitingOrders } from '../services/shipping'

/**
 * The body shared by the routes that act on one whole order: it is named by its order number, and
 * a request without one fails the schema. send_save needs an address as well, so it spells out its
 * own schema.
 */
const sendNum: JsonSchemaObject = { type: 'object', required: ['send_num'], properties: { send_num: textField(40) } }
/**
 * Shared by adding and editing. Neither route lists these fields as required, so the schema only
 * checks the form of what is sent; a missing field passes it and is left to readAddress.
 */
const addressFields = {
  name: textField(40),
  mobile: mobileField,
  province: textField(40),
  city: textField(40),
  county: textField(40),
  address: textField(400),
  is_default: wholeField,
}

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'address',
    schema: { type: 'object', properties: { page: pageField } },
    handler: async ({ body, user }) => ok(await addressPage(ctx.data.db, user.id, body.page)),
  },
  {
    name: 'address_detail',
    schema: { type: 'object', required: ['id'], properties: { id: idField } },
    handler: ({ body, user }) => answerOf(async () => ok(toAddressRecord(await ownAddress(ctx.data.db, user.id, body.id)))),
  },
  {
    name: 'address_add',
    schema: { type: 'object', properties: addressFields },
    handler: ({ body, user }) => attemptTx(ctx, async (trx) => ok({ id: await addAddress(ctx, trx, user.id, readAddress(body)) }, '添加成功')),
  },
  {
    name: 'address_edit',
    schema: { type: 'object', required: ['id'], properties: { ...addressFields, id: idField } },
    // The body goes through the same readAddress as in address_add, so a rule for address fields
    // belongs there and then holds for both routes.
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await editAddress(trx, user.id, body.id, readAddress(body))
        return ok(null, '修改成功')
      }),
  },
  {
    name: 'address_del',
    schema: { type: 'object', required: ['id'], properties: { id: idField } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await deleteAddress(trx, user.id, body.id)
        return ok(null, '删除成功')
      }),
  },
  {
    name: 'send_record',
    schema: { type: 'object', properties: { page: pageField, type: wholeField } },
    // Listing runs in a transaction because dispatchDue comes first: the page is read through the
    // same trx, after the caller's due orders have been handled. Without a type the list falls
    // back to type 1.
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await dispatchDue(ctx, trx, user.id)
        return ok(await shipPage(trx, user.id, body.type ?? 1, body.page))
      }),
  },
  {
    name: 'send_record_detail',
    schema: sendNum,
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await dispatchDue(ctx, trx, user.id)
        // ownShipOrder ties the order to the caller. shipDetail gets no user id, so handing it an
        // order found any other way would drop that check; the logistics and receipt routes work
        // the same way.
        return ok(await shipDetail(trx, await ownShipOrder(trx, user.id, body.send_num)))
      }),
  },
  {
    name: 'express_detail',
    schema: sendNum,
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await dispatchDue(ctx, trx, user.id)
        return ok(await logistics(ctx, trx, await ownShipOrder(trx, user.id, body.send_num)))
      }),
  },
  {
    name: 'over_order',
    schema: sendNum,
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await dispatchDue(ctx, trx, user.id)
        await confirmReceipt(ctx, trx, await ownShipOrder(trx, user.id, body.send_num))
        return ok(null, '收货成功')
      }),
  },
  {
    name: 'send_save',
    schema: { type: 'object', required: ['send_num', 'address_id'], properties: { send_num: textField(40), address_id: idField } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // The order matters: dispatchDue runs before the order is read, so changeAddress judges
        // the row as it stands after dispatching. Order and new address are both looked up with
        // the caller's id.
        await dispatchDue(ctx, trx, user.id)
        const order = await ownShipOrder(trx, user.id, body.send_num)
        await changeAddress(trx, order, await ownAddress(trx, user.id, body.address_id))
        return ok(null, '地址修改成功')
      }),
  },
  {
    // development only: the warehouse ships the caller's waiting orders now
    name: 'dev/dispatch',
    handler: ({ user }) =>
      attemptTx(ctx, async (trx) => {
        const waiting = await waitingOrders(trx, user.id)
        // One order at a time, since all of them share one transaction. With nothing waiting the
        // loop is skipped and shipped is 0.
        for (const order of waiting) await dispatch(ctx, trx, order, ctx.now())
        return ok({ shipped: waiting.length })
      }),
  },
])
