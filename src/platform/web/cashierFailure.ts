// How the dev cashier's confirmation fails, shared by the cashier and its sheet.
import type { RuntimeFailure } from '../types'

/** What the provider sent back to the payer when the order could not take the payment. */
export interface CashierRefund {
  refund_no: string
  amount: string
  reason: string
}

/** A confirmation that did not settle; `refund` when the payment went back to the payer. */
export interface CashierFailure extends RuntimeFailure {
  refund?: CashierRefund
}
