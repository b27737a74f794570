-- What the insurance pool pays for each insured loss. A claim the pool could not cover when its contract
-- settled waits with paid_at NULL, and the waiting claims are paid oldest first when the pool is topped up.
CREATE TABLE insurance_claims (
  id         INTEGER PRIMARY KEY,
  order_id   TEXT NOT NULL UNIQUE REFERENCES event_orders(id),
  user_id    TEXT NOT NULL REFERENCES users(id),
  amount     INTEGER NOT NULL CHECK (amount > 0),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
CREATE INDEX insurance_claims_owed ON insurance_claims(id) WHERE paid_at IS NULL;

-- the claims paid before there was this table: each one's payout posting names its contract
INSERT INTO insurance_claims (order_id, user_id, amount, created_at, paid_at)
SELECT o.id, o.user_id, o.stake, p.created_at, p.created_at
FROM postings p JOIN event_orders o ON p.ref = 'event:' || o.id
WHERE p.kind = 'INSURANCE_PAYOUT'
ORDER BY p.id;
