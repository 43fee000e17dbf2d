-- The cabinet's side of the prizes: delivery addresses, shipping orders with their pieces, gifts
-- between users, releases for luck points, and what treasure boxes may contain.

-- A user's delivery address. is_default: 1 for the one default address, 0 otherwise.
CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  name       TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  province   TEXT NOT NULL,
  city       TEXT NOT NULL,
  county     TEXT NOT NULL,
  address    TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);

-- A shipping order. The address is copied in, so editing or deleting an address later does not
-- change where an order goes. Postage in cents.
-- status: 1 awaiting the postage payment (its pieces are SHIP_PENDING), 2 given up (payment
--   cancelled, expired or refunded; the pieces went back), 3 waiting to be shipped,
--   4 shipped, 5 received.
CREATE TABLE ship_orders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  send_num       TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  name           TEXT NOT NULL,
  mobile         TEXT NOT NULL,
  province       TEXT NOT NULL,
  city           TEXT NOT NULL,
  county         TEXT NOT NULL,
  address        TEXT NOT NULL,
  message        TEXT NOT NULL DEFAULT '',
  postage_cents  INTEGER NOT NULL DEFAULT 0 CHECK (postage_cents >= 0),
  pay_type       INTEGER NOT NULL DEFAULT 0,
  payment_id     INTEGER REFERENCES payments(id),
  status         INTEGER NOT NULL,
  courier_name   TEXT NOT NULL DEFAULT '',
  courier_number TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  shipped_at     INTEGER,
  received_at    INTEGER
);
CREATE INDEX ship_orders_user ON ship_orders(user_id, status, id);

-- The pieces of a shipping order.
CREATE TABLE ship_order_pieces (
  order_id   INTEGER NOT NULL REFERENCES ship_orders(id),
  holding_id INTEGER NOT NULL REFERENCES holdings(id),
  prize_id   INTEGER NOT NULL REFERENCES goods_prizes(id),
  PRIMARY KEY (order_id, holding_id)
);

-- One gift: pieces that moved from one user's cabinet to another's.
CREATE TABLE gifts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  from_id    INTEGER NOT NULL REFERENCES users(id),
  to_id      INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX gifts_from ON gifts(from_id, id);
CREATE INDEX gifts_to ON gifts(to_id, id);

CREATE TABLE gift_pieces (
  gift_id    INTEGER NOT NULL REFERENCES gifts(id),
  holding_id INTEGER NOT NULL REFERENCES holdings(id),
  prize_id   INTEGER NOT NULL REFERENCES goods_prizes(id),
  PRIMARY KEY (gift_id, holding_id)
);

-- One release: pieces given back for luck points (money, whole points).
CREATE TABLE releases (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  money      INTEGER NOT NULL CHECK (money >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX releases_user ON releases(user_id, id);

CREATE TABLE release_pieces (
  release_id INTEGER NOT NULL REFERENCES releases(id),
  holding_id INTEGER NOT NULL REFERENCES holdings(id),
  prize_id   INTEGER NOT NULL REFERENCES goods_prizes(id),
  money      INTEGER NOT NULL CHECK (money >= 0),
  PRIMARY KEY (release_id, holding_id)
);

-- A treasure box is a prize with contents: opening one piece draws one of its contents by weight.
CREATE TABLE treasure_contents (
  treasure_id INTEGER NOT NULL REFERENCES goods_prizes(id),
  prize_id    INTEGER NOT NULL REFERENCES goods_prizes(id),
  weight      INTEGER NOT NULL CHECK (weight > 0),
  PRIMARY KEY (treasure_id, prize_id)
);
