-- One running timer per user ("Start de timer voor De Vries"), kept here so it survives a reload
-- and a restart of the app. Stopping it notes the moment; booking the hours removes it.
CREATE TABLE work_timers (
  user_id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL,
  project_id TEXT,
  description TEXT NOT NULL,
  started_at_ms INTEGER NOT NULL,
  stopped_at_ms INTEGER
);
