// The dice board page: loading the board, the roll timeline (die, hops, prize), the robots'
// walk, buying rolls through the shared draw order, the popups' lists and the music.
import { computed, reactive } from 'vue'
import { useDetailGate } from '@/draws/useDetailGate'
import { useDrawOrder, type DrawOrderParams } from '@/draws/useDrawOrder'
import { useMusicSwitch } from '@/components/useMusicSwitch'
import { platform } from '@/platform'
import { onLoad, useTimer } from '@/platform/pages/lifecycle'
import { useAppStore } from '@/store'
import { DANYE, fetchDanye } from '@/units/danye'
import { defaultPayType } from '@/units/payType'
import { request } from '@/units/request'
import { STORAGE_AGREE_CONTRACT, STORAGE_USER } from '@/units/storageKeys'
import { UiHelper } from '@/units/uiHelper'
import { boardLayout, CELL_COUNT, nextEntry, remainingOf, resolveDiceSteps, withInfo, type BoardCell, type CellInfo, type DiceRoll } from './board'

/**
 * Runs from the roll's answer, as does the popup's time below. The die stops at 1500 ms and the
 * popup closes at 2000 ms, which leaves the result readable for 500 ms.
 */
export const DIE_SPIN_MS = 1500
export const DIE_POPUP_MS = 2000
export const HOP_MS = 800
/**
 * Has to stay shorter than a hop. Each hop turns the jump flag on and a timer turns it off; with
 * 800 ms or more here, the timer of one hop would cut off the jump of the next.
 */
export const JUMP_MS = 400
export const PRIZE_DELAY_MS = 500
/**
 * One robot takes 500 + 800 = 1300 ms before the next one begins to wait.
 */
export const ROBOT_START_MS = 500
export const ROBOT_BUBBLE_MS = 800

export const TEXT = {
  choosePackage: '请选择套餐',
  agreeFirst: '请先阅读并同意用户协议条款',
  paid: '支付成功',
} as const

export interface DicePackage {
  id?: number | string
  times?: number | string
  price?: number | string
  [field: string]: unknown
}

/**
 * `current_position` counts cells from 1 and names where the robot's walk starts; it ends one cell
 * further.
 */
export interface Robot {
  current_position?: number | string
  headimg?: string
  nickname?: string
  result?: { prizes?: { title?: string } }[]
  [field: string]: unknown
}

export interface DiceGameDetail {
  game?: { image?: string; title?: string; [field: string]: unknown }
  map?: CellInfo[]
  packages?: DicePackage[]
  order_info?: { remaining_times?: unknown }
  position?: unknown
  music?: string
  robot_list?: Robot[]
}

export interface OwnPrize {
  reward_image?: string
  reward_title?: string
  short_title?: string
}

export interface RankingEntry {
  headimg?: string
  nickname?: string
  total_moves?: number | string
}

/**
 * `grid` is the cell number counted from 1, or 0 when the roll named no cell.
 */
export interface PrizeInfo {
  image?: string
  title?: string
  grid: number
}

/**
 * This and `record` narrow whatever the backend sends: a value of the wrong shape turns into an
 * empty list or an empty object, so callers can read fields without checking each level.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const record = (value: unknown): Record<string, any> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : {})

/** The robot's prize title: the first result's `prizes.title`. */
export const robotPrize = (robot: Robot): string => String(list<{ prizes?: { title?: string } }>(robot.result)[0]?.prizes?.title ?? '')

/**
 * The page's state and actions. A roll passes through `move`, the gate, `roll` and `onRolled`,
 * then through the hops or `standStill`, and both ways end in `arrive`, which shows the prize and
 * reloads the board. `state.isend` is the lock on that path: taken in `roll`, given back in
 * `arrive` or on a failed request.
 */
export function useMonopoly() {
  const store = useAppStore()
  const timers = useTimer()
  const music = useMusicSwitch({ needsSource: false })
  // Asked again at each use, so a changed system setting counts from the next roll or robot step.
  const reduced = () => platform.system.prefersReducedMotion()
  const storedUser = record(platform.storage.get(STORAGE_USER))

  // Three fields follow the user. `currentp` is the entry the backend last named, `currentstep`
  // the entry the walking token has reached, and `position` the cell object the token is drawn on.
  // Entries count from 0, with −1 for off the board, whereas the backend counts cells from 1.
  const state = reactive({
    id: 1 as number | string,
    pointarr: boardLayout() as BoardCell[],
    currentp: -1,
    currentstep: 0,
    position: null as BoardCell | null,
    stepval: 0,
    isend: true,
    showDice: false,
    showanimate: false,
    userArrived: true,
    userJumping: false,
    canplay: 0,
    prizeInfo: null as PrizeInfo | null,
    prizelist: [] as CellInfo[],
    priceList: [] as DicePackage[],
    gameImage: '',
    robot_list: [] as Robot[],
    robotPositions: [] as (BoardCell | null)[],
    robotArrived: [] as boolean[],
    robotJumping: [] as boolean[],
    showRobotPrize: [] as boolean[],
    selectedPackage: null as DicePackage | null,
    buyDraft: null as DicePackage | null,
    rule: '',
    avatar: String(storedUser.headimg ?? ''),
    statusBarHeight: 20,
    myPrizes: [] as OwnPrize[],
    ranking: [] as RankingEntry[],
    showBuy: false,
    showPrize: false,
    showMine: false,
    showRanking: false,
    showPrizeList: false,
  })

  const params: DrawOrderParams = { game_id: '', package_id: '', coupon_id: '', is_balance: 2, pay_type: defaultPayType() }
  // Shared by quote and order, so both send the same set of fields. The payment values `is_money`
  // and `pay_type` are read from the store at the time of the call and not from `params`.
  const orderFields = (p: DrawOrderParams) => ({
    game_id: p.game_id,
    package_id: p.package_id,
    coupon_id: p.coupon_id ?? '',
    is_money: store.useMoney,
    is_balance: p.is_balance,
    pay_type: store.pay_type,
  })
  const order = useDrawOrder({
    preset: 'game',
    overrides: { autoCoupon: false, orderLoading: false, keepCoupon: true },
    params,
    endpoints: { quote: '/monopoly/order_money', order: '/monopoly/buyPackage' },
    reload: () => getDetail(),
    fields: { quote: orderFields, order: orderFields },
    // Accepts the quote's fields either inside `result` or at the top level. `{ result: {
    // total_price: '45.00' } }` and `{ total_price: '45.00' }` give the same `goods`. The balance
    // is copied out of the same object into `userinfo`.
    readQuote: (data) => {
      const quote = record(data)
      const info = 'result' in quote && quote.result && typeof quote.result === 'object' ? record(quote.result) : quote
      return { goods: info, userinfo: { user_balance: info.user_balance } }
    },
    agreement: { key: STORAGE_AGREE_CONTRACT, toast: TEXT.agreeFirst },
    // The package's own price, untouched by a coupon: after a quote of 42.00 for a package of
    // 45.00 this still gives 45.00.
    couponAmount: () => state.selectedPackage?.price ?? '',
    afterOrder: () => {
      void store.getUserInfo()
      getDetail()
      state.isend = true
      UiHelper.toast(TEXT.paid, 'success')
    },
  })

  const headimg = computed(() => {
    const user = store.userInfo
    return (user && user.headimg) || state.avatar || ''
  })
  // The balance named by the quote wins over the store's user. A quoted 0 counts as an answer and
  // is shown; absent, null and empty values fall through.
  const balance = computed(() => {
    const quoted = order.state.calculateInfo2 ? order.state.calculateInfo2.user_balance : undefined
    if (quoted !== undefined && quoted !== null && quoted !== '') return quoted
    const user = store.userInfo
    return (user && user.balance) || 0
  })

  // ---------------------------------------------------------------- loading the board
  // a roll moves the token on from the user's cell, which the first board tells: a roll tapped
  // before it has come waits for it (later rolls move from the cell the last roll named)
  const gate = useDetailGate()

  // Runs when the page opens, after each prize and after a purchase, so it must cope with a token
  // already on the board.
  function getDetail() {
    void request({
      url: '/monopoly/getGameDetail',
      data: { game_id: state.id },
      // `settled` runs however the request ends, `arrived` after a detail has been taken in.
      complete: () => gate.settled(),
      success: (data) => {
        const detail = record(data) as DiceGameDetail
        const map = list<CellInfo>(detail.map)
        // Writes the prizes into the existing cell objects. `position` and `robotPositions` refer
        // to those same cells, and `isRaised` compares by identity, so building a new table here
        // would leave the old token on no cell. Cells beyond the end of the map get no prize and
        // are dimmed.
        withInfo(state.pointarr, map)
        state.prizelist = map
        state.priceList = list<DicePackage>(detail.packages)
        state.gameImage = String(record(detail.game).image ?? '')
        state.canplay = remainingOf(record(detail.order_info).remaining_times)
        // Text that is not a number gives NaN, which fails both comparisons and counts as off the
        // board. Position 28 gives entry 27.
        const p = Math.floor(Number(detail.position))
        if (p >= 1 && p <= CELL_COUNT) {
          state.currentp = p - 1
          state.currentstep = p - 1
          // A token already shown stays where it is; a reload must not move it.
          if (!state.position) state.position = state.pointarr[p - 1]
        } else {
          state.currentp = -1
          state.currentstep = -1
          // While a roll is running the token keeps its cell, even if the answer says the user is
          // off the board.
          if (state.isend) state.position = null
        }
        takeMusic(detail.music)
        startRobots(list<Robot>(detail.robot_list))
        // Comes after `currentp` is set, as a waiting roll measures its steps from there: cell 28
        // to cell 3 is five steps, but from off the board it would be three.
        gate.arrived()
      },
    })
  }

  // ---------------------------------------------------------------- robots
  let robotTimers: ReturnType<typeof setTimeout>[] = []
  // Keeps the timer's id so that a new load can stop the walk. The timers of the user's roll are
  // not in this list and run on.
  const robotLater = (ms: number, fn: () => void) => robotTimers.push(timers.setTimeout(fn, ms))

  // Cell 30 gives entry 29. Values outside 1 to 30, missing ones and text that is no number give
  // −1.
  function robotEntry(robot: Robot): number {
    const cell = Math.floor(Number(robot.current_position))
    return cell >= 1 && cell <= CELL_COUNT ? cell - 1 : -1
  }

  /** The cell `current_position` of robot i, where its walk starts; null off the board. */
  function robotCell(i: number): BoardCell | null {
    const robot = state.robot_list[i]
    const entry = robot ? robotEntry(robot) : -1
    return entry >= 0 ? state.pointarr[entry] : null
  }

  // The arrays filled here run parallel to `robot_list`, one slot for each robot, and are replaced
  // together. Old timers have to be cleared first, since they would write by index into the new
  // arrays.
  function startRobots(robots: Robot[]) {
    // a new load starts the walk afresh; the running one stops
    for (const id of robotTimers) timers.clear(id)
    robotTimers = []
    state.robot_list = robots
    state.robotPositions = robots.map((r) => (robotEntry(r) >= 0 ? state.pointarr[robotEntry(r)] : null))
    state.robotArrived = robots.map(() => false)
    state.robotJumping = robots.map(() => false)
    state.showRobotPrize = robots.map(() => false)
    // with less motion the robots stand where their hop ends; their prizes still show in turn
    if (reduced()) {
      robots.forEach((r, i) => {
        // A robot off the board gets no cell, does not count as arrived and is passed over by the
        // walk.
        if (robotEntry(r) < 0) return
        state.robotPositions[i] = state.pointarr[nextEntry(robotEntry(r))]
        state.robotArrived[i] = true
      })
    }
    animateRobot(0)
  }

  // Robots take turns: wait 500 ms, hop one cell, show the prize for 800 ms, then start the next
  // index. The walk runs through the list once and stops at its end.
  function animateRobot(i: number) {
    if (i >= state.robot_list.length) return
    const entry = robotEntry(state.robot_list[i])
    // Skips to the next robot at once, without using up a turn's waiting time.
    if (entry < 0) return animateRobot(i + 1)
    robotLater(ROBOT_START_MS, () => {
      if (!reduced()) {
        state.robotPositions[i] = state.pointarr[nextEntry(entry)]
        state.robotJumping[i] = true
        robotLater(JUMP_MS, () => (state.robotJumping[i] = false))
      }
      // Stays true when the bubble goes, so the robot's cell remains raised.
      state.robotArrived[i] = true
      state.showRobotPrize[i] = true
      robotLater(ROBOT_BUBBLE_MS, () => {
        state.showRobotPrize[i] = false
        animateRobot(i + 1)
      })
    })
  }

  // ---------------------------------------------------------------- rolling
  function move() {
    gate.run(roll)
  }

  function roll() {
    // Also drops a second tap that waited at the gate, as the check happens when the roll runs and
    // not when it is tapped.
    if (!state.isend) return
    // Taken before the request is sent; waiting for the answer would let a quick second tap send
    // another roll.
    state.isend = false
    void request({
      url: '/monopoly/rollDice',
      data: { game_id: state.id },
      success: (data) => onRolled(record(data) as DiceRoll),
      error: () => {
        state.isend = true
      },
    })
  }

  function onRolled(roll: DiceRoll) {
    // Must come before `currentp` is overwritten below, because the steps are counted from the old
    // cell to the new one.
    const n = resolveDiceSteps(roll, state.currentp)
    const position = Math.floor(Number(roll.position))
    const hasPosition = Number.isFinite(position) && position >= 1
    state.stepval = n
    state.canplay = remainingOf(roll.remaining_times)
    state.currentp = hasPosition ? position - 1 : 0
    const prizes = record(record(roll.result).prizes)
    // `grid` is written after the spread, so a field of that name in the prize cannot replace it.
    state.prizeInfo = { ...prizes, grid: hasPosition ? position : 0 }
    if (reduced()) return standStill()
    state.showDice = true
    state.showanimate = true
    timers.setTimeout(() => (state.showanimate = false), DIE_SPIN_MS)
    timers.setTimeout(() => {
      state.showDice = false
      state.userArrived = false
      // A roll of 0 steps must not enter `hop`, which moves the token once before it compares k
      // with n.
      if (n === 0) return arrive()
      hop(1, n)
    }, DIE_POPUP_MS)
  }

  // Each hop waits 800 ms, moves one cell and sets up the next, with k counting from 1. For n = 5
  // the token moves at 800, 1600, 2400, 3200 and 4000 ms, and the last move calls `arrive`
  // directly.
  function hop(k: number, n: number) {
    timers.setTimeout(() => {
      state.currentstep = nextEntry(state.currentstep)
      state.position = state.pointarr[state.currentstep]
      state.userJumping = true
      timers.setTimeout(() => (state.userJumping = false), JUMP_MS)
      if (k < n) hop(k + 1, n)
      else arrive()
    }, HOP_MS)
  }

  /**
   * The roll with less motion: the die popup shows its face and "前进 n 格" at once, the token
   * stands on the cell it reaches, and the popup and the prize follow on the roll's own times.
   */
  function standStill() {
    state.showDice = true
    state.showanimate = false
    // The token goes to its cell while the popup is still open, and `userArrived` stays true, so
    // that cell is raised at once.
    placeToken()
    timers.setTimeout(() => {
      state.showDice = false
      arrive()
    }, DIE_POPUP_MS)
  }

  // Puts the token on the entry the backend named, whatever the hops added up to. From cell 28 a
  // die of 8 with position 3 hops as far as cell 6, and this then sets it on cell 3. `currentstep`
  // is brought into line too, since the next walk starts from it.
  function placeToken() {
    if (state.currentp >= 0 && state.currentp < CELL_COUNT) {
      state.currentstep = state.currentp
      state.position = state.pointarr[state.currentp]
    }
  }

  /** The token stands on the cell the backend named, the roll ends, and the prize follows. */
  function arrive() {
    placeToken()
    state.userArrived = true
    state.isend = true
    timers.setTimeout(() => {
      state.showPrize = true
      // Brings the stock and the remaining rolls up to date after the prize, and starts the
      // robots' walk again.
      getDetail()
    }, PRIZE_DELAY_MS)
  }

  function rollAgain() {
    state.showPrize = false
    move()
  }

  /** A cell is raised while the user's arrived token or an arrived robot stands on it. */
  function isRaised(cell: BoardCell): boolean {
    // Compares cell objects, so `cell` has to come from `state.pointarr`.
    if (state.userArrived && state.currentp >= 0 && state.position === cell) return true
    return state.robotPositions.some((at, i) => at === cell && state.robotArrived[i])
  }

  // ---------------------------------------------------------------- buying rolls
  function openBuy() {
    // The popup opens with the first package marked; with an empty list there is no mark, and
    // `buy` answers with a toast.
    state.buyDraft = state.priceList[0] ?? null
    state.showBuy = true
  }

  function buy() {
    const chosen = state.buyDraft
    if (!chosen) {
      UiHelper.toast(TEXT.choosePackage, 'none')
      return
    }
    // The draft becomes the chosen package when the user confirms. This has to precede
    // `openBoxPop`, as the coupon picker's amount is read from it.
    state.selectedPackage = chosen
    order.resetPayModeFromStore()
    state.showBuy = false
    void order.openBoxPop({ game_id: state.id, package_id: chosen.id ?? '' })
  }

  // ---------------------------------------------------------------- popups
  function loadMine() {
    void request({
      url: '/monopoly/myPrize',
      data: { game_id: state.id },
      // The popup opens when the list has come, so a failed request does not bring up an empty
      // one. `loadRanking` works the same way.
      success: (data) => {
        state.myPrizes = list<OwnPrize>(record(data).list)
        state.showMine = true
      },
    })
  }

  function loadRanking() {
    void request({
      url: '/monopoly/stepRanking',
      data: { game_id: state.id },
      success: (data) => {
        state.ranking = list<RankingEntry>(record(data).list)
        state.showRanking = true
      },
    })
  }

  // ---------------------------------------------------------------- music
  function takeMusic(src: unknown) {
    // A detail without music leaves the current source alone.
    if (!src) return
    music.setSource(src)
    music.sync()
  }

  onLoad((query) => {
    const id = query.id
    // Set before `getDetail`, which sends it. Missing and empty ids become 1; other values go on
    // as the query gave them.
    state.id = id === undefined || id === null || id === '' ? 1 : (id as string)
    try {
      // A height of 0 is replaced by 20 as well, the same value as when the call throws.
      state.statusBarHeight = platform.system.getWindowInfo().statusBarHeight || 20
    } catch {
      state.statusBarHeight = 20
    }
    getDetail()
    fetchDanye(DANYE.MONOPOLY, (page) => (state.rule = page.content))
  })

  return { state, order, music, headimg, balance, move, rollAgain, isRaised, robotCell, openBuy, buy, loadMine, loadRanking }
}
