// One category's products: which endpoint lists them, how they page, and what a card opens.
import { ref } from 'vue'
import { createPagedList, listOf, requestPage, type PageAnswer } from '@/units/pagedList'
import { categoryRoute, openPage, type ProductCard } from './homeRoutes'

export const DEFAULT_CATEGORY_TITLE = '模式'

export interface CategoryQuery {
  title: string
  type: string
  cate_id: string
}

/**
 * An empty title also gets the default, while a missing type or cate_id becomes an empty text and
 * is sent as such.
 */
export function readCategoryQuery(query: Record<string, string | undefined>): CategoryQuery {
  return {
    title: query.title || DEFAULT_CATEGORY_TITLE,
    type: query.type ?? '',
    cate_id: query.cate_id ?? '',
  }
}

const goodsPage = (data: any): PageAnswer<ProductCard> => {
  const rows = listOf<ProductCard>(data?.goods?.list)
  const count = data?.goods?.count
  // A missing or blank count stays undefined, because Number would turn null or '' into 0, a false
  // total. A count of '6' gives 6.
  return { rows, total: count === undefined || count === null || count === '' ? undefined : Number(count) }
}

/** The loader of one category's pages. */
export function categoryFetch(query: CategoryQuery): (page: number) => Promise<PageAnswer<ProductCard> | undefined> {
  switch (query.title) {
    case '消消乐':
      // one answer holds the whole list
      return requestPage({
        url: 'peng_indexss',
        pageKey: null,
        read: (data) => {
          const rows = listOf<ProductCard>(data)
          return { rows, total: rows.length }
        },
      })
    case '满开福袋':
      return requestPage({
        url: 'index',
        // With only a title in the query both values are empty, so 2 is sent.
        fields: () => ({ cate_id: query.cate_id || query.type || 2 }),
        read: goodsPage,
      })
    default:
      return requestPage({
        url: 'goods',
        fields: () => ({ type: query.type, cate_id: query.cate_id }),
        read: goodsPage,
      })
  }
}

export function useCategoryList() {
  let query: CategoryQuery = readCategoryQuery({})
  const title = ref(query.title)
  // Reads `query` at each call, so a later `start` changes what is fetched without building a new
  // list.
  const list = createPagedList<ProductCard>({ fetch: (page) => categoryFetch(query)(page), failAs: 'empty' })

  function start(raw: Record<string, string | undefined>) {
    // Has to come before the refresh, which would otherwise load the previous category.
    query = readCategoryQuery(raw)
    title.value = query.title
    void list.refresh()
  }

  function open(card: ProductCard) {
    // Null for a title without a route, such as the default one; the tap then does nothing.
    const route = categoryRoute(query.title, card)
    if (route) openPage(route)
  }

  return { list, title, start, open }
}
