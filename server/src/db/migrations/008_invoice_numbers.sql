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
UPDATE invoices SET number = (
  SELECT substr(i.invoice_date, 1, 4) || '-' || substr('000' || (
    SELECT COUNT(*) FROM invoices j
    WHERE j.user_id = i.user_id AND j.moneybird_invoice_id IS NULL
      AND substr(j.invoice_date, 1, 4) = substr(i.invoice_date, 1, 4)
      AND (j.created_at < i.created_at OR (j.created_at = i.created_at AND j.id <= i.id))
  ), -4)
  FROM invoices i WHERE i.id = invoices.id
)
WHERE moneybird_invoice_id IS NULL;
INSERT INTO invoice_counters (user_id, year, last_number)
  SELECT user_id, CAST(substr(invoice_date, 1, 4) AS INTEGER), COUNT(*) FROM invoices
  WHERE moneybird_invoice_id IS NULL
  GROUP BY user_id, CAST(substr(invoice_date, 1, 4) AS INTEGER);
CREATE UNIQUE INDEX invoices_number ON invoices(user_id, number);
