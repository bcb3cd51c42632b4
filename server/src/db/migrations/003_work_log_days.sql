-- Hours summaries add up day totals instead of single entries: a year for a busy user is a few
-- thousand rows here against tens of thousands in work_logs, and grouping them stays cheap.
-- The triggers keep the totals in the same transaction as every change to work_logs.
-- project_key is '' for hours without a project (a primary key column cannot hold NULL usefully).
CREATE TABLE work_log_days (
  user_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  work_date TEXT NOT NULL,
  project_key TEXT NOT NULL,
  minutes INTEGER NOT NULL,
  entries INTEGER NOT NULL,
  open_minutes INTEGER NOT NULL,
  open_entries INTEGER NOT NULL,
  PRIMARY KEY (user_id, customer_id, work_date, project_key)
) WITHOUT ROWID;
CREATE INDEX work_log_days_user_date ON work_log_days(user_id, work_date);

INSERT INTO work_log_days (user_id, customer_id, work_date, project_key, minutes, entries, open_minutes, open_entries)
SELECT user_id, customer_id, work_date, COALESCE(project_id, ''), SUM(duration_minutes), COUNT(*),
  SUM(CASE WHEN invoice_id IS NULL THEN duration_minutes ELSE 0 END),
  SUM(CASE WHEN invoice_id IS NULL THEN 1 ELSE 0 END)
FROM work_logs GROUP BY user_id, customer_id, work_date, COALESCE(project_id, '');

CREATE TRIGGER work_log_days_insert AFTER INSERT ON work_logs BEGIN
  INSERT INTO work_log_days (user_id, customer_id, work_date, project_key, minutes, entries, open_minutes, open_entries)
  VALUES (NEW.user_id, NEW.customer_id, NEW.work_date, COALESCE(NEW.project_id, ''), NEW.duration_minutes, 1,
    CASE WHEN NEW.invoice_id IS NULL THEN NEW.duration_minutes ELSE 0 END,
    CASE WHEN NEW.invoice_id IS NULL THEN 1 ELSE 0 END)
  ON CONFLICT (user_id, customer_id, work_date, project_key) DO UPDATE SET
    minutes = minutes + excluded.minutes,
    entries = entries + 1,
    open_minutes = open_minutes + excluded.open_minutes,
    open_entries = open_entries + excluded.open_entries;
END;

CREATE TRIGGER work_log_days_delete AFTER DELETE ON work_logs BEGIN
  UPDATE work_log_days SET
    minutes = minutes - OLD.duration_minutes,
    entries = entries - 1,
    open_minutes = open_minutes - CASE WHEN OLD.invoice_id IS NULL THEN OLD.duration_minutes ELSE 0 END,
    open_entries = open_entries - CASE WHEN OLD.invoice_id IS NULL THEN 1 ELSE 0 END
  WHERE user_id = OLD.user_id AND customer_id = OLD.customer_id AND work_date = OLD.work_date
    AND project_key = COALESCE(OLD.project_id, '');
  DELETE FROM work_log_days
  WHERE user_id = OLD.user_id AND customer_id = OLD.customer_id AND work_date = OLD.work_date
    AND project_key = COALESCE(OLD.project_id, '') AND entries <= 0;
END;

CREATE TRIGGER work_log_days_update
AFTER UPDATE OF user_id, customer_id, project_id, work_date, duration_minutes, invoice_id ON work_logs BEGIN
  UPDATE work_log_days SET
    minutes = minutes - OLD.duration_minutes,
    entries = entries - 1,
    open_minutes = open_minutes - CASE WHEN OLD.invoice_id IS NULL THEN OLD.duration_minutes ELSE 0 END,
    open_entries = open_entries - CASE WHEN OLD.invoice_id IS NULL THEN 1 ELSE 0 END
  WHERE user_id = OLD.user_id AND customer_id = OLD.customer_id AND work_date = OLD.work_date
    AND project_key = COALESCE(OLD.project_id, '');
  DELETE FROM work_log_days
  WHERE user_id = OLD.user_id AND customer_id = OLD.customer_id AND work_date = OLD.work_date
    AND project_key = COALESCE(OLD.project_id, '') AND entries <= 0;
  INSERT INTO work_log_days (user_id, customer_id, work_date, project_key, minutes, entries, open_minutes, open_entries)
  VALUES (NEW.user_id, NEW.customer_id, NEW.work_date, COALESCE(NEW.project_id, ''), NEW.duration_minutes, 1,
    CASE WHEN NEW.invoice_id IS NULL THEN NEW.duration_minutes ELSE 0 END,
    CASE WHEN NEW.invoice_id IS NULL THEN 1 ELSE 0 END)
  ON CONFLICT (user_id, customer_id, work_date, project_key) DO UPDATE SET
    minutes = minutes + excluded.minutes,
    entries = entries + 1,
    open_minutes = open_minutes + excluded.open_minutes,
    open_entries = open_entries + excluded.open_entries;
END;

-- Summaries no longer read work_logs, so this wide index only slowed down every insert.
DROP INDEX work_logs_summary;
