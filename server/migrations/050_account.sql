-- The account pages: pictures users uploaded, a pending account deletion, real-name verification,
-- balance top-ups and the daily sign-in calendar.

-- A picture a user uploaded; `path` (under /static/) is what the profile may name as its avatar.
CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  path       TEXT NOT NULL UNIQUE,
  bytes      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

-- An application for account deletion. status: 0 cooling off, 1 cancelled by the user, 2 completed.
-- At most one application per user cools off at a time.
CREATE TABLE user_logoffs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  status       INTEGER NOT NULL DEFAULT 0,
  applied_at   INTEGER NOT NULL,
  completes_at INTEGER NOT NULL,
  closed_at    INTEGER
);
CREATE UNIQUE INDEX user_logoffs_pending ON user_logoffs(user_id) WHERE status = 0;

-- Real-name verification. Only a masked form of the ID number is kept.
CREATE TABLE real_names (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id),
  name        TEXT NOT NULL,
  card_masked TEXT NOT NULL,
  verified_at INTEGER NOT NULL
);

-- A top-up of the balance, paid outside the app. status: 0 awaiting payment, 1 credited, 2 closed unpaid.
CREATE TABLE recharges (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_type     INTEGER NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  credited_at  INTEGER
);
CREATE INDEX recharges_user ON recharges(user_id, id);

-- One row per user and calendar day (China time, "2026-12-24") they signed in; `streak` is the
-- day of the seven-day strip it counted as, `points` what it granted.
CREATE TABLE sign_days (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  day        TEXT NOT NULL,
  streak     INTEGER NOT NULL CHECK (streak BETWEEN 1 AND 7),
  points     INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- One row per user and day they shared the sign-in invitation (rewarded once a day).
CREATE TABLE share_days (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  day        TEXT NOT NULL,
  points     INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
