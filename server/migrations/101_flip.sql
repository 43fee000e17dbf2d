-- The flip-card game ("翻翻乐"). One row per bought game; its board is dealt when it is paid for.
-- status: 0 awaiting an outside payment, 1 playing, 2 finished, 3 cancelled (replaced or
-- expired), 4 refunded. `turns`: cards the user may still turn; `offsets`: forbid cards the user
-- may still turn without the game ending. `prize_id`: what the game won, once finished.
CREATE TABLE flip_games (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num      TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  status         INTEGER NOT NULL DEFAULT 0,
  total_cents    INTEGER NOT NULL CHECK (total_cents >= 0),
  user_coupon_id INTEGER,
  coupon_cents   INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  pay_cents      INTEGER NOT NULL CHECK (pay_cents >= 0),
  pay_type       INTEGER NOT NULL,
  payment_id     INTEGER REFERENCES payments(id),
  turns          INTEGER NOT NULL DEFAULT 0 CHECK (turns >= 0),
  offsets        INTEGER NOT NULL DEFAULT 0 CHECK (offsets >= 0),
  prize_id       INTEGER REFERENCES goods_prizes(id),
  holding_id     INTEGER REFERENCES holdings(id),
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  finished_at    INTEGER
);
CREATE INDEX flip_games_user ON flip_games(user_id, goods_id, status);

-- The cards of a board in board order. kind: 'prize' (hides `prize_id`), 'forbid', 'ai' (小爱,
-- one offset), 'xin' (小新, more turns). `is_open`: 1 once turned.
CREATE TABLE flip_cards (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id  INTEGER NOT NULL REFERENCES flip_games(id),
  pos      INTEGER NOT NULL,
  kind     TEXT NOT NULL,
  prize_id INTEGER REFERENCES goods_prizes(id),
  is_open  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (game_id, pos)
);
