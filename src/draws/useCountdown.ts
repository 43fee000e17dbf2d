// A countdown of whole seconds that calls back once at its end; released with the page.
import { ref } from 'vue'
import { useTimer } from '@/platform/pages/lifecycle'
import { toNumber } from '@/units/number'

export function useCountdown(onEnd: () => void) {
  const timers = useTimer()
  const left = ref(0)
  const running = ref(false)
  let ticker: ReturnType<typeof setInterval> | null = null
  let endsAt = 0

  function stop() {
    timers.clear(ticker)
    ticker = null
    running.value = false
  }

  /** Starts again from `seconds`; a value that is not a positive number shows 0 and never ends. */
  function start(seconds: unknown) {
    stop()
    const s = toNumber(seconds)
    left.value = Number.isFinite(s) && s > 0 ? Math.floor(s) : 0
    if (left.value <= 0) return
    running.value = true
    endsAt = Date.now() + left.value * 1000
    ticker = timers.setInterval(() => {
      left.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
      if (left.value === 0) {
        stop()
        onEnd()
      }
    }, 1000)
  }

  return { left, running, start, stop }
}
