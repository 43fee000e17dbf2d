// The payment hand-over the request client starts with: the launcher (./paymentLauncher, with
// the payment parameters' rules) loads at the first answer that carries a payment.
import type { PaymentHandover } from './request'

const loadLauncher = () => import('./paymentLauncher')

export const lazyPaymentHandover: PaymentHandover = {
  launch: async (response) => (await loadLauncher()).paymentHandover.launch(response),
  sandpay: async (payInfo) => (await loadLauncher()).paymentHandover.sandpay(payInfo),
}
