-- The counter of the writes to what a listing count reads, bumped once by every statement that writes listings,
-- their roles or attributes, in that statement's transaction: every instance sees it move at the commit, and a
-- write rolled back leaves it as it was.
CREATE TABLE listing_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO listing_version (id, n) VALUES (1, 0);
CREATE FUNCTION listing_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN UPDATE listing_version SET n = n + 1 WHERE id = 1; RETURN NULL; END $$;
CREATE TRIGGER goods_listing_version AFTER INSERT OR UPDATE OR DELETE ON goods
  FOR EACH STATEMENT EXECUTE FUNCTION listing_version_bump();
CREATE TRIGGER goods_role_listing_version AFTER INSERT OR UPDATE OR DELETE ON goods_role
  FOR EACH STATEMENT EXECUTE FUNCTION listing_version_bump();
CREATE TRIGGER goods_property_listing_version AFTER INSERT OR UPDATE OR DELETE ON goods_property
  FOR EACH STATEMENT EXECUTE FUNCTION listing_version_bump();
