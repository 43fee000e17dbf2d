// Share page addresses, sharing to a WeChat chat, and the targets of incoming links.
import { platform } from '@/platform'
import type { RuntimeFailure } from '@/platform'
import { ServiceConfig } from './config'
import { firstOf, readLinkQuery } from './query'
import { routes, type Route } from './routes'
import { STORAGE_TOKEN } from './storageKeys'
import { UiHelper } from './uiHelper'

export const SHARE_PAGES = {
  aReward: 'a-reward.html',
  blessingBag: 'blessing-bag.html',
  rank: 'rank.html',
  signIn: 'sign-in.html',
  welfareHelp: 'welfare-help.html',
} as const

export const SHARE_TEXTS = {
  missingHref: '分享链接缺失',
  shared: '已分享',
  shareUnavailable: '微信分享不可用，链接已复制',
  copied: '链接已复制',
  dialogTitle: '分享链接',
  defaultTitle: '酷沃米',
  defaultSummary: '打开链接查看详情',
} as const

export type ShareTarget =
  | { type: 'blessing'; id: string; num: string }
  | { type: 'reward'; id: string; num: string }
  | { type: 'rank' }
  | { type: 'sign'; pid: string }

export interface WebPageShareRecord {
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

type QueryValues = Record<string, unknown>

/**
 * Zero and false count as values, so an id of 0 stays in the address.
 */
const isAbsent = (value: unknown) => value === undefined || value === null || value === ''

function shareBase(): string {
  // One trailing slash is dropped because pageUrl puts its own before the page name. An empty
  // share host falls back to the service base.
  return (ServiceConfig.shareH5Host || ServiceConfig.base).replace(/\/$/, '')
}

/**
 * An absent value is either dropped with its key or written as empty text, never as "null" or
 * "undefined". For id 5 and a null pid the result is "id=5&pid=" when empties are kept and "id=5"
 * when they are not.
 */
function encodePairs(query: QueryValues, keepEmpty: boolean): string {
  return Object.entries(query)
    .filter(([, value]) => keepEmpty || !isAbsent(value))
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(isAbsent(value) ? '' : String(value)))
    .join('&')
}

function pageUrl(page: string, query: QueryValues, keepEmpty: boolean): string {
  const pairs = encodePairs(query, keepEmpty)
  return shareBase() + '/' + page + (pairs ? '?' + pairs : '')
}

/** The share page address; keys without a value are left out. */
export function getSharePageUrl(page: string, query: QueryValues = {}): string {
  return pageUrl(page, query, false)
}

/** The welfare-help address always carries both keys, even empty. */
export function welfareHelpPageUrl(id: unknown, pid: unknown): string {
  return pageUrl(SHARE_PAGES.welfareHelp, { id, pid }, true)
}

/**
 * The box number defaults to 1 only when it is absent; 0 is passed on. An id of 3 without a box
 * therefore ends in "?id=3&num=1".
 */
const boxOrFirst = (num: unknown) => (isAbsent(num) ? 1 : num)

export function getARewardShareUrl(id: unknown, num?: unknown): string {
  return getSharePageUrl(SHARE_PAGES.aReward, { id, num: boxOrFirst(num) })
}

export function getBlessingBagShareUrl(id: unknown, num?: unknown): string {
  return getSharePageUrl(SHARE_PAGES.blessingBag, { id, num: boxOrFirst(num) })
}

export function getRankShareUrl(): string {
  return getSharePageUrl(SHARE_PAGES.rank)
}

export function getSignInShareUrl(pid?: unknown): string {
  return getSharePageUrl(SHARE_PAGES.signIn, { pid })
}

/**
 * Reads the runtime's errMsg first, then the message of an ordinary error. A failure that carries
 * neither, null included, gives empty text, which shareWebPage treats as a real failure and not as
 * a cancel.
 */
const failureText = (failure: unknown): string => {
  const record = (failure ?? {}) as Partial<RuntimeFailure> & { message?: unknown }
  return String(record.errMsg ?? record.message ?? '')
}

/** Copies the link; when the clipboard fails the link is shown to copy by hand. */
export function copyShareLink(link: string, tip?: string): Promise<void> {
  // A rejected copy leads to the dialog, and a rejected dialog is swallowed, so the caller is not
  // told that the link was never copied.
  return platform.clipboard.setText(link).then(
    () => UiHelper.toast(tip || SHARE_TEXTS.copied, 'none'),
    () =>
      platform.ui.modal({ title: SHARE_TEXTS.dialogTitle, content: link, showCancel: false }).then(
        () => undefined,
        () => undefined,
      ),
  )
}

/** Shares a web page to a WeChat chat; when sharing is unavailable the link is copied instead. */
export function shareWebPage(share: WebPageShareRecord): Promise<void> {
  const href = share?.href
  if (!href) {
    UiHelper.toast(SHARE_TEXTS.missingHref, 'none')
    return Promise.resolve()
  }
  // Sharing can fail by throwing at once or by rejecting later. The throw is turned into a
  // rejection so that both reach the one handler below.
  let sharing: Promise<void>
  try {
    sharing = platform.wechat.shareWebPage({
      href,
      title: share.title || SHARE_TEXTS.defaultTitle,
      summary: share.summary || SHARE_TEXTS.defaultSummary,
      imageUrl: share.imageUrl || '',
      scene: 'WXSceneSession',
    })
  } catch (failure) {
    sharing = Promise.reject(failure)
  }
  return sharing.then(
    () => UiHelper.toast(SHARE_TEXTS.shared, 'none'),
    (failure) => {
      const message = failureText(failure)
      // A user who backs out has made a choice, so nothing is shown and the clipboard is left
      // alone. Any other failure falls back to copying the link.
      if (message.includes('cancel') || message.includes('取消')) return
      return copyShareLink(href, SHARE_TEXTS.shareUnavailable)
    },
  )
}

/** The share target a link names, or null (welfare-help links are handled by the help module). */
export function parseShareScheme(link: unknown): ShareTarget | null {
  if (typeof link !== 'string' || link === '') return null
  const query = readLinkQuery(link, '=')
  const id = firstOf(query, 'id', 'goods_id')
  const num = firstOf(query, 'num', 'box_num') || '1'
  const pid = firstOf(query, 'pid', 'share_user_id')
  // Only this copy is lowercased for the keyword search. The query above is read from the link as
  // given, so ids keep their case.
  const text = link.toLowerCase()
  const has = (...words: string[]) => words.some((word) => text.includes(word.toLowerCase()))
  // The order of these tests matters, since the words are looked for anywhere in the link, query
  // included, and the first hit decides. A hit without an id ends in null and does not try the
  // later kinds. With id 3 and no box number, a link containing "a-reward" gives a reward target
  // with num "1".
  if (has('goods/blessing', 'blessingBag', 'blessing-bag')) return id ? { type: 'blessing', id, num } : null
  if (has('goods/reward', 'aReward', 'a-reward')) return id ? { type: 'reward', id, num } : null
  if (has('welfare/help', 'welfare-help')) return null
  // The word boundary accepts "//sign?pid=9" but not "//signup". Unlike the goods targets, this
  // one needs no id, and its pid may be empty.
  if (/\/\/sign\b/.test(text) || has('sign-in')) return { type: 'sign', pid }
  if (/\/\/rank\b/.test(text) || has('Tabbar2')) return { type: 'rank' }
  return null
}

export function hasToken(): boolean {
  const token = platform.storage.get(STORAGE_TOKEN)
  return token !== undefined && token !== null && token !== ''
}

/** Pushes the page; when that fails (a full stack, for one) the app is relaunched there. */
export function openOrRelaunch(url: Route): Promise<void> {
  return attempt(() => platform.pages.navigateTo({ url }), url)
}

function switchOrRelaunch(url: Route): Promise<void> {
  return attempt(() => platform.pages.switchTab({ url }), url)
}

/**
 * Takes a function and not a promise, so that a call which throws at once is caught here and still
 * leads to the relaunch. A rejected relaunch is swallowed: the promise then resolves although no
 * page was opened, so callers cannot read success from it.
 */
function attempt(first: () => Promise<unknown>, url: Route): Promise<void> {
  let opening: Promise<unknown>
  try {
    opening = first()
  } catch (failure) {
    opening = Promise.reject(failure)
  }
  return opening.then(
    () => undefined,
    () => platform.pages.reLaunch({ url }).catch(() => undefined),
  )
}

/** Opens the page of a share target. */
export function goShareTarget(target: ShareTarget | null | undefined): Promise<void> {
  // A null or undefined target, such as parseShareScheme gives for a link it does not know, falls
  // through to the default and opens nothing.
  switch (target?.type) {
    case 'blessing':
      return openOrRelaunch(routes.luckyBag({ id: target.id, num: target.num || '1' }))
    case 'reward':
      return openOrRelaunch(routes.ichiban({ id: target.id, num: target.num || '1' }))
    case 'rank':
      // The rank page is registered as a tab, so it is switched to and not pushed like the other
      // targets.
      return switchOrRelaunch(routes.rank())
    case 'sign':
      if (hasToken()) return openOrRelaunch(routes.signIn())
      // Without a token the visitor goes to the login page, with the origin and pid in its query.
      // An empty pid becomes undefined because the route builder drops undefined keys but would
      // write an empty text as "pid=". With a token the pid is not passed on, as the sign-in page
      // takes no query.
      return openOrRelaunch(routes.login({ from: 'sign_share', pid: target.pid || undefined }))
    default:
      return Promise.resolve()
  }
}

export const ShareLinks = {
  getSharePageUrl,
  getARewardShareUrl,
  getBlessingBagShareUrl,
  getRankShareUrl,
  getSignInShareUrl,
  shareWebPage,
  copyShareLink,
  parseShareScheme,
  goShareTarget,
}
