-- Customers of the user's own: contact details, archiving, and which ones are demonstration data.
ALTER TABLE customers ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN email TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN archived_at TEXT;
ALTER TABLE customers ADD COLUMN is_example INTEGER NOT NULL DEFAULT 0;

-- Until now every customer without a Moneybird contact was one of the starting examples.
UPDATE customers SET is_example = 1
WHERE moneybird_id IS NULL
  AND name IN ('Acme BV', 'De Vries BV', 'Bakkerij Jansen', 'Jansen Installatietechniek', 'Van Dijk Schilderwerken');

-- The business profile of an account, printed on its invoices. Empty texts until filled in.
CREATE TABLE business_profiles (
  user_id TEXT PRIMARY KEY REFERENCES users(id),
  business_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  kvk_number TEXT NOT NULL DEFAULT '',
  vat_number TEXT NOT NULL DEFAULT '',
  iban TEXT NOT NULL DEFAULT '',
  default_hourly_rate_cents INTEGER,
  payment_term_days INTEGER NOT NULL DEFAULT 30,
  updated_at TEXT NOT NULL
);
