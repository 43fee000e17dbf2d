-- The queue of each box: who waits for a turn to draw, in joining order. The first entry has the
-- turn until `turn_ends_at`; expired turns are moved on when the box is next looked at.
CREATE TABLE box_queue (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  box_id       INTEGER NOT NULL REFERENCES goods_boxes(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  joined_at    INTEGER NOT NULL,
  turn_ends_at INTEGER,                  -- set once the entry has the turn
  paused       INTEGER NOT NULL DEFAULT 0, -- 1 = this turn has used its pause
  UNIQUE (box_id, user_id)
);
CREATE INDEX box_queue_user ON box_queue(user_id);

-- Pauses asked for by the user on turn: while one runs the turn's clock stands still.
CREATE TABLE box_pauses (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  box_id       INTEGER NOT NULL REFERENCES goods_boxes(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  started_at   INTEGER NOT NULL,
  ends_at      INTEGER NOT NULL,
  turn_left_ms INTEGER NOT NULL,          -- what remained of the turn when the pause began
  ended_at     INTEGER                    -- null while it runs
);
CREATE INDEX box_pauses_box ON box_pauses(box_id, ended_at);
