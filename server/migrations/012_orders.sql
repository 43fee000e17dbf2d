-- Draw orders on boxed products (ichiban, lucky bag), what each draw won, and the holdings:
-- the prizes users own, which the box cabinet lists.

-- One order. Amounts in cents; luck points in hundredths.
-- status: 0 awaiting payment, 1 paid and drawn, 2 cancelled, 3 refunded.
CREATE TABLE orders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num      TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  box_id         INTEGER NOT NULL REFERENCES goods_boxes(id),
  goods_type     INTEGER NOT NULL,
  buy_num        INTEGER NOT NULL CHECK (buy_num >= 1),
  buy_all        INTEGER NOT NULL DEFAULT 0,    -- 1 = "everything that remains"
  bags           TEXT NOT NULL DEFAULT '',      -- lucky bag: the bag positions bought, "3,5,8"
  price_cents    INTEGER NOT NULL,              -- one draw
  total_cents    INTEGER NOT NULL,              -- subtotal
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  coupon_cents   INTEGER NOT NULL DEFAULT 0,
  luck_cents     INTEGER NOT NULL DEFAULT 0,    -- luck points used as a deduction
  pay_cents      INTEGER NOT NULL CHECK (pay_cents >= 0),
  pay_type       INTEGER NOT NULL,              -- 0 balance, 2 WeChat Pay, 3 Alipay, 4 aggregator
  payment_id     INTEGER REFERENCES payments(id),
  status         INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX orders_user ON orders(user_id, status, id);
CREATE INDEX orders_box ON orders(box_id, status);

-- Every prize an order won, one row per piece, in the order drawn. The box records list these.
-- revealed: 1 = shown in the public records (products with is_man 1 reveal when the box sells out).
CREATE TABLE draws (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  box_id      INTEGER NOT NULL REFERENCES goods_boxes(id),
  prize_id    INTEGER NOT NULL REFERENCES goods_prizes(id),
  shang_id    INTEGER NOT NULL,
  shang_title TEXT NOT NULL,
  title       TEXT NOT NULL,
  imgurl      TEXT NOT NULL,
  bag_pos     INTEGER,                 -- lucky bag: the bag it came out of
  is_last     INTEGER NOT NULL DEFAULT 0, -- the last prize, given with the box's last ticket
  revealed    INTEGER NOT NULL DEFAULT 1,
  holding_id  INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX draws_box ON draws(box_id, id);
CREATE INDEX draws_order ON draws(order_id, id);

-- A prize a user owns: one row per piece. `source` says where it came from ("draw" for the orders
-- above; other areas use their own word) and `source_id` the row there.
-- status: 1 in the cabinet; the cabinet, shipping and market areas define the further states.
CREATE TABLE holdings (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  prize_id   INTEGER NOT NULL REFERENCES goods_prizes(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  source     TEXT NOT NULL,
  source_id  INTEGER NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX holdings_user ON holdings(user_id, status, id);
