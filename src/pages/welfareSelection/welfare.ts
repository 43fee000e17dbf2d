// The welfare lottery's rules for what its four pages show: the detail's bottom button, the
// cleaned description, the code and participant views, and the answers read safely.
import { orZero } from '@/units/format'
import { toNumber } from '@/units/number'

export const WELFARE_TEXTS = {
  join: ' 参与天选 ',
  invite: ' 转发增加抽奖码 ',
  ended: ' 天选结束了 ',
  joined: '参与成功',
  loginToShare: '请先登录后再分享',
  shareTitle: '快来帮我助力福利天选',
  shareSummary: '打开链接，用浏览器打开后再进入 App 即可帮好友增加抽奖码',
  won: ' 恭喜您中奖了！ ',
  noParticipants: '暂无参与',
  noWinners: '暂无中奖',
} as const


/** How long the "参与成功" toast shows before the popup closes and the detail reloads. */
export const JOIN_RELOAD_DELAY = 1000

export interface WelfareCard {
  id?: number | string
  title?: string
  imgurl?: string
  price?: number | string
  draw_num?: number | string
}

export interface WelfareGoods extends WelfareCard {
  content?: string
  welfare_status?: number | string
  is_cz?: number | string
  is_zj?: number | string
  user_code_count?: number | string
  code_count?: number | string
  share_count?: number | string
  old_user_count?: number | string
  new_user_count?: number | string
}

export interface WelfarePrize {
  title?: string
  imgurl?: string
  stock?: number | string
}

export interface Participant {
  headimg?: string
  nickname?: string
  count?: number | string
}

export interface ParticipantLog {
  count: number | string
  list: Participant[]
}

export interface WelfareDetail {
  goods: WelfareGoods
  goods_list: WelfarePrize[]
  welfare_log: ParticipantLog
  z_welfare_log: ParticipantLog
}

/** A lottery code (views 0 and 1) or a help received (view 2) of the codes page. */
export interface CodeRow {
  code?: string
  status?: number | string
  goods_title?: string
  created_at?: string
  share_headimg?: string
  share_name?: string
}

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : [])

function readLog(value: unknown): ParticipantLog {
  if (!isRecord(value)) return { count: 0, list: [] }
  return { count: orZero(value.count), list: listOf<Participant>(value.list) }
}

/**
 * The description as the detail shows it: no inline styles of its own, every picture the full
 * width, and text that was kept on one line allowed to wrap.
 */
export function cleanWelfareContent(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return html
    .replace(/\sstyle\s*=\s*"[^"]*"/gi, '')
    .replace(/\sstyle\s*=\s*'[^']*'/gi, '')
    .replace(/<img/gi, (tag) => `${tag} style="width: 100%;vertical-align: middle;"`)
    .replace(/text-wrap\s*:\s*nowrap/gi, 'text-wrap: wrap')
}

/** The detail answer with its parts present and its description cleaned. */
export function readWelfareDetail(data: unknown): WelfareDetail {
  const answer = isRecord(data) ? data : {}
  const goods: WelfareGoods = isRecord(answer.goods) ? { ...answer.goods } : {}
  if (goods.content) goods.content = cleanWelfareContent(goods.content)
  return {
    goods,
    goods_list: listOf<WelfarePrize>(answer.goods_list),
    welfare_log: readLog(answer.welfare_log),
    z_welfare_log: readLog(answer.z_welfare_log),
  }
}

export type MainAction = 'join' | 'invite' | 'ended'

export interface MainButton {
  action: MainAction
  text: string
  /** the popup opens from it */
  opens: boolean
}

/** The bottom bar's main button for the activity, or null when there is none. */
export function mainButton(goods: WelfareGoods | null | undefined): MainButton | null {
  if (!goods) return null
  const status = toNumber(goods.welfare_status)
  const joined = toNumber(goods.is_cz)
  if (status === 2) return { action: 'ended', text: WELFARE_TEXTS.ended, opens: false }
  if (status !== 1) return null
  if (joined === 2) return { action: 'join', text: WELFARE_TEXTS.join, opens: true }
  if (joined === 1) return { action: 'invite', text: WELFARE_TEXTS.invite, opens: true }
  return null
}

/** Whether the code popup shows the winner's line. */
export const hasWon = (goods: WelfareGoods) => toNumber(goods.is_zj) === 1 && toNumber(goods.is_cz) === 1

/** Pieces drawn per period, as the info card shows them: the first prize's stock, 1 when absent. */
export function piecesPerPeriod(prizes: readonly WelfarePrize[]): number | string {
  const stock = prizes[0]?.stock
  return stock === undefined || stock === null || stock === '' ? 1 : stock
}

/** An avatar badge: the participant's codes, 1 when empty. */
export function badgeCount(entry: Participant): number | string {
  return entry.count === undefined || entry.count === null || entry.count === '' ? 1 : entry.count
}

export const CODE_TABS = ['抽奖码', '已中奖'] as const
/** The codes page's views: 0 the codes, 1 the winning ones, 2 the helps received. */
export const HELP_VIEW = 2
/** What `user_code` is asked for in each view. */
export const CODE_VIEW_STATUS = [1, 2, 4] as const

/** The view a `current` query names; 0 when absent or unknown. */
export function codeView(current: unknown): 0 | 1 | 2 {
  const view = toNumber(current)
  return view === 1 || view === 2 ? view : 0
}

/** The status line of a code. */
export function codeStatusText(status: unknown): string {
  switch (toNumber(status)) {
    case 1:
      return '待开奖'
    case 2:
      return ' 中奖 '
    case 3:
      return ' 未开奖 '
    default:
      return ''
  }
}

export const PARTICIPANT_TABS = ['中奖用户', '参与记录'] as const

/** The participants page's tab a `type` query names; 0 when absent or unknown. */
export function participantTab(type: unknown): 0 | 1 {
  return toNumber(type) === 1 ? 1 : 0
}

/** What `welfare_log` is asked for: tab 0 the winners (1), tab 1 the participants (2). */
export const logType = (tab: 0 | 1) => (tab === 0 ? 1 : 2)

/** The two sections of the activity list. */
export function readWelfareIndex(data: unknown): { running: WelfareCard[]; ended: WelfareCard[] } {
  const answer = isRecord(data) ? data : {}
  return { running: listOf<WelfareCard>(answer.treat_goods), ended: listOf<WelfareCard>(answer.stop_goods) }
}
