-- The same tables as the SQLite schema. Money, milliseconds and byte counts are BIGINT because
-- SQLite's INTEGER is 64 bits; flags stay INTEGER 0/1 so both backends read them alike.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  auth_source TEXT NOT NULL DEFAULT 'password',
  created_at TEXT NOT NULL,
  moneybird_connected INTEGER NOT NULL DEFAULT 0,
  moneybird_administration_id TEXT
);

CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  hourly_rate_cents BIGINT NOT NULL
);
CREATE INDEX customers_user ON customers(user_id);

CREATE TABLE projects (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  customer_id TEXT NOT NULL REFERENCES customers(id),
  name TEXT NOT NULL
);
CREATE INDEX projects_user ON projects(user_id, customer_id);

CREATE TABLE invoices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  customer_id TEXT NOT NULL REFERENCES customers(id),
  status TEXT NOT NULL,
  invoice_date TEXT NOT NULL,
  total_excl_cents BIGINT NOT NULL,
  total_vat_cents BIGINT NOT NULL,
  total_incl_cents BIGINT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX invoices_user ON invoices(user_id);

CREATE TABLE invoice_lines (
  invoice_id TEXT NOT NULL REFERENCES invoices(id),
  position INTEGER NOT NULL,
  description TEXT NOT NULL,
  quantity_milli BIGINT NOT NULL,
  unit_price_cents BIGINT NOT NULL,
  vat_percent INTEGER NOT NULL,
  amount_excl_cents BIGINT NOT NULL,
  PRIMARY KEY (invoice_id, position)
);

CREATE TABLE work_logs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  customer_id TEXT NOT NULL REFERENCES customers(id),
  project_id TEXT REFERENCES projects(id),
  work_date TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
  description TEXT NOT NULL,
  invoice_id TEXT REFERENCES invoices(id),
  created_at TEXT NOT NULL,
  -- Insertion order, which SQLite keeps in its rowid: it tells the latest of two same-moment rows.
  seq BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX work_logs_user_date ON work_logs(user_id, work_date);
CREATE INDEX work_logs_user_customer_date ON work_logs(user_id, customer_id, work_date);

CREATE TABLE trips (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  customer_id TEXT REFERENCES customers(id),
  trip_date TEXT NOT NULL,
  from_place TEXT NOT NULL,
  to_place TEXT NOT NULL,
  distance_meters BIGINT NOT NULL CHECK (distance_meters > 0),
  purpose TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seq BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX trips_user_date ON trips(user_id, trip_date);

CREATE TABLE appointments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  customer_id TEXT REFERENCES customers(id),
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL,
  remind_at TEXT NOT NULL,
  title TEXT NOT NULL,
  place TEXT NOT NULL,
  contact_label TEXT NOT NULL,
  cancelled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX appointments_user_start ON appointments(user_id, cancelled, ends_at);

CREATE TABLE pending_actions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  tool TEXT NOT NULL,
  action_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at_ms BIGINT NOT NULL,
  consumed_at TEXT
);
CREATE INDEX pending_actions_user ON pending_actions(user_id);

CREATE TABLE nudge_dismissals (
  user_id TEXT NOT NULL REFERENCES users(id),
  week_start TEXT NOT NULL,
  dismissed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, week_start)
);

CREATE TABLE voice_usage_reports (
  user_id TEXT NOT NULL REFERENCES users(id),
  report_id TEXT NOT NULL,
  listen_pcm_bytes BIGINT NOT NULL,
  speak_pcm_bytes BIGINT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, report_id)
);
