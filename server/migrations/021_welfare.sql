-- The welfare lottery "福利天选": activities with prizes, participants holding lottery codes,
-- and the help friends give through an invitation link (each help adds codes to the inviter).

-- status: 1 running, 2 ended. A help by an existing user adds old_user_codes codes, by a user
-- whose account was opened through the inviter's link new_user_codes.
CREATE TABLE welfare (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  title          TEXT NOT NULL,
  imgurl         TEXT NOT NULL DEFAULT '',
  price_cents    INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  draw_num       INTEGER NOT NULL CHECK (draw_num >= 1),
  content        TEXT NOT NULL DEFAULT '',
  status         INTEGER NOT NULL DEFAULT 1,
  old_user_codes INTEGER NOT NULL DEFAULT 1 CHECK (old_user_codes >= 0),
  new_user_codes INTEGER NOT NULL DEFAULT 3 CHECK (new_user_codes >= 0),
  sort           INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);

-- The prizes of an activity; stock is the pieces drawn per period.
CREATE TABLE welfare_prizes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  welfare_id INTEGER NOT NULL REFERENCES welfare(id),
  title      TEXT NOT NULL,
  imgurl     TEXT NOT NULL DEFAULT '',
  stock      INTEGER NOT NULL DEFAULT 1 CHECK (stock >= 1),
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX welfare_prizes_welfare ON welfare_prizes(welfare_id, sort);

-- Who joined an activity; won = 1 once one of their codes won.
CREATE TABLE welfare_entries (
  welfare_id INTEGER NOT NULL REFERENCES welfare(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  won        INTEGER NOT NULL DEFAULT 0,
  joined_at  INTEGER NOT NULL,
  PRIMARY KEY (welfare_id, user_id)
);

-- A friend's help for an inviter: once per activity, inviter and friend.
CREATE TABLE welfare_helps (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  welfare_id  INTEGER NOT NULL REFERENCES welfare(id),
  inviter_id  INTEGER NOT NULL REFERENCES users(id),
  helper_id   INTEGER NOT NULL REFERENCES users(id),
  is_new_user INTEGER NOT NULL DEFAULT 0,
  code_count  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (welfare_id, inviter_id, helper_id),
  CHECK (inviter_id <> helper_id)
);
CREATE INDEX welfare_helps_inviter ON welfare_helps(inviter_id, welfare_id);

-- Lottery codes. status: 1 waiting for the draw, 2 won, 3 not drawn. help_id names the help
-- that brought the code (null for the code of joining).
CREATE TABLE welfare_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  welfare_id INTEGER NOT NULL REFERENCES welfare(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  code       TEXT NOT NULL,
  status     INTEGER NOT NULL DEFAULT 1,
  help_id    INTEGER REFERENCES welfare_helps(id),
  created_at INTEGER NOT NULL,
  UNIQUE (welfare_id, code)
);
CREATE INDEX welfare_codes_user ON welfare_codes(user_id, welfare_id);
