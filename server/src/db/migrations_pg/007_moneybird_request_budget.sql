-- Requests sent to Moneybird per linked account, so that every instance, and an instance after a
-- restart, keeps to the one budget Moneybird grants the account. Moments older than the window
-- are deleted as new ones are taken.
CREATE TABLE moneybird_requests (
  user_id TEXT NOT NULL,
  sent_at_ms BIGINT NOT NULL
);
CREATE INDEX moneybird_requests_by_user ON moneybird_requests(user_id, sent_at_ms);

-- One row per account: taking a request locks it, so instances count one after another; until_ms
-- is the moment Moneybird itself said to wait for (a 429, or a spent RateLimit-Remaining).
CREATE TABLE moneybird_request_blocks (
  user_id TEXT PRIMARY KEY,
  until_ms BIGINT NOT NULL DEFAULT 0
);

-- A time entry found in Moneybird is matched only when none of our rows, of any account, holds it.
CREATE INDEX work_logs_moneybird_entry ON work_logs(moneybird_time_entry_id);

-- The booking user used to be the first one listed, whatever its rights: chosen again, by its rights.
UPDATE moneybird_links SET moneybird_user_id = NULL;
