-- Invoices made here carry a number of their own, consecutive per user and per year of the
-- invoice date ("2027-0001"). The counter row is taken inside the invoice's transaction and never
-- goes back, so a number is never given twice, also not after a delete. Invoices kept in
-- Moneybird get their number there.
CREATE TABLE invoice_counters (
  user_id TEXT NOT NULL REFERENCES users(id),
  year INTEGER NOT NULL,
  last_number INTEGER NOT NULL,
  PRIMARY KEY (user_id, year)
);
ALTER TABLE invoices ADD COLUMN number TEXT;
ALTER TABLE invoices ADD COLUMN sent_at TEXT;
ALTER TABLE invoices ADD COLUMN paid_at TEXT;
-- The number Moneybird gives an invoice kept there when it sends it; apart from ours, so the two
-- series never meet in one unique index.
ALTER TABLE invoices ADD COLUMN moneybird_number TEXT;

-- Invoices made before this get their numbers in the order they were made.
UPDATE invoices SET number = numbered.number
FROM (
  SELECT id, substr(invoice_date, 1, 4) || '-' || lpad(
    (ROW_NUMBER() OVER (PARTITION BY user_id, substr(invoice_date, 1, 4) ORDER BY created_at, id))::text, 4, '0'
  ) AS number
  FROM invoices WHERE moneybird_invoice_id IS NULL
) AS numbered
WHERE invoices.id = numbered.id;
INSERT INTO invoice_counters (user_id, year, last_number)
  SELECT user_id, substr(invoice_date, 1, 4)::integer, COUNT(*) FROM invoices
  WHERE moneybird_invoice_id IS NULL
  GROUP BY user_id, substr(invoice_date, 1, 4)::integer;
CREATE UNIQUE INDEX invoices_number ON invoices(user_id, number);
