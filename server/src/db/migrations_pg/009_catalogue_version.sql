-- Instances keep each user's customers and projects between requests and ask this version before
-- using them. Triggers raise it in the same transaction as every change to either table, so no
-- writer (another instance, a Moneybird sync, a fix by hand) can forget to.
ALTER TABLE users ADD COLUMN catalogue_version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE users SET catalogue_version = catalogue_version + 1 WHERE id = OLD.user_id;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id IS DISTINCT FROM OLD.user_id) THEN
    UPDATE users SET catalogue_version = catalogue_version + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER customers_catalogue AFTER INSERT OR UPDATE OR DELETE ON customers
  FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER projects_catalogue AFTER INSERT OR UPDATE OR DELETE ON projects
  FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
