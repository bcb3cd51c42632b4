-- Hours on their way onto an invoice in the accounting system: held by that confirmation (its
-- idempotency key) until its outcome is stored, so that an edit cannot slip in between the
-- invoice that was sent and the hours that it marks. A hold past its time no longer counts.
ALTER TABLE work_logs ADD COLUMN held_by TEXT;
ALTER TABLE work_logs ADD COLUMN held_until_ms INTEGER;
