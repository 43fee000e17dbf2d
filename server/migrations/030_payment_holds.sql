-- What an outside payment holds while it waits for the provider, and what went back to payers.

-- One thing a pending payment keeps from everyone else: `scope` names the kind of thing (e.g.
-- "box_draws" with the box in `item_id` and the number of draws in `amount`, "bag" with the bag,
-- "coupon" with the user's coupon). A hold counts only while its payment is pending and inside
-- its window, so a cancel, a replacement or the end of the window frees it without a write.
CREATE TABLE payment_holds (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  scope      TEXT NOT NULL,
  item_id    INTEGER NOT NULL,
  amount     INTEGER NOT NULL DEFAULT 1 CHECK (amount > 0)
);
CREATE INDEX payment_holds_item ON payment_holds(scope, item_id);
CREATE INDEX payment_holds_payment ON payment_holds(payment_id);
CREATE INDEX payments_due ON payments(status, expires_at);

-- A payment the provider took and we sent back through the provider (the goods could not be
-- delivered: the order was cancelled, replaced or out of its window, or the goods were gone).
-- At most one per payment; the payment's status is then 3.
CREATE TABLE payment_refunds (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id   INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  refund_no    TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason       TEXT NOT NULL,
  created_at   INTEGER NOT NULL
);
