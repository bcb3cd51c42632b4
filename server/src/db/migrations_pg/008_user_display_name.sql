-- The name a user gives at registration, to greet them by; accounts from before stay without one.
ALTER TABLE users ADD COLUMN display_name TEXT;
