-- The listing version moves once per writing transaction instead of once per statement: what a count reads changes
-- at the commit either way, and one row updated again and again in one long transaction (a seed, a bulk import)
-- makes every later update of it slower than the one before.
CREATE OR REPLACE FUNCTION listing_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('lyf.listing_version_tx', true) IS DISTINCT FROM txid_current()::text THEN
    UPDATE listing_version SET n = n + 1 WHERE id = 1;
    PERFORM set_config('lyf.listing_version_tx', txid_current()::text, true);
  END IF;
  RETURN NULL;
END $$;
