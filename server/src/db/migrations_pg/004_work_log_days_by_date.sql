-- Summaries no longer read work_logs, so this wide index only slowed down every insert.
DROP INDEX work_logs_summary;
-- Questions about every customer read a date range of the day totals; with every column in the
-- index they are answered from it alone.
DROP INDEX work_log_days_user_date;
CREATE INDEX work_log_days_date ON work_log_days(
  user_id, work_date, customer_id, project_key, minutes, entries, open_minutes, open_entries);
