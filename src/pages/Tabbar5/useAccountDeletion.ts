// Applying for account deletion and cancelling it. Each button ignores a second tap within
// 1000 ms and stays busy while its request runs. A request without an answer frees the buttons
// after GUARD_MS, but goes on with the request client's own time-out: an answer that comes later
// still shows its toast and the refreshed user, and a request still on its way is never
// reported as failed.
import { ref } from 'vue'
import { platform } from '@/platform'
import { useTimer } from '@/platform/pages/lifecycle'
import { useAppStore } from '@/store'
import { request } from '@/units/request'
import { UiHelper } from '@/units/uiHelper'

export const GUARD_MS = 4000
export const TAP_GUARD_MS = 1000
export const DESTRUCTIVE_COLOR = '#c81e1e'

interface DeletionStep {
  title: string
  content: string
  confirmText: string
  endpoint: string
  done: string
  confirmColor?: string
}

export const APPLY: DeletionStep = {
  title: '注销账号',
  content: '申请后将进入 7 天冷静期。冷静期内可正常使用，并可撤销注销；超过 7 天将清除账号相关信息完成注销，原手机号可重新注册。是否确认申请？',
  confirmText: '确认注销',
  confirmColor: DESTRUCTIVE_COLOR,
  endpoint: 'user_logoff',
  done: '已申请注销，进入 7 天冷静期',
}

export const CANCEL: DeletionStep = {
  title: '取消注销',
  content: '确认撤销注销申请？撤销后账号将恢复为正常状态。',
  confirmText: '确认撤销',
  endpoint: 'user_cancel_logoff',
  done: '已取消注销',
}

export function useAccountDeletion() {
  const store = useAppStore()
  const busy = ref(false)
  const timers = useTimer()
  // each button keeps its own time of the last accepted tap
  const lastTap = new Map<DeletionStep, number>()
  let guard: ReturnType<typeof setTimeout> | undefined

  function free() {
    timers.clear(guard)
    guard = undefined
    busy.value = false
  }

  function submit(step: DeletionStep) {
    busy.value = true
    guard = timers.setTimeout(free, GUARD_MS)
    void request({
      url: step.endpoint,
      Loading: true,
      success: () => {
        free()
        UiHelper.toast(step.done)
        void store.getUserInfo()
      },
      error: free,
    })
  }

  async function start(step: DeletionStep) {
    if (busy.value) return
    const now = Date.now()
    if (now - (lastTap.get(step) ?? -Infinity) < TAP_GUARD_MS) return
    lastTap.set(step, now)
    let confirmed = false
    try {
      const answer = await platform.ui.modal({
        title: step.title,
        content: step.content,
        confirmText: step.confirmText,
        cancelText: '取消',
        showCancel: true,
        ...(step.confirmColor ? { confirmColor: step.confirmColor } : {}),
      })
      confirmed = answer.confirm
    } catch {
      confirmed = false
    }
    if (confirmed && !busy.value) submit(step)
  }

  return {
    busy,
    onLogoff: () => start(APPLY),
    onCancelLogoff: () => start(CANCEL),
  }
}
