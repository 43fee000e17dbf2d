// The welfare lottery: an activity's detail (also for the landing page, without a token) and
// a friend's help through an invitation link.
import { defineRoutes, fail, ok, tx } from '../context'
import { checkHelp, findWelfare, recordHelp, welfareDetail } from '../welfare'

const helpSchema = {
  type: 'object' as const,
  required: ['id', 'share_user_id'],
  properties: { id: { type: 'integer', minimum: 1 }, share_user_id: { type: 'string', maxLength: 64 } },
}

export default defineRoutes((ctx) => [
  {
    name: 'welfare_detail',
    auth: 'optional',
    schema: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
    handler: ({ body, user }) => {
      const welfare = findWelfare(ctx, Number(body.id))
      if (!welfare) return fail('活动不存在')
      return ok(welfareDetail(ctx, welfare, user ?? null))
    },
  },
  {
    name: 'is_help_log',
    schema: helpSchema,
    handler: ({ body, user }) => {
      const check = checkHelp(ctx, Number(body.id), String(body.share_user_id), user)
      return ok(check.ok ? { is_help: 1 } : { is_help: 0, reason: check.msg })
    },
  },
  {
    name: 'share_welfare',
    schema: helpSchema,
    handler: ({ body, user }) =>
      tx(ctx.db, () => {
        const check = checkHelp(ctx, Number(body.id), String(body.share_user_id), user)
        if (!check.ok) return fail(check.msg)
        const { codes } = recordHelp(ctx, check.welfare, check.inviter, user)
        return ok({ code_count: codes.length }, '助力成功')
      }),
  },
])
