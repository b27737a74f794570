CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  uid           TEXT NOT NULL UNIQUE CHECK (length(uid) = 8),
  email         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  address       TEXT NOT NULL,
  nickname      TEXT NOT NULL,
  avatar        TEXT NOT NULL DEFAULT '',
  invite_code   TEXT NOT NULL UNIQUE,
  inviter_id    TEXT REFERENCES users(id),
  created_at    INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE balances (
  user_id   TEXT NOT NULL REFERENCES users(id),
  asset     TEXT NOT NULL,
  available INTEGER NOT NULL DEFAULT 0 CHECK (available >= 0),
  frozen    INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
  PRIMARY KEY (user_id, asset)
) WITHOUT ROWID;

CREATE TABLE ledger (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id),
  asset      TEXT NOT NULL,
  amount     INTEGER NOT NULL,
  kind       TEXT NOT NULL,
  ref        TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user_asset ON ledger(user_id, asset, id);

CREATE TABLE captcha_challenges (
  id         TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX captcha_challenges_expiry ON captcha_challenges(expires_at);

CREATE TABLE captcha_tokens (
  token_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER,
  failures   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX captcha_tokens_expiry ON captcha_tokens(expires_at);

CREATE TABLE email_codes (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  email       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  consumed_at INTEGER
);
CREATE INDEX email_codes_lookup ON email_codes(email, purpose, id);

-- Stand-in for mail delivery: what would have been sent, readable through the dev tools only.
CREATE TABLE dev_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  email      TEXT NOT NULL,
  purpose    TEXT NOT NULL,
  code       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX dev_outbox_email ON dev_outbox(email, id);

CREATE TABLE admins (
  id            TEXT PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  totp_secret   TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
