CREATE TABLE spot_pairs (
  symbol         TEXT PRIMARY KEY,
  base           TEXT NOT NULL,
  quote          TEXT NOT NULL,
  price_decimals INTEGER NOT NULL CHECK (price_decimals BETWEEN 0 AND 12),
  qty_decimals   INTEGER NOT NULL CHECK (qty_decimals BETWEEN 0 AND 8),
  maker_bps      INTEGER NOT NULL CHECK (maker_bps BETWEEN 0 AND 1000),
  taker_bps      INTEGER NOT NULL CHECK (taker_bps BETWEEN 0 AND 1000),
  enabled        INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

-- price in steps of the pair's price decimals (null for market orders); qty, filled and frozen in base units
CREATE TABLE spot_orders (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id),
  symbol     TEXT NOT NULL REFERENCES spot_pairs(symbol),
  side       TEXT NOT NULL CHECK (side IN ('BUY', 'SELL')),
  type       TEXT NOT NULL CHECK (type IN ('LIMIT', 'MARKET')),
  price      INTEGER CHECK (price IS NULL OR price > 0),
  qty        INTEGER NOT NULL CHECK (qty > 0),
  filled     INTEGER NOT NULL CHECK (filled BETWEEN 0 AND qty),
  frozen     INTEGER NOT NULL CHECK (frozen >= 0),
  status     TEXT NOT NULL CHECK (status IN ('OPEN', 'PARTIALLY_FILLED', 'FILLED', 'CANCELLED')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX spot_orders_user ON spot_orders(user_id, id);
CREATE INDEX spot_orders_resting ON spot_orders(status, id) WHERE status IN ('OPEN', 'PARTIALLY_FILLED');

-- buyer_order / seller_order are null on the market maker's side
CREATE TABLE spot_trades (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  symbol       TEXT NOT NULL,
  price        INTEGER NOT NULL,
  qty          INTEGER NOT NULL CHECK (qty > 0),
  value        INTEGER NOT NULL CHECK (value >= 0),
  taker_side   TEXT NOT NULL CHECK (taker_side IN ('BUY', 'SELL')),
  buyer        TEXT NOT NULL,
  buyer_order  INTEGER,
  buyer_fee    INTEGER NOT NULL,
  seller       TEXT NOT NULL,
  seller_order INTEGER,
  seller_fee   INTEGER NOT NULL,
  created_at   INTEGER NOT NULL
);
