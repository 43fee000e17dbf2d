// Where a shop must know who its users are: with the setting on, a user's first payment from
// outside the app and first market listing wait for real-name verification. The refusal is the
// status the app answers with its verification dialog.
import type { ServerContext } from '../infra/context'
import type { Q } from '../data/open'
import { Refusal } from '../infra/kit'

export const REAL_NAME_MISSING = 501
export const REAL_NAME_MISSING_MSG = '请先完成实名认证'

export async function requireRealName(ctx: ServerContext, q: Q, userId: number): Promise<void> {
  if (!ctx.settings.realNameRequired) return
  if (await q.selectFrom('real_names').select('user_id').where('user_id', '=', userId).executeTakeFirst()) return
  throw new Refusal(REAL_NAME_MISSING_MSG, REAL_NAME_MISSING)
}

