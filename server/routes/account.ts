// The profile, account deletion and its cancellation, and real-name verification.
import { applyLogoff, cancelLogoff, setProfile, verifyRealName } from '../services/account'
import { defineRoutes, ok, type Endpoint } from '../infra/context'
import { attemptTx, textField } from '../infra/kit'

/**
 * Turns an absent or null body field into an empty string, so the services get a string in either
 * case. Other values are stringified: 0 becomes "0", not "".
 */
const field = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'set_info',
    schema: { type: 'object', properties: { nickname: textField(64), headimg: textField(300) } },
    // The service writes through `trx` rather than `ctx`, which keeps its changes inside the
    // transaction that `attemptTx` opened.
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await setProfile(trx, user, field(body.nickname), field(body.headimg))
        return ok(null, '修改成功')
      }),
  },
  {
    name: 'user_logoff',
    handler: ({ user }) =>
      attemptTx(ctx, async (trx) => {
        await applyLogoff(ctx, trx, user.id)
        return ok(null, '已申请注销')
      }),
  },
  {
    name: 'user_cancel_logoff',
    handler: ({ user }) =>
      attemptTx(ctx, async (trx) => {
        await cancelLogoff(ctx, trx, user.id)
        return ok(null, '已取消注销')
      }),
  },
  {
    name: 'real_name',
    schema: { type: 'object', properties: { name: textField(40), card_num: textField(40) } },
    // Takes the whole user row, as `set_info` does, while the two logoff endpoints pass just the
    // id. Both fields are optional in the schema, so a missing one reaches `verifyRealName` as an
    // empty string.
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        await verifyRealName(ctx, trx, user, field(body.name), field(body.card_num))
        return ok(null, '认证成功')
      }),
  },
])
