-- Every movement of a user's balance (cents), luck points (money) and points (integral), written
-- in the same transaction as the change itself. The wallet's ledgers list these rows, so the sum
-- of a user's rows for an account always equals what the users row holds.
-- account: 'balance' | 'money' | 'integral'. delta: signed, in the account's own unit.
-- reason: a short code of what moved it ("draw", "recharge", "recovery", "sign", "product", …);
-- title: the line the ledger shows; ref_kind / ref_id: the row that caused it.
CREATE TABLE ledger (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  account    TEXT NOT NULL CHECK (account IN ('balance', 'money', 'integral')),
  delta      INTEGER NOT NULL CHECK (delta <> 0),
  after      INTEGER NOT NULL CHECK (after >= 0),
  reason     TEXT NOT NULL,
  title      TEXT NOT NULL,
  ref_kind   TEXT NOT NULL DEFAULT '',
  ref_id     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, account, id);

-- What a user held before the ledger existed enters it as one opening row per account.
INSERT INTO ledger (user_id, account, delta, after, reason, title, created_at)
  SELECT id, 'balance', balance_cents, balance_cents, 'opening', '期初余额', created_at FROM users WHERE balance_cents > 0;
INSERT INTO ledger (user_id, account, delta, after, reason, title, created_at)
  SELECT id, 'money', money, money, 'opening', '期初欧气值', created_at FROM users WHERE money > 0;
INSERT INTO ledger (user_id, account, delta, after, reason, title, created_at)
  SELECT id, 'integral', integral, integral, 'opening', '期初积分', created_at FROM users WHERE integral > 0;
