// Local stand-ins for the payment providers' servers, speaking their published protocols with
// keys made for the test: they check the merchant's signed calls, answer signed, record what
// they were asked, and write the notifications the providers send. They listen on 127.0.0.1
// only, on a port the system picks.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}
/**
 * Both halves stay KeyObjects, as no encoding is given, so they can sign and verify directly;
 * `pem` turns one into text where the settings need it.
 */
export const keyPair = (): KeyPair => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * A private key is written as PKCS#8 and a public one as SPKI, since neither format can hold the
 * other kind.
 */
export const pem = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()

export interface Call {
  method: string
  path: string
  body: string
}

export interface StandIn {
  url: string
  /**
   * The live array that `listen` appends to, so a test can hold on to it and see later calls
   * arrive. Calls refused for a bad signature are in it too.
   */
  calls: Call[]
  close(): Promise<void>
}

/** A notification as the provider posts it. */
export interface Posted {
  headers: Record<string, string>
  body: string
}

export interface PaidFacts {
  payNo: string
  /**
   * Whole cents. An amount of 1234 goes out as the number 1234 from WeChat Pay, as "12.34" from
   * Alipay and as "000000001234" from SandPay.
   */
  amountCents: number
  /** seconds since the epoch of the provider's clock; now unless told */
  at?: number
}

/**
 * Answers synchronously, once the body has been read in full. Without a status the answer goes out
 * as 200.
 */
type Handler = (call: Call, req: IncomingMessage) => { status?: number; headers?: Record<string, string>; body: string }

async function listen(handler: Handler): Promise<StandIn> {
  const calls: Call[] = []
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them. `path` keeps the query string as sent, which the WeChat signature covers and
      // the Alipay fields are read from.
      const call = { method: req.method ?? '', path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') }
      // Recorded before the handler runs, so a refused call is counted as well.
      calls.push(call)
      const answer = handler(call, req)
      res.writeHead(answer.status ?? 200, answer.headers ?? {})
      res.end(answer.body)
    })
  })
  // Port 0 lets the system choose, so the real port can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    // Resolves when the server has stopped and its connections have ended. The callback ignores
    // its error argument, so closing a second time resolves as well.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

const sha256Sign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const sha256Verify = (text: string, signature: string, key: KeyObject) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')

// ---- WeChat Pay API v3 ----

export interface WechatStandIn extends StandIn {
  /**
   * Each side signs with its own pair: `merchant` for the backend's calls, `platform` for answers
   * and notifications. `settings` hands the backend the merchant's private key and the platform's
   * public key, never the platform's private one.
   */
  keys: { merchant: KeyPair; platform: KeyPair; apiV3Key: string; appId: string; mchId: string; mchSerial: string; platformSerial: string }
  /** the settings the backend needs to speak to this stand-in */
  settings: Record<string, string>
  /** the notification WeChat Pay posts when the payment was made; `tamper` changes it after signing */
  notification(paid: PaidFacts, options?: { tamper?: (body: string) => string; resource?: (r: Record<string, string>) => Record<string, string> }): Posted
  /** make the refund call fail with this HTTP status */
  refuseRefunds: number
}

export async function wechatStandIn(): Promise<WechatStandIn> {
  // 16 random bytes in hex make a text of 32 characters, which is the 32-byte key AES-256 needs
  // when the text itself is used as the key.
  const keys = { merchant: keyPair(), platform: keyPair(), apiV3Key: randomBytes(16).toString('hex'), appId: 'wxa1b2c3d4e5f60718', mchId: '1900000109', mchSerial: 'M3RCH4NT', platformSerial: 'PL4TF0RM' }
  // Amounts in cents by payment number. `notification` fills it and the order query reads it,
  // which keeps the two in agreement.
  const paid = new Map<string, number>()
  const prepays = new Map<string, { out_trade_no: string; total: number }>()
  // The payload is serialised once, and that same text is both signed and sent. Serialising it
  // again for either use could break the signature.
  const signed = (status: number, payload: unknown) => {
    const body = JSON.stringify(payload)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(8).toString('hex')
    return {
      status,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': keys.platformSerial,
        'wechatpay-signature': sha256Sign(`${timestamp}\n${nonce}\n${body}\n`, keys.platform.privateKey),
      },
      body,
    }
  }
  // The handler refers to `result`, which is assigned only after `listen` resolves. That works
  // because callers get the address later still, so no call comes in before it exists. The cast
  // promises members that `Object.assign` adds below.
  const standIn = (await listen((call, req) => {
    // WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",signature="…",timestamp="…",serial_no="…"
    const auth = String(req.headers.authorization ?? '')
    // Collects the name="value" pairs in any order. A base64 signature may hold "=", "+" and "/"
    // but no quote, so it is captured whole. A missing header gives no fields and ends in the 401
    // below.
    const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // The text the merchant must have signed: five parts, each closed by a newline. For a GET the
    // body is empty, yet its newline still counts, so the text ends in two newlines.
    const message = `${call.method}\n${call.path}\n${fields.timestamp}\n${fields.nonce_str}\n${call.body}\n`
    // A missing signature becomes an empty string, which fails verification and leads to the 401
    // instead of an exception.
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') || fields.mchid !== keys.mchId || fields.serial_no !== keys.mchSerial || !sha256Verify(message, fields.signature ?? '', keys.merchant.publicKey)) {
      return signed(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    if (call.method === 'POST' && call.path === '/v3/pay/transactions/app') {
      const order = JSON.parse(call.body)
      const prepayId = 'wx' + randomBytes(12).toString('hex')
      prepays.set(prepayId, { out_trade_no: order.out_trade_no, total: order.amount.total })
      return signed(200, { prepay_id: prepayId })
    }
    if (call.method === 'POST' && call.path === '/v3/refund/domestic/refunds') {
      // Read from `result` on each call, so a test can switch refusals on and off while the server
      // runs. With 500 the refund gets a signed 500; with 0 it goes through.
      if (result.refuseRefunds) return signed(result.refuseRefunds, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
      const r = JSON.parse(call.body)
      return signed(200, { refund_id: '5030' + randomBytes(8).toString('hex'), out_refund_no: r.out_refund_no, out_trade_no: r.out_trade_no, status: 'PROCESSING', amount: r.amount })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(call.path)
    if (call.method === 'GET' && query) {
      // The number is still percent-encoded in the path, while `paid` holds it as the test gave
      // it.
      const total = paid.get(decodeURIComponent(query[1]))
      // `JSON.stringify` drops undefined members, so an unpaid order is answered with just its
      // number and NOTPAY.
      return signed(200, { out_trade_no: query[1], trade_state: total ? 'SUCCESS' : 'NOTPAY', amount: total ? { total } : undefined, transaction_id: total ? '4200001' : undefined })
    }
    return signed(404, { code: 'NOT_FOUND', message: '无此接口' })
  })) as WechatStandIn
  // `Object.assign` extends the object `listen` returned and gives back that same object, so
  // `calls`, `url` and `close` stay the ones the server uses.
  const result = Object.assign(standIn, {
    keys,
    refuseRefunds: 0,
    settings: {
      KUVOMI_WX_APPID: keys.appId,
      KUVOMI_WX_MCH_ID: keys.mchId,
      KUVOMI_WX_MCH_KEY: pem(keys.merchant.privateKey),
      KUVOMI_WX_MCH_SERIAL: keys.mchSerial,
      KUVOMI_WX_APIV3_KEY: keys.apiV3Key,
      KUVOMI_WX_PLATFORM_CERT: pem(keys.platform.publicKey),
      KUVOMI_WX_PLATFORM_SERIAL: keys.platformSerial,
      KUVOMI_WX_BASE: standIn.url,
    },
    notification(facts: PaidFacts, options: { tamper?: (body: string) => string; resource?: (r: Record<string, string>) => Record<string, string> } = {}): Posted {
      // Writing the notification is what marks the order as paid. A later query reports SUCCESS
      // even if the test never delivers the notification or has it tampered with.
      paid.set(facts.payNo, facts.amountCents)
      const transaction = JSON.stringify({
        appid: keys.appId,
        mchid: keys.mchId,
        out_trade_no: facts.payNo,
        transaction_id: '42000' + randomBytes(6).toString('hex'),
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        amount: { total: facts.amountCents, payer_total: facts.amountCents, currency: 'CNY' },
      })
      const nonce = randomBytes(6).toString('hex')
      // The key is the text's own 32 bytes; decoding the hex would give 16, which this cipher
      // rejects. The nonce works likewise: 6 random bytes become 12 characters, the usual 12-byte
      // GCM nonce.
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key), Buffer.from(nonce))
      // Must be set before any data is encrypted, and must equal `associated_data` in the
      // resource, or the receiver's decryption fails.
      cipher.setAAD(Buffer.from('transaction'))
      // The array is evaluated in order, as the tag exists only after `final()`. It goes at the
      // end of the ciphertext, where the receiver has to split off the last 16 bytes.
      const ciphertext = Buffer.concat([cipher.update(transaction, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      let resource: Record<string, string> = { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', original_type: 'transaction', nonce }
      // Changed before signing, so the signature still holds and the backend gets as far as the
      // resource itself. `tamper` is applied after signing and makes the signature check fail
      // instead.
      if (options.resource) resource = options.resource(resource)
      const signedBody = JSON.stringify({ id: randomBytes(8).toString('hex'), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource })
      // `at` sets the signed timestamp header, for tests of stale or future notifications or with
      // a clock of their own; `create_time` still follows the real clock.
      const timestamp = String(facts.at ?? Math.floor(Date.now() / 1000))
      const nonceStr = randomBytes(8).toString('hex')
      return {
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': nonceStr,
          'wechatpay-serial': keys.platformSerial,
          'wechatpay-signature': sha256Sign(`${timestamp}\n${nonceStr}\n${signedBody}\n`, keys.platform.privateKey),
        },
        body: options.tamper ? options.tamper(signedBody) : signedBody,
      }
    },
  })
  return result
}

// ---- Alipay open platform gateway ----

export interface AlipayStandIn extends StandIn {
  /**
   * `app` signs the merchant's calls, `alipay` signs answers and notifications. The backend is
   * given the private half of the first and the public half of the second.
   */
  keys: { app: KeyPair; alipay: KeyPair; appId: string }
  settings: Record<string, string>
  notification(paid: PaidFacts, options?: { tamper?: (form: URLSearchParams) => void }): Posted
  /** the business parameters of each gateway call, by method */
  requests: { method: string; biz: Record<string, unknown> }[]
  /**
   * Unlike WeChat's status number this is a plain switch: a refused refund still arrives as HTTP
   * 200, with the failure in the answer's `code`.
   */
  refuseRefunds: boolean
}

/** Alipay's text to sign: every field but sign (and, for notifications, sign_type), name order, "k=v" joined by "&". */
const alipayText = (fields: Record<string, string>, without: string[]) =>
  Object.keys(fields)
    .filter((k) => !without.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

export async function alipayStandIn(): Promise<AlipayStandIn> {
  const keys = { app: keyPair(), alipay: keyPair(), appId: '2021000199990001' }
  const paid = new Map<string, number>()
  const requests: { method: string; biz: Record<string, unknown> }[] = []
  // The envelope is put together by hand so that the signed text stands in it unchanged. For
  // alipay.trade.refund the key is alipay_trade_refund_response, and the signature covers only the
  // object under it.
  const answer = (method: string, payload: Record<string, unknown>) => {
    const inner = JSON.stringify(payload)
    const key = method.replaceAll('.', '_') + '_response'
    return { headers: { 'content-type': 'application/json;charset=utf-8' }, body: `{"${key}":${inner},"sign":"${sha256Sign(inner, keys.alipay.privateKey)}"}` }
  }
  const standIn = (await listen((call) => {
    const url = new URL(call.path, 'http://stand.in')
    // Parameters may come in the query, the body or both, and the body wins where a name appears
    // twice. The values are decoded here, as the signature is made over the plain ones.
    const fields: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(call.body)) }
    const method = fields.method ?? ''
    // Only `sign` is left out for a call, so `sign_type` is part of the signed text. Notifications
    // leave out both.
    if (fields.app_id !== keys.appId || fields.sign_type !== 'RSA2' || !sha256Verify(alipayText(fields, ['sign']), fields.sign ?? '', keys.app.publicKey)) {
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = JSON.parse(fields.biz_content ?? '{}')
    // Noted after the signature check but before any refusal: refused refunds appear here, while
    // calls with a bad signature appear only in `calls`.
    requests.push({ method, biz })
    if (method === 'alipay.trade.refund') {
      if (result.refuseRefunds) return answer(method, { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.unknow-error', sub_msg: '系统繁忙' })
      return answer(method, { code: '10000', msg: 'Success', trade_no: '2026' + randomBytes(8).toString('hex'), out_trade_no: biz.out_trade_no, refund_fee: biz.refund_amount, fund_change: 'Y' })
    }
    if (method === 'alipay.trade.query') {
      const total = paid.get(biz.out_trade_no)
      if (!total) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      // Alipay states amounts in yuan with two decimals: 500 cents become "5.00".
      return answer(method, { code: '10000', msg: 'Success', trade_no: '2026001', out_trade_no: biz.out_trade_no, trade_status: 'TRADE_SUCCESS', total_amount: (total / 100).toFixed(2) })
    }
    return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  })) as AlipayStandIn
  const result = Object.assign(standIn, {
    keys,
    requests,
    refuseRefunds: false,
    settings: {
      KUVOMI_ALIPAY_APP_ID: keys.appId,
      KUVOMI_ALIPAY_PRIVATE_KEY: pem(keys.app.privateKey),
      KUVOMI_ALIPAY_PUBLIC_KEY: pem(keys.alipay.publicKey),
      KUVOMI_ALIPAY_GATEWAY: standIn.url + '/gateway.do',
    },
    notification(facts: PaidFacts, options: { tamper?: (form: URLSearchParams) => void } = {}): Posted {
      paid.set(facts.payNo, facts.amountCents)
      const fields: Record<string, string> = {
        notify_time: '2026-12-01 10:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        app_id: keys.appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: '2026' + randomBytes(8).toString('hex'),
        out_trade_no: facts.payNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: (facts.amountCents / 100).toFixed(2),
        subject: '酷沃米 100% 正品',
      }
      // Signed over the plain values, before form encoding. The subject's space, percent sign and
      // Chinese characters therefore make verification fail in a receiver that skips or repeats
      // the decoding.
      fields.sign = sha256Sign(alipayText(fields, ['sign', 'sign_type']), keys.alipay.privateKey)
      const form = new URLSearchParams(fields)
      // Edits the form in place after signing. Setting another `total_amount`, for example, leaves
      // a `sign` that no longer fits.
      options.tamper?.(form)
      return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: form.toString() }
    },
  })
  return result
}

// ---- SandPay gateway ----

export interface SandpayStandIn extends StandIn {
  keys: { merchant: KeyPair; sand: KeyPair; merNo: string }
  settings: Record<string, string>
  notification(paid: PaidFacts, options?: { tamper?: (data: string) => string }): Posted
  /** the data of each gateway call */
  requests: { head: Record<string, string>; body: Record<string, string> }[]
  refuseRefunds: boolean
}

const sha1Sign = (text: string, key: KeyObject) => createSign('RSA-SHA1').update(text, 'utf8').sign(key, 'base64')
const sha1Verify = (text: string, signature: string, key: KeyObject) => createVerify('RSA-SHA1').update(text, 'utf8').verify(key, signature, 'base64')

export async function sandpayStandIn(): Promise<SandpayStandIn> {
  const keys = { merchant: keyPair(), sand: keyPair(), merNo: '6888800000001' }
  const paid = new Map<string, number>()
  const requests: { head: Record<string, string>; body: Record<string, string> }[] = []
  // The signature covers the JSON text as it is before form encoding, so the receiver has to
  // verify the decoded `data` field without parsing and rewriting it.
  const form = (data: unknown) => {
    const text = JSON.stringify(data)
    return new URLSearchParams({ charset: 'UTF-8', data: text, signType: '01', sign: sha1Sign(text, keys.sand.privateKey) }).toString()
  }
  // Keeps the digits of the UTC time down to the second: 2026-12-01T02:00:00.000Z becomes
  // 20261201020000.
  const stamp = () => new Date().toISOString().slice(0, 19).replace(/\D/g, '')
  const standIn = (await listen((call) => {
    const fields = new URLSearchParams(call.body)
    const data = fields.get('data') ?? ''
    // Checked on the raw `data` text before it is parsed, so malformed or unsigned data gets the
    // signed refusal and never reaches `JSON.parse`.
    if (fields.get('signType') !== '01' || !sha1Verify(data, fields.get('sign') ?? '', keys.merchant.publicKey)) {
      return { body: form({ head: { respCode: '030002', respMsg: '验签失败', respTime: stamp() }, body: {} }) }
    }
    const { head, body } = JSON.parse(data)
    requests.push({ head, body })
    // The path and the method named in the head must agree. A mismatch falls through to the empty,
    // unsigned 404 at the end.
    if (call.path === '/gateway/api/order/refund' && head.method === 'sandpay.trade.refund') {
      if (result.refuseRefunds) return { body: form({ head: { respCode: '050001', respMsg: '系统繁忙', respTime: stamp() }, body: {} }) }
      return { body: form({ head: { respCode: '000000', respMsg: '成功', respTime: stamp() }, body: { orderCode: body.orderCode, tradeNo: 'SR' + randomBytes(6).toString('hex'), refundAmount: body.refundAmount } }) }
    }
    if (call.path === '/gateway/api/order/query' && head.method === 'sandpay.trade.query') {
      const total = paid.get(body.orderCode)
      // Amounts are cents padded to 12 digits: 1234 becomes "000000001234", and an order not yet
      // paid shows twelve zeros.
      return { body: form({ head: { respCode: '000000', respMsg: '成功', respTime: stamp() }, body: { orderCode: body.orderCode, orderStatus: total ? '00' : '01', totalAmount: String(total ?? 0).padStart(12, '0'), tradeNo: 'ST1' } }) }
    }
    return { status: 404, body: '' }
  })) as SandpayStandIn
  const result = Object.assign(standIn, {
    keys,
    requests,
    refuseRefunds: false,
    settings: {
      KUVOMI_SANDPAY_MER_NO: keys.merNo,
      KUVOMI_SANDPAY_PRIVATE_KEY: pem(keys.merchant.privateKey),
      KUVOMI_SANDPAY_PUBLIC_KEY: pem(keys.sand.publicKey),
      KUVOMI_SANDPAY_BASE: standIn.url,
    },
    notification(facts: PaidFacts, options: { tamper?: (data: string) => string } = {}): Posted {
      paid.set(facts.payNo, facts.amountCents)
      const data = JSON.stringify({
        head: { version: '1.0', respTime: stamp(), respCode: '000000', respMsg: '成功' },
        body: { mid: keys.merNo, orderCode: facts.payNo, tradeNo: 'ST' + randomBytes(6).toString('hex'), totalAmount: String(facts.amountCents).padStart(12, '0'), orderStatus: '1', payTime: stamp() },
      })
      const sign = sha1Sign(data, keys.sand.privateKey)
      // The signature was made from the untouched data, so whatever `tamper` returns is sent with
      // a signature for the earlier text.
      const sent = options.tamper ? options.tamper(data) : data
      return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ charset: 'UTF-8', data: sent, signType: '01', sign }).toString() }
    },
  })
  return result
}
