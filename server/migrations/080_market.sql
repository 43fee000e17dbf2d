-- The resale market: listings published from a seller's cabinet, the pieces each one holds, and
-- the orders buyers place on them. Amounts in cents.

-- One listing. price_cents is the price of one piece, or of the whole listing when is_bundle is 1
-- (a listing of more than one kind of prize is only sold whole). fee_bp is the market fee the
-- seller was shown when publishing, in hundredths of a percent (500 = 5%).
-- status: 1 on sale, 2 sold out, 3 delisted.
CREATE TABLE market_listings (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  listing_no  TEXT NOT NULL UNIQUE,
  seller_id   INTEGER NOT NULL REFERENCES users(id),
  title       TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  is_bundle   INTEGER NOT NULL DEFAULT 0,
  quantity    INTEGER NOT NULL CHECK (quantity >= 1),
  fee_bp      INTEGER NOT NULL CHECK (fee_bp >= 0 AND fee_bp < 10000),
  status      INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX market_listings_status ON market_listings(status, id);
CREATE INDEX market_listings_seller ON market_listings(seller_id, status, id);

-- One buyer's order. total_cents is what the buyer pays; fee_cents + income_cents = total_cents.
-- status: 0 awaiting payment (its pieces are reserved until expires_at), 1 paid (the pieces are
-- the buyer's), 2 cancelled or expired, 3 refunded (paid after it had been given up).
CREATE TABLE market_orders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num    TEXT NOT NULL UNIQUE,
  listing_id   INTEGER NOT NULL REFERENCES market_listings(id),
  buyer_id     INTEGER NOT NULL REFERENCES users(id),
  seller_id    INTEGER NOT NULL REFERENCES users(id),
  quantity     INTEGER NOT NULL CHECK (quantity >= 1),
  total_cents  INTEGER NOT NULL CHECK (total_cents > 0),
  fee_cents    INTEGER NOT NULL CHECK (fee_cents >= 0),
  income_cents INTEGER NOT NULL CHECK (income_cents >= 0),
  payment_id   INTEGER REFERENCES payments(id),
  status       INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  CHECK (fee_cents + income_cents = total_cents)
);
CREATE INDEX market_orders_buyer ON market_orders(buyer_id, id);
CREATE INDEX market_orders_seller ON market_orders(seller_id, status, id);
CREATE INDEX market_orders_open ON market_orders(status, expires_at);

-- The pieces (holdings) of a listing. While a piece is for sale or reserved its holding is LISTED.
-- status: 0 for sale, 1 reserved by the order order_id, 2 sold to that order's buyer,
-- 3 back in the seller's cabinet (delisted).
CREATE TABLE market_pieces (
  holding_id INTEGER NOT NULL REFERENCES holdings(id),
  listing_id INTEGER NOT NULL REFERENCES market_listings(id),
  prize_id   INTEGER NOT NULL REFERENCES goods_prizes(id),
  order_id   INTEGER REFERENCES market_orders(id),
  status     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (listing_id, holding_id)
);
CREATE INDEX market_pieces_order ON market_pieces(order_id);
CREATE INDEX market_pieces_holding ON market_pieces(holding_id);

-- What each order bought, by prize (kept when the order is given up and its pieces go back on sale).
CREATE TABLE market_order_items (
  order_id INTEGER NOT NULL REFERENCES market_orders(id),
  prize_id INTEGER NOT NULL REFERENCES goods_prizes(id),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  PRIMARY KEY (order_id, prize_id)
);
