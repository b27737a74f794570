CREATE TABLE chain_sweeps (
  id           TEXT PRIMARY KEY,
  chain        TEXT NOT NULL CHECK (chain IN ('BSC', 'TRON')),
  from_address TEXT NOT NULL,
  to_address   TEXT NOT NULL,
  amount       INTEGER NOT NULL CHECK (amount > 0),
  status       TEXT NOT NULL,
  tx_hash      TEXT NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX chain_sweeps_chain ON chain_sweeps(chain, created_at);
-- A deposit is collected once: its key here is taken by the first sweep that includes it.
CREATE TABLE swept_deposits (
  deposit_id TEXT PRIMARY KEY REFERENCES chain_deposits(id),
  sweep_id   TEXT NOT NULL REFERENCES chain_sweeps(id)
) WITHOUT ROWID;
