-- The climb game ("爬楼"). One row per bought ticket: the run of one user up one product's tower.
-- status: 0 awaiting an outside payment, 1 climbing, 2 over (fell or went all the way down),
-- 3 cancelled (replaced or expired), 4 refunded.
-- `floor`: the floor the user stands on while climbing (2..9; the ticket is floor 1), 0 once over.
-- `chances`: the cards the user must place on that floor. `slots_json`: the ticket's slots as
-- bought (10 counts). `reveal_json`: the answer of the ticket's reveal (its slots and where it led).
CREATE TABLE climb_runs (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num      TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  status         INTEGER NOT NULL DEFAULT 0,
  cards          INTEGER NOT NULL CHECK (cards > 0),
  slots_json     TEXT NOT NULL,
  total_cents    INTEGER NOT NULL CHECK (total_cents >= 0),
  user_coupon_id INTEGER,
  coupon_cents   INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  pay_cents      INTEGER NOT NULL CHECK (pay_cents >= 0),
  pay_type       INTEGER NOT NULL,
  payment_id     INTEGER REFERENCES payments(id),
  floor          INTEGER NOT NULL DEFAULT 0 CHECK (floor >= 0 AND floor <= 10),
  chances        INTEGER NOT NULL DEFAULT 0 CHECK (chances >= 0),
  reveal_json    TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  finished_at    INTEGER
);
CREATE INDEX climb_runs_user ON climb_runs(user_id, goods_id, status);

-- Every prize a run won: a card that went down, or a card spent on the way down. `floor` is the
-- floor whose prize it is.
CREATE TABLE climb_prizes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  run_id     INTEGER NOT NULL REFERENCES climb_runs(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  prize_id   INTEGER NOT NULL REFERENCES goods_prizes(id),
  holding_id INTEGER NOT NULL REFERENCES holdings(id),
  floor      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX climb_prizes_goods ON climb_prizes(goods_id, created_at);
