-- The clock times a booking was said with ("van 8 tot half 12"), as HH:MM; null when only a
-- duration was given. The duration stays what counts: a break lies between the two.
ALTER TABLE work_logs ADD COLUMN start_time TEXT;
ALTER TABLE work_logs ADD COLUMN end_time TEXT;

-- What one change to a booking or a trip did, so that the user can take it back for a short while: the row
-- before (null for a new one) and after (null for a removal), as JSON. Taken back once; a row
-- that changed since is left alone.
CREATE TABLE entry_undos (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  entity TEXT NOT NULL,
  kind TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  expires_at_ms INTEGER NOT NULL,
  used_at TEXT
);
CREATE INDEX entry_undos_expiry ON entry_undos(expires_at_ms);
