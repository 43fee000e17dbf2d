CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname      TEXT NOT NULL DEFAULT '',
  headimg       TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  wx_openid     TEXT UNIQUE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  money         INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  integral      INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  invite_code   TEXT NOT NULL UNIQUE,
  inviter_id    INTEGER REFERENCES users(id),
  chong_status  INTEGER NOT NULL DEFAULT 1,
  is_auth       INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
