-- Facts the service keeps about itself between starts (e.g. where it wrote generated secrets).
CREATE TABLE service_facts (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- Savings: products on sale, holdings (principal in base units, the rate fixed when subscribing),
-- and node holdings that release QEL by the day.
CREATE TABLE wealth_products (
  id              TEXT PRIMARY KEY,
  name            TEXT NOT NULL,
  subtitle        TEXT NOT NULL DEFAULT '',
  kind            TEXT NOT NULL CHECK (kind IN ('FLEX', 'FIXED')),
  term_days       INTEGER NOT NULL DEFAULT 0 CHECK (term_days >= 0),
  apr_bps         INTEGER NOT NULL CHECK (apr_bps >= 0),
  min_amount      INTEGER NOT NULL CHECK (min_amount >= 0),
  asset           TEXT NOT NULL DEFAULT 'QEL',
  event_bonus_bps INTEGER NOT NULL DEFAULT 0,
  enabled         INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE wealth_orders (
  id              TEXT PRIMARY KEY,
  user_id         TEXT NOT NULL REFERENCES users(id),
  product_id      TEXT NOT NULL REFERENCES wealth_products(id),
  principal       INTEGER NOT NULL CHECK (principal > 0),
  apr_bps         INTEGER NOT NULL,
  event_bonus_bps INTEGER NOT NULL DEFAULT 0,
  status          TEXT NOT NULL CHECK (status IN ('ACTIVE', 'REDEEMED')),
  started_at      INTEGER NOT NULL,
  matures_at      INTEGER,
  redeemed_at     INTEGER,
  paid_interest   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX wealth_orders_user ON wealth_orders(user_id, status);
CREATE TABLE node_holdings (
  id         TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id),
  tier       TEXT NOT NULL,
  name       TEXT NOT NULL,
  days       INTEGER NOT NULL CHECK (days > 0),
  qel_total  INTEGER NOT NULL CHECK (qel_total > 0),
  claimed    INTEGER NOT NULL DEFAULT 0 CHECK (claimed >= 0 AND claimed <= qel_total),
  status     TEXT NOT NULL CHECK (status IN ('ACTIVE', 'ENDED')),
  started_at INTEGER NOT NULL
);
CREATE INDEX node_holdings_user ON node_holdings(user_id, status);
-- Operators: sessions of four hours, the last authenticator step used (a code works once), and the
-- audit log of every console call (no bodies, so no secrets).
ALTER TABLE admins ADD COLUMN last_totp_step INTEGER;
CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  admin_id   TEXT NOT NULL REFERENCES admins(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX admin_sessions_expiry ON admin_sessions(expires_at);
CREATE TABLE audit_log (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  admin      TEXT NOT NULL DEFAULT '',
  method     TEXT NOT NULL,
  path       TEXT NOT NULL,
  ip         TEXT NOT NULL,
  status     INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
