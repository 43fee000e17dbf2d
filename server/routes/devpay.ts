// The dev cashier's confirmation: settles the payment whose parameters it hands back.
import { defineRoutes, type Endpoint } from '../context'
import { confirmPayment, type Confirmation } from '../payments'

export default defineRoutes((ctx): Endpoint[] => [
  {
    name: 'dev/pay_confirm',
    auth: 'none',
    schema: {
      type: 'object',
      required: ['provider'],
      properties: {
        provider: { type: 'string', enum: ['wxpay', 'alipay', 'sandpay'] },
        // a record of WeChat Pay parameters, or the Alipay / aggregator text; read by confirmPayment
        orderInfo: {},
        pay_info: {},
      },
    },
    handler: ({ body }) => confirmPayment(ctx, body as Confirmation),
  },
])
