-- The mall: products redeemed with points (积分) or luck points (欧气值), its banners, and what was
-- redeemed. Each product is a prize (goods_prizes) of one hidden catalog product, so a redeemed
-- piece lands in the cabinet like any other prize.
-- dui_type: 1 points (price), 2 luck points (price2). status: 1 on sale, 0 withdrawn.
CREATE TABLE mall_products (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  prize_id   INTEGER NOT NULL REFERENCES goods_prizes(id),
  title      TEXT NOT NULL,
  imgurl     TEXT NOT NULL DEFAULT '',
  dui_type   INTEGER NOT NULL CHECK (dui_type IN (1, 2)),
  price      INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  price2     INTEGER NOT NULL DEFAULT 0 CHECK (price2 >= 0),
  stock      INTEGER NOT NULL CHECK (stock >= 0),
  sales      INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  content    TEXT NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 1,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_products_list ON mall_products(status, dui_type, sort);

CREATE TABLE mall_adverts (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  imgurl TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- One redemption: what it cost and the piece it put into the cabinet.
CREATE TABLE mall_orders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES mall_products(id),
  account    TEXT NOT NULL CHECK (account IN ('integral', 'money')),
  amount     INTEGER NOT NULL CHECK (amount >= 0),
  holding_id INTEGER REFERENCES holdings(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_orders_user ON mall_orders(user_id, id);
