-- Sign-in by SMS and WeChat. Nothing secret is kept in the clear: captcha answers and SMS
-- codes are stored as salted SHA-256 hashes and are single-use.

-- One generated captcha picture; its answer is checked once by send_sms.
CREATE TABLE captchas (
  key         TEXT PRIMARY KEY,
  answer_hash TEXT NOT NULL,
  salt        TEXT NOT NULL,
  ip          TEXT NOT NULL DEFAULT '',
  expires_at  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX captchas_ip ON captchas(ip, created_at);

-- One SMS code sent to a number. `used_at` is set once a login or binding took it; a code
-- with too many wrong tries is dead.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  salt       TEXT NOT NULL,
  ip         TEXT NOT NULL DEFAULT '',
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

-- WeChat authorisation codes (in the demo made by dev/wx_code), each good for one login.
CREATE TABLE wx_codes (
  code       TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  used_at    INTEGER,
  expires_at INTEGER NOT NULL
);
