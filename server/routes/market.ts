// The resale market: publishing from the cabinet, browsing, buying through the aggregator, the
// seller's edit and delist, and the purchase and sale records.
import { defineRoutes, ok, yuan, type Endpoint, type JsonSchemaObject } from '../infra/context'
import { idField, pageField, wholeField } from '../infra/fields'
import { attemptTx, textField } from '../infra/kit'
import { requireRealName } from '../services/realName'
import {
  cancelOrder,
  createOrder,
  delistListing,
  editListing,
  expireOrders,
  findListing,
  listingsPage,
  LISTING_STATUS,
  MARKET_CONFIG,
  ordersPage,
  payOrder,
  publishListing,
  toListingRecord,
  toOrderRecord,
  type ListingRow,
} from '../services/market'
import type { Tx } from '../data/open'
import { paymentAnswer } from '../services/payments'

/**
 * The listing queries and the last_page sums share this size, so the number of pages told to the
 * app matches how the rows are cut.
 */
const PAGE_SIZE = 10

const listingId: JsonSchemaObject = { type: 'object', required: ['listing_id'], properties: { listing_id: idField } }
const orderNum: JsonSchemaObject = { type: 'object', required: ['order_num'], properties: { order_num: textField(40) } }
/**
 * Nothing is required here, so a request without a page number passes validation.
 */
const paging: JsonSchemaObject = { type: 'object', properties: { page: pageField, status: wholeField } }

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'cabinet_market/config',
    method: 'GET',
    auth: 'none',
    // The spread hands out a new object, so adding or replacing a top-level field of the answer
    // leaves the shared config as it was.
    handler: () => ok({ ...MARKET_CONFIG }),
  },
  {
    name: 'cabinet_market/publish',
    schema: {
      type: 'object',
      required: ['title', 'price', 'items'],
      properties: { title: textField(200), price: textField(20), items: textField(20_000) },
    },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // Its result is not used, so it can stop the publish only by throwing. It has to come
        // before publishListing, and it reads on the same transaction.
        await requireRealName(ctx, trx, user.id)
        const listing = await publishListing(ctx, trx, user, body)
        return ok({ listing_id: listing.id, listing_no: listing.listing_no }, '上架成功')
      }),
  },
  {
    name: 'cabinet_market/index',
    method: 'GET',
    auth: 'optional',
    schema: { type: 'object', properties: { page: pageField, keyword: textField(50) } },
    handler: ({ body }) =>
      attemptTx(ctx, async (trx) => {
        // This runs before the page is read and on the same transaction, so the list and the count
        // already reflect what expiring changed.
        await expireOrders(ctx, trx)
        const { list, count } = await listingsPage(trx, { keyword: body.keyword, page: body.page, size: PAGE_SIZE })
        // An empty market still has one page: count 0 gives max(1, 0) = 1, 10 gives 1 and 11 gives
        // 2.
        return ok({ list: await listingRecords(trx, list), count, last_page: Math.max(1, Math.ceil(count / PAGE_SIZE)) })
      }),
  },
  {
    name: 'cabinet_market/my_listings',
    method: 'GET',
    schema: paging,
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await expireOrders(ctx, trx)
        // The seller is taken from the session and not from the body, so a caller gets their own
        // listings whatever they send.
        const { list, count } = await listingsPage(trx, { sellerId: user.id, page: body.page, size: PAGE_SIZE })
        return ok({ list: await listingRecords(trx, list), count, last_page: Math.max(1, Math.ceil(count / PAGE_SIZE)) })
      }),
  },
  {
    name: 'cabinet_market/detail',
    method: 'GET',
    auth: 'optional',
    schema: listingId,
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await expireOrders(ctx, trx)
        // With no id the lookup is skipped and the request ends in the same answer as an unknown
        // listing. A guest has no user, so user?.id is undefined and matches no seller: guests can
        // read a listing only while it is on sale. A closed listing and one that does not exist
        // give the same message.
        const listing = body.listing_id === undefined ? undefined : await findListing(trx, body.listing_id)
        // a closed listing stays readable for its seller only
        if (!listing || (listing.status !== LISTING_STATUS.ON_SALE && listing.seller_id !== user?.id)) return { status: 0, msg: '商品不存在或已下架', data: null }
        return ok(await toListingRecord(trx, listing))
      }),
  },
  {
    name: 'cabinet_market/create_order',
    schema: { type: 'object', required: ['listing_id'], properties: { listing_id: idField, quantity: wholeField } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // quantity is optional in the schema, so createOrder has to cope with a body that lacks
        // it; the answer reports the quantity the order ended up with.
        const order = await createOrder(ctx, trx, user, body)
        // The row holds cents and milliseconds, while the app gets yuan and whole seconds.
        // Rounding down means the time shown is never later than the real expiry: 1999 ms becomes
        // 1 s.
        return ok({ order_num: order.order_num, quantity: order.quantity, total_price: yuan(order.total_cents), expire_time: Math.floor(order.expires_at / 1000) })
      }),
  },
  {
    name: 'cabinet_market/pay',
    schema: { type: 'object', required: ['order_num', 'pay_type'], properties: { order_num: textField(40), pay_type: wholeField } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // The reply depends on the payment that was issued, so paymentAnswer builds it in place of
        // ok, with the order number added for the app.
        const { order, issued } = await payOrder(ctx, trx, user, body)
        return paymentAnswer(issued, { order_num: order.order_num })
      }),
  },
  {
    name: 'cabinet_market/cancel_order',
    schema: orderNum,
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // The user goes along with the number because the number alone does not say who is asking.
        await cancelOrder(ctx, trx, user, body.order_num)
        return ok(null, '已取消')
      }),
  },
  {
    name: 'cabinet_market/edit',
    schema: { type: 'object', required: ['listing_id', 'title', 'price'], properties: { listing_id: idField, title: textField(200), price: textField(20) } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await editListing(ctx, trx, user, body)
        return ok(null, '保存成功')
      }),
  },
  {
    name: 'cabinet_market/delist',
    schema: listingId,
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // The same schema as detail is used, but here a session is needed, and its user is passed
        // on with the id.
        await delistListing(ctx, trx, user, body.listing_id)
        return ok(null, '已下架')
      }),
  },
  ...(['my_purchases', 'my_sales'] as const).map(
    (name): Endpoint => ({
      name: 'cabinet_market/' + name,
      method: 'GET',
      schema: paging,
      handler: ({ body, user }) =>
        attemptTx(ctx, async (trx) => {
          await expireOrders(ctx, trx)
          // One handler serves both records, and the endpoint's name picks the side: my_purchases
          // reads the user's orders as buyer, my_sales those as seller. A new name in the array
          // above would fall into 'sale'.
          const { list, count } = await ordersPage(trx, user.id, name === 'my_purchases' ? 'buy' : 'sale', body.page, PAGE_SIZE)
          const records = []
          // The records are awaited in turn because they share the transaction's one connection;
          // this also keeps the order of the page.
          for (const order of list) records.push(await toOrderRecord(trx, order))
          return ok({ list: records, count })
        }),
    }),
  ),
])

/** The records of a page of listings, read one after another on the transaction's connection. */
async function listingRecords(trx: Tx, list: ListingRow[]) {
  const records = []
  // Pushing in turn keeps the order the query gave, and an empty page gives an empty array.
  for (const listing of list) records.push(await toListingRecord(trx, listing))
  return records
}
