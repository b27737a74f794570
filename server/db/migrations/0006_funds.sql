CREATE TABLE deposit_addresses (
  user_id    TEXT NOT NULL REFERENCES users(id),
  chain      TEXT NOT NULL CHECK (chain IN ('BSC', 'TRON')),
  address    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, chain),
  UNIQUE (chain, address)
) WITHOUT ROWID;

-- Every payment the chain reported to one of our addresses, credited or not; user_id is null when unmatched.
CREATE TABLE chain_deposits (
  id         TEXT PRIMARY KEY,
  chain      TEXT NOT NULL CHECK (chain IN ('BSC', 'TRON')),
  user_id    TEXT REFERENCES users(id),
  address    TEXT NOT NULL,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  tx_hash    TEXT NOT NULL,
  status     TEXT NOT NULL CHECK (status IN ('CONFIRMED', 'BELOW_MIN', 'UNMATCHED')),
  credited   INTEGER NOT NULL CHECK (credited IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (chain, tx_hash)
);
CREATE INDEX chain_deposits_user ON chain_deposits(user_id, chain, created_at);

CREATE TABLE withdrawals (
  id           TEXT PRIMARY KEY,
  chain        TEXT NOT NULL CHECK (chain IN ('BSC', 'TRON')),
  user_id      TEXT NOT NULL REFERENCES users(id),
  to_address   TEXT NOT NULL,
  amount       INTEGER NOT NULL CHECK (amount > 0),
  fee          INTEGER NOT NULL CHECK (fee >= 0 AND fee < amount),
  status       TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'SENT', 'CONFIRMED', 'FAILED', 'REJECTED')),
  tx_hash      TEXT,
  requested_at INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, chain, requested_at);
CREATE INDEX withdrawals_status ON withdrawals(chain, status, updated_at);

-- The fund password is a scrypt hash; the authenticator secret must stay readable to check codes.
CREATE TABLE account_security (
  user_id             TEXT PRIMARY KEY REFERENCES users(id),
  fund_password_hash  TEXT,
  totp_secret         TEXT,
  totp_pending_secret TEXT,
  totp_last_step      INTEGER,
  updated_at          INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE insurance_policies (
  user_id       TEXT PRIMARY KEY REFERENCES users(id),
  enabled       INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  premium_asset TEXT NOT NULL CHECK (premium_asset IN ('PREMIUM', 'PREMIUM_QEL')),
  updated_at    INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE faucet_claims (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id),
  amount     INTEGER NOT NULL CHECK (amount > 0),
  claimed_at INTEGER NOT NULL
);
CREATE INDEX faucet_claims_user ON faucet_claims(user_id, claimed_at);
