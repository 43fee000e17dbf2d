// Where a shop must know who its users are: with the setting on, a user's first payment from
// outside the app and first market listing wait for real-name verification. The refusal is the
// status the app answers with its verification dialog.
import type { ServerContext } from './context'
import { Refusal } from './kit'

export const REAL_NAME_MISSING = 501
export const REAL_NAME_MISSING_MSG = '请先完成实名认证'

export function requireRealName(ctx: ServerContext, userId: number): void {
  if (!ctx.settings.realNameRequired) return
  if (ctx.db.prepare('SELECT 1 FROM real_names WHERE user_id = ?').get(userId)) return
  throw new Refusal(REAL_NAME_MISSING_MSG, REAL_NAME_MISSING)
}
