-- Event contracts: the operators' settings, the contracts, and the prices they settle at.
CREATE TABLE event_config (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  payout_bps INTEGER NOT NULL CHECK (payout_bps >= 0),
  min_stake  INTEGER NOT NULL CHECK (min_stake > 0),
  max_stake  INTEGER NOT NULL CHECK (max_stake >= min_stake),
  durations  TEXT NOT NULL
);
INSERT INTO event_config (id, payout_bps, min_stake, max_stake, durations)
  VALUES (1, 8000, 1000000, 5000000000, '[60,300,3600]');

CREATE TABLE event_orders (
  id              TEXT PRIMARY KEY,
  user_id         TEXT NOT NULL REFERENCES users(id),
  symbol          TEXT NOT NULL,
  direction       TEXT NOT NULL CHECK (direction IN ('UP', 'DOWN')),
  stake           INTEGER NOT NULL CHECK (stake > 0),
  entry_price     REAL NOT NULL CHECK (entry_price > 0),
  exit_price      REAL,
  payout_bps      INTEGER NOT NULL CHECK (payout_bps >= 0),
  duration_sec    INTEGER NOT NULL CHECK (duration_sec > 0),
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  settled_at      INTEGER,
  status          TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'WON', 'LOST', 'VOID')),
  profit          INTEGER NOT NULL DEFAULT 0,
  ai_follow       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX event_orders_user ON event_orders(user_id, created_at DESC);
CREATE INDEX event_orders_due ON event_orders(expires_at) WHERE status = 'OPEN';

-- the event price of pairs with open contracts, step by step, so that a contract whose expiry passed
-- while the service was down is still settled at the price it had then
CREATE TABLE event_prices (
  symbol TEXT NOT NULL,
  at     INTEGER NOT NULL,
  price  REAL NOT NULL CHECK (price > 0),
  PRIMARY KEY (symbol, at)
) WITHOUT ROWID;

-- the referral node tier operators give a user (ECO, GENESIS, SUPER); it lifts the event odds
ALTER TABLE users ADD COLUMN node_tier TEXT;
