// The signed-in user and the review configuration.
import { defineRoutes, ok } from '../infra/context'
import { logoffState } from '../services/account'
import { toUserInfo } from '../services/users'

export default defineRoutes((ctx) => [
  {
    name: 'user',
    // The logoff fields are spread last and win over a user field of the same name. The service
    // picture is named only under dev settings.
    handler: async ({ user }) => ok({ userInfo: { ...toUserInfo(user), ...(await logoffState(ctx.data.db, user.id)) }, erweima: ctx.settings.dev ? 'images/service-qr.svg' : '' }),
  },
  {
    name: 'app_review_config',
    method: 'GET',
    auth: 'none',
    schema: { type: 'object', properties: { appdevice: { type: 'string' } } },
    // Needs no session; the spread answers a copy of the features.
    handler: () => ok({ review_mode: ctx.settings.reviewMode, features: { ...ctx.settings.reviewFeatures } }),
  },
])
