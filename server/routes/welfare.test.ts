import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type DemoServer } from '../app'
import { issueToken } from '../auth'
import { createUser } from '../users'

let server: DemoServer
afterEach(async () => server?.close())

async function call(name: string, body: object = {}, token?: string) {
  const res = await server.app.inject({ method: 'POST', url: '/api/' + name, payload: body, headers: token ? { token } : {} })
  return res.json()
}

const inviteCode = (id: number) => (server.ctx.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(id) as { invite_code: string }).invite_code
const codesOf = (welfareId: number, userId: number) =>
  (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM welfare_codes WHERE welfare_id = ? AND user_id = ?').get(welfareId, userId) as { n: number }).n

describe('welfare_detail', () => {
  it('answers an activity without a token, and the user’s own numbers with one', async () => {
    server = await createServer()
    const open = await call('welfare_detail', { id: 1 })
    expect(open.status).toBe(1)
    expect(open.data.goods).toMatchObject({ title: '星光骑士 金色限定手办', welfare_status: 1, is_cz: 2, user_code_count: 0, old_user_count: 1, new_user_count: 3 })
    expect(open.data.goods_list[0]).toMatchObject({ title: '星光骑士 金色限定手办', stock: 1 })
    expect(open.data.welfare_log.count).toBe(5)
    expect(open.data.z_welfare_log).toEqual({ count: 0, list: [] })

    const mine = await call('welfare_detail', { id: 1 }, issueToken(server.ctx, 1))
    expect(mine.data.goods).toMatchObject({ is_cz: 1, user_code_count: codesOf(1, 1) })

    const ended = await call('welfare_detail', { id: 3 }, issueToken(server.ctx, 4))
    expect(ended.data.goods).toMatchObject({ welfare_status: 2, is_cz: 1, is_zj: 1 })
    expect(ended.data.z_welfare_log.count).toBe(1)
  })

  it.each([[{ id: 999 }, '活动不存在'], [{}, '参数错误'], [{ id: 'x' }, '参数错误']])('refuses %j', async (body, msg) => {
    server = await createServer()
    expect(await call('welfare_detail', body)).toMatchObject({ status: 0, msg })
  })
})

describe('helping a friend', () => {
  it('adds the old-user codes once per activity and inviter', async () => {
    server = await createServer()
    const helper = issueToken(server.ctx, 6)
    const body = { id: 1, share_user_id: inviteCode(1) }
    const before = codesOf(1, 1)
    expect((await call('is_help_log', body, helper)).data.is_help).toBe(1)
    expect(await call('share_welfare', body, helper)).toMatchObject({ status: 1, data: { code_count: 1 } })
    expect(codesOf(1, 1)).toBe(before + 1)
    expect((await call('is_help_log', body, helper)).data).toMatchObject({ is_help: 0, reason: '你已经为这位好友助力过了' })
    expect(await call('share_welfare', body, helper)).toMatchObject({ status: 0, msg: '你已经为这位好友助力过了' })
    expect(codesOf(1, 1)).toBe(before + 1)
    // the same friend may still help another inviter
    expect((await call('share_welfare', { id: 1, share_user_id: inviteCode(2) }, helper)).status).toBe(1)
    expect((await call('welfare_detail', { id: 1 }, issueToken(server.ctx, 1))).data.goods.share_count).toBe(1)
  })

  it('adds the new-user codes for a friend who came through the inviter’s link', async () => {
    server = await createServer()
    const friend = createUser(server.ctx, { nickname: '新朋友', mobile: '13900000099', inviter_id: 1 })
    const before = codesOf(1, 1)
    expect((await call('share_welfare', { id: 1, share_user_id: inviteCode(1) }, issueToken(server.ctx, friend.id))).data.code_count).toBe(3)
    expect(codesOf(1, 1)).toBe(before + 3)
  })

  it.each([
    ['yourself', 1, 1, 1, '不能给自己助力哦'],
    ['an ended activity', 3, 1, 6, '活动已结束'],
    ['an inviter who has not joined', 2, 1, 6, '好友还没有参与这个活动'],
    ['an unknown activity', 99, 1, 6, '活动不存在'],
  ])('refuses to help %s', async (_what, welfareId, inviterId, helperId, reason) => {
    server = await createServer()
    const token = issueToken(server.ctx, helperId)
    const body = { id: welfareId, share_user_id: inviteCode(inviterId) }
    expect((await call('is_help_log', body, token)).data).toEqual({ is_help: 0, reason })
    expect(await call('share_welfare', body, token)).toMatchObject({ status: 0, msg: reason })
  })

  it('refuses an unknown inviter and a missing token', async () => {
    server = await createServer()
    const token = issueToken(server.ctx, 6)
    expect((await call('share_welfare', { id: 1, share_user_id: 'KNOPE' }, token)).msg).toBe('邀请人不存在')
    expect((await call('is_help_log', { id: 1, share_user_id: inviteCode(1) })).status).toBe(-1)
  })
})
