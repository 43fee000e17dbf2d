// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { engines, freshDatabase, serverOn } from '../../test/engines'
import { startServerProcesses } from '../../test/processes'
import type { DemoServer } from '../app'
import { CAPTCHA_ALPHABET } from '../services/captcha'
import { openData, type Engine } from '../data/open'

let server: DemoServer
/**
 * The server asks for the time through a function that reads this variable, so adding to it ages
 * captchas, codes and limits at once, without waiting.
 */
let now = 1_700_000_000_000
const logs: string[] = []
afterEach(async () => {
  await server?.close()
  // Emptied in place, since the server's log callback pushes into this same array.
  logs.length = 0
})

/**
 * Read by start and set before each test to the engine whose suite is running.
 */
let engine: Engine = 'sqlite'
async function start(dev = true) {
  // Tests move the clock forward, so each server starts again from the same moment.
  now = 1_700_000_000_000
  server = await serverOn(engine, { now: () => now, settings: { dev }, log: (line) => logs.push(line) })
}

async function call(name: string, body: object = {}, options: { token?: string; ip?: string; method?: 'GET' | 'POST' } = {}) {
  const res = await server.app.inject({
    method: options.method ?? 'POST',
    url: '/api/' + name,
    ...(options.method === 'GET' ? {} : { payload: body }),
    headers: options.token ? { token: options.token } : {},
    remoteAddress: options.ip ?? '10.0.0.1',
  })
  return res.json()
}

/**
 * Fetches a picture as a client would, then asks a development endpoint for its text. Reading the
 * text does not use the picture up, but the endpoint exists only when the server was started with
 * dev on.
 */
async function captcha(ip?: string): Promise<{ key: string; answer: string; img: string }> {
  const answer = await call('captcha', {}, { method: 'GET', ip })
  const key = answer.data.captcha_key
  const text = (await call('dev/captcha_text', { captcha_key: key })).data.captcha
  return { key, answer: text, img: answer.data.img }
}

async function sendSms(mobile: string, ip?: string) {
  const c = await captcha(ip)
  // A captcha is good for a single try, so each message gets a new one. The answer goes out in
  // lower case, as a user might type it.
  return call('send_sms', { mobile, captcha: c.answer.toLowerCase(), captcha_key: c.key }, { ip })
}

async function smsCode(mobile: string): Promise<string> {
  return (await call('dev/sms_code', { mobile })).data.code
}

/**
 * Goes through the whole path: captcha, message, code, login. A second login with the same number
 * has to move the clock by a minute first, or the sending step fails.
 */
async function login(mobile: string, pid?: string) {
  expect((await sendSms(mobile)).status).toBe(1)
  return call('mobile_login', { mobile, code: await smsCode(mobile), ...(pid ? { pid } : {}) })
}

describe.each(engines)('login on %s', (on) => {
  // Set in a hook because the suite bodies all run while tests are being collected; a plain
  // assignment there would leave the last engine in place for every test.
  beforeEach(() => {
    engine = on
  })

  describe('captcha', () => {
    it('answers a drawn SVG picture whose source never holds the text', async () => {
      await start()
      const c = await captcha()
      expect(c.img).toMatch(/^data:image\/svg\+xml;base64,/)
      // The picture arrives as a base64 data address and has to be decoded before its source can
      // be searched.
      const svg = Buffer.from(c.img.split(',')[1], 'base64').toString()
      expect(svg).toContain('<svg')
      // A text element would let a program read the characters without looking at the picture,
      // even if they were split over several elements.
      expect(svg).not.toContain('<text')
      expect(c.answer).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
      expect(svg).not.toContain(c.answer)
    })

    it('is good for one try only, and not after it expired', async () => {
      await start()
      const c = await captcha()
      const wrong = await call('send_sms', { mobile: '13900000001', captcha: 'zzzz', captcha_key: c.key })
      expect(wrong).toMatchObject({ status: 0, msg: '图形验证码错误' })
      // The right answer comes too late: the wrong guess has already used up the picture.
      const again = await call('send_sms', { mobile: '13900000001', captcha: c.answer, captcha_key: c.key })
      expect(again.msg).toBe('图形验证码已失效，请刷新后重试')
      const late = await captcha()
      // Exactly five minutes is already too late, so the limit itself counts as expired.
      now += 5 * 60_000
      expect((await call('send_sms', { mobile: '13900000001', captcha: late.answer, captcha_key: late.key })).msg).toBe('图形验证码已失效，请刷新后重试')
    })

    it('limits pictures per address', async () => {
      await start()
      // Thirty pictures a minute pass and the 31st is refused, while the neighbouring address has
      // its own count.
      for (let i = 0; i < 30; i++) expect((await call('captcha', {}, { method: 'GET', ip: '10.9.9.9' })).status).toBe(1)
      expect((await call('captcha', {}, { method: 'GET', ip: '10.9.9.9' })).status).toBe(0)
      expect((await call('captcha', {}, { method: 'GET', ip: '10.9.9.8' })).status).toBe(1)
      now += 60_001
      expect((await call('captcha', {}, { method: 'GET', ip: '10.9.9.9' })).status).toBe(1)
    })

    it('counts the pictures handed out even when each is spent on a wrong guess', async () => {
      await start()
      const answers: number[] = []
      // Stops at the first refusal; the bound of 300 only keeps the loop finite if no limit
      // applies.
      for (let i = 0; i < 300 && !answers.includes(0); i++) {
        const picture = await call('captcha', {}, { method: 'GET', ip: '10.9.9.7' })
        answers.push(picture.status)
        // Spending each picture shows that the limit counts those handed out, not those still
        // open. The number changes every time, so the limit on tries per number does not
        // interfere.
        if (picture.status === 1) await call('send_sms', { mobile: `1390000${String(i).padStart(4, '0')}`, captcha: 'zzzz', captcha_key: picture.data.captcha_key }, { ip: '10.9.9.7' })
      }
      // Index 30 is the 31st request, the same limit as for pictures left unused.
      expect(answers.indexOf(0)).toBe(30)
      // an hour's worth from one address runs out too, a minute at a time
      for (let minute = 0; minute < 10; minute++) {
        // Each round opens a new minute, so the short limit starts afresh while the hourly count
        // goes on growing: 30 from before plus 10 times 30 requests.
        now += 60_001
        for (let i = 0; i < 30; i++) await call('captcha', {}, { method: 'GET', ip: '10.9.9.7' })
      }
      now += 60_001
      // A new minute has just begun, so this refusal can come only from the longer limit.
      expect(await call('captcha', {}, { method: 'GET', ip: '10.9.9.7' })).toMatchObject({ status: 0, msg: '操作过于频繁，请稍后再试' })
    })

    it('limits the captcha answers tried for one number, from any address', async () => {
      await start()
      const tries: string[] = []
      for (let i = 0; i < 25; i++) {
        // A new address for each try keeps the limits per address out of play; what the 25 tries
        // have in common is the number.
        const c = await captcha(`10.8.0.${i}`)
        tries.push((await call('send_sms', { mobile: '13900000077', captcha: 'zzzz', captcha_key: c.key }, { ip: `10.8.0.${i}` })).msg)
      }
      // The first twenty are judged on their answer; the next five are turned away by the limit
      // with another message.
      expect(tries.slice(0, 20)).toEqual(Array(20).fill('图形验证码错误'))
      expect(tries.slice(20)).toEqual(Array(5).fill('操作过于频繁，请稍后再试'))
      // even the right answer waits for the hour to pass
      const right = await captcha('10.8.1.1')
      // A new address and a correct answer do not help, because the count belongs to the number.
      expect((await call('send_sms', { mobile: '13900000077', captcha: right.answer, captcha_key: right.key }, { ip: '10.8.1.1' })).msg).toBe('操作过于频繁，请稍后再试')
      now += 3_600_001
      expect((await sendSms('13900000077', '10.8.1.2')).status).toBe(1)
    })
  })

  describe('send_sms', () => {
    it('stores only a hash of the code and prints the code in development', async () => {
      await start()
      expect((await sendSms('13900000002')).status).toBe(1)
      const code = await smsCode('13900000002')
      expect(code).toMatch(/^\d{6}$/)
      const rows = await server.ctx.data.db.selectFrom('sms_codes').selectAll().execute()
      expect(rows).toHaveLength(1)
      // Searching the whole serialized row covers every column, not just the one meant for the
      // hash.
      expect(JSON.stringify(rows)).not.toContain(code)
      // The log line shows the number with its middle digits masked, but the code in full.
      expect(logs.some((line) => line.includes('139****0002') && line.includes(code))).toBe(true)
    })

    // The first has a wrong leading digit and only ten digits, the second is one digit short, and
    // the third has eleven digits but contains spaces.
    it.each(['2390000000', '1390000000', '139 0000 0001'])('refuses the number %j', async (mobile) => {
      await start()
      const c = await captcha()
      // The captcha is answered correctly, so the refusal can concern only the number.
      expect(await call('send_sms', { mobile, captcha: c.answer, captcha_key: c.key })).toMatchObject({ status: 0, msg: '请输入正确手机号' })
    })

    it('sends one code a minute per number and twenty an hour per address', async () => {
      await start()
      expect((await sendSms('13900000003')).status).toBe(1)
      expect(await sendSms('13900000003')).toMatchObject({ status: 0, msg: '操作过于频繁，请稍后再试' })
      // Exactly 60 seconds is enough; the limit no longer holds at the full minute.
      now += 60_000
      expect((await sendSms('13900000003')).status).toBe(1)
      // Two messages went out before, so these 18 make twenty. The refused one does not count, or
      // the last of these would fail.
      for (let i = 0; i < 18; i++) expect((await sendSms(`1370000${String(i).padStart(4, '0')}`)).status).toBe(1)
      // A number not used before is refused, so the address is what ran out; the same number
      // passes from another address.
      expect((await sendSms('13600000000')).status).toBe(0)
      expect((await sendSms('13600000000', '10.0.0.2')).status).toBe(1)
    })

    it('sends ten codes a day to one number', async () => {
      await start()
      for (let i = 0; i < 10; i++) {
        // A new address each time and a minute between messages avoid the other two limits,
        // leaving only the daily one.
        expect((await sendSms('13900000004', `10.1.0.${i}`)).status).toBe(1)
        now += 60_000
      }
      expect(await sendSms('13900000004', '10.1.1.1')).toMatchObject({ status: 0, msg: '操作过于频繁，请稍后再试' })
      // the first code leaves the last 24 hours
      now += 86_400_000 - 10 * 60_000
      expect((await sendSms('13900000004', '10.1.1.2')).status).toBe(1)
    })

    it('has no dev endpoints outside development', async () => {
      await start(false)
      // Sent without the helper because the HTTP status is needed: the route is absent, so the
      // answer is a 404 and not a refusal in the body.
      const res = await server.app.inject({ method: 'POST', url: '/api/dev/sms_code', payload: { mobile: '13900000001' } })
      expect(res.statusCode).toBe(404)
      expect(logs).toEqual([])
    })
  })

  describe('mobile_login', () => {
    it('opens an account on the first login, records the inviter, and answers a working token', async () => {
      await start()
      const inviter = await server.ctx.data.db.selectFrom('users').select(['id', 'invite_code']).where('id', '=', 1).executeTakeFirstOrThrow()
      const first = await login('13900000010', inviter.invite_code)
      expect(first.status).toBe(1)
      expect(first.data.token).toMatch(/^[0-9a-f]{48}$/)
      const me = await call('user', {}, { token: first.data.token })
      // The default nickname ends in the last four digits of the number.
      expect(me.data.userInfo).toMatchObject({ mobile: '13900000010', nickname: '酷友0010' })
      const row = await server.ctx.data.db.selectFrom('users').select('inviter_id').where('mobile', '=', '13900000010').executeTakeFirstOrThrow()
      expect(row.inviter_id).toBe(inviter.id)

      // The same number cannot get its next code before a full minute has passed.
      now += 60_000
      const second = await login('13900000010')
      // Each login hands out a new token, but the account behind it stays the same.
      expect(second.data.token).not.toBe(first.data.token)
      expect(second.data.userInfo.ID).toBe(me.data.userInfo.ID)
    })

    it('gives a new account one welcome coupon, usable on its first order', async () => {
      await start()
      const token = (await login('13900000011')).data.token
      const held = async () => (await call('mycoupon_two', { status: 1 }, { token })).data
      expect(await held()).toMatchObject({ count: 1, list: [{ title: '新人首单立减5元', money: 5, out_money: 0 }] })
      // With type 2 the endpoint answers a plain array of the coupons that fit the given total,
      // instead of a count and a list. At 9.90 the coupon fits, since its out_money is 0.
      const usable = (await call('mycoupon_two', { type: 2, total_money: '9.90' }, { token })).data
      expect(usable).toHaveLength(1)
      now += 60_000
      await login('13900000011')
      // The coupon belongs to opening the account, so a second login must not add another.
      expect((await held()).count).toBe(1)
      // An account opened through WeChat gets the same coupon.
      const wx = (await call('wx_app_login', { code: (await call('dev/wx_code', { openid: 'wx-new' })).data.code })).data.token
      expect((await call('mycoupon_two', { status: 1 }, { token: wx })).data.count).toBe(1)
    })

    it('ignores an unknown inviter', async () => {
      await start()
      expect((await login('13900000011', 'NOPE')).status).toBe(1)
      // An invite code that matches nobody does not block the login; the account is simply stored
      // without an inviter.
      expect((await server.ctx.data.db.selectFrom('users').select('inviter_id').where('mobile', '=', '13900000011').executeTakeFirstOrThrow()).inviter_id).toBeNull()
    })

    it('takes a code once, and kills it after five wrong tries', async () => {
      await start()
      await sendSms('13900000012')
      const code = await smsCode('13900000012')
      // The code is random, so the wrong guess is chosen to differ from it: 000000, or 111111 if
      // the code happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      expect(await call('mobile_login', { mobile: '13900000012', code: wrong })).toMatchObject({ status: 0, msg: '验证码错误' })
      // One wrong try leaves the code usable, while a successful login uses it up, as the next
      // call shows.
      expect((await call('mobile_login', { mobile: '13900000012', code })).status).toBe(1)
      expect((await call('mobile_login', { mobile: '13900000012', code })).msg).toBe('验证码已失效，请重新获取')

      now += 60_000
      await sendSms('13900000012')
      const next = await smsCode('13900000012')
      const bad = next === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5; i++) await call('mobile_login', { mobile: '13900000012', code: bad })
      // The right code now fails as well, because the five wrong tries have ended it.
      expect((await call('mobile_login', { mobile: '13900000012', code: next })).msg).toBe('验证码已失效，请重新获取')
    })

    it('refuses an expired code', async () => {
      await start()
      await sendSms('13900000013')
      const code = await smsCode('13900000013')
      // As with captchas, a code is already expired at exactly five minutes.
      now += 5 * 60_000
      expect((await call('mobile_login', { mobile: '13900000013', code })).msg).toBe('验证码已失效，请重新获取')
    })
  })

  describe('wx_app_login', () => {
    it('accepts a dev code once and signs the same WeChat account in again later', async () => {
      await start()
      const code = (await call('dev/wx_code', { openid: 'wx-a' })).data.code
      const first = await call('wx_app_login', { code, nickname: '微信用户', headimg: '/app/static/logo.svg' })
      expect(first.status).toBe(1)
      // The nickname sent along is taken over, but the picture path is not: the account gets the
      // default avatar, and its number stays empty until one is bound.
      expect(first.data.userInfo).toMatchObject({ nickname: '微信用户', headimg: 'images/avatar-default.svg', mobile: '' })
      expect((await call('wx_app_login', { code })).msg).toBe('微信授权已失效，请重新登录')
      // A new code for the same openid leads to the same account, so the identity hangs on the
      // openid and not on the code.
      const again = await call('wx_app_login', { code: (await call('dev/wx_code', { openid: 'wx-a' })).data.code })
      expect(again.data.userInfo.ID).toBe(first.data.userInfo.ID)
      expect((await call('wx_app_login', { code: 'made-up' })).status).toBe(0)
    })
  })

  describe('app_bind_mobile', () => {
    it('binds a number with its code, and refuses one that another account holds', async () => {
      await start()
      const code = (await call('dev/wx_code', { openid: 'wx-b' })).data.code
      const token = (await call('wx_app_login', { code })).data.token
      // Without a token the call is turned away as not signed in, before the code matters.
      expect((await call('app_bind_mobile', { mobile: '13900000020', code: '123456' })).status).toBe(-1)

      await sendSms('13900000020')
      expect(await call('app_bind_mobile', { mobile: '13900000020', code: await smsCode('13900000020') }, { token })).toMatchObject({
        status: 1,
        data: { mobile: '13900000020' },
      })
      expect((await call('user', {}, { token })).data.userInfo.mobile).toBe('13900000020')

      await sendSms('13800000001')
      // The code is correct here, so the caller has shown control of the number and may be told
      // that another account holds it.
      const taken = await call('app_bind_mobile', { mobile: '13800000001', code: await smsCode('13800000001') }, { token })
      expect(taken).toMatchObject({ status: 0, msg: '该手机号已绑定其他账号' })
    })

    it('answers a registered and an unregistered number alike until the code is right', async () => {
      await start()
      const code = (await call('dev/wx_code', { openid: 'wx-c' })).data.code
      const token = (await call('wx_app_login', { code })).data.token
      const registered = '13800000001'
      // Confirms the premise: the registered number belongs to some account other than the one
      // asking.
      expect((await call('user', {}, { token })).data.userInfo.mobile).not.toBe(registered)
      const probe = (mobile: string, smsCodeGuess: string) => call('app_bind_mobile', { mobile, code: smsCodeGuess }, { token })

      // no code sent yet
      expect(await probe(registered, '000000')).toEqual(await probe('13900000031', '000000'))
      // a code sent to each, and a wrong guess
      await sendSms(registered, '10.0.0.2')
      await sendSms('13900000031', '10.0.0.3')
      const wrong = (right: string) => (right === '000000' ? '111111' : '000000')
      // Both codes are read first so that each guess is sure to be wrong; a chance hit would
      // change the answer.
      const a = await probe(registered, wrong(await smsCode(registered)))
      const b = await probe('13900000031', wrong(await smsCode('13900000031')))
      expect(a).toEqual(b)
      expect(a).toMatchObject({ status: 0, msg: '验证码错误' })
    })
  })
})

// Runs only where PostgreSQL is among the engines, because the processes have to share one
// database server.
describe.runIf(engines.includes('postgres'))('login codes across processes', () => {
  it('sends one SMS code to a number that three server processes are asked for at once', async () => {
    const database = await freshDatabase('postgres')
    const databaseUrl = database.options.databaseUrl!
    // The three processes get the same fixed time, so all the requests fall within one minute for
    // every one of them.
    const processes = await startServerProcesses(3, { KUVOMI_DATABASE_URL: databaseUrl, KUVOMI_DB_POOL: '4', KUVOMI_TEST_DEV: '1', KUVOMI_TEST_NOW: '1700000000000' })
    // A connection of the test's own, used to look at the stored codes from outside the server
    // processes.
    const { data } = openData({ databaseUrl, poolSize: 1 })
    const post = (url: string, name: string, body: object) =>
      fetch(url + '/api/' + name, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
    try {
      // each process answers the captchas it drew itself
      const tries = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          // Spreads the twelve tries evenly, four to each process. The captchas are solved
          // beforehand, so that only the sends compete.
          const url = processes.urls[i % 3]
          const key = (await post(url, 'captcha', {})).data.captcha_key
          const answer = (await post(url, 'dev/captcha_text', { captcha_key: key })).data.captcha
          return { url, key, answer }
        }),
      )
      const answers = await Promise.all(tries.map((t) => post(t.url, 'send_sms', { mobile: '13900000077', captcha: t.answer, captcha_key: t.key })))
      // Checking the limit and recording the code must act as one step across processes. If each
      // process kept its own count, up to three messages could go out.
      expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
      expect(answers.filter((a) => a.msg === '操作过于频繁，请稍后再试')).toHaveLength(11)
      // The answers alone could hide a second stored code, so the table is checked too.
      expect(await data.db.selectFrom('sms_codes').select('id').where('mobile', '=', '13900000077').execute()).toHaveLength(1)
    } finally {
      // The order matters: PostgreSQL refuses by default to drop a database while connections to
      // it are open, so the test's own connection and the processes go first.
      await data.close()
      await processes.stop()
      await database.drop()
    }
  }, 60_000)
})
