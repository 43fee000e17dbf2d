-- Orders on pools without boxes: the infinite pool and guess-number, and what each order won.
-- Amounts in integer cents.

-- One order. kind: "infinite" or "guess". status as for box orders: 0 awaiting payment, 1 paid
-- and drawn, 2 cancelled, 3 refunded. `number_data` (guess-number): the guesses as JSON,
-- [{"number":3,"count":2}, …], ascending by number.
CREATE TABLE pool_orders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num      TEXT NOT NULL UNIQUE,
  kind           TEXT NOT NULL,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  buy_num        INTEGER NOT NULL CHECK (buy_num >= 1),
  number_data    TEXT NOT NULL DEFAULT '',
  price_cents    INTEGER NOT NULL,
  total_cents    INTEGER NOT NULL,
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  coupon_cents   INTEGER NOT NULL DEFAULT 0,
  pay_cents      INTEGER NOT NULL CHECK (pay_cents >= 0),
  pay_type       INTEGER NOT NULL,
  payment_id     INTEGER REFERENCES payments(id),
  status         INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX pool_orders_user ON pool_orders(user_id, kind, status);

-- What a paid order won, in the order drawn. Infinite pool: one row per piece (`count` 1).
-- Guess-number: one row per prize, `number` the prize's winning number of the round and `count`
-- the guesses the user had on it (0 = not won), each of them one piece in the cabinet.
CREATE TABLE pool_results (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id    INTEGER NOT NULL REFERENCES pool_orders(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  prize_id    INTEGER NOT NULL REFERENCES goods_prizes(id),
  shang_title TEXT NOT NULL DEFAULT '',
  title       TEXT NOT NULL,
  imgurl      TEXT NOT NULL DEFAULT '',
  number      INTEGER,
  count       INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL
);
CREATE INDEX pool_results_order ON pool_results(order_id, id);
CREATE INDEX pool_results_goods ON pool_results(goods_id, count, id);
