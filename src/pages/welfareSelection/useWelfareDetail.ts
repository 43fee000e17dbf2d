// The welfare detail's data and actions: the reload on every show (detail, rules, the user's
// record for the invitation), joining, and inviting friends through a shared web page.
import { computed, reactive } from 'vue'
import { useTimer } from '@/platform/pages/lifecycle'
import { useAppStore } from '@/store'
import { DANYE, fetchDanye } from '@/units/danye'
import { resolveImageUrl } from '@/units/images'
import { request } from '@/units/request'
import { shareWebPage } from '@/units/shareLinks'
import { UiHelper } from '@/units/uiHelper'
import { WelfareHelpLink } from '@/units/welfareHelp'
import { JOIN_RELOAD_DELAY, mainButton, readWelfareDetail, WELFARE_TEXTS, type WelfareDetail } from './welfare'

export function useWelfareDetail() {
  const store = useAppStore()
  const timers = useTimer()
  const state = reactive({
    id: '',
    detail: null as WelfareDetail | null,
    rules: '',
    showCodes: false,
    joining: false,
  })

  const goods = computed(() => state.detail?.goods ?? {})
  const button = computed(() => mainButton(state.detail?.goods))

  function reload() {
    if (!state.id) return
    void request({
      url: 'welfare_detail',
      data: { id: state.id },
      success: (data) => {
        state.detail = readWelfareDetail(data)
      },
    })
    fetchDanye(DANYE.WELFARE, (page) => {
      state.rules = page.content
    })
    void store.getUserInfo()
  }

  function openCodes() {
    if (button.value?.opens) state.showCodes = true
  }

  /** `getcanyv`: joins the activity; the popup closes and the detail reloads a moment later. */
  function join() {
    if (state.joining) return
    state.joining = true
    let joined = false
    void request({
      url: 'user_cz',
      data: { id: state.id },
      success: () => {
        joined = true
        UiHelper.toast(WELFARE_TEXTS.joined, 'none')
        timers.setTimeout(() => {
          state.joining = false
          state.showCodes = false
          reload()
        }, JOIN_RELOAD_DELAY)
      },
      // a refusal or no answer at all: the popup stays open and the button can be tapped again
      complete: () => {
        if (!joined) state.joining = false
      },
    })
  }

  /** `onInviteHelp`: shares the help link of this activity and the signed-in user. */
  function onInviteHelp() {
    const pid = store.userInfo ? store.userInfo.pid : undefined
    if (!state.id || pid === undefined || pid === null || pid === '') {
      UiHelper.toast(WELFARE_TEXTS.loginToShare, 'none')
      return
    }
    const current = goods.value
    void shareWebPage({
      href: WelfareHelpLink.getShareHelpUrl(state.id, pid),
      title: current.title || WELFARE_TEXTS.shareTitle,
      summary: WELFARE_TEXTS.shareSummary,
      imageUrl: current.imgurl ? resolveImageUrl(current.imgurl) : '',
    })
  }

  return { state, goods, button, reload, openCodes, join, onInviteHelp }
}
