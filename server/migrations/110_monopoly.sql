-- The dice board game ("大富翁"): a ring of 30 prize cells per product (a goods row of type 13),
-- roll packages bought like any game, one token per user and board, and the robot players the
-- board shows beside the user.

-- The 30 cells of a board in play order (cell 1..30); each names the prize it awards. The prize's
-- `stock` in goods_prizes is what the cell still has to give.
CREATE TABLE dice_cells (
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  cell        INTEGER NOT NULL CHECK (cell BETWEEN 1 AND 30),
  prize_id    INTEGER NOT NULL REFERENCES goods_prizes(id),
  short_title TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (goods_id, cell)
);

-- The roll packages of a board: `times` rolls for `price_cents`.
CREATE TABLE dice_packages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  times       INTEGER NOT NULL CHECK (times >= 1),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dice_packages_goods ON dice_packages(goods_id, sort);

-- A bought package. status: 0 awaiting an outside payment, 1 paid (its rolls were added),
-- 2 cancelled (replaced or expired), 3 refunded.
CREATE TABLE dice_orders (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num      TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  package_id     INTEGER NOT NULL REFERENCES dice_packages(id),
  times          INTEGER NOT NULL CHECK (times >= 1),
  status         INTEGER NOT NULL DEFAULT 0,
  total_cents    INTEGER NOT NULL CHECK (total_cents >= 0),
  user_coupon_id INTEGER,
  coupon_cents   INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  pay_cents      INTEGER NOT NULL CHECK (pay_cents >= 0),
  pay_type       INTEGER NOT NULL,
  payment_id     INTEGER REFERENCES payments(id),
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX dice_orders_user ON dice_orders(user_id, goods_id, status);

-- One user's token on one board: `position` 0 = not on the board yet, else the cell 1..30;
-- `remaining_times` the rolls left; `total_moves` the cells moved in all (the step ranking).
CREATE TABLE dice_players (
  user_id         INTEGER NOT NULL REFERENCES users(id),
  goods_id        INTEGER NOT NULL REFERENCES goods(id),
  position        INTEGER NOT NULL DEFAULT 0 CHECK (position BETWEEN 0 AND 30),
  remaining_times INTEGER NOT NULL DEFAULT 0 CHECK (remaining_times >= 0),
  total_moves     INTEGER NOT NULL DEFAULT 0 CHECK (total_moves >= 0),
  updated_at      INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE INDEX dice_players_moves ON dice_players(goods_id, total_moves DESC);

-- Every roll: the die, the cell it left and the cell it reached, and the prize won there
-- (NULL when the cell's prize was gone).
CREATE TABLE dice_rolls (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  dice       INTEGER NOT NULL CHECK (dice BETWEEN 1 AND 6),
  from_cell  INTEGER NOT NULL,
  to_cell    INTEGER NOT NULL CHECK (to_cell BETWEEN 1 AND 30),
  prize_id   INTEGER REFERENCES goods_prizes(id),
  holding_id INTEGER REFERENCES holdings(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX dice_rolls_user ON dice_rolls(user_id, goods_id, id);

-- The robot players shown on a board. Each stands on `position` and steps one cell on whenever
-- a user rolls on that board.
CREATE TABLE dice_robots (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  nickname TEXT NOT NULL,
  headimg  TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 30)
);
CREATE INDEX dice_robots_goods ON dice_robots(goods_id, id);
