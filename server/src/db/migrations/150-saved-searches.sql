-- A buyer's saved listing filters. `filter` is the filter as it was read (JSON); `names` the names of what it
-- chose when it was saved, to say what no longer exists. The columns after them are the matching keys a listing
-- newly on sale finds its candidates by: 0 = any area or server, price bounds inclusive (no ceiling = 1e15).
-- `slot` (1 to 20, once per user) is the limit itself: no statement can store a 21st.
CREATE TABLE saved_searches (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 20),
  name TEXT NOT NULL,
  filter TEXT NOT NULL,
  names TEXT NOT NULL,
  gameId INTEGER NOT NULL,
  areaId INTEGER NOT NULL DEFAULT 0,
  serverId INTEGER NOT NULL DEFAULT 0,
  minPrice REAL NOT NULL DEFAULT 0,
  maxPrice REAL NOT NULL DEFAULT 1e15,
  paused INTEGER NOT NULL DEFAULT 0 CHECK (paused IN (0, 1)),
  -- the newest alert when the search was last opened: later ones are its new matches
  seenAlertId INTEGER NOT NULL DEFAULT 0,
  addTime TEXT NOT NULL,
  UNIQUE (userId, slot)
);
CREATE INDEX saved_searches_match ON saved_searches(gameId, areaId, serverId, maxPrice) WHERE paused = 0;

-- What a saved search requires a listing to own, each as the listing's own fact: 'r:' + a role item id, or
-- 'p:' + a game_key + '=' + its chosen value.
CREATE TABLE saved_search_needs (
  searchId INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
  need TEXT NOT NULL,
  PRIMARY KEY (searchId, need)
) WITHOUT ROWID;

-- Listings that went on sale and are still to be matched, written in the transaction that put them on sale.
CREATE TABLE listing_published (
  goodsId INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);

-- One alert per saved search and listing: the outbox of the alerts. 'pending' is still to tell, 'sent' told alone,
-- 'held' kept for the hour's digest (sentAt = when it was held), 'digested' told in one, 'dropped' off sale by then.
CREATE TABLE saved_search_alerts (
  id INTEGER PRIMARY KEY,
  searchId INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
  goodsId INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  userId INTEGER NOT NULL REFERENCES users(id),
  createdAt INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'held', 'digested', 'dropped')),
  sentAt INTEGER,
  UNIQUE (searchId, goodsId)
);
CREATE INDEX saved_search_alerts_due ON saved_search_alerts(state, userId, id) WHERE state IN ('pending', 'held');
CREATE INDEX saved_search_alerts_sent ON saved_search_alerts(userId, sentAt) WHERE state = 'sent';
