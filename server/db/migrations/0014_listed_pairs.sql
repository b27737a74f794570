-- the price an operator's pair started from; the fixed pairs start from the catalog and keep it NULL
ALTER TABLE spot_pairs ADD COLUMN reference_price TEXT;

-- coins that came with an operator's pair; the money core accepts them beside its closed list
CREATE TABLE listed_assets (
  asset     TEXT PRIMARY KEY,
  decimals  INTEGER NOT NULL CHECK (decimals = 6),
  listed_at INTEGER NOT NULL
) WITHOUT ROWID;
