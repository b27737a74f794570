-- basic KYC: what the user declared; the ID number is kept as a digest only
CREATE TABLE kyc (
  user_id      TEXT PRIMARY KEY REFERENCES users(id),
  status       TEXT NOT NULL CHECK (status IN ('PENDING', 'VERIFIED', 'REJECTED')),
  country      TEXT NOT NULL,
  name         TEXT NOT NULL,
  id_no_digest TEXT NOT NULL,
  id_no_last4  TEXT NOT NULL,
  submitted_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE avatars (
  id         TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id),
  image      BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX avatars_user ON avatars(user_id);

ALTER TABLE users ADD COLUMN nickname_changed_at INTEGER;
