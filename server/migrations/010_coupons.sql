-- Coupons: the offers a user can get (for points, or handed out), and the coupons users hold.
-- Amounts in integer cents.

-- An offer. `integral` is its points price for the exchange on the sign-in page (0 = not offered
-- for points); a coupon obtained from it lasts `valid_days`.
CREATE TABLE coupons (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  title       TEXT NOT NULL,
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),      -- discount
  out_cents   INTEGER NOT NULL DEFAULT 0 CHECK (out_cents >= 0), -- minimum order subtotal
  integral    INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  valid_days  INTEGER NOT NULL DEFAULT 30 CHECK (valid_days >= 1),
  status      INTEGER NOT NULL DEFAULT 1,                     -- 1 offered, 0 withdrawn
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

-- A coupon a user holds. Its terms are copied from the offer, so withdrawing an offer does not
-- change coupons already handed out. status: 1 unused, 2 used (by `order_id`).
CREATE TABLE user_coupons (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  coupon_id   INTEGER REFERENCES coupons(id),
  title       TEXT NOT NULL,
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  out_cents   INTEGER NOT NULL DEFAULT 0 CHECK (out_cents >= 0),
  status      INTEGER NOT NULL DEFAULT 1,
  expires_at  INTEGER NOT NULL,
  source      TEXT NOT NULL DEFAULT '',   -- "exchange", "gift" …
  order_id    INTEGER,
  used_at     INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, status, expires_at);
