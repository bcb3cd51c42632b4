-- Expired previews are removed now and then; this keeps that delete cheap.
CREATE INDEX pending_actions_expiry ON pending_actions(expires_at_ms);

-- Hours summaries read only these columns: answering from the index alone keeps them fast
-- with many thousands of entries.
CREATE INDEX work_logs_summary ON work_logs(user_id, work_date, customer_id, project_id, duration_minutes, invoice_id);
