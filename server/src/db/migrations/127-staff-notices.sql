-- What a console action answered, shown on the page it returns to: kept here so no address can make one up.
-- Times in ms since the epoch; a notice is only shown to the session it was written for.
CREATE TABLE staff_notices (
  id INTEGER PRIMARY KEY,
  sessionToken TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('ok', 'error')),
  text TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX staff_notices_created ON staff_notices(createdAt);
