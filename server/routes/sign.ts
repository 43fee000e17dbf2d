// Daily sign-in: the strip and today's state, signing in, and the daily share.
import { pointOffers } from '../services/coupons'
import { defineRoutes, ok, type Endpoint } from '../infra/context'
import { attemptTx } from '../infra/kit'
import { findUser } from '../services/users'
import { recordShare, SIGN_POINTS, signIn, signState } from '../services/signin'

/** `is_share` of the sign-in state: 2 while today's share is still to come. */
const NOT_SHARED = 2

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'sign',
    handler: async ({ user }) => {
      const q = ctx.data.db
      const state = await signState(ctx, q, user.id)
      const integral = (await findUser(q, user.id))?.integral ?? 0
      const offers = await pointOffers(ctx.data.db)
      return ok({
        userinfo: { integral, is_share: state.shared ? 1 : NOT_SHARED },
        sign: { sign_info: [...SIGN_POINTS], days: state.days, is_sign: state.isSign },
        coupon: { list: offers.map((o) => ({ id: o.id, title: o.title, integral: o.integral })) },
      })
    },
  },
  {
    name: 'sign_add',
    handler: ({ user }) => attemptTx(ctx, async (trx) => ok(await signIn(ctx, trx, user.id), '签到成功')),
  },
  {
    name: 'user_share',
    handler: ({ user }) => attemptTx(ctx, async (trx) => ok({ integral: await recordShare(ctx, trx, user.id) })),
  },
])
