// The user's coupons: the own list by tab, the picker's list for an amount, exchanging points.
import { cents, defineRoutes, fail, ok, type Endpoint } from '../infra/context'
import { couponsOfTab, exchangeCoupon, toCouponRecord, usableCoupons } from '../services/coupons'
import { idField, wholeField } from '../infra/fields'
import { attemptTx, Refusal, textField } from '../infra/kit'

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'mycoupon_two',
    schema: {
      type: 'object',
      // no page: every coupon of the tab
      properties: { type: wholeField, total_money: textField(20), status: wholeField, page: idField, limit: idField },
    },
    handler: async ({ body, user }) => {
      if (body.type === 2) {
        // the picker: the coupons that apply to the order's subtotal, best first
        const amount = Number(String(body.total_money ?? '0').trim() || '0')
        if (!Number.isFinite(amount) || amount < 0) return fail('参数错误')
        return ok((await usableCoupons(ctx, ctx.data.db, user.id, cents(amount))).map(toCouponRecord))
      }
      const tab = body.status === 2 ? 2 : 1
      const { list, count } = await couponsOfTab(ctx, ctx.data.db, user.id, tab, body.page, Math.min(50, body.limit ?? 20))
      return ok({ list: list.map(toCouponRecord), count })
    },
  },
  {
    name: 'coupon_add',
    schema: { type: 'object', required: ['coupon_id'], properties: { coupon_id: idField } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        const offer = body.coupon_id
        if (offer === undefined) throw new Refusal('该优惠券不可兑换')
        return ok({ id: await exchangeCoupon(ctx, trx, user.id, offer) }, '兑换成功')
      }),
  },
])
