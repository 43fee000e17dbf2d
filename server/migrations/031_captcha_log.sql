-- Every captcha handed out (`mobile` empty) and every captcha answer tried for a number, kept a
-- day after the captcha itself is gone, so the limits count what was issued and tried over time.
CREATE TABLE captcha_log (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  ip         TEXT NOT NULL,
  mobile     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX captcha_log_ip ON captcha_log(ip, created_at);
CREATE INDEX captcha_log_mobile ON captcha_log(mobile, created_at);
