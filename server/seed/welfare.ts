// Welfare lottery activities: two running (the seeded players have joined the first), one
// ended with its winners, and a small one that four participants fill, every one of them winning.
import type { ServerContext } from '../infra/context'
import type { Tx } from '../data/open'
import { drawWelfare, findWelfare, issueCodes, joinWelfare, WELFARE_ENDED, WELFARE_RUNNING } from '../services/welfare'

interface Activity {
  title: string
  imgurl: string
  /**
   * In yuan; multiplied by 100 on insert.
   */
  price: number
  drawNum: number
  /**
   * The state the activity should end up in. It is not what gets inserted: each activity starts as
   * running.
   */
  status: number
  oldCodes: number
  newCodes: number
  content: string
  /**
   * The position becomes the prize's sort. In the four-person activity the stocks 1 and 3 add up
   * to its drawNum of 4, so nobody leaves without a prize.
   */
  prizes: Array<[title: string, imgurl: string, stock: number]>
  /**
   * Literal user ids, which must match the ids the users module produces. Each list is shorter
   * than its drawNum, so these joins alone do not fill an activity.
   */
  joined: number[]
  /**
   * User ids that must also appear in joined, since a winner is looked up among the issued codes.
   */
  winners?: number[]
}

const DAY = 86_400_000

const ACTIVITIES: Activity[] = [
  {
    title: '星光骑士 金色限定手办',
    imgurl: 'images/prize/figure-knight-gold.svg',
    price: 399,
    drawNum: 200,
    status: WELFARE_RUNNING,
    oldCodes: 1,
    newCodes: 3,
    content:
      '<p style="text-wrap: nowrap; color:#2b2b2b">满 200 人即开奖：抽出 1 位用户获得 <b>星光骑士 金色限定手办</b>，3 位用户获得骑士亚克力立牌，奖品放入中奖用户的盒柜。</p>' +
      '<p><img src="/static/images/prize/figure-knight-gold.svg" style="width:320px"></p>',
    prizes: [
      ['星光骑士 金色限定手办', 'images/prize/figure-knight-gold.svg', 1],
      ['骑士亚克力立牌', 'images/prize/stand-knight.svg', 3],
    ],
    joined: [1, 2, 3, 4, 5],
  },
  {
    title: '猫猫王国 抱枕福利',
    imgurl: 'images/prize/cushion-cat.svg',
    price: 129,
    drawNum: 100,
    status: WELFARE_RUNNING,
    oldCodes: 1,
    newCodes: 2,
    content: '<p>邀请好友助力，抽奖码越多中奖机会越大。</p>',
    prizes: [['猫猫王国 抱枕', 'images/prize/cushion-cat.svg', 2]],
    joined: [2, 3],
  },
  {
    title: '樱花祭 雕像典藏版',
    imgurl: 'images/prize/statue-sakura.svg',
    price: 599,
    drawNum: 50,
    status: WELFARE_ENDED,
    oldCodes: 1,
    newCodes: 3,
    content: '',
    prizes: [['樱花祭 雕像典藏版', 'images/prize/statue-sakura.svg', 1]],
    joined: [1, 3, 4, 6],
    winners: [4],
  },
  {
    title: '甜甜圈钥匙扣 四人成团',
    imgurl: 'images/prize/key-donut.svg',
    price: 39,
    drawNum: 4,
    status: WELFARE_RUNNING,
    oldCodes: 1,
    newCodes: 2,
    content: '<p>四位好友参与即开奖，人人有份：一只云朵抱枕和三只甜甜圈钥匙扣。</p>',
    prizes: [
      ['云朵抱枕', 'images/prize/cushion-cloud.svg', 1],
      ['甜甜圈钥匙扣', 'images/prize/key-donut.svg', 3],
    ],
    joined: [3, 5],
  },
]

export default async function seedWelfare(ctx: ServerContext, trx: Tx): Promise<void> {
  for (const [index, activity] of ACTIVITIES.entries()) {
    // Even the ended activity is inserted as running, because players still have to join it and
    // the draw comes after that. The four activities get sort 4 down to 1 and creation times one
    // to four days back.
    const { id: welfareId } = await trx
      .insertInto('welfare')
      .values({
        title: activity.title,
        imgurl: activity.imgurl,
        price_cents: activity.price * 100,
        draw_num: activity.drawNum,
        content: activity.content,
        status: WELFARE_RUNNING,
        old_user_codes: activity.oldCodes,
        new_user_codes: activity.newCodes,
        sort: ACTIVITIES.length - index,
        created_at: ctx.now() - (index + 1) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('welfare_prizes')
      .values(activity.prizes.map(([title, imgurl, stock], sort) => ({ welfare_id: welfareId, title, imgurl, stock, sort })))
      .execute()
    // Joining comes first for each player, then the extra codes: user 1 gets two more, user 2 one
    // more, and the others none.
    for (const userId of activity.joined) {
      await joinWelfare(ctx, trx, welfareId, userId)
      // a few more codes for the early birds, as if friends had helped
      if (userId <= 2) await issueCodes(ctx, trx, welfareId, userId, 3 - userId)
    }
    // Must stay after the joins, since the draw picks from codes that have to exist by then.
    if (activity.status === WELFARE_ENDED) {
      // drawn as any activity is, with the seeded winners chosen
      const winners = new Set(activity.winners ?? [])
      // The callback replaces the random pick: it returns the index of the first code in the pool
      // owned by a chosen winner, here user 4. If the pool holds no such code, findIndex gives -1
      // and Math.max turns it into 0, so the first code is taken.
      await drawWelfare(ctx, trx, (await findWelfare(trx, welfareId))!, (pool) => Math.max(0, pool.findIndex((code) => winners.has(code.user_id))))
    }
  }
}
