/*
 * Holds the schema as an ordered list of SQL texts, where each step builds on the tables left by
 * those before it. An entry's position is its version: the first is step 1, and no number is
 * written beside it. The early steps lay down accounts, sign-in tokens, balances and operators;
 * later ones move balances to double-entry accounts and add savings, spot trading, event contracts
 * and AI predictions. Several steps are imported as ready SQL strings and take their number purely
 * from where they stand in the array. The module runs no SQL itself; it just exports the texts.
 */
import { FUNDS_MIGRATION } from './fundsSchema'
import { SWEEPS_MIGRATION } from './sweepsSchema'

/** Numbered schema steps; step n brings PRAGMA user_version from n − 1 to n. Append only. */
import { NETWORK_SCHEMA } from './network'
import { PROFILE_SCHEMA } from './profile'
import { QEL_CONTROL_SCHEMA } from './qel'
import { LISTING_SCHEMA } from './listing'

/**
 * Statement order matters inside a step. Step 3 copies `balances` into `account_balances` before
 * dropping the old table and taking over its name, because SQLite cannot alter the table's key and
 * checks in place; `ledger` is likewise renamed before a new `ledger` is created. Step 4 adds
 * `last_used_at` with a default, which SQLite demands for a NOT NULL column, then fills it from
 * `created_at`: a token created at 7 gets 7, not 0. Tables with `CHECK (id = 1)` can hold a single
 * settings row, inserted by the same step. Moving an entry would renumber all those after it.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id            TEXT PRIMARY KEY,
    uid           TEXT NOT NULL UNIQUE CHECK (length(uid) = 8),
    email         TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    address       TEXT NOT NULL,
    nickname      TEXT NOT NULL,
    avatar        TEXT NOT NULL DEFAULT '',
    invite_code   TEXT NOT NULL UNIQUE,
    inviter_id    TEXT REFERENCES users(id),
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX users_inviter ON users(inviter_id);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE balances (
    user_id   TEXT NOT NULL REFERENCES users(id),
    asset     TEXT NOT NULL,
    available INTEGER NOT NULL DEFAULT 0 CHECK (available >= 0),
    frozen    INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
    PRIMARY KEY (user_id, asset)
  ) WITHOUT ROWID;

  CREATE TABLE ledger (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id    TEXT NOT NULL REFERENCES users(id),
    asset      TEXT NOT NULL,
    amount     INTEGER NOT NULL,
    kind       TEXT NOT NULL,
    ref        TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_user_asset ON ledger(user_id, asset, id);

  CREATE TABLE captcha_challenges (
    id         TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER
  );
  CREATE INDEX captcha_challenges_expiry ON captcha_challenges(expires_at);

  CREATE TABLE captcha_tokens (
    token_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER,
    failures   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX captcha_tokens_expiry ON captcha_tokens(expires_at);

  CREATE TABLE email_codes (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    email       TEXT NOT NULL,
    purpose     TEXT NOT NULL,
    code_hash   TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    attempts    INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER
  );
  CREATE INDEX email_codes_lookup ON email_codes(email, purpose, id);

  -- Stand-in for mail delivery: what would have been sent, readable through the dev tools only.
  CREATE TABLE dev_outbox (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    email      TEXT NOT NULL,
    purpose    TEXT NOT NULL,
    code       TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX dev_outbox_email ON dev_outbox(email, id);

  CREATE TABLE admins (
    id            TEXT PRIMARY KEY,
    username      TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    totp_secret   TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE announcements (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    title      TEXT NOT NULL,
    body       TEXT NOT NULL,
    pinned     INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX announcements_newest ON announcements(created_at, id);

  -- Seed steps that run once only, so that what an operator deleted does not come back at the next start.
  CREATE TABLE seed_marks (
    step    TEXT PRIMARY KEY,
    done_at INTEGER NOT NULL
  );
  `,
  `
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
  `,
  `
  -- Sign-in tokens lapse after a stretch without use; each use moves the mark.
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_last_used ON tokens(last_used_at);
  `,
  `
  -- Facts the service keeps about itself between starts (e.g. where it wrote generated secrets).
  CREATE TABLE service_facts (
    name  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- Savings: products on sale, holdings (principal in base units, the rate fixed when subscribing),
  -- and node holdings that release QEL by the day.
  CREATE TABLE wealth_products (
    id              TEXT PRIMARY KEY,
    name            TEXT NOT NULL,
    subtitle        TEXT NOT NULL DEFAULT '',
    kind            TEXT NOT NULL CHECK (kind IN ('FLEX', 'FIXED')),
    term_days       INTEGER NOT NULL DEFAULT 0 CHECK (term_days >= 0),
    apr_bps         INTEGER NOT NULL CHECK (apr_bps >= 0),
    min_amount      INTEGER NOT NULL CHECK (min_amount >= 0),
    asset           TEXT NOT NULL DEFAULT 'QEL',
    event_bonus_bps INTEGER NOT NULL DEFAULT 0,
    enabled         INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
    sort            INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE wealth_orders (
    id              TEXT PRIMARY KEY,
    user_id         TEXT NOT NULL REFERENCES users(id),
    product_id      TEXT NOT NULL REFERENCES wealth_products(id),
    principal       INTEGER NOT NULL CHECK (principal > 0),
    apr_bps         INTEGER NOT NULL,
    event_bonus_bps INTEGER NOT NULL DEFAULT 0,
    status          TEXT NOT NULL CHECK (status IN ('ACTIVE', 'REDEEMED')),
    started_at      INTEGER NOT NULL,
    matures_at      INTEGER,
    redeemed_at     INTEGER,
    paid_interest   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX wealth_orders_user ON wealth_orders(user_id, status);
  CREATE TABLE node_holdings (
    id         TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users(id),
    tier       TEXT NOT NULL,
    name       TEXT NOT NULL,
    days       INTEGER NOT NULL CHECK (days > 0),
    qel_total  INTEGER NOT NULL CHECK (qel_total > 0),
    claimed    INTEGER NOT NULL DEFAULT 0 CHECK (claimed >= 0 AND claimed <= qel_total),
    status     TEXT NOT NULL CHECK (status IN ('ACTIVE', 'ENDED')),
    started_at INTEGER NOT NULL
  );
  CREATE INDEX node_holdings_user ON node_holdings(user_id, status);
  -- Operators: sessions of four hours, the last authenticator step used (a code works once), and the
  -- audit log of every console call (no bodies, so no secrets).
  ALTER TABLE admins ADD COLUMN last_totp_step INTEGER;
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    admin_id   TEXT NOT NULL REFERENCES admins(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX admin_sessions_expiry ON admin_sessions(expires_at);
  CREATE TABLE audit_log (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    admin      TEXT NOT NULL DEFAULT '',
    method     TEXT NOT NULL,
    path       TEXT NOT NULL,
    ip         TEXT NOT NULL,
    status     INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  FUNDS_MIGRATION,
  `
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
  `,
  `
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
  `,
  `
  -- AI predictions: the test-mode switch, each user's quota of the current window, the predictions handed
  -- out, the staking ladder, and how each AI-follow order stood with the ladder and the insurance.
  CREATE TABLE ai_settings (
    id            INTEGER PRIMARY KEY CHECK (id = 1),
    test_mode     INTEGER NOT NULL CHECK (test_mode IN (0, 1)),
    countdown_sec INTEGER NOT NULL CHECK (countdown_sec > 0)
  );
  INSERT INTO ai_settings (id, test_mode, countdown_sec) VALUES (1, 0, 60);

  CREATE TABLE ai_quotas (
    user_id        TEXT PRIMARY KEY REFERENCES users(id),
    window_key     TEXT NOT NULL,
    remaining      INTEGER NOT NULL CHECK (remaining >= 0),
    claimed_amount INTEGER NOT NULL CHECK (claimed_amount >= 0)
  ) WITHOUT ROWID;

  CREATE TABLE ai_predictions (
    id               TEXT PRIMARY KEY,
    user_id          TEXT NOT NULL REFERENCES users(id),
    symbol           TEXT NOT NULL,
    interval         TEXT NOT NULL,
    direction        TEXT NOT NULL CHECK (direction IN ('UP', 'DOWN')),
    confidence_bps   INTEGER NOT NULL,
    price            REAL NOT NULL,
    reason           TEXT NOT NULL,
    created_at       INTEGER NOT NULL,
    order_expires_at INTEGER NOT NULL,
    order_id         TEXT UNIQUE
  );
  CREATE INDEX ai_predictions_user ON ai_predictions(user_id, created_at DESC);

  CREATE TABLE ai_ladders (
    user_id     TEXT PRIMARY KEY REFERENCES users(id),
    step        INTEGER NOT NULL CHECK (step BETWEEN 1 AND 8),
    tier        INTEGER,
    last_status TEXT,
    broken      INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  CREATE TABLE ai_orders (
    order_id        TEXT PRIMARY KEY REFERENCES event_orders(id),
    user_id         TEXT NOT NULL REFERENCES users(id),
    prediction_id   TEXT,
    step            INTEGER NOT NULL,
    tier            INTEGER,
    broken          INTEGER NOT NULL CHECK (broken IN (0, 1)),
    insured         INTEGER NOT NULL CHECK (insured IN (0, 1)),
    coverage_reason TEXT,
    premium         INTEGER NOT NULL DEFAULT 0,
    premium_asset   TEXT,
    qel_amount      INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  `,
  SWEEPS_MIGRATION,
  PROFILE_SCHEMA,
  NETWORK_SCHEMA,
  QEL_CONTROL_SCHEMA,
  LISTING_SCHEMA,
]
