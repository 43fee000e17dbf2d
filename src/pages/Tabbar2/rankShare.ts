// The ranking's share: a web page to a WeChat chat, the link copied when that is not possible.
import { platform } from '@/platform'
import { ServiceConfig } from '@/units/config'
import { UiHelper } from '@/units/uiHelper'

export const RANK_SHARE_TITLE = '酷沃米排行榜'
export const RANK_SHARE_SUMMARY = '打开链接，用浏览器打开后再进入 App 查看欧气榜'

function rankShareUrl(): string {
  return (ServiceConfig.shareH5Host || ServiceConfig.base).replace(/\/$/, '') + '/rank.html'
}

export function shareRanking(): void {
  const href = rankShareUrl()
  platform.wechat.shareWebPage({ href, title: RANK_SHARE_TITLE, summary: RANK_SHARE_SUMMARY, imageUrl: '', scene: 'WXSceneSession' }).then(
    () => UiHelper.toast('已分享'),
    (failure: { errMsg?: string }) => {
      const message = String(failure?.errMsg ?? '')
      if (message.includes('cancel') || message.includes('取消')) return
      platform.clipboard.setText(href).then(
        () => UiHelper.toast('微信分享不可用，链接已复制'),
        () => void platform.ui.modal({ title: '分享链接', content: href, showCancel: false }).catch(() => {}),
      )
    },
  )
}
