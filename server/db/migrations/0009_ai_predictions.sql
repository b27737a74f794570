-- AI predictions: the test-mode switch, each user's quota of the current window, the predictions handed
-- out, the staking ladder, and how each AI-follow order stood with the ladder and the insurance.
CREATE TABLE ai_settings (
  id            INTEGER PRIMARY KEY CHECK (id = 1),
  test_mode     INTEGER NOT NULL CHECK (test_mode IN (0, 1)),
  countdown_sec INTEGER NOT NULL CHECK (countdown_sec > 0)
);
INSERT INTO ai_settings (id, test_mode, countdown_sec) VALUES (1, 0, 60);

CREATE TABLE ai_quotas (
  user_id        TEXT PRIMARY KEY REFERENCES users(id),
  window_key     TEXT NOT NULL,
  remaining      INTEGER NOT NULL CHECK (remaining >= 0),
  claimed_amount INTEGER NOT NULL CHECK (claimed_amount >= 0)
) WITHOUT ROWID;

CREATE TABLE ai_predictions (
  id               TEXT PRIMARY KEY,
  user_id          TEXT NOT NULL REFERENCES users(id),
  symbol           TEXT NOT NULL,
  interval         TEXT NOT NULL,
  direction        TEXT NOT NULL CHECK (direction IN ('UP', 'DOWN')),
  confidence_bps   INTEGER NOT NULL,
  price            REAL NOT NULL,
  reason           TEXT NOT NULL,
  created_at       INTEGER NOT NULL,
  order_expires_at INTEGER NOT NULL,
  order_id         TEXT UNIQUE
);
CREATE INDEX ai_predictions_user ON ai_predictions(user_id, created_at DESC);

CREATE TABLE ai_ladders (
  user_id     TEXT PRIMARY KEY REFERENCES users(id),
  step        INTEGER NOT NULL CHECK (step BETWEEN 1 AND 8),
  tier        INTEGER,
  last_status TEXT,
  broken      INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE ai_orders (
  order_id        TEXT PRIMARY KEY REFERENCES event_orders(id),
  user_id         TEXT NOT NULL REFERENCES users(id),
  prediction_id   TEXT,
  step            INTEGER NOT NULL,
  tier            INTEGER,
  broken          INTEGER NOT NULL CHECK (broken IN (0, 1)),
  insured         INTEGER NOT NULL CHECK (insured IN (0, 1)),
  coverage_reason TEXT,
  premium         INTEGER NOT NULL DEFAULT 0,
  premium_asset   TEXT,
  qel_amount      INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
