-- Where each pair's simulated market stood when last saved (its price, last trade and running candles), so a
-- restart continues from there rather than from the catalog's opening price.
CREATE TABLE market_state (
  symbol   TEXT PRIMARY KEY,
  at       INTEGER NOT NULL,
  price    REAL NOT NULL CHECK (price > 0),
  last     REAL NOT NULL,
  candles  TEXT NOT NULL
) WITHOUT ROWID;

-- why a contract settled VOID when it was not a price equal to its entry: 'NO_PRICE' when no price was
-- recorded at its expiry (the service was down then)
ALTER TABLE event_orders ADD COLUMN void_reason TEXT;
