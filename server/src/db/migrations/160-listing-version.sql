-- A counter of the writes to what a listing count reads (listings, their roles and attributes). On SQLite each
-- connection counts its own writes with temporary triggers and reads another's commits from data_version, so this
-- table stays as it is; PostgreSQL's form bumps it in the writing statement (160-listing-version.pg.sql).
CREATE TABLE listing_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO listing_version (id, n) VALUES (1, 0);
