-- Favourites, the listings each user viewed recently, and the games' trade groups.
CREATE TABLE goods_collection (
  userId INTEGER NOT NULL REFERENCES users(id),
  goodsId INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  addTime TEXT NOT NULL,
  -- per user, grows with every favourite added: the newest first even within one second
  seq INTEGER NOT NULL,
  PRIMARY KEY (userId, goodsId)
) WITHOUT ROWID;
CREATE INDEX goods_collection_user ON goods_collection(userId, seq);

-- One row per user and listing; viewing again moves it to the front.
CREATE TABLE goods_view (
  userId INTEGER NOT NULL REFERENCES users(id),
  goodsId INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  viewTime TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (userId, goodsId)
) WITHOUT ROWID;
CREATE INDEX goods_view_user ON goods_view(userId, seq);

CREATE TABLE trade_group (
  id INTEGER PRIMARY KEY,
  gameId INTEGER NOT NULL REFERENCES games(id),
  name TEXT NOT NULL,
  qqq TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX trade_group_game ON trade_group(gameId, sort);
