-- A console session also ends after 30 minutes without an operator call; a renewal carries the mark over
-- unchanged, so the console's renewal timer alone keeps no session alive.
ALTER TABLE admin_sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE admin_sessions SET last_used_at = created_at;
