-- one row per event contract stake, the volume the network figures and commissions are made of
CREATE TABLE referral_trades (
  ref        TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id),
  stake      INTEGER NOT NULL CHECK (stake > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX referral_trades_user ON referral_trades(user_id);

CREATE TABLE commissions (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_ref      TEXT NOT NULL REFERENCES referral_trades(ref),
  beneficiary_id TEXT NOT NULL REFERENCES users(id),
  source_id      TEXT NOT NULL REFERENCES users(id),
  level          INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  vip_level      INTEGER NOT NULL CHECK (vip_level BETWEEN 0 AND 9),
  amount         INTEGER NOT NULL CHECK (amount > 0),
  created_at     INTEGER NOT NULL,
  UNIQUE (trade_ref, level)
);
CREATE INDEX commissions_beneficiary ON commissions(beneficiary_id, id);

-- a VIP level an operator fixed; NULL lets the service work it out
ALTER TABLE users ADD COLUMN vip_manual INTEGER CHECK (vip_manual BETWEEN 0 AND 9);
