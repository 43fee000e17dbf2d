// The ranking's share: the ranking landing page to a WeChat chat (the link is copied when
// WeChat cannot share).
import { getRankShareUrl, shareWebPage } from '@/units/shareLinks'

export const RANK_SHARE_TITLE = '酷沃米排行榜'
export const RANK_SHARE_SUMMARY = '打开链接，用浏览器打开后再进入 App 查看欧气榜'

export function shareRanking(): Promise<void> {
  return shareWebPage({ href: getRankShareUrl(), title: RANK_SHARE_TITLE, summary: RANK_SHARE_SUMMARY })
}
