-- What the payment providers told us, and what we sent back through them.

-- The provider's own number for a settled payment (WeChat Pay's transaction_id, Alipay's
-- trade_no, the aggregator's tradeNo), from its notification.
ALTER TABLE payments ADD COLUMN trade_no TEXT;

-- A refund is recorded first and then sent to the provider; sent_at stays empty until the
-- provider accepted it (a refused or unreachable provider is asked again when it repeats its
-- notification). provider_refund_no is the provider's number for it.
ALTER TABLE payment_refunds ADD COLUMN sent_at INTEGER;
ALTER TABLE payment_refunds ADD COLUMN provider_refund_no TEXT;

-- Every notification whose signature held, with what it did: "settled", "refunded", "repeated"
-- (an outcome already reached), "refused" (another amount, an unknown order, another method)
-- or "ignored" (a notice of something other than a payment made).
CREATE TABLE payment_notifications (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  method      TEXT NOT NULL,   -- "wechat", "alipay", "sandpay"
  pay_no      TEXT NOT NULL,
  outcome     TEXT NOT NULL,
  reason      TEXT NOT NULL DEFAULT '',
  received_at INTEGER NOT NULL
);
CREATE INDEX payment_notifications_pay_no ON payment_notifications(pay_no);
