// The dev cashier's "模拟支付成功": the development provider writes its signed notification that
// the payment was made and posts it to the method's notification endpoint, so the payment settles
// exactly as a real provider's would; the answer tells the cashier how it ended.
import { confirmationAnswer, findPaymentByNumber, METHOD_OF_PAY_TYPE } from '../services/payments'
import { defineRoutes, fail, type Endpoint } from '../infra/context'
import { CASHIER_METHOD, isDevProvider, readCashierParams, type CashierConfirmation } from '../payments/dev'
import { postNotification } from '../payments/notify'
import { timingSafeEqual } from 'node:crypto'

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'dev/pay_confirm',
    auth: 'none',
    schema: {
      type: 'object',
      required: ['provider'],
      properties: {
        provider: { type: 'string', enum: ['wxpay', 'alipay', 'sandpay'] },
        // a record of WeChat Pay parameters, or the Alipay / aggregator text, as the app was given them
        orderInfo: {},
        pay_info: {},
      },
    },
    handler: async ({ body }) => {
      const confirmation = body as CashierConfirmation
      const method = CASHIER_METHOD[confirmation.provider]
      const provider = ctx.providers[method]
      const read = readCashierParams(confirmation)
      const payment = read?.payNo ? await findPaymentByNumber(ctx.data.db, read.payNo) : undefined
      // only parameters we handed out, unchanged, of a method the development provider serves
      if (!isDevProvider(provider) || !payment || !read || METHOD_OF_PAY_TYPE[payment.pay_type] !== method || !payment.sign || !sameText(payment.sign, read.sign)) {
        return fail('支付信息无效')
      }
      const notification = provider.notificationFor({ payNo: payment.pay_no, amountCents: payment.amount_cents, subject: '', at: ctx.now() })
      await postNotification(ctx, method, notification)
      return confirmationAnswer(ctx.data.db, payment.id)
    },
  },
])
