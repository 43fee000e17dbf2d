// The wish of the pair-match family: after a game is bought the player picks the prize they
// wish for; the answer may already carry the game's results. Pair-match, its card-pool variant
// and the elimination board differ only in their endpoints and in which product is named.
import { request } from '@/units/request'
import { UiHelper } from '@/units/uiHelper'
import { asList, type PairResult, type WishItem } from './pairGame'

export const WISH_TEXTS = {
  chooseWish: '请选择一款许愿商品',
  wished: '许愿成功',
} as const

export interface WishState {
  wishList: WishItem[]
  showWish: boolean
  showResult: boolean
  orderId: number | string
  detail: { zhong_orderlist?: PairResult[] } | null
}

export interface WishOptions {
  state: WishState
  /** the endpoints of the wish list and of the choice */
  urls: { list: string; choose: string }
  /** the product the list is asked for */
  goodsId: () => unknown
  /** the product the choice names (the card-pool variant names the wished item's own) */
  chosenGoodsId?: (chosen: WishItem) => unknown
  /** whether the choice's answer is the game's results; else the board reloads */
  answersResults: boolean
  reload: () => void
}

export function useWish(o: WishOptions) {
  const { state } = o

  function getWishList() {
    void request({
      url: o.urls.list,
      data: { goods_id: o.goodsId() },
      success: (data) => {
        const list = asList<WishItem>((data as { goods_list?: unknown } | null)?.goods_list)
        for (const item of list) item.isSelect = false
        state.wishList = list
        state.showWish = true
      },
    })
  }

  function chooseWishItem(item: WishItem) {
    for (const other of state.wishList) other.isSelect = other === item
  }

  function confirmWish() {
    const chosen = state.wishList.find((item) => item.isSelect)
    if (!chosen) {
      UiHelper.toast(WISH_TEXTS.chooseWish, 'none')
      return
    }
    void request({
      url: o.urls.choose,
      data: { goods_id: o.chosenGoodsId ? o.chosenGoodsId(chosen) : o.goodsId(), goodslist_id: chosen.id, order_id: state.orderId },
      success: (data) => {
        UiHelper.toast(WISH_TEXTS.wished, 'none')
        chosen.isSelect = false
        state.showWish = false
        const results = o.answersResults ? asList<PairResult>(data) : []
        if (results.length > 0 && state.detail) {
          state.detail.zhong_orderlist = results
          state.showResult = true
        } else {
          o.reload()
        }
      },
    })
  }

  return { getWishList, chooseWishItem, confirmWish }
}
