// The three ledger pages: which balance each shows, where its rows come from, how it ends.
import type { UserInfo } from '@/store'
import { listOf, requestPage, type PageAnswer } from '@/units/pagedList'

export interface LedgerRow {
  type?: string
  addtime?: string
  change?: string | number
}

export interface LedgerKind {
  /** the page title and the card's label */
  title: string
  amount: keyof Pick<UserInfo, 'balance' | 'money' | 'integral'>
  section: string
  endpoint: string
  /** the shared empty picture, or the list's own empty and end-of-list texts */
  ending: 'nodata' | 'list'
  icon: string
}

export const LEDGERS = {
  balance: { title: '我的余额', amount: 'balance', section: '余额记录', endpoint: 'profitBalance', ending: 'nodata', icon: 'asset-balance' },
  money: { title: '我的欧气值', amount: 'money', section: '欧气值记录', endpoint: 'profitMoney', ending: 'nodata', icon: 'asset-luck' },
  integral: { title: '我的积分', amount: 'integral', section: '积分记录', endpoint: 'profitIntegral', ending: 'list', icon: 'asset-points' },
} as const satisfies Record<string, LedgerKind>

/** The list's own texts when a ledger ends with them. */
export const LIST_ENDING = { empty: '暂无记录', finished: '没有更多了' } as const

/** One page of a ledger: `list` and `count`. */
export function ledgerPageLoader(endpoint: string): (page: number) => Promise<PageAnswer<LedgerRow> | undefined> {
  return requestPage<LedgerRow>({
    url: endpoint,
    read: (data) => ({ rows: listOf<LedgerRow>(data?.list), total: data?.count }),
  })
}
