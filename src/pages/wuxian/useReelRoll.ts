// The slot-machine roll of the infinite pool: up to five reels slide left by one measured
// distance, each after a short delay of its own, and stop with the won item under the line;
// 9.5 s after the start (or on "跳过") the roll gives way to the result popup. The reels move
// only by `transform`; the timers end with the page; a user who asked for less motion sees the
// reels' end at once, then the result.
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { useTimer } from '@/platform/pages/lifecycle'
import { toNumber } from '@/units/number'
import { STORAGE_VIEW_LEFT } from '@/units/storageKeys'
import { buildReels, CARD_RPX, placeResults, reelDelay, rollDistance } from './infinite'

export const ROLL_OPEN_DELAY = 50
/** From the start of a roll to its end. */
export const ROLL_END = 9500
export const SLIDE_MS = 8000
export const SLIDE_EASING = 'cubic-bezier(0.1, 0.45, 0.1, 1)'

/** What a reel card shows. */
export interface ReelCard {
  imgurl?: string
  shang_title?: string
}

export interface ReelRollOptions {
  /** the roll is over: open the result popup */
  onEnd: () => void
  random?: () => number
  /** what must be over before the reels start to slide (say, a popup still closing), so that nothing else is laid out while they move */
  beforeSlide?: () => Promise<unknown>
}

export function useReelRoll(options: ReelRollOptions) {
  const timers = useTimer()
  const random = options.random ?? Math.random
  const state = reactive({
    cardList: [] as ReelCard[][],
    distance: 0,
    /** a roll is running */
    aniStar: false,
    /** the roll popup is open */
    showRoll: false,
    /** the reels have been told to slide */
    sliding: false,
    /** how many reels the popup shows */
    reels: 0,
    /** each reel's start delay, in ms */
    delays: [] as number[],
  })
  let ending: ReturnType<typeof setTimeout> | null = null
  let pending: ReturnType<typeof setTimeout>[] = []
  // a newer roll, a skip or the end makes an older roll's pending slide stale
  let rollSeq = 0

  /** New reels for the pool's items (a new detail). */
  function build(items: readonly ReelCard[]): void {
    state.cardList = buildReels(items, random)
  }

  /** The distance from the storage, or measured from the screen once and stored. */
  function measure(): void {
    const stored = toNumber(platform.storage.get(STORAGE_VIEW_LEFT))
    if (Number.isFinite(stored) && stored > 0) {
      state.distance = stored
      return
    }
    const screen = platform.system.getWindowInfo().windowWidth
    state.distance = rollDistance(screen, platform.system.rpxToPx(CARD_RPX))
    platform.storage.set(STORAGE_VIEW_LEFT, state.distance)
  }

  function cancelPending(): void {
    rollSeq += 1
    timers.clear(ending)
    ending = null
    for (const id of pending) timers.clear(id)
    pending = []
  }

  function finish(): void {
    cancelPending()
    state.showRoll = false
    state.aniStar = false
    state.sliding = false
    options.onEnd()
  }

  /** Rolls the reels onto these items (at most five), then ends on its own. */
  function roll(results: readonly ReelCard[]): void {
    cancelPending()
    state.cardList = placeResults(state.cardList, results)
    state.reels = Math.min(results.length, state.cardList.length)
    state.delays = Array.from({ length: state.reels }, () => reelDelay(random))
    state.sliding = false
    const still = platform.system.prefersReducedMotion()
    const mine = rollSeq
    pending.push(
      timers.setTimeout(() => {
        state.aniStar = true
        state.showRoll = true
        // with less motion the reels stand at their end at once, each item under the line; the
        // result follows on the roll's own time, or on "跳过"
        if (still) {
          state.sliding = true
          return
        }
        // the reels are laid out at rest first, so that the slide has a start to move from and
        // nothing is laid out while it runs
        void nextTick()
          .then(() => options.beforeSlide?.())
          .then(() => platform.system.measure('.reel__strip'))
          .then(() => {
            if (mine === rollSeq && state.showRoll) state.sliding = true
          })
      }, ROLL_OPEN_DELAY),
    )
    ending = timers.setTimeout(finish, ROLL_END)
  }

  /** "跳过": closes the roll at once; the result opens if the roll had not ended yet. */
  function skip(): void {
    const wasPending = ending !== null
    cancelPending()
    state.showRoll = false
    state.aniStar = false
    state.sliding = false
    if (wasPending) options.onEnd()
  }

  return { state, build, measure, roll, skip }
}
