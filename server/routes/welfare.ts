// The welfare lottery: the activity list, an activity's detail (also for the landing page,
// without a token), joining, the user's codes and helps, the participants and winners, and a
// friend's help through an invitation link.
import { defineRoutes, fail, ok } from '../infra/context'
import { idField, idNumber, strictPageField, wholeField } from '../infra/fields'
import { attemptTx } from '../infra/kit'
import { CODE_VIEW, checkHelp, findWelfare, helpFriend, joinWelfare, userCodes, welfareDetail, welfareIndex, welfareLog } from '../services/welfare'

/**
 * Shared by the check and the help itself, so that a body accepted by one is accepted by the
 * other.
 */
const helpSchema = {
  type: 'object' as const,
  required: ['id', 'share_user_id'],
  properties: { id: idNumber, share_user_id: { type: 'string', maxLength: 64 } },
}

/**
 * Routes without auth set to optional need a token, so their handlers use user without a null
 * check.
 */
export default defineRoutes((ctx) => [
  {
    name: 'welfare_index',
    auth: 'optional',
    handler: async () => ok(await welfareIndex(ctx.data.db)),
  },
  {
    name: 'welfare_detail',
    auth: 'optional',
    schema: { type: 'object', required: ['id'], properties: { id: idNumber } },
    handler: async ({ body, user }) => {
      const welfare = await findWelfare(ctx.data.db, body.id)
      if (!welfare) return fail('活动不存在')
      return ok(await welfareDetail(ctx.data.db, welfare, user ?? null))
    },
  },
  {
    name: 'user_cz',
    schema: { type: 'object', required: ['id'], properties: { id: idNumber } },
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        // joinWelfare's result is not used, so a refusal has to arrive as a throw; the success
        // answer is then never reached.
        await joinWelfare(ctx, trx, body.id, user.id)
        return ok(null, '参与成功')
      }),
  },
  {
    name: 'user_code',
    schema: { type: 'object', properties: { page: strictPageField, status: wholeField, goods_id: idField } },
    handler: async ({ body, user }) => {
      // Without a status the view is ALL, and without an activity the null passed below asks for
      // codes across activities. Only the values of CODE_VIEW get through, so userCodes never sees
      // an unknown view.
      const view: number = body.status ?? CODE_VIEW.ALL
      if (!(Object.values(CODE_VIEW) as number[]).includes(view)) return fail('参数错误')
      const welfareId: number | undefined = body.goods_id
      if (welfareId && !(await findWelfare(ctx.data.db, welfareId))) return fail('活动不存在')
      return ok(await userCodes(ctx.data.db, user.id, welfareId ?? null, view, body.page))
    },
  },
  {
    name: 'welfare_log',
    auth: 'optional',
    schema: { type: 'object', required: ['id'], properties: { page: strictPageField, id: idField, type: wholeField } },
    handler: async ({ body }) => {
      const welfareId: number | undefined = body.id
      const type: number = body.type ?? 2
      if (!welfareId || (type !== 1 && type !== 2)) return fail('参数错误')
      if (!(await findWelfare(ctx.data.db, welfareId))) return fail('活动不存在')
      // The page is validated but not passed on, because the list is answered whole. Type 1 asks
      // for the winners and 2, the default, for the participants.
      return ok(await welfareLog(ctx.data.db, welfareId, type))
    },
  },
  {
    name: 'is_help_log',
    schema: helpSchema,
    handler: async ({ body, user }) => {
      const q = ctx.data.db
      // An unknown activity goes into checkHelp as it is and comes back as a refusal. Nothing is
      // written or reserved, so the answer can be outdated by the time share_welfare is called.
      const check = await checkHelp(q, await findWelfare(q, body.id), String(body.share_user_id), user)
      return ok(check.ok ? { is_help: 1 } : { is_help: 0, reason: check.msg })
    },
  },
  {
    name: 'share_welfare',
    schema: helpSchema,
    handler: ({ body, user }) =>
      attemptTx(ctx, async (trx) => {
        const { codes } = await helpFriend(ctx, trx, body.id, String(body.share_user_id), user)
        return ok({ code_count: codes.length }, '助力成功')
      }),
  },
])
