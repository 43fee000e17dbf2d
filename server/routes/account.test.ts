/*
 * Runs the account endpoints against each engine in `engines`: picture upload, profile changes,
 * account deletion, real-name verification and malformed input. Tests that change data open a
 * fixture of their own in the shared variable `f`, which is closed after each test. Groups made
 * only of refusals share one fixture, which works as long as a refusal writes nothing. Outcomes
 * are checked in the answer and, where something is stored or must not be, in the database or the
 * upload folder too.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { engines } from '../../test/engines'
import { purchaseFixture, sharedPurchaseFixture, type PurchaseFixture } from '../../test/purchaseFixture'
import { idCheckChar } from '../services/account'
import type { Engine } from '../data/open'

/**
 * `upload` and the closing hook read this variable, so a test has to assign it before it uploads.
 * Tests on a shared fixture declare a local `f` or call `shop()` directly and leave this one
 * alone.
 */
let f: PurchaseFixture
afterEach(async () => f?.close())

const DAY = 24 * 3600 * 1000
/** A PNG's signature and the start of its header, and nothing after: a picture cut short. */
const CUT_PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * Set only when `beforeAll` runs, which is after the `it.each` tables have been evaluated. Inside
 * a table this would still be undefined, so the tables use `CUT_PNG`.
 */
let PNG: Buffer
beforeAll(async () => {
  // The sides differ, so a picture that came back turned or replaced would show in its width and
  // height.
  PNG = await sharp({ create: { width: 4, height: 3, channels: 4, background: '#e8590c' } }).png().toBuffer()
})

/** A valid resident ID number born on the date, with its real check character. */
const idNumber = (first17 = '11010519491231002') => first17 + idCheckChar(first17)

/**
 * Builds the multipart request by hand, so that a test can send a wrong field, file name or type.
 * Leaving out `token` sends user a's; null sends no token header at all.
 */
async function upload(content: Buffer, options: { token?: string | null; field?: string; filename?: string; type?: string } = {}) {
  const boundary = '----kuvomi' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'a.png'}"\r\nContent-Type: ${options.type ?? 'image/png'}\r\n\r\n`
  // Joined as buffers because picture bytes would be damaged by a trip through a string. The line
  // break before the closing boundary belongs to the multipart format, not to the file.
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  const token = options.token === undefined ? f.tokens.a : options.token
  const res = await f.server.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
  })
  return res.json()
}

// the fixture's server writes uploads to a fresh temporary folder of its own
const withUploads = async (engine: Engine) => (f = await purchaseFixture(engine))

describe.each(engines)('account on %s', (engine) => {
  describe('upload and set_info', () => {
    it('stores a picture under a name of its own, serves it, and lets the profile name it', async () => {
      await withUploads(engine)
      // A guard before anything is written: the folder contents compared in these tests must be
      // those of a temporary folder, not of a real installation.
      expect(f.ctx.settings.uploadDir.startsWith(tmpdir())).toBe(true)
      const answer = await upload(PNG, { filename: '../../evil.php' })
      // The stored name is 32 hex digits and an extension, with nothing of the file name that was
      // sent.
      expect(answer).toMatchObject({ status: 1, data: { path: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) } })
      const path: string = answer.data.path
      expect(answer.data.url).toBe('/static/' + path)
      // `uploadDir` is already the uploads folder, so the prefix of the public path is cut off
      // before joining.
      const stored = readFileSync(join(f.ctx.settings.uploadDir, path.slice('uploads/'.length)))
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 4, height: 3 })
      const served = await f.server.app.inject({ method: 'GET', url: '/static/' + path })
      expect(served.statusCode).toBe(200)
      // The served bytes must equal the stored file exactly, not merely be a picture of the same
      // size.
      expect(served.rawPayload).toEqual(stored)
      expect(existsSync(join(f.ctx.settings.uploadDir, 'evil.php'))).toBe(false)

      expect(await f.call('set_info', { nickname: ' 新名字 ', headimg: path })).toMatchObject({ status: 1 })
      // Read back through the `user` endpoint, which also shows that the spaces around the
      // nickname were trimmed.
      expect((await f.call('user')).data.userInfo).toMatchObject({ nickname: '新名字', headimg: path })
      // someone else's picture, or any other address, is not an avatar
      expect(await f.call('set_info', { nickname: '小乙', headimg: path }, f.tokens.b)).toMatchObject({ status: 0, msg: '头像无效，请重新上传' })
      expect(await f.call('set_info', { nickname: '小乙', headimg: 'https://tracker.example/x.png' }, f.tokens.b)).toMatchObject({ status: 0 })
      // keeping the current avatar is fine
      expect(await f.call('set_info', { nickname: '小乙乙', headimg: 'b.svg' }, f.tokens.b)).toMatchObject({ status: 1 })
    })

    // The messages tell which check refused the file. The one over 2 MB is `CUT_PNG` plus
    // 2,097,152 zero bytes, so it is broken as well; getting the size message means size is judged
    // before the picture is decoded. The last case starts with a real PNG signature, so it is
    // refused as damaged and not as an unsupported type.
    it.each([
      ['a script named as a picture', Buffer.from('<?php system($_GET[1]); ?>'), {}, '仅支持 PNG、JPG、GIF、WebP 图片'],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { type: 'image/svg+xml' }, '仅支持 PNG、JPG、GIF、WebP 图片'],
      ['an empty file', Buffer.alloc(0), {}, '请选择图片'],
      ['a file in another field', CUT_PNG, { field: 'avatar' }, '请选择图片'],
      ['a picture over 2 MB', Buffer.concat([CUT_PNG, Buffer.alloc(2 * 1024 * 1024)]), {}, '图片不能超过2MB'],
      ['a picture cut short', CUT_PNG, {}, '图片已损坏，请换一张'],
      ['a picture signature before other bytes', Buffer.concat([CUT_PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]), {}, '图片已损坏，请换一张'],
    ])('refuses %s and stores nothing', async (_case, content, options, msg) => {
      await withUploads(engine)
      expect(await upload(content, options)).toMatchObject({ status: 0, msg })
      // Folder and table are both checked, since a file without a row or a row without a file
      // would each be a leftover. A fresh fixture per case lets both be compared with exactly
      // nothing.
      expect(readdirSync(f.ctx.settings.uploadDir)).toEqual([])
      expect((await f.sql.get('SELECT COUNT(*) AS n FROM uploads'))).toEqual({ n: 0 })
    })

    it('stores a picture with a script appended as the clean picture alone', async () => {
      await withUploads(engine)
      const hidden = '<?php system($_GET[1]); ?><html><script>alert(document.cookie)</script></html>'
      // PNG data ends at its own end marker, so decoders accept this file as a picture despite the
      // text that follows.
      const polyglot = Buffer.concat([PNG, Buffer.from(hidden)])
      const answer = await upload(polyglot, { filename: 'a.php.png' })
      expect(answer).toMatchObject({ status: 1, data: { path: expect.stringMatching(/\.png$/) } })
      const stored = readFileSync(join(f.ctx.settings.uploadDir, answer.data.path.slice('uploads/'.length)))
      // The search runs over the raw bytes. Together with the size check below it shows that the
      // picture survived while the appended text did not.
      expect(stored.includes('<?php')).toBe(false)
      expect(stored.includes('<script')).toBe(false)
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 4, height: 3 })
      const served = await f.server.app.inject({ method: 'GET', url: '/static/' + answer.data.path })
      // This header stops browsers from guessing another type from the content, and the type
      // itself must follow the stored format.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.headers['content-type']).toBe('image/png')
    })

    it('shrinks a large photo to 1024 px, turns it upright and drops its metadata; a GIF is kept as a PNG', async () => {
      await withUploads(engine)
      // 2000×1200 stored on its side (orientation 6: to be turned a quarter clockwise), with a place and a camera
      const photo = await sharp({ create: { width: 2000, height: 1200, channels: 3, background: '#1c7ed6' } })
        .jpeg()
        .withExif({ IFD0: { Make: 'PhoneCo', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
        .withMetadata({ orientation: 6 })
        .toBuffer()
      // Proves that the photo sent does carry metadata; otherwise finding none afterwards would
      // mean nothing.
      expect((await sharp(photo).metadata()).exif).toBeDefined()
      const answer = await upload(photo, { filename: 'photo.jpg', type: 'image/jpeg' })
      expect(answer).toMatchObject({ status: 1, data: { path: expect.stringMatching(/\.jpg$/) } })
      const stored = readFileSync(join(f.ctx.settings.uploadDir, answer.data.path.slice('uploads/'.length)))
      const meta = await sharp(stored).metadata()
      // Turned upright, 2000×1200 becomes 1200×2000. The longer side is reduced to 1024, a factor
      // of 0.512, and 1200 × 0.512 = 614.4 gives the width of 614.
      expect(meta).toMatchObject({ format: 'jpeg', width: 614, height: 1024 })
      expect(meta.exif).toBeUndefined()
      expect(meta.orientation).toBeUndefined()
      // Looks for the camera's name in the raw bytes too, in case it survives somewhere the
      // metadata reader does not report.
      expect(stored.includes('PhoneCo')).toBe(false)

      const gif = await sharp({ create: { width: 5, height: 5, channels: 3, background: '#2f9e44' } }).gif().toBuffer()
      const fromGif = await upload(gif, { filename: 'a.gif', type: 'image/gif' })
      expect(fromGif).toMatchObject({ status: 1, data: { path: expect.stringMatching(/\.png$/) } })
    })

    it("keeps a user's latest 10 uploads and their avatar, and deletes the older files", async () => {
      await withUploads(engine)
      const first = (await upload(PNG)).data.path
      expect(await f.call('set_info', { nickname: '小甲', headimg: first })).toMatchObject({ status: 1 })
      const later: string[] = []
      // With the avatar that makes 12 uploads, two more than are kept.
      for (let i = 0; i < 11; i++) later.push((await upload(PNG)).data.path)
      const kept = (await f.sql.all<{ path: string }>('SELECT path FROM uploads WHERE user_id = ? ORDER BY id', f.users.a)).map((r) => r.path)
      // The avatar is the oldest upload and would be the first to go, yet it stays and takes one
      // of the ten places. The nine latest fill the rest, so `later[0]` and `later[1]` are the
      // ones deleted.
      expect(kept).toEqual([first, ...later.slice(-9)])
      // Both lists are sorted because a folder listing does not follow the order of upload.
      expect(readdirSync(f.ctx.settings.uploadDir).sort()).toEqual(kept.map((p) => p.slice('uploads/'.length)).sort())
      // another user's uploads are theirs to keep
      expect((await upload(PNG, { token: f.tokens.b })).status).toBe(1)
      // Still ten for user a: an upload by user b neither counts towards a's limit nor pushes out
      // one of a's pictures.
      expect((await f.sql.get('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', f.users.a))).toEqual({ n: 10 })
    })

    it('asks for a login without a token', async () => {
      await withUploads(engine)
      expect(await upload(PNG, { token: null })).toMatchObject({ status: -1 })
      // Sent with a valid token but as JSON, so the refusal concerns the missing file and not the
      // login.
      const notMultipart = await f.server.app.inject({ method: 'POST', url: '/api/upload', payload: { file: 'x' }, headers: { token: f.tokens.a } })
      expect(notMultipart.json()).toMatchObject({ status: 0, msg: '请选择图片' })
    })

    describe('set_info refusals', () => {
      // `sharedPurchaseFixture` gives back a function; call it inside a test, not while the tests
      // are being collected.
      const shop = sharedPurchaseFixture(engine)
      // The long nickname has 21 characters, one over the limit. The first case holds only spaces,
      // so it is empty once trimmed.
      it.each([
        ['an empty nickname', { nickname: '  ', headimg: '' }, '请输入昵称'],
        ['a nickname over 20 characters', { nickname: '名'.repeat(21), headimg: '' }, '昵称最多20个字'],
        ['a nickname as a record', { nickname: { a: 1 }, headimg: '' }, '参数错误'],
      ])('set_info refuses %s', async (_case, body, msg) => {
        expect(await shop().call('set_info', body)).toMatchObject({ status: 0, msg })
      })
    })
  })

  describe('account deletion', () => {
    it('cools off for 7 days on the backend clock, can be cancelled, and then completes', async () => {
      f = await purchaseFixture(engine)
      expect((await f.call('user')).data.userInfo).toMatchObject({ is_logoff_pending: 0, logoff_time_text: '' })
      expect(await f.call('user_logoff')).toMatchObject({ status: 1 })
      expect(await f.call('user_logoff')).toMatchObject({ status: 0, msg: '账号已在注销冷静期中' })
      // The expected text is fixed: it is the fixture's starting clock plus seven days and changes
      // if that start does.
      expect((await f.call('user')).data.userInfo).toMatchObject({ is_logoff_pending: 1, logoff_time_text: '2026-12-08 10:00:00' })

      expect(await f.call('user_cancel_logoff')).toMatchObject({ status: 1 })
      expect(await f.call('user_cancel_logoff')).toMatchObject({ status: 0, msg: '当前没有注销申请' })
      expect((await f.call('user')).data.userInfo.is_logoff_pending).toBe(0)

      // Applies again after the cancellation, so the steps below also show that a cancelled
      // request does not stand in the way of a new one.
      await f.call('user_logoff')
      // One millisecond short of seven days the account still works; the next millisecond
      // completes the deletion, so the end of the period counts as over. The test moves the clock
      // by hand and starts no job in between.
      f.clock.now += 7 * DAY - 1
      expect((await f.call('user')).status).toBe(1)
      f.clock.now += 1
      expect(await f.call('user')).toMatchObject({ status: -1 })
      // The user's row remains, with the mobile number emptied and the nickname replaced, so
      // records that refer to its id still find it.
      const row = await f.sql.get('SELECT mobile, nickname FROM users WHERE id = ?', f.users.a)
      expect(row).toEqual({ mobile: '', nickname: '已注销用户' })
      // the number is free to register again
      expect((await f.sql.get("SELECT COUNT(*) AS n FROM users WHERE mobile = '13600000001'"))).toEqual({ n: 0 })
    })
  })

  describe('real_name', () => {
    it('verifies a valid number once and keeps only its masked form', async () => {
      f = await purchaseFixture(engine)
      const id = idNumber('44030619900307123')
      expect(await f.call('real_name', { name: ' 张三 ', card_num: ` ${id.toLowerCase()} ` })).toMatchObject({ status: 1 })
      const stored = await f.sql.get('SELECT name, card_masked FROM real_names WHERE user_id = ?', f.users.a)
      // 3 digits kept, 11 masked and 4 kept make up the 18 characters of the number.
      expect(stored).toEqual({ name: '张三', card_masked: '440' + '*'.repeat(11) + id.slice(-4) })
      // `slice(3, 14)` is exactly the masked stretch. Searching the whole table as text also
      // covers columns the query above did not select.
      expect(JSON.stringify(await f.sql.all('SELECT * FROM real_names'))).not.toContain(id.slice(3, 14))
      expect(JSON.stringify(await f.call('user'))).not.toContain(id.slice(3, 14))
      expect((await f.call('user')).data.userInfo.is_auth).toBe(1)
      expect(await f.call('real_name', { name: '张三', card_num: id })).toMatchObject({ status: 0, msg: '已完成实名认证' })
    })

    const valid = idNumber()
    // Swaps the last character for '0', or for '1' when it already is '0', so the result is always
    // wrong whatever the real check character is.
    const wrongCheck = valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0')
    describe('refusals', () => {
      // a refused number changes nothing: one shop serves every case
      const shop = sharedPurchaseFixture(engine)
      // The region and date cases get a correct check character from `idNumber`; without it they
      // would be refused for the checksum and prove nothing about the rule they name. One of them
      // is born on 31 February. All number faults share one message, while faults in the name have
      // their own.
      it.each([
        ['no name', { name: ' ', card_num: valid }, '请输入姓名'],
        ['no number', { name: '张三', card_num: '' }, '请输入身份证号码'],
        ['a wrong check character', { name: '张三', card_num: wrongCheck }, '身份证号码不正确'],
        ['17 digits', { name: '张三', card_num: valid.slice(0, 17) }, '身份证号码不正确'],
        ['an unknown region', { name: '张三', card_num: idNumber('99010519491231002') }, '身份证号码不正确'],
        ['a date that does not exist', { name: '张三', card_num: idNumber('11010519490231002') }, '身份证号码不正确'],
        ['a birth date after today', { name: '张三', card_num: idNumber('11010520300101002') }, '身份证号码不正确'],
        ['a name with digits', { name: '张3', card_num: valid }, '姓名格式不正确'],
      ])('refuses %s', async (_case, body, msg) => {
        const f = shop()
        expect(await f.call('real_name', body)).toMatchObject({ status: 0, msg })
        // Holds for every case only because no earlier one stored a row in the shared database.
        expect((await f.sql.get('SELECT COUNT(*) AS n FROM real_names'))).toEqual({ n: 0 })
      })
    })
  })

  describe('hostile input', () => {
    // each call is refused and changes nothing: one shop serves every case
    const shop = sharedPurchaseFixture(engine)
    // Arrays, records, huge and negative numbers, exponent notation and fractions in places where
    // the endpoints expect plain text or small whole numbers. The `%j` in the title prints the
    // body, which tells apart cases on the same endpoint.
    it.each([
      ['set_info', { nickname: ['a'], headimg: { x: 1 } }],
      ['set_info', { nickname: 'a'.repeat(500) }],
      ['real_name', { name: { a: 1 }, card_num: 1e30 }],
      ['real_name', { name: '张三', card_num: "1' OR '1'='1" }],
      ['dorecharge', { money: [], pay_type: 'x' }],
      ['dorecharge', { money: '1e5', pay_type: 2 }],
      ['dorecharge', { money: 'NaN', pay_type: 2 }],
      ['myorder', { page: -1 }],
      ['myorder', { page: '99999999999999' }],
      ['myorder_detail', { order_id: 'abc' }],
      ['myorder_detail', { order_id: -3 }],
      ['profitBalance', { page: 1.5 }],
      ['profitMoney', { page: { $gt: 1 } }],
    ])('%s with %j answers a short refusal, never a server error', async (endpoint, body) => {
      const f = shop()
      // A snapshot of every user row as text, compared again at the end, so a change to any column
      // of any user fails the case.
      const before = JSON.stringify(await f.sql.all('SELECT * FROM users ORDER BY id'))
      // Uses `inject` directly because the HTTP status is checked too: a refusal is still a 200,
      // with the outcome in the body's `status`.
      const res = await f.server.app.inject({ method: 'POST', url: '/api/' + endpoint, payload: body, headers: { token: f.tokens.a } })
      expect(res.statusCode).toBe(200)
      const answer = res.json()
      expect(answer.status).toBe(0)
      // A refusal has to be in Chinese, which rules out a raw exception text. The generic server
      // error message is Chinese as well and would pass this check, so it is excluded by name on
      // the next line.
      expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(answer.msg).not.toBe('服务器开小差了，请稍后重试~')
      expect(JSON.stringify(await f.sql.all('SELECT * FROM users ORDER BY id'))).toBe(before)
    })
  })
})
