// The box queue button: join (with the re-queue question when the user waits at another box)
// or leave. Taps within a second of an accepted one are ignored.
import { platform } from '@/platform'
import { useTimer } from '@/platform/pages/lifecycle'
import { toNumber } from '@/units/number'
import { request } from '@/units/request'
import { UiHelper } from '@/units/uiHelper'
import { QUEUE_IDLE, QUEUE_TURN, QUEUE_WAITING, type BoxQueueState } from './ichiban'

/**
 * Milliseconds the button stays locked, counted from the accepted tap and not from the answer.
 */
export const QUEUE_GUARD = 1000
export const RELOAD_AFTER_JOIN = 800
export const RELOAD_AFTER_REJOIN = 500
export const RELOAD_AFTER_LEAVE = 800

export interface UseQueueOptions {
  /** the queue as last reported */
  queue: () => BoxQueueState | ''
  /** the box the requests name */
  boxFields: () => Record<string, unknown>
  reload: () => void
}

/**
 * Arrays are ruled out because typeof calls them objects too.
 */
const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function useQueue(options: UseQueueOptions) {
  const timers = useTimer()
  let locked = false

  function lineUp(): void {
    void request({
      url: 'goodspai',
      data: options.boxFields(),
      Loading: true,
      success: () => UiHelper.toast('排队成功', 'none', options.reload, RELOAD_AFTER_JOIN),
      error: (reason) => {
        // Status 301 leads to the re-queue question with the server's own message. Any other
        // failure reloads, so the button shows the queue as it really is.
        if (isRecord(reason) && toNumber(reason.status) === 301) askRequeue(String(reason.msg ?? ''))
        else options.reload()
      },
    })
  }

  function askRequeue(message: string): void {
    void platform.ui
      .modal({ title: '提示', content: message, confirmText: '重新排队', cancelText: '我在想想', showCancel: true })
      .then(
        (answer) => {
          // Declining sends nothing and leaves the queue untouched, as does a dialog that fails.
          if (!answer.confirm) return
          void request({
            url: 'goodspai',
            data: { ...options.boxFields(), type: 2 },
            Loading: true,
            success: () => UiHelper.toast('排队成功', 'none', options.reload, RELOAD_AFTER_REJOIN),
          })
        },
        () => undefined,
      )
  }

  function cancelPai(): void {
    void request({
      url: 'cancel_paidui',
      data: options.boxFields(),
      Loading: true,
      success: () => UiHelper.toast('已取消', 'none', options.reload, RELOAD_AFTER_LEAVE),
    })
  }

  // Only this handler checks the lock; lineUp and cancelPai called directly send at once.
  function onQueueBtn(): void {
    const queue = options.queue()
    if (!queue || locked) return
    const state = toNumber(queue.is_pai)
    // An unknown state returns before the lock is taken, so it does not block the next tap.
    if (state !== QUEUE_IDLE && state !== QUEUE_WAITING && state !== QUEUE_TURN) return
    locked = true
    timers.setTimeout(() => (locked = false), QUEUE_GUARD)
    // Waiting and having the turn both lead to leaving the queue.
    if (state === QUEUE_IDLE) lineUp()
    else cancelPai()
  }

  return { onQueueBtn, lineUp, cancelPai }
}
