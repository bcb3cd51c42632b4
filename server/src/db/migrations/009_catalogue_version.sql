-- Instances keep each user's customers and projects between requests and ask this version before
-- using them. Triggers raise it in the same transaction as every change to either table, so no
-- writer (another instance, a Moneybird sync, a fix by hand) can forget to.
ALTER TABLE users ADD COLUMN catalogue_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER customers_catalogue_insert AFTER INSERT ON customers BEGIN
  UPDATE users SET catalogue_version = catalogue_version + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER customers_catalogue_update AFTER UPDATE ON customers BEGIN
  UPDATE users SET catalogue_version = catalogue_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;
CREATE TRIGGER customers_catalogue_delete AFTER DELETE ON customers BEGIN
  UPDATE users SET catalogue_version = catalogue_version + 1 WHERE id = OLD.user_id;
END;
CREATE TRIGGER projects_catalogue_insert AFTER INSERT ON projects BEGIN
  UPDATE users SET catalogue_version = catalogue_version + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER projects_catalogue_update AFTER UPDATE ON projects BEGIN
  UPDATE users SET catalogue_version = catalogue_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;
CREATE TRIGGER projects_catalogue_delete AFTER DELETE ON projects BEGIN
  UPDATE users SET catalogue_version = catalogue_version + 1 WHERE id = OLD.user_id;
END;
