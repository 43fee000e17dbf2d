// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { engines, serverOn } from '../../test/engines'
import { seededRandom, type CreateServerOptions, type DemoServer } from '../app'
import { openSession } from '../services/auth'
import type { Engine } from '../data/open'
import { createUser, type NewUser } from '../services/users'

/**
 * Holds the one server of the running test. A test's call to open sets it and the hook below
 * closes it, so a test that opens a second server must close the first itself, as winnersWith
 * does.
 */
let server: DemoServer
afterEach(async () => server?.close())

/**
 * Injects the request straight into the app, so no port is opened. Only the parsed body comes back
 * and the HTTP status is dropped, so tests read the outcome from the body's own status: 1 for
 * success, 0 for a refusal, -1 for a missing token. Without a token the header is left out
 * altogether.
 */
async function call(name: string, body: object = {}, token?: string) {
  const res = await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: token ? { token } : {} })
  return res.json()
}

/**
 * A function rather than a value, because each test replaces the server and a handle kept from an
 * earlier one would point at a closed database.
 */
const db = () => server.ctx.data.db
const tokenOf = (userId: number) => openSession(server.ctx, userId)
const newUser = (fields: NewUser) => server.ctx.data.tx((trx) => createUser(server.ctx, trx, fields))
const inviteCode = async (id: number) => (await db().selectFrom('users').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow()).invite_code
/**
 * Counts the user's codes in the activity whatever their status. The count is passed through
 * Number because the PostgreSQL driver returns a bigint count as a string.
 */
const codesOf = async (welfareId: number, userId: number) =>
  Number((await db().selectFrom('welfare_codes').select((eb) => eb.fn.countAll().as('n')).where('welfare_id', '=', welfareId).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
/**
 * Lowers the number of places so that a few joins reach the draw. It has to run before the join
 * that should fill the activity, as that join sets off the draw.
 */
const setDrawNum = (welfareId: number, drawNum: number) => db().updateTable('welfare').set({ draw_num: drawNum }).where('id', '=', welfareId).execute()

describe.each(engines)('the welfare lottery on %s', (engine: Engine) => {
  // Every test calls this before anything else, since call, db and the other helpers read the
  // server it assigns.
  const open = async (options: CreateServerOptions = {}) => (server = await serverOn(engine, options))

  describe('welfare_detail', () => {
    it('answers an activity without a token, and the user’s own numbers with one', async () => {
      await open()
      const anonymous = await call('welfare_detail', { id: 1 })
      expect(anonymous.status).toBe(1)
      // Here is_cz 2 means not joined, which is also the answer without a token; user 1, who has
      // joined, gets 1 further down.
      expect(anonymous.data.goods).toMatchObject({ title: '星光骑士 金色限定手办', welfare_status: 1, is_cz: 2, user_code_count: 0, old_user_count: 1, new_user_count: 3 })
      expect(anonymous.data.goods_list[0]).toMatchObject({ title: '星光骑士 金色限定手办', stock: 1 })
      expect(anonymous.data.welfare_log.count).toBe(5)
      expect(anonymous.data.z_welfare_log).toEqual({ count: 0, list: [] })

      const mine = await call('welfare_detail', { id: 1 }, await tokenOf(1))
      expect(mine.data.goods).toMatchObject({ is_cz: 1, user_code_count: await codesOf(1, 1) })

      // Activity 3 is the ended one of the demo data and user 4 its single winner, hence is_zj 1
      // and one row in the winners' log.
      const ended = await call('welfare_detail', { id: 3 }, await tokenOf(4))
      expect(ended.data.goods).toMatchObject({ welfare_status: 2, is_cz: 1, is_zj: 1 })
      expect(ended.data.z_welfare_log.count).toBe(1)
    })

    // Id 999 is well formed and is refused by the handler's lookup. A missing or non-numeric id is
    // turned down before the handler runs, so the message differs.
    it.each([[{ id: 999 }, '活动不存在'], [{}, '参数错误'], [{ id: 'x' }, '参数错误']])('refuses %j', async (body, msg) => {
      await open()
      expect(await call('welfare_detail', body)).toMatchObject({ status: 0, msg })
    })
  })

  describe('helping a friend', () => {
    it('adds the old-user codes once per activity and inviter', async () => {
      await open()
      const helper = await tokenOf(6)
      const body = { id: 1, share_user_id: await inviteCode(1) }
      // User 1 already holds codes from the demo data, so the checks compare with this count
      // rather than with a fixed number.
      const before = await codesOf(1, 1)
      // is_help_log only asks whether a help would be accepted. The codes are added by
      // share_welfare, so the question can be repeated before and after.
      expect((await call('is_help_log', body, helper)).data.is_help).toBe(1)
      expect(await call('share_welfare', body, helper)).toMatchObject({ status: 1, data: { code_count: 1 } })
      expect(await codesOf(1, 1)).toBe(before + 1)
      expect((await call('is_help_log', body, helper)).data).toMatchObject({ is_help: 0, reason: '你已经为这位好友助力过了' })
      expect(await call('share_welfare', body, helper)).toMatchObject({ status: 0, msg: '你已经为这位好友助力过了' })
      expect(await codesOf(1, 1)).toBe(before + 1)
      // a friend helps once per activity, whoever asks
      expect(await call('share_welfare', { id: 1, share_user_id: await inviteCode(2) }, helper)).toMatchObject({ status: 0, msg: '每个活动只能助力一次哦' })
      // Only the accepted help counts: user 1 has one, while the refused attempt for user 2 left
      // nothing behind.
      expect((await call('welfare_detail', { id: 1 }, await tokenOf(1))).data.goods.share_count).toBe(1)
      expect((await call('welfare_detail', { id: 1 }, await tokenOf(2))).data.goods.share_count).toBe(0)
    })

    it('adds the new-user codes for a friend who came through the inviter’s link', async () => {
      await open()
      const friend = await newUser({ nickname: '新朋友', mobile: '13900000099', inviter_id: 1 })
      const before = await codesOf(1, 1)
      // The friend was created with user 1 as inviter and user 1's code is the one shared, so the
      // activity's new_user_count of 3 applies instead of the old-user count of 1.
      expect((await call('share_welfare', { id: 1, share_user_id: await inviteCode(1) }, await tokenOf(friend.id))).data.code_count).toBe(3)
      expect(await codesOf(1, 1)).toBe(before + 3)
    })

    it.each([
      ['yourself', 1, 1, 1, '不能给自己助力哦'],
      ['an ended activity', 3, 1, 6, '活动已结束'],
      ['an inviter who has not joined', 2, 1, 6, '好友还没有参与这个活动'],
      ['an unknown activity', 99, 1, 6, '活动不存在'],
    ])('refuses to help %s', async (_what, welfareId, inviterId, helperId, reason) => {
      await open()
      const token = await tokenOf(helperId)
      const body = { id: welfareId, share_user_id: await inviteCode(inviterId) }
      // The two endpoints give the same reason in different shapes: the check succeeds and carries
      // the reason in its data, while the help itself fails with it as the message.
      expect((await call('is_help_log', body, token)).data).toEqual({ is_help: 0, reason })
      expect(await call('share_welfare', body, token)).toMatchObject({ status: 0, msg: reason })
    })

    it('refuses an unknown inviter and a missing token', async () => {
      await open()
      expect((await call('share_welfare', { id: 1, share_user_id: 'KNOPE' }, await tokenOf(6))).msg).toBe('邀请人不存在')
      expect((await call('is_help_log', { id: 1, share_user_id: await inviteCode(1) })).status).toBe(-1)
    })
  })

  describe('the activity list, joining and the draw', () => {
    // This is the activity's id, used as such below; it happens to equal the number of places.
    const SMALL = 4 // seeded: draw_num 4, two joined, prizes 1 + 3 pieces

    /** the user's pieces won in one activity (the demo data's past activities have winners of their own) */
    const holdingsOf = (userId: number, welfareId: number) =>
      db()
        .selectFrom('holdings as h')
        .innerJoin('welfare_codes as c', 'c.id', 'h.source_id')
        .select('h.prize_id')
        .where('h.user_id', '=', userId)
        .where('h.source', '=', 'welfare')
        .where('c.welfare_id', '=', welfareId)
        .execute()
    // Maps each status to its number of codes. A status without codes has no row in the grouped
    // result and so no key here, which is why the draw test expects undefined and not 0.
    const codeStatuses = async (welfareId: number) =>
      (await db().selectFrom('welfare_codes').select(['status', (eb) => eb.fn.countAll().as('n')]).where('welfare_id', '=', welfareId).groupBy('status').execute()).reduce<
        Record<number, number>
      >((all, row) => ({ ...all, [row.status]: Number(row.n) }), {})

    it('lists the running activities and the ended ones', async () => {
      await open()
      const { data } = await call('welfare_index')
      expect(data.treat_goods.map((g: { id: number }) => g.id)).toEqual([1, 2, SMALL])
      expect(data.stop_goods).toEqual([{ id: 3, title: '樱花祭 雕像典藏版', imgurl: 'images/prize/statue-sakura.svg', price: '599.00', draw_num: 50 }])
    })

    it('joins once, and refuses a second join and an ended activity without changing anything', async () => {
      await open()
      const token = await tokenOf(6)
      expect(await call('user_cz', { id: 2 }, token)).toMatchObject({ status: 1, msg: '参与成功' })
      expect(await codesOf(2, 6)).toBe(1)
      expect(await call('user_cz', { id: 2 }, token)).toMatchObject({ status: 0, msg: '您已参与过该活动' })
      expect(await call('user_cz', { id: 3 }, token)).toMatchObject({ status: 0, msg: '活动已结束' })
      expect(await codesOf(2, 6)).toBe(1)
      // User 6 holds one code in the ended activity from the demo data, so 1 shows that the
      // refused join added none.
      expect(await codesOf(3, 6)).toBe(1)
      expect(await call('user_cz', { id: 999 }, token)).toMatchObject({ status: 0, msg: '活动不存在' })
    })

    it('draws when the last place fills: one piece per winner, into their cabinets, every other code lost', async () => {
      await open({ random: seededRandom(7) })
      // the big activity: 200 places, one prize piece and three stands; fill it up to the last place
      await setDrawNum(1, 7)
      expect((await call('user_cz', { id: 1 }, await tokenOf(6))).status).toBe(1)
      // Five seeded participants and user 6 fill six of the seven places, so nothing may be drawn
      // yet; the seventh join below is the one that triggers it.
      expect((await call('welfare_detail', { id: 1 })).data.goods.welfare_status).toBe(1)
      const last = await newUser({ nickname: '第七位', mobile: '13900000077' })
      expect((await call('user_cz', { id: 1 }, await tokenOf(last.id))).status).toBe(1)

      const detail = (await call('welfare_detail', { id: 1 })).data
      expect(detail.goods.welfare_status).toBe(2)
      expect(detail.z_welfare_log.count).toBe(4)
      // Status 1 is a code still waiting, 2 a winning one and 3 a lost one. After the draw none
      // may wait, and the four won and the lost ones must add up to all codes of the activity.
      const statuses = await codeStatuses(1)
      expect(statuses[2]).toBe(4)
      expect(statuses[1]).toBeUndefined()
      expect(statuses[2] + statuses[3]).toBe(detail.goods.code_count)
      const winners = await db().selectFrom('welfare_entries').select('user_id').where('welfare_id', '=', 1).where('won', '=', 1).execute()
      // A user can hold several codes, so four winning codes alone would not prove four winners;
      // the set shows that the winning entries belong to different users.
      expect(new Set(winners.map((w) => w.user_id)).size).toBe(4)
      for (const { user_id } of winners) expect(await holdingsOf(user_id, 1)).toHaveLength(1)
      // the ended activity takes no more participants
      expect((await call('user_cz', { id: 1 }, await tokenOf(7))).msg).toBe('活动已结束')
    })

    it('picks the same winners again with the same random source', async () => {
      const winnersWith = async (seed: number) => {
        // Each run starts a new server, so both begin with the same demo data and at the same
        // point of the random sequence. Six places are the five seeded participants plus user 6,
        // whose join therefore triggers the draw.
        await open({ random: seededRandom(seed) })
        await setDrawNum(1, 6)
        await call('user_cz', { id: 1 }, await tokenOf(6))
        const rows = await db().selectFrom('welfare_codes').select('code').where('welfare_id', '=', 1).where('status', '=', 2).orderBy('code').execute()
        // Closed here because the next run overwrites the variable, and the hook after the test
        // only sees the last server.
        await server.close()
        return rows.map((r) => r.code)
      }
      const first = await winnersWith(42)
      // Without this check two empty lists would also count as the same winners.
      expect(first).toHaveLength(4)
      expect(await winnersWith(42)).toEqual(first)
    })

    it('lets every participant win when the places equal the pieces', async () => {
      await open()
      // Users 3 and 5 are in from the demo data, so these two joins fill the four places. With 1 +
      // 3 pieces each participant wins whatever the random source yields, so no seed is needed.
      for (const id of [1, 2]) expect((await call('user_cz', { id: SMALL }, await tokenOf(id))).status).toBe(1)
      for (const id of [1, 2, 3, 5]) expect(await holdingsOf(id, SMALL)).toHaveLength(1)
      const mine = await call('welfare_detail', { id: SMALL }, await tokenOf(1))
      expect(mine.data.goods).toMatchObject({ welfare_status: 2, is_cz: 1, is_zj: 1 })
    })
  })

  describe('codes, helps and participants', () => {
    it('pages the user’s codes, the winning ones and the helps received', async () => {
      await open()
      const friend = await newUser({ nickname: '小助手', mobile: '13900000088', inviter_id: 1 })
      await call('share_welfare', { id: 1, share_user_id: await inviteCode(1) }, await tokenOf(friend.id))
      const token = await tokenOf(1)
      const all = await call('user_code', { page: 1, status: 1, goods_id: 1 }, token)
      expect(all.data.count).toBe(await codesOf(1, 1))
      expect(all.data.list[0]).toMatchObject({ status: 1, goods_title: '星光骑士 金色限定手办' })
      expect(all.data.list[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The views asked for here are 1 for all codes, 2 for the winning ones and 4 for the helps
      // received. The friend's help added three codes but is a single row in view 4.
      const helps = await call('user_code', { page: 1, status: 4, goods_id: 1 }, token)
      expect(helps.data.count).toBe(1)
      expect(helps.data.list[0]).toMatchObject({ share_name: '小助手' })
      expect(helps.data.list[0].code).toMatch(/^\d{8}$/)
      expect((await call('user_code', { page: 1, status: 2, goods_id: 1 }, token)).data).toEqual({ count: 0, list: [] })
      // the seeded winner of the ended activity sees the prize the code won
      const won = await call('user_code', { page: '1', status: '2', goods_id: '3' }, await tokenOf(4))
      expect(won.data.list).toEqual([expect.objectContaining({ status: 2, goods_title: '樱花祭 雕像典藏版' })])
      expect((await call('user_code', { page: 2, status: 1, goods_id: 1 }, token)).data.list).toEqual([])
    })

    it('answers the winners and the participants whole', async () => {
      await open()
      const winners = await call('welfare_log', { page: 1, id: 3, type: 1 })
      expect(winners.data.count).toBe(1)
      expect(winners.data.list).toHaveLength(1)
      const everyone = await call('welfare_log', { page: 1, id: 1, type: 2 })
      expect(everyone.data.count).toBe(5)
      expect(everyone.data.list).toHaveLength(5)
      // toEqual rejects further fields, so this also pins down that a participant's row carries
      // nothing beyond picture, nickname and count.
      expect(everyone.data.list[0]).toEqual({ headimg: expect.any(String), nickname: expect.any(String), count: expect.any(Number) })
    })

    // The long page number lies beyond the integers a JavaScript number can hold exactly, and view
    // 3 does not exist although codes can have status 3. Both must be refused and not quietly
    // adjusted.
    it.each([
      ['user_code', { page: 0, status: 1, goods_id: 1 }, '参数错误'],
      ['user_code', { page: 1, status: 3, goods_id: 1 }, '参数错误'],
      ['user_code', { page: '999999999999999999', status: 1 }, '参数错误'],
      ['user_code', { page: 1, status: 1, goods_id: 999 }, '活动不存在'],
      ['user_code', { page: 'x', status: 1 }, '参数错误'],
      ['welfare_log', { page: 1, id: 1, type: 3 }, '参数错误'],
      ['welfare_log', { page: 1, type: 1 }, '参数错误'],
      ['welfare_log', { page: 1, id: 999, type: 1 }, '活动不存在'],
      ['user_cz', { id: 'x' }, '参数错误'],
      ['user_cz', {}, '参数错误'],
    ])('%s refuses %j', async (endpoint, body, msg) => {
      await open()
      // Injected directly instead of through call, because the HTTP status matters here: a refusal
      // still travels with 200 and shows only in the body.
      const res = await server.app.inject({ method: 'POST', url: '/api/' + endpoint, payload: body, headers: { token: await tokenOf(1) } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 0, msg })
    })
  })
})
