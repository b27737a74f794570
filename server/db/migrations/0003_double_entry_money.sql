-- Double-entry money: balances belong to accounts (a user's id, or a "system:" account), and every
-- posting writes one ledger row per side of each leg. Only the outside world may run negative.
CREATE TABLE account_balances (
  account   TEXT NOT NULL,
  asset     TEXT NOT NULL,
  available INTEGER NOT NULL DEFAULT 0,
  frozen    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account, asset),
  CHECK (account = 'system:outside' OR (available >= 0 AND frozen >= 0))
) WITHOUT ROWID;
INSERT INTO account_balances (account, asset, available, frozen) SELECT user_id, asset, available, frozen FROM balances;
DROP TABLE balances;
ALTER TABLE account_balances RENAME TO balances;

-- The one-sided journal of earlier versions stays readable; nothing writes to it any more.
ALTER TABLE ledger RENAME TO ledger_v1;

CREATE TABLE postings (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL,
  ref        TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, ref)
);

CREATE TABLE ledger (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  posting_id    INTEGER NOT NULL REFERENCES postings(id),
  leg           INTEGER NOT NULL CHECK (leg >= 0),
  side          TEXT NOT NULL CHECK (side IN ('from', 'to')),
  account       TEXT NOT NULL,
  asset         TEXT NOT NULL,
  bucket        TEXT NOT NULL CHECK (bucket IN ('available', 'frozen')),
  kind          TEXT NOT NULL,
  delta         INTEGER NOT NULL CHECK (delta <> 0),
  balance_after INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  UNIQUE (posting_id, leg, side)
);
CREATE INDEX ledger_account_asset ON ledger(account, asset, id);
