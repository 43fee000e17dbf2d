// What a pull-down that fails leaves on the paged lists: the records lists end with no rows,
// the pages that keep their state keep what they showed.
import { afterEach, describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { createHarness, type Envelope, type Harness } from '../../test/harness'

/**
 * Filled anew by `openWithRow` for each case; `pullDownFailing` works on the page that call left
 * open.
 */
let h: Harness
afterEach(() => h?.unmount())

/**
 * One list page with the endpoint that fills it and an answer holding a single row. `row` and
 * `beside` must be texts found nowhere else on the page, because the tests also assert that they
 * are gone.
 */
interface ListCase {
  route: string
  query?: Record<string, string>
  endpoint: string
  answer: unknown
  /** a text of the listed row */
  row: string
  /** a text that only stands beside rows */
  beside?: string
}

/**
 * Pages that must drop their rows when the refresh fails. The answers differ in shape because each
 * page reads its rows from another place: a bare array for the addresses, `list.data` for the
 * cabinet, `goods.list` for a category. Cases that differ only in name, route or endpoint are
 * built with map, whose declared return type keeps each entry a pair. The first element of a pair
 * completes the test's title.
 */
const EMPTIED: Array<[string, ListCase]> = [
  [
    'the cabinet (and its bottom bar)',
    {
      route: 'pages/Tabbar4/Tabbar4',
      endpoint: 'warehouse',
      answer: { list: { data: [{ unique_id: 1, title: '猫猫抱枕', imgurl: 'a.svg', out_price: 5, count: 1 }], total: 1 } },
      row: '猫猫抱枕',
      beside: '全选',
    },
  ],
  [
    'the shipping orders',
    {
      route: 'pages/Tabbar5/order/order',
      endpoint: 'send_record',
      answer: { data: [{ send_num: 'FH77', status: 3, goodslist: [{ title: '钥匙扣', number: 1 }] }], total: 1 },
      row: 'FH77',
    },
  ],
  [
    'the address list',
    {
      route: 'pages/Tabbar5/address/address',
      endpoint: 'address',
      answer: [{ id: 3, name: '林小欧', mobile: '13800000001', province: '广东省', city: '深圳市', county: '南山区', address: '1号', is_default: 1 }],
      row: '林小欧',
    },
  ],
  ...(
    [
      ['balance', 'pages/Tabbar5/balanceRecords', 'profitBalance'],
      ['luck point', 'pages/Tabbar5/log-ouqi', 'profitMoney'],
      ['points', 'pages/Tabbar5/integralRecord', 'profitIntegral'],
    ] as const
  ).map(([name, route, endpoint]): [string, ListCase] => [
    `the ${name} ledger`,
    { route, endpoint, answer: { list: [{ type: '签到奖励', addtime: '2025-06-01 10:00:00', change: '+5' }], count: 1 }, row: '签到奖励' },
  ]),
  [
    'the box-opening records',
    {
      route: 'pages/Tabbar5/openRecord',
      endpoint: 'myorder',
      answer: { list: [{ id: 1, order_num: 'KX9', goods_title: '星河一番赏', addtime: '2025-06-01', price: '10', buy_num: 1 }], count: 1 },
      row: '星河一番赏',
    },
  ],
  [
    'the coupons',
    {
      route: 'pages/Tabbar5/coupon',
      endpoint: 'mycoupon_two',
      answer: { list: [{ id: 1, money: 5, out_money: 50, title: '新人券', end_time: '2025-07-01' }], count: 1 },
      row: '新人券',
    },
  ],
  ...(
    [
      ['sent', 'pages/Tabbar5/giftRecord'],
      ['received', 'pages/Tabbar5/obtainRecords'],
    ] as const
  ).map(([name, route]): [string, ListCase] => [
    `the gifts ${name}`,
    {
      route,
      endpoint: 'give_list',
      answer: { data: [{ addtime: '2025-06-01 10:00:00', goods_count: 1, nickname: '玩家', goodslist: [{ goodslist_title: '礼物一号', prize_num: 1 }] }], last_page: 1 },
      row: '礼物一号',
    },
  ]),
  [
    'the releases',
    {
      route: 'pages/Tabbar5/releaseRecord',
      endpoint: 'recovery_record',
      answer: { data: [{ end_time: '2025-06-01 10:00:00', count: 1, out_price: 5, goods: [{ title: '放生一号', number: 1 }], goodslist: [{ title: '放生一号', number: 1 }] }], total: 1 },
      row: '2025-06-01 10:00:00',
    },
  ],
  [
    'the resale purchases',
    {
      route: 'pages/Tabbar5/resaleRecord',
      endpoint: 'cabinet_market/my_purchases',
      answer: { list: [{ order_num: 'MK5', status: 1, listing_title: '转卖猫猫', quantity: 1, total_price: '8' }], count: 1 },
      row: 'MK5',
    },
  ],
  [
    'a category list',
    {
      route: 'pages/Tabbar1/moreModel',
      query: { title: '一番赏', type: '5' },
      endpoint: 'goods',
      answer: { goods: { list: [{ id: 1, title: '星河一番赏', imgurl: 'a.svg', price: '10' }], count: 1 } },
      row: '星河一番赏',
    },
  ],
]

/**
 * Pages with the opposite expectation: the row stays after the failure. A page belongs in exactly
 * one of the two tables, as their assertions on `row` contradict each other.
 */
const KEPT: Array<[string, ListCase]> = [
  [
    'the welfare codes',
    {
      route: 'pages/welfareSelection/lotteryCode',
      query: { id: '4' },
      endpoint: 'user_code',
      answer: { list: [{ code: 'WF0042', status: 1, goods_title: '福利公仔', created_at: '2025-06-01' }], count: 1 },
      row: 'WF0042',
    },
  ],
]

/**
 * Opens the page of a case with one row loaded. The first three answers are the same for all cases
 * and serve requests other than the list's own.
 */
async function openWithRow(c: ListCase) {
  h = createHarness({ storage: { token: 't1' } })
  h.backend.on('danye', { status: 1, data: { title: '', content: '' } })
  h.backend.on('cabinet_market/config', { status: 1, data: { enable: 1 } })
  h.backend.on('user', { status: 1, data: { userInfo: { balance: '1.00' } } })
  h.backend.on(c.endpoint, { status: 1, data: c.answer } as Envelope)
  await h.open(c.route, c.query)
  await h.advance(300)
  // Checking the row first gives the later assertion its meaning: its absence then shows that the
  // failed refresh removed it, not that it never loaded.
  expect(h.text()).toContain(c.row)
  if (c.beside) expect(h.text()).toContain(c.beside)
}

async function pullDownFailing(c: ListCase) {
  // Takes the place of the successful answer registered by `openWithRow`, so the same endpoint now
  // refuses with a message.
  h.backend.on(c.endpoint, { status: 0, msg: '稍后再试' })
  // The last pull-refresh in the tree is used, in case more than one is mounted. Its event is
  // emitted directly, so no touch gesture has to be simulated.
  const pulls = h.wrapper.findAllComponents(PullRefresh)
  pulls[pulls.length - 1].vm.$emit('refresh')
  // the error callback follows the toast of the backend's message
  await h.advance(2500)
  // A pull-down starts the list over, so the failing request must ask for page 1 and not for the
  // page after the loaded one.
  expect(h.requests(c.endpoint).at(-1)?.data).toMatchObject({ page: 1 })
  expect(h.toasts()).toContain('稍后再试')
}

describe('a failed pull-down', () => {
  it.each(EMPTIED)('ends %s with no rows', async (_name, c) => {
    await openWithRow(c)
    await pullDownFailing(c)
    expect(h.text()).not.toContain(c.row)
    // What only stands beside rows must go with them, such as the cabinet's select-all text.
    if (c.beside) expect(h.text()).not.toContain(c.beside)
  })

  // Keeping the row is not enough: the retry line must also show, so that the user can tell the
  // rows were not refreshed.
  it.each(KEPT)('keeps %s on screen, with the retry line', async (_name, c) => {
    await openWithRow(c)
    await pullDownFailing(c)
    expect(h.text()).toContain(c.row)
    expect(h.text()).toContain('加载失败，点击重试')
  })
})
