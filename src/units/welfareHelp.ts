// Welfare help invitations: a link's invitation is kept until the user is signed in, then the
// help is sent and the welfare detail page opens.
import { platform } from '@/platform'
import { toNumber } from './number'
import { firstOf, readLinkQuery } from './query'
import { request } from './request'
import { routes, type Route } from './routes'
import { hasToken, openOrRelaunch, welfareHelpPageUrl } from './shareLinks'
import { STORAGE_PENDING_WELFARE_HELP } from './storageKeys'
import { UiHelper } from './uiHelper'

/** An invitation lives this long after it was stored. */
export const PENDING_HELP_TTL = 604800000
/** The detail page opens this long after "助力成功". */
export const DETAIL_DELAY = 600

export const HELP_TEXTS = {
  helped: '助力成功',
  notHelpable: '已助力或不可助力',
} as const

export interface HelpArgs {
  id: string
  pid: string
}

export interface PendingHelp extends HelpArgs {
  ts: number
}

export type HelpOutcome = 'none' | 'login' | 'ok' | 'done' | 'fail'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function getShareHelpUrl(id: unknown, pid: unknown): string {
  return welfareHelpPageUrl(id, pid)
}

/** The invitation a link carries (its path is not looked at), or null. */
export function parseHelpArgs(link: unknown): HelpArgs | null {
  const query = readLinkQuery(link, 'id=')
  const id = firstOf(query, 'id', 'fuli_id')
  const pid = firstOf(query, 'pid', 'share_user_id')
  return id && pid ? { id, pid } : null
}

/** Stores an invitation, replacing any earlier one; false when it lacks the welfare or the inviter. */
export function savePendingHelp(record: object | null | undefined): boolean {
  const fields = (record ?? {}) as Record<string, unknown>
  const id = text(fields.id) || text(fields.fuli_id)
  const pid = text(fields.pid) || text(fields.share_user_id)
  if (!id || !pid) return false
  const pending: PendingHelp = { id, pid, ts: Date.now() }
  platform.storage.set(STORAGE_PENDING_WELFARE_HELP, pending)
  return true
}

/** The stored invitation while it is usable; an expired one is removed. */
export function getPendingHelp(): PendingHelp | null {
  const stored = platform.storage.get(STORAGE_PENDING_WELFARE_HELP)
  if (!stored || typeof stored !== 'object') return null
  const id = text(stored.id)
  const pid = text(stored.pid)
  if (!id || !pid) return null
  const ts = Number(stored.ts)
  // a record without a readable time could never expire; treat it as expired
  if (!Number.isFinite(ts) || Date.now() - ts > PENDING_HELP_TTL) {
    clearPendingHelp()
    return null
  }
  return { id, pid, ts }
}

export function clearPendingHelp(): void {
  platform.storage.remove(STORAGE_PENDING_WELFARE_HELP)
}

/** Stores the invitation a link carries; true when there was one. */
export function handleRuntimeArguments(link: unknown): boolean {
  const args = parseHelpArgs(link)
  return args ? savePendingHelp(args) : false
}

export function welfareDetailPath(id: string): Route {
  return routes.welfareDetail({ id })
}

type CallResult<T> = { ok: true; data: T } | { ok: false }

/** One backend call as a promise; no answer at all (time-out, network) counts as a failure. */
function call<T>(url: string, data: Record<string, unknown>, Loading: boolean): Promise<CallResult<T>> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (result: CallResult<T>) => {
      if (settled) return
      settled = true
      resolve(result)
    }
    try {
      request<T>({
        url,
        data,
        Loading,
        success: (answer) => settle({ ok: true, data: answer }),
        error: () => settle({ ok: false }),
        complete: () => settle({ ok: false }),
      }).catch(() => settle({ ok: false }))
    } catch {
      settle({ ok: false })
    }
  })
}

/** Opens the welfare detail: pushed, or in place of the page that asked (the login page). */
function openDetail(id: string, replace: boolean): Promise<void> {
  const url = welfareDetailPath(id)
  if (!replace) return openOrRelaunch(url)
  return platform.pages.redirectTo({ url }).catch(() => openOrRelaunch(url))
}

export interface ConsumeOptions {
  /** signed out: do not open the login page (the caller is the login page) */
  skipLoginJump?: boolean
  /** the welfare detail replaces the current page, so back does not return to it (the login page) */
  replaceCurrent?: boolean
}

/** Completes a stored invitation when the user is signed in. */
export async function tryConsumeHelp(options: ConsumeOptions = {}): Promise<HelpOutcome> {
  const replace = options.replaceCurrent === true
  const pending = getPendingHelp()
  if (!pending) return 'none'
  if (!hasToken()) {
    if (!options.skipLoginJump) {
      await openOrRelaunch(routes.login({ pid: pending.pid, from: 'welfare_help' }))
    }
    return 'login'
  }
  const fields = { id: pending.id, share_user_id: pending.pid }
  const log = await call<{ is_help?: unknown } | null>('is_help_log', fields, false)
  if (!log.ok) return 'fail'
  if (toNumber(log.data?.is_help) !== 1) {
    clearPendingHelp()
    UiHelper.toast(HELP_TEXTS.notHelpable, 'none')
    void openDetail(pending.id, replace)
    return 'done'
  }
  const helped = await call('share_welfare', fields, true)
  if (!helped.ok) return 'fail'
  clearPendingHelp()
  UiHelper.toast(HELP_TEXTS.helped, 'none')
  setTimeout(() => void openDetail(pending.id, replace), DETAIL_DELAY)
  return 'ok'
}

export const WelfareHelpLink = {
  getShareHelpUrl,
  parseHelpArgs,
  savePendingHelp,
  getPendingHelp,
  clearPendingHelp,
  handleRuntimeArguments,
  tryConsumeHelp,
}
