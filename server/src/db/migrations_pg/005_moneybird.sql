-- The Moneybird link of an account: tokens sealed by the vault, never in the clear.
CREATE TABLE moneybird_links (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  access_token_sealed TEXT NOT NULL,
  refresh_token_sealed TEXT,
  -- Milliseconds since the epoch; NULL for a token that never expires.
  expires_at_ms BIGINT,
  administration_name TEXT,
  moneybird_user_id TEXT,
  broken_reason TEXT,
  updated_at TEXT NOT NULL
);

-- One link attempt: the state travels through Moneybird, only its hash is kept. The browser that
-- opened the link holds a cookie whose hash must match at the callback.
CREATE TABLE moneybird_link_states (
  state_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  browser_hash TEXT,
  return_to_app INTEGER NOT NULL DEFAULT 0,
  expires_at_ms BIGINT NOT NULL,
  used_at TEXT
);
CREATE INDEX moneybird_link_states_expiry ON moneybird_link_states(expires_at_ms);

-- Customers and projects of a linked administration are mirrored so that hours keep their keys.
ALTER TABLE customers ADD COLUMN moneybird_id TEXT;
CREATE UNIQUE INDEX customers_moneybird ON customers(user_id, moneybird_id);
ALTER TABLE projects ADD COLUMN moneybird_id TEXT;
CREATE UNIQUE INDEX projects_moneybird ON projects(user_id, customer_id, moneybird_id);

ALTER TABLE work_logs ADD COLUMN moneybird_time_entry_id TEXT;
CREATE UNIQUE INDEX work_logs_moneybird ON work_logs(user_id, moneybird_time_entry_id);
ALTER TABLE invoices ADD COLUMN moneybird_invoice_id TEXT;
ALTER TABLE invoices ADD COLUMN moneybird_url TEXT;
CREATE UNIQUE INDEX invoices_moneybird ON invoices(user_id, moneybird_invoice_id);

-- Set before a confirmed action is sent to Moneybird: a retry then first looks whether it arrived.
ALTER TABLE pending_actions ADD COLUMN remote_sent_at TEXT;
ALTER TABLE pending_actions ADD COLUMN remote_done_at TEXT;
