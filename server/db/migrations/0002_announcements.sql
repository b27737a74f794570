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
