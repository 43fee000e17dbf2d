-- The pair-match family of games: pair-match ("对对碰"), its card-pool variant and the elimination
-- board ("消消乐"). One row per bought game; its cards are dealt when the game is paid for.

-- One game. family: 'pair' pair-match, 'pool' the card-pool variant, 'elim' elimination.
-- status: 0 awaiting an outside payment, 1 playing, 2 finished, 3 cancelled (replaced or
-- expired), 4 refunded. `wish_prize_id` is the item wished for (NULL until the wish).
-- `wish_pool`: pair-match, cards in the wish pool (each one deals a card); elimination, wish
-- plays waiting (each one adds turns). `pairs`: pairs made. `flips`: elimination, turns left.
-- `result_seen`: 1 once the finished game's result was shown.
CREATE TABLE pair_games (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num      TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  goods_id       INTEGER NOT NULL REFERENCES goods(id),
  family         TEXT NOT NULL,
  status         INTEGER NOT NULL DEFAULT 0,
  is_free        INTEGER NOT NULL DEFAULT 0,
  total_cents    INTEGER NOT NULL CHECK (total_cents >= 0),
  user_coupon_id INTEGER,
  coupon_cents   INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  pay_cents      INTEGER NOT NULL CHECK (pay_cents >= 0),
  pay_type       INTEGER NOT NULL,
  payment_id     INTEGER REFERENCES payments(id),
  wish_prize_id  INTEGER REFERENCES goods_prizes(id),
  wish_pool      INTEGER NOT NULL DEFAULT 0 CHECK (wish_pool >= 0),
  pairs          INTEGER NOT NULL DEFAULT 0 CHECK (pairs >= 0),
  flips          INTEGER NOT NULL DEFAULT 0 CHECK (flips >= 0),
  prize_id       INTEGER REFERENCES goods_prizes(id),
  holding_id     INTEGER REFERENCES holdings(id),
  result_seen    INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  finished_at    INTEGER
);
CREATE INDEX pair_games_user ON pair_games(user_id, goods_id, status);
CREATE INDEX pair_games_goods ON pair_games(goods_id, status, finished_at);

-- The cards of a game. Pair-match: `deal_order` is the card's place in the deck, and `pos` its
-- place on the board once dealt. Elimination: `deal_order` and `pos` are its slot (1..54).
-- state: 0 face down (in the deck, or an unturned slot), 1 on the board, 2 paired off.
CREATE TABLE pair_cards (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  game_id    INTEGER NOT NULL REFERENCES pair_games(id),
  prize_id   INTEGER NOT NULL REFERENCES goods_prizes(id),
  deal_order INTEGER NOT NULL,
  state      INTEGER NOT NULL DEFAULT 0,
  pos        INTEGER,
  UNIQUE (game_id, deal_order)
);
CREATE INDEX pair_cards_game ON pair_cards(game_id, state);

-- Pair-match games that count towards a free game (3 to 10 pairs made), per user and product.
CREATE TABLE pair_free (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  qualifying INTEGER NOT NULL DEFAULT 0 CHECK (qualifying >= 0),
  PRIMARY KEY (user_id, goods_id)
);
