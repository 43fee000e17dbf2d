-- Draws anyone can check. Every ichiban box, lucky-bag box and infinite pool draws under a server
-- seed whose SHA-256 (the commitment) is public from the start; the seed itself is answered only
-- once it is revealed (its box sold out, or its pool's seed retired).
-- scope: "box" (box_id set) or "pool" (box_id null). draws: how many draws it made.
CREATE TABLE fair_seeds (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  scope       TEXT NOT NULL,
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  box_id      INTEGER REFERENCES goods_boxes(id),
  seed        TEXT NOT NULL,
  commitment  TEXT NOT NULL,
  draws       INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  revealed_at INTEGER
);
-- at most one seed in use per box and per pool
CREATE UNIQUE INDEX fair_seeds_current_box ON fair_seeds(box_id) WHERE revealed_at IS NULL AND box_id IS NOT NULL;
CREATE UNIQUE INDEX fair_seeds_current_pool ON fair_seeds(goods_id) WHERE revealed_at IS NULL AND box_id IS NULL;
CREATE INDEX fair_seeds_goods ON fair_seeds(goods_id, box_id, id);
CREATE INDEX fair_seeds_commitment ON fair_seeds(commitment);

-- The tickets a box held when its seed was committed; `draw_id` the draw that took one.
CREATE TABLE fair_tickets (
  seed_id   INTEGER NOT NULL REFERENCES fair_seeds(id),
  prize_id  INTEGER NOT NULL REFERENCES goods_prizes(id),
  ticket_no INTEGER NOT NULL,
  draw_id   INTEGER,
  PRIMARY KEY (seed_id, prize_id, ticket_no)
);

-- Each player's own seed, mixed into every draw they make from then on.
CREATE TABLE fair_client_seeds (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id),
  client_seed TEXT NOT NULL,
  updated_at  INTEGER NOT NULL
);

-- Every draw under a seed, in order. nonce: the player's draw number under that seed, from 0.
-- remaining: the box's tickets before the draw (pools: 0). ticket_no: null for pools.
-- order_kind/order_id: the order that bought it ("draw" for boxes, "pool_order" for pools).
CREATE TABLE fair_draws (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  seed_id     INTEGER NOT NULL REFERENCES fair_seeds(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  client_seed TEXT NOT NULL,
  nonce       INTEGER NOT NULL,
  remaining   INTEGER NOT NULL DEFAULT 0,
  prize_id    INTEGER NOT NULL REFERENCES goods_prizes(id),
  ticket_no   INTEGER,
  tier        TEXT NOT NULL DEFAULT '',
  order_kind  TEXT NOT NULL DEFAULT '',
  order_id    INTEGER,
  created_at  INTEGER NOT NULL,
  UNIQUE (seed_id, user_id, nonce)
);
CREATE INDEX fair_draws_user ON fair_draws(user_id, id);
