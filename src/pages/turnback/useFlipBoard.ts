// The board of a bought flip-card game: the cards as the backend reports them, a turn at a time,
// the revival and prize popups, and leaving the board (at most once) when the game is over.
import { reactive } from 'vue'
import { useMusicSwitch } from '@/components/useMusicSwitch'
import { platform } from '@/platform'
import { onLoad, useTimer } from '@/platform/pages/lifecycle'
import { listOf } from '@/units/pagedList'
import { toNumber } from '@/units/number'
import { request } from '@/units/request'
import { routes } from '@/units/routes'
import { prizeOf, type FlipCard, type FlipPrize } from './flipGame'

/**
 * Counted from the arrival of a turn's answer; the lock is already set while a popup waits.
 */
export const POPUP_AFTER = 600
export const LEAVE_AFTER = 600
export const LEAVE_AFTER_RELOAD = 300

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * 0 counts as present, which matters because a balance_num of 0 ends the game.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

export function useFlipBoard() {
  const timers = useTimer()
  // the board's switch only flips the mute: a missing source is the purchase page's to tell
  const music = useMusicSwitch({ needsSource: false })
  // flag blocks turns from a revival or prize answer onward until revive clears it; _leaving is
  // set once by goPrev and not reset. goodsInfo is null for the revival form and holds the prize
  // for the prize popup.
  const state = reactive({
    draw_id: '' as string | number,
    order_id: '' as string | number,
    list: [] as FlipCard[],
    check: -1,
    balance_num: 0 as number | string,
    eliminate_num: 0 as number | string,
    role_arr1: undefined as unknown,
    goodsInfo: null as FlipPrize | null,
    restartimg: '',
    flag: false,
    _leaving: false,
    showResult: false,
  })

  // The callback runs after the new list is in place, so it can judge the reloaded board.
  function getDetail(after?: () => void) {
    void request({
      url: 'reverse_game_detail',
      data: { draw_id: state.draw_id },
      success: (data) => {
        const detail = isRecord(data) ? data : {}
        state.list = listOf<FlipCard>(detail.reverse_list)
        state.role_arr1 = detail.role_arr1
        // A figure missing from the answer keeps its previous value instead of being blanked.
        if (present(detail.balance_num)) state.balance_num = detail.balance_num
        if (present(detail.eliminate_num)) state.eliminate_num = detail.eliminate_num
        if (detail.music) music.setSource(detail.music)
        music.sync()
        after?.()
      },
    })
  }

  function play(index: number) {
    if (state.flag || state._leaving) return
    const card = state.list[index]
    if (!card) return
    state.restartimg = ''
    state.check = index
    void request({
      url: 'reverse_game_turn_card',
      data: { draw_id: state.draw_id, order_id: state.order_id, card_id: card.id },
      success: (data) => {
        const answer = isRecord(data) ? data : {}
        // Checked before the prize, so an answer carrying both opens the revival form.
        if (toNumber(answer.is_restart) === 1) {
          state.flag = true
          state.list = listOf<FlipCard>(answer.reverse_list)
          state.restartimg = String(answer.restart_image ?? '')
          timers.setTimeout(() => {
            state.goodsInfo = null
            state.showResult = true
          }, POPUP_AFTER)
          return
        }
        const prize = prizeOf(answer.draw_arr)
        if (prize) {
          // Locked at once rather than with the popup, or another card could be turned during the
          // 600 ms wait.
          state.flag = true
          state.list = listOf<FlipCard>(answer.reverse_list)
          timers.setTimeout(() => {
            state.goodsInfo = prize
            state.showResult = true
            state.check = -1
          }, POPUP_AFTER)
          return
        }
        state.list = listOf<FlipCard>(answer.reverse_list)
        if (present(answer.balance_num)) state.balance_num = answer.balance_num
        if (present(answer.eliminate_num)) state.eliminate_num = answer.eliminate_num
        // Two cards with balance_num 0 end the game, as does an empty list; a missing balance_num
        // does not, since absence is not zero.
        if (state.list.length === 0 || (present(answer.balance_num) && toNumber(answer.balance_num) === 0)) {
          timers.setTimeout(goPrev, LEAVE_AFTER)
          return
        }
        // An ordinary turn fetches the board again, and if that list comes back empty the board is
        // left after the shorter delay.
        getDetail(() => {
          if (state.list.length === 0) timers.setTimeout(goPrev, LEAVE_AFTER_RELOAD)
        })
      },
    })
  }

  /** "确定" of the revival form: unlock and reload. */
  function revive() {
    state.showResult = false
    state.flag = false
    getDetail()
  }

  // Timers and the page can both call this, so the first call sets _leaving and later ones return,
  // which prevents going back two pages.
  function goPrev() {
    if (state._leaving) return
    state._leaving = true
    state.flag = true
    state.showResult = false
    // A board opened directly has no page beneath it, so the shop takes its place.
    if (platform.pages.getCurrentPages().length > 1) void platform.pages.navigateBack()
    else void platform.pages.redirectTo({ url: routes.flipShop() })
  }

  onLoad((query) => {
    state.draw_id = query.draw_id ?? ''
    state.order_id = query.order_id ?? ''
    getDetail()
  })

  return { state, music, play, revive, goPrev }
}
