// A small ichiban product added through the query layer, on either engine: one box of 3 + 2
// tickets and a last prize.
import { BOX_STATE, GOODS_STATUS, GOODS_TYPE, SHANG } from '../server/services/catalog'
import type { Data } from '../server/data/open'

export async function addSmallBox({ db }: Data): Promise<{ goodsId: number; boxId: number }> {
  // Rows go in from parent to child, because the box and the prizes need the product's id and the
  // stock rows need both the box's and the prize's.
  const goodsId = (
    await db.insertInto('goods').values({ type: GOODS_TYPE.ICHIBAN, status: GOODS_STATUS.ON_SALE, title: '测试赏', price_cents: 100, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  ).id
  const boxId = (await db.insertInto('goods_boxes').values({ goods_id: goodsId, num: 1, state: BOX_STATE.ON_SALE }).returning('id').executeTakeFirstOrThrow()).id
  // Six pieces in all: 3 + 2 are drawn with tickets, and the last prize comes on top.
  for (const [shang, stock] of [[SHANG.A, 3], [SHANG.B, 2], [SHANG.LAST, 1]] as const) {
    const prize = await db
      .insertInto('goods_prizes')
      .values({ goods_id: goodsId, shang_id: shang, shang_title: `${shang}`, title: `赏${shang}`, stock, sort: shang })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The box starts full: `stock2`, what remains in this box, begins equal to the prize's
    // `stock`.
    await db.insertInto('box_prize_stock').values({ box_id: boxId, prize_id: prize.id, stock2: stock }).execute()
  }
  return { goodsId, boxId }
}
