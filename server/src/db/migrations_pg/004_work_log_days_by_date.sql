-- Summaries no longer read work_logs, so this wide index only slowed down every insert.
DROP INDEX work_logs_summary;
-- Every booking rewrites its day's row. With no index on the counters and room left on each page,
-- PostgreSQL rewrites it in place (a HOT update) and prunes the old versions as it goes; an index
-- that held the counters (as SQLite's covering index does) left a dead row and a dead index entry
-- behind at every booking, and a busy user's summary waded through thousands of them.
ALTER TABLE work_log_days SET (fillfactor = 50);
