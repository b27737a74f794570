-- the QEL anchor line (price at a base time, compounded by the day), the market maker's settings and
-- the wash-volume mode; a null anchor price or target is filled in at the first start
CREATE TABLE qel_control (
  id                  INTEGER PRIMARY KEY CHECK (id = 1),
  anchor_price        REAL CHECK (anchor_price IS NULL OR anchor_price > 0),
  anchor_at           INTEGER NOT NULL DEFAULT 0,
  anchor_rate_bps_day INTEGER NOT NULL DEFAULT 0,
  elasticity          REAL NOT NULL DEFAULT 0.2 CHECK (elasticity BETWEEN 0 AND 5),
  deadband_pct        REAL NOT NULL DEFAULT 0 CHECK (deadband_pct BETWEEN 0 AND 5),
  noise_pct           REAL NOT NULL DEFAULT 0.3 CHECK (noise_pct BETWEEN 0 AND 2),
  qel_target          INTEGER CHECK (qel_target IS NULL OR qel_target > 0),
  wash_mode           TEXT NOT NULL DEFAULT 'organic' CHECK (wash_mode IN ('organic', 'balanced', 'random')),
  wash_band_pct       REAL NOT NULL DEFAULT 0.5 CHECK (wash_band_pct BETWEEN 0.1 AND 5)
);
INSERT INTO qel_control (id) VALUES (1);

-- what the operator wrote beside a mint or a transfer of the bots' QEL
CREATE TABLE qel_memos (
  posting_id INTEGER PRIMARY KEY REFERENCES postings(id),
  memo       TEXT NOT NULL
);
CREATE INDEX ledger_qel_supply ON ledger(id) WHERE kind IN ('MM_FUND', 'MM_MINT', 'MM_TRANSFER_IN', 'MM_TRANSFER_OUT');
