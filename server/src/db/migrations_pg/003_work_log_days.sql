-- Hours summaries add up day totals instead of single entries, kept by a trigger in the same
-- transaction as every change to work_logs. Concurrent writers to one day meet on the day's row
-- lock (INSERT ... ON CONFLICT and UPDATE both take it), so the totals stay exact under load.
-- project_key is '' for hours without a project (a primary key column cannot hold NULL).
CREATE TABLE work_log_days (
  user_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  work_date TEXT NOT NULL,
  project_key TEXT NOT NULL,
  minutes BIGINT NOT NULL,
  entries BIGINT NOT NULL,
  open_minutes BIGINT NOT NULL,
  open_entries BIGINT NOT NULL,
  PRIMARY KEY (user_id, customer_id, work_date, project_key)
);
CREATE INDEX work_log_days_user_date ON work_log_days(user_id, work_date);

INSERT INTO work_log_days (user_id, customer_id, work_date, project_key, minutes, entries, open_minutes, open_entries)
SELECT user_id, customer_id, work_date, COALESCE(project_id, ''), SUM(duration_minutes), COUNT(*),
  SUM(CASE WHEN invoice_id IS NULL THEN duration_minutes ELSE 0 END),
  SUM(CASE WHEN invoice_id IS NULL THEN 1 ELSE 0 END)
FROM work_logs GROUP BY user_id, customer_id, work_date, COALESCE(project_id, '');

CREATE FUNCTION work_log_days_add(w work_logs, sign INTEGER) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  open_min BIGINT := CASE WHEN w.invoice_id IS NULL THEN w.duration_minutes ELSE 0 END;
  open_n BIGINT := CASE WHEN w.invoice_id IS NULL THEN 1 ELSE 0 END;
BEGIN
  IF sign > 0 THEN
    INSERT INTO work_log_days AS d (user_id, customer_id, work_date, project_key, minutes, entries, open_minutes, open_entries)
    VALUES (w.user_id, w.customer_id, w.work_date, COALESCE(w.project_id, ''), w.duration_minutes, 1, open_min, open_n)
    ON CONFLICT (user_id, customer_id, work_date, project_key) DO UPDATE SET
      minutes = d.minutes + EXCLUDED.minutes,
      entries = d.entries + 1,
      open_minutes = d.open_minutes + EXCLUDED.open_minutes,
      open_entries = d.open_entries + EXCLUDED.open_entries;
  ELSE
    UPDATE work_log_days AS d SET
      minutes = d.minutes - w.duration_minutes,
      entries = d.entries - 1,
      open_minutes = d.open_minutes - open_min,
      open_entries = d.open_entries - open_n
    WHERE d.user_id = w.user_id AND d.customer_id = w.customer_id AND d.work_date = w.work_date
      AND d.project_key = COALESCE(w.project_id, '');
    DELETE FROM work_log_days AS d
    WHERE d.user_id = w.user_id AND d.customer_id = w.customer_id AND d.work_date = w.work_date
      AND d.project_key = COALESCE(w.project_id, '') AND d.entries <= 0;
  END IF;
END $$;

CREATE FUNCTION work_log_days_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM work_log_days_add(OLD, -1); END IF;
  IF TG_OP = 'UPDATE' THEN PERFORM work_log_days_add(NEW, 1); END IF;
  RETURN NULL;
END $$;

-- New entries are added per statement, one upsert per day and project: a bulk insert (demo data,
-- an import) then rewrites each day's row once instead of once per entry, which on PostgreSQL
-- would leave a dead version of the row behind every time. Key order keeps concurrent inserts
-- from locking the same days in opposite orders.
CREATE FUNCTION work_log_days_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO work_log_days AS d (user_id, customer_id, work_date, project_key, minutes, entries, open_minutes, open_entries)
  SELECT user_id, customer_id, work_date, COALESCE(project_id, ''), SUM(duration_minutes), COUNT(*),
    SUM(CASE WHEN invoice_id IS NULL THEN duration_minutes ELSE 0 END),
    SUM(CASE WHEN invoice_id IS NULL THEN 1 ELSE 0 END)
  FROM added GROUP BY user_id, customer_id, work_date, COALESCE(project_id, '')
  ORDER BY user_id, customer_id, work_date, COALESCE(project_id, '')
  ON CONFLICT (user_id, customer_id, work_date, project_key) DO UPDATE SET
    minutes = d.minutes + EXCLUDED.minutes,
    entries = d.entries + EXCLUDED.entries,
    open_minutes = d.open_minutes + EXCLUDED.open_minutes,
    open_entries = d.open_entries + EXCLUDED.open_entries;
  RETURN NULL;
END $$;

CREATE TRIGGER work_log_days_insert AFTER INSERT ON work_logs
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION work_log_days_insert();
CREATE TRIGGER work_log_days_delete AFTER DELETE ON work_logs
  FOR EACH ROW EXECUTE FUNCTION work_log_days_keep();
CREATE TRIGGER work_log_days_update
  AFTER UPDATE OF user_id, customer_id, project_id, work_date, duration_minutes, invoice_id ON work_logs
  FOR EACH ROW EXECUTE FUNCTION work_log_days_keep();
