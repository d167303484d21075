-- Bidding recycling: a seller's described account, and the bids recycling merchants make on it.
CREATE TABLE quote_request (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  gameId INTEGER NOT NULL REFERENCES games(id),
  areaId INTEGER NOT NULL REFERENCES game_system(id),
  serverId INTEGER REFERENCES game_system(id),
  title TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  roles TEXT NOT NULL DEFAULT '',
  -- JSON object game_key -> value, as saved
  properties TEXT NOT NULL DEFAULT '{}',
  campId TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  wx TEXT NOT NULL DEFAULT '',
  addTime TEXT NOT NULL
);
CREATE INDEX quote_request_user ON quote_request(userId, id);

CREATE TABLE quote_bid (
  id INTEGER PRIMARY KEY,
  quoteId INTEGER NOT NULL REFERENCES quote_request(id) ON DELETE CASCADE,
  merchantId INTEGER NOT NULL REFERENCES users(id),
  price REAL NOT NULL CHECK (price > 0),
  addTime TEXT NOT NULL,
  -- a merchant bids once per request; a new bid replaces its earlier one
  UNIQUE (quoteId, merchantId)
);
CREATE INDEX quote_bid_quote ON quote_bid(quoteId, id);

-- Recycling merchants the platform lists, and the games each recycles.
CREATE TABLE recycle_merchant (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  -- 4 in-app chat (content = user id), 1 QQ, 2 contact overlay, other a web page
  type INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  ewm TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recycle_merchant_game (
  merchantId INTEGER NOT NULL REFERENCES recycle_merchant(id) ON DELETE CASCADE,
  gameId INTEGER NOT NULL REFERENCES games(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (merchantId, gameId)
) WITHOUT ROWID;
CREATE INDEX recycle_merchant_game_game ON recycle_merchant_game(gameId, merchantId);
