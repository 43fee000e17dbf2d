// A page whose buttons act on a detail from the backend (a game's start button, a floor to enter)
// must not act on one it has not received yet: a detail on its way may still report a running
// game or another floor. The gate knows whether the detail of what is shown has arrived; a tap
// before that waits for it and runs when it comes, and a request that ends without one drops
// the waiting tap.
import { ref } from 'vue'

export function useDetailGate() {
  const ready = ref(false)
  let waiting: (() => void) | null = null

  return {
    /** the detail of what is shown has arrived */
    ready,
    /** a detail for something else (another product) is asked for: what was shown no longer counts */
    loading(): void {
      ready.value = false
    },
    /** the detail has arrived and been applied; a waiting tap runs now */
    arrived(): void {
      ready.value = true
      const run = waiting
      waiting = null
      run?.()
    },
    /** the newest detail request ended; without a detail the waiting tap is dropped */
    settled(): void {
      if (!ready.value) waiting = null
    },
    /** forgets a waiting tap (the page does what it asked for by itself) */
    drop(): void {
      waiting = null
    },
    /** runs the tap now, or once the detail has arrived (a later tap replaces an earlier one) */
    run(tap: () => void): void {
      if (ready.value) tap()
      else waiting = tap
    },
  }
}

export type DetailGate = ReturnType<typeof useDetailGate>
