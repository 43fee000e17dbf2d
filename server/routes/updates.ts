// The version check: the app asks by GET, and once more by POST when that fails.
import { defineRoutes, ok } from '../infra/context'
import { updateOffer } from '../services/updates'

export default defineRoutes((ctx) => [
  {
    name: 'app_update',
    method: 'ANY',
    auth: 'none',
    handler: () => ok(updateOffer(ctx.settings)),
  },
])
