// The mine tab and what hangs off it: the profile with a real picture upload, topping up the
// balance through the dev cashier, the daily sign-in, account deletion and its cancellation,
// real-name verification, the records, and logging out.
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { openSession } from '../server/services/auth'
import { expect, expectEqual, journey, tapText, topRoute, waitFor, waitRoute, waitText, waitTextGone } from './lib'

const MINE = 'pages/Tabbar5/Tabbar5'
/**
 * Shared by the journeys below, some of which spread it to add settings. The queries in this file
 * name user 1 directly, so this option has to sign in that user.
 */
const signedIn = { signedIn: true }

/**
 * Finds an input by its placeholder, leaving out hidden ones so that a page kept behind the
 * current one can't supply a second match.
 */
const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true })

/** A real PNG picture: a 64×64 pink square with a yellow stripe. */
function pngPicture(): Buffer {
  const size = 64
  // Lookup table for the CRC-32 that PNG uses, in its bit-reversed form: each entry is the
  // remainder of one byte after eight shift-and-xor steps. Entry 0 stays 0 and entry 1 becomes
  // 0x77073096. The final >>> 0 turns JavaScript's signed 32-bit result into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as the PNG checksum requires. The result must be
  // unsigned, because writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data. An empty IEND thus takes 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(body))
    return Buffer.concat([head, body, tail])
  }
  // The header is 13 bytes long. Those not set below stay zero from alloc, which selects the
  // standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const rows: number[] = []
  for (let y = 0; y < size; y++) {
    // Every PNG row begins with a filter byte, 0 meaning unfiltered. A row is then 1 + 64 × 3 =
    // 193 bytes, and the picture 64 × 193 = 12352 before compression; without this byte a decoder
    // would misread the pixels.
    rows.push(0)
    // Both bounds are exclusive, so the stripe covers rows 27 to 37, eleven in all.
    for (let x = 0; x < size; x++) rows.push(...(y > 26 && y < 38 ? [0xff, 0xd2, 0x3f] : [0xff, 0x5d, 0x8f]))
  }
  // The signature comes first, IHDR has to be the first chunk and IEND the last. deflateSync gives
  // a zlib-wrapped stream, the form IDAT needs; raw deflate output wouldn't decode.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Returns the amount as the text on screen, so callers compare it with strings such as '1888.00'.
 * The label is matched as a substring of the tile.
 */
const amountOf = (page: Page, label: string) =>
  page.locator('.asset', { hasText: label }).locator('.asset__value').filter({ visible: true }).innerText()

journey(
  'the mine tab: the user, the amounts, the menus and the customer-service popup',
  async ({ page, open, shot }) => {
    await open('/app/#/' + MINE)
    await waitText(page, '欧皇本皇')
    await waitText(page, '功能中心')
    expectEqual(await amountOf(page, '我的余额'), '1888.00', 'the balance of the seeded player')
    await shot('mine tab')
    await tapText(page, '客服', { exact: true })
    await waitText(page, '添加客服')
    await page.locator('.kefu__qr img').waitFor()
    await shot('customer service')
    await page.locator('.kefu__close').tap()
    await waitTextGone(page, '添加客服')
  },
  signedIn,
)

journey(
  'profile: a new nickname and a real picture uploaded as the avatar, then shown on the mine tab',
  async ({ page, open, shot, server }) => {
    await open('/app/#/' + MINE)
    await tapText(page, '编辑资料', { exact: true })
    await waitRoute(page, 'pages/Tabbar5/userInfo')
    await waitText(page, '点击更换头像')
    await shot('profile')
    await field(page, '请输入昵称').fill('新的我')

    // Listening has to start before the taps that lead to the chooser, or the event could be
    // missed. The promise is deliberately not awaited here: the permission step still lies in
    // between, and waiting now would block until the timeout.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).tap()
    await tapText(page, '从相册选择', { exact: true })
    await waitText(page, '需要「相册/存储」权限')
    await shot('permission explanation')
    await tapText(page, '去授权', { exact: true })
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture() })
    await waitText(page, '修改成功')

    const stored = server.sqlite!.prepare('SELECT nickname, headimg FROM users WHERE id = 1').get() as { nickname: string; headimg: string }
    expectEqual(stored.nickname, '新的我', 'the saved nickname')
    // The stored name is 32 hex digits, so it doesn't derive from the uploaded me.png; the path is
    // reused below to recognise the picture on both pages.
    expect(/^uploads\/[0-9a-f]{32}\.png$/.test(stored.headimg), `the avatar is a stored upload, not ${stored.headimg}`)
    const avatar = page.locator('.profile__avatar-img')
    // Polled, because the src may change a moment after the success message. A missing src counts
    // as not yet there.
    await waitFor(async () => (await avatar.getAttribute('src'))?.endsWith('/static/' + stored.headimg) ?? false, 'the profile shows the uploaded picture')
    // complete is also true for an image that failed to load, but its naturalWidth is then 0. The
    // width of 64 is that of pngPicture, so the check proves the upload was served and decoded.
    await waitFor(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 64), 'the uploaded picture loads')
    await shot('profile after the upload')

    // Going back instead of opening the tab anew checks that the mine tab picks up the changed
    // user on return.
    await page.goBack()
    await waitRoute(page, MINE)
    await waitText(page, '新的我')
    const mineAvatar = page.locator('.user-card__avatar')
    await waitFor(async () => (await mineAvatar.getAttribute('src'))?.includes(stored.headimg) ?? false, 'the mine tab shows the new avatar')
    await waitFor(() => mineAvatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 64), 'the new avatar loads on the mine tab')
    await shot('mine tab with the new avatar')
  },
  signedIn,
)

journey(
  'top up 50 through the dev cashier: the balance and its ledger change',
  async ({ page, open, shot, server }) => {
    // The balance is kept in cents, so a top-up of 50 has to show as a difference of 5000.
    const before = (server.sqlite!.prepare('SELECT balance_cents FROM users WHERE id = 1').get() as { balance_cents: number }).balance_cents
    await open('/app/#/' + MINE)
    await page.locator('.asset', { hasText: '我的余额' }).tap()
    await waitRoute(page, 'pages/Tabbar5/balanceRecords')
    await waitText(page, '余额记录')
    await shot('balance ledger')
    await tapText(page, '充值', { exact: true })
    await waitText(page, '充值金额')
    // Another preset is chosen first, so that the 50 tile found chosen later can only result from
    // the typing. The text matches as a substring, hence first().
    await page.locator('.top-up__tile', { hasText: '100' }).first().tap()
    // the amount field takes decimal numbers only; the typed 50 is the preset's tile
    const typed = field(page, '最低1元起')
    await typed.fill('')
    // Sends the characters one by one, so the field filters them as it would for a person typing:
    // x, y and 元 are dropped and 50 remains. The field is emptied beforehand so nothing is left in
    // front of the digits.
    await typed.pressSequentially('x5y0元')
    expectEqual(await typed.inputValue(), '50', 'the typed amount')
    await page.locator('.top-up__tile.is-chosen', { hasText: '50' }).waitFor({ state: 'visible' })
    await shot('top-up sheet with 50')
    await tapText(page, '立即充值', { exact: true })
    await waitText(page, '模拟收银台')
    await shot('dev cashier')
    await tapText(page, '模拟支付成功', { exact: true })
    // The sheet closes once the payment is done; reading the balance before that could still give
    // the old amount.
    await waitTextGone(page, '立即充值')
    const after = (server.sqlite!.prepare('SELECT balance_cents FROM users WHERE id = 1').get() as { balance_cents: number }).balance_cents
    expectEqual(after - before, 5000, 'cents credited')
    // Turns cents into the displayed form: from 188800, adding 5000 gives 193800, shown as
    // 1938.00.
    await waitText(page, ((before + 5000) / 100).toFixed(2), { exact: true })
    await waitText(page, '余额充值')
    await waitText(page, '+50.00', { exact: true })
    await shot('balance after the top-up')
  },
  signedIn,
)

journey(
  'daily sign-in: sign in, see the points, and the other ledgers',
  async ({ page, open, shot, server }) => {
    const before = (server.sqlite!.prepare('SELECT integral FROM users WHERE id = 1').get() as { integral: number }).integral
    await open('/app/#/' + MINE)
    await page.locator('.sign-banner').tap()
    await waitRoute(page, 'pages/Tabbar5/signIn')
    await waitText(page, '立即签到')
    await shot('sign-in page')
    await tapText(page, '立即签到', { exact: true })
    await waitText(page, '签到成功，您可在[我的]查看')
    await shot('signed in')
    await tapText(page, '知道了', { exact: true })
    await waitText(page, '已签到', { exact: true })
    // The first day's sign-in is worth 5 points. The page's total is compared with the database
    // value read before signing in, so the seeded points can change without breaking this.
    await waitText(page, String(before + 5), { exact: true })
    await page.locator('.share-banner').tap()
    await waitText(page, '分享微信')
    await shot('share sheet')

    await page.goBack()
    await waitRoute(page, MINE)
    // Polled, since the tab may show the old points for a moment after going back.
    await waitFor(async () => (await amountOf(page, '我的积分')) === String(before + 5), 'the mine tab shows the new points')
    await page.locator('.asset', { hasText: '我的积分' }).tap()
    // The ledger entry names day 1, so the seeded user must not have a sign-in streak running.
    await waitText(page, '第1天签到')
    await shot('points ledger')
    await page.goBack()
    await page.locator('.asset', { hasText: '我的欧气值' }).tap()
    await waitText(page, '欧气值记录')
    await shot('luck-point ledger')
    await page.goBack()
    await tapText(page, '优惠券', { exact: true })
    await waitRoute(page, 'pages/Tabbar5/coupon')
    // Waits for a coupon, not just the page, so the user needs at least one in the seed.
    await page.locator('.coupon').first().waitFor()
    await shot('coupons')
  },
  signedIn,
)

journey(
  'account deletion: apply, see the notice, cancel it',
  async ({ page, open, shot, server }) => {
    await open('/app/#/' + MINE)
    await tapText(page, '设置', { exact: true })
    await waitRoute(page, 'pages/Tabbar5/setting')
    await waitText(page, '当前版本')
    await shot('settings')
    await tapText(page, '注销账号', { exact: true })
    await waitText(page, '是否确认申请？')
    await shot('deletion dialog')
    await tapText(page, '确认注销', { exact: true })
    await waitText(page, '已申请注销，进入 7 天冷静期')
    // The completion time depends on the clock, so the pattern checks its format and not its
    // value.
    await waitText(page, /账号注销冷静期中，将于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 完成注销/)
    await shot('deletion pending')
    // Status 0 is a deletion still pending. Exactly one row shows that applying once stored a
    // single request.
    const pending = server.sqlite!.prepare('SELECT COUNT(*) AS n FROM user_logoffs WHERE user_id = 1 AND status = 0').get() as { n: number }
    expectEqual(pending.n, 1, 'one pending deletion')

    await tapText(page, '取消注销', { exact: true })
    await tapText(page, '确认撤销', { exact: true })
    await waitText(page, '已取消注销')
    // The entry to apply is back and the notice is gone: both are checked, since either alone
    // could hold with the page half updated.
    await waitText(page, '注销账号', { exact: true })
    await waitTextGone(page, /冷静期中/)
    await shot('deletion cancelled')
  },
  signedIn,
)

journey(
  'real-name verification asked for by the backend: an invalid ID number is refused, a valid one is accepted',
  async ({ page, open, shot, server, api }) => {
    // the settings page's user refresh is answered "not verified" once
    await api('dev/fault', { endpoint: 'user', kind: 'status', status: 501, msg: '请先完成实名认证', times: 1 }, null)
    // Opened after the fault is armed, so the page's own user request receives it. With times: 1
    // it is spent on that answer, and returning here after the verification doesn't bring the
    // dialog up again.
    await open('/app/#/pages/Tabbar5/setting')
    await waitText(page, '用户未实名认证，请前往')
    await tapText(page, '前往', { exact: true })
    await waitRoute(page, 'pages/Tabbar5/auth')
    await waitText(page, '提交认证')
    await field(page, '请输入姓名').fill('张三')
    // Well formed but with a wrong check digit. The weighted sum of the first 17 digits is 167,
    // and 167 mod 11 = 2 calls for X as the last character, where this number has 1.
    await field(page, '请输入身份证号码').fill('110105194912310021')
    await shot('verification form')
    await tapText(page, '提交认证', { exact: true })
    await waitText(page, '身份证号码不正确')
    // A refusal must leave the user on the form, so the number can be corrected without starting
    // over.
    expectEqual(await topRoute(page), 'pages/Tabbar5/auth', 'still on the form')
    await field(page, '请输入身份证号码').fill('11010519491231002X')
    await tapText(page, '提交认证', { exact: true })
    await waitText(page, '认证成功')
    await waitRoute(page, 'pages/Tabbar5/setting')
    const row = server.sqlite!.prepare('SELECT card_masked FROM real_names WHERE user_id = 1').get() as { card_masked: string }
    // The mask keeps the first three and last four of the 18 characters and replaces the 11
    // between them.
    expectEqual(row.card_masked, '110***********002X', 'only the masked number is kept')
  },
  signedIn,
)

journey(
  'with real names required, the first top-up opens the verification dialog and page; once verified it goes to the cashier',
  async ({ page, open, shot, server }) => {
    // Reads the balance from the database at each call, which lets the waitFor further down poll
    // it until the credit arrives.
    const balance = () => (server.sqlite!.prepare('SELECT balance_cents FROM users WHERE id = 1').get() as { balance_cents: number }).balance_cents
    const before = balance()
    await open('/app/#/pages/Tabbar5/balanceRecords')
    await tapText(page, '充值', { exact: true })
    await page.locator('.top-up__tile', { hasText: '50' }).first().tap()
    await tapText(page, '立即充值', { exact: true })
    await waitText(page, '用户未实名认证，请前往')
    await shot('verification dialog')
    // The count spans all users, so it relies on a seed without payments. Zero shows that the
    // refused top-up didn't leave a payment behind.
    expectEqual((server.sqlite!.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n, 0, 'payments made before the verification')
    await tapText(page, '前往', { exact: true })
    await waitRoute(page, 'pages/Tabbar5/auth')
    await waitText(page, '使用有效身份证件信息认证')
    await field(page, '请输入姓名').fill('李四')
    // This number ends in X, but its weighted sum is 252, and 252 mod 11 = 10 calls for a 2, so it
    // is refused.
    await field(page, '请输入身份证号码').fill('44030619900307123X')
    await tapText(page, '提交认证', { exact: true })
    await waitText(page, '身份证号码不正确')
    await field(page, '请输入身份证号码').fill('110105194912310021')
    // fill replaces the whole content of the field, so this is the number that gets submitted.
    await field(page, '请输入身份证号码').fill('11010519491231002X')
    await shot('verification page')
    await tapText(page, '提交认证', { exact: true })
    await waitText(page, '认证成功')
    await waitRoute(page, 'pages/Tabbar5/balanceRecords')
    const row = server.sqlite!.prepare('SELECT name, card_masked FROM real_names WHERE user_id = 1').get()
    // Compared as JSON text, so the order of the keys has to follow the order of the columns in
    // the SELECT.
    expectEqual(JSON.stringify(row), JSON.stringify({ name: '李四', card_masked: '110***********002X' }), 'the verification kept')
    await shot('back from the verification')

    // The top-up sheet may or may not still be open after returning. count() looks once without
    // waiting; if the button isn't visible, the sheet is opened and the amount chosen again.
    if ((await page.getByText('立即充值', { exact: true }).filter({ visible: true }).count()) === 0) {
      await tapText(page, '充值', { exact: true })
      await page.locator('.top-up__tile', { hasText: '50' }).first().tap()
    }
    await tapText(page, '立即充值', { exact: true })
    await waitText(page, '模拟收银台')
    await tapText(page, '模拟支付成功', { exact: true })
    // Polls until the credit is stored, and so needs no particular message from the cashier. A
    // second credit would miss the exact sum.
    await waitFor(() => balance() === before + 5000, 'the top-up credited after the verification')
    await waitText(page, '+50.00', { exact: true })
    await shot('topped up')
  },
  { ...signedIn, settings: { realNameRequired: true } },
)

journey(
  'box-opening records and the detail of one order',
  async ({ page, open, shot }) => {
    await open('/app/#/' + MINE)
    await tapText(page, '开箱记录', { exact: true })
    await waitRoute(page, 'pages/Tabbar5/openRecord')
    // The order number differs from record to record, so its label is awaited instead; the user
    // needs at least one seeded order.
    await waitText(page, /订单编号：/)
    await shot('box-opening records')
    await page.locator('.open-record').first().locator('.order-summary__title').tap()
    await waitRoute(page, 'pages/Tabbar5/openRecordDetail')
    await waitText(page, '获得赏品')
    await waitText(page, '支付时间')
    await shot('record detail')
  },
  signedIn,
)

journey(
  'the record of a draw on a box that reveals prizes later shows the buyer what they won',
  async ({ page, open, shot, api, server }) => {
    const { id } = server.sqlite!.prepare("SELECT id FROM goods WHERE title = '樱花祭一番赏'").get() as { id: number }
    // The number of the box comes from the detail answer and is passed on with the order, so the
    // draw goes to the box currently offered.
    const box = (await api<{ goods: { num: number } }>('goodsdetail2', { goods_id: id })).data.goods
    const placed = await api<{ order_id: number }>('order_add', { goods_id: id, num: box.num, buy_num: 2, is_money: '2', coupon_id: '', is_balance: 1, buy_type: '', w_id: '-1', pay_type: 0 })
    expectEqual(placed.status, 1, `the order is placed (${placed.msg})`)
    // What was won isn't known beforehand, so the titles are taken from the API and then looked
    // for on the page.
    const won = (await api<{ title: string }[]>('order_list', { order_id: placed.data.order_id })).data.map((p) => p.title)
    expectEqual(won.length, 2, 'two prizes were won')
    await open('/app/#/pages/Tabbar5/openRecord')
    await waitText(page, '樱花祭一番赏')
    // The order just placed has to head the list, or the titles below would be compared with
    // another record.
    await page.locator('.open-record').first().locator('.order-summary__title').tap()
    await waitRoute(page, 'pages/Tabbar5/openRecordDetail')
    for (const title of won) await waitText(page, title, { exact: true })
    // Finding the titles isn't enough: a piece still marked 未开赏 would mean that a prize is hidden
    // from its buyer.
    await waitTextGone(page, '未开赏')
    await shot('record detail of a reveal-later box')
  },
  signedIn,
)

journey(
  'log out: confirm, land on the login page signed out, and the session is over on the backend',
  async ({ page, open, api, token, server }) => {
    // A second session of the same user, opened on the server before logging out, to show that
    // logging out ends one session and not the others.
    const other = await openSession(server.ctx, 1)
    await open('/app/#/pages/Tabbar5/setting')
    await tapText(page, '退出登录', { exact: true })
    await waitText(page, '确定退出登录吗？')
    await tapText(page, '退出', { exact: true })
    await waitRoute(page, 'pages/wxLogin/wxLogin')
    expectEqual(await page.evaluate(() => localStorage.getItem('token')), null, 'the token is gone')
    await waitText(page, '微信登录')
    // Polled, because the login page can appear before the backend has ended the session. Status
    // -1 is the answer to a token that no longer signs in.
    await waitFor(async () => (await api('user', {}, token)).status === -1, 'the token the app held no longer signs in')
    // Asked after the first token is known to be dead; earlier, a success would say nothing about
    // what logging out did.
    expectEqual((await api('user', {}, other)).status, 1, 'another session of the same user')
  },
  signedIn,
)

journey(
  'review mode: the mine tab leaves out the luck points, the sign-in banner, the records and the resale entry',
  async ({ page, open, shot }) => {
    await open('/app/#/' + MINE)
    // These texts are awaited first because the absence checks below would also pass on a page
    // that hasn't rendered yet.
    await waitText(page, '功能中心')
    await waitText(page, '我的余额')
    for (const hidden of ['我的欧气值', '每日签到', '开箱记录', '我的转卖']) await waitTextGone(page, hidden, { exact: true })
    for (const shown of ['我的积分', '优惠券', '地址管理', '设置', '客服']) await waitText(page, shown, { exact: true })
    await shot('mine tab in review mode')
    // the balance page offers no top-up while recharge is off
    await page.locator('.asset', { hasText: '我的余额' }).tap()
    await waitText(page, '余额记录')
    // Meaningful only after the page title has appeared, as an empty page has no 充值 button either.
    await waitTextGone(page, '充值', { exact: true })
  },
  { ...signedIn, build: 'review', settings: { reviewMode: 1 } },
)
