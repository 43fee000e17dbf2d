-- Payments made outside the app's balance (WeChat Pay, Alipay, the aggregator), from the moment
-- the backend hands out the payment parameters until the provider confirms, or the order is
-- cancelled or expires. `kind` names the area that settles it (e.g. "draw" for draw orders) and
-- `ref_id` the row of that area.
-- status: 0 awaiting confirmation, 1 paid and settled, 2 cancelled, 3 refunded through the provider
--   (paid, but the goods could no longer be delivered), 4 expired.
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_no       TEXT NOT NULL UNIQUE,      -- our trade number, in every parameter set we hand out
  user_id      INTEGER NOT NULL REFERENCES users(id),
  kind         TEXT NOT NULL,
  ref_id       INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_type     INTEGER NOT NULL,          -- 2 WeChat Pay, 3 Alipay, 4 aggregator
  sign         TEXT NOT NULL,             -- the signature of the parameters handed out
  status       INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  settled_at   INTEGER
);
CREATE INDEX payments_user ON payments(user_id, status);
CREATE INDEX payments_ref ON payments(kind, ref_id);
