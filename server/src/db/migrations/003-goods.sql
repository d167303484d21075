-- Listings (also appraisal requests: authenticate = 1), their attribute values and owned role items.
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  gameId INTEGER NOT NULL REFERENCES games(id),
  areaId INTEGER NOT NULL REFERENCES game_system(id),
  serverId INTEGER REFERENCES game_system(id),
  title TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  amountPrice REAL NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '',
  -- 0 off shelf, 1 on sale, 2 in review, 3 review failed, 4 sold
  state INTEGER NOT NULL DEFAULT 2 CHECK (state BETWEEN 0 AND 4),
  error_msg TEXT NOT NULL DEFAULT '',
  addTime TEXT NOT NULL,
  soldTime TEXT,
  -- 1 platform consignment, 2 gold merchant
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  isSelf INTEGER NOT NULL DEFAULT 0,
  guarantee INTEGER NOT NULL DEFAULT 0,
  isRecommend INTEGER NOT NULL DEFAULT 0,
  seckill INTEGER NOT NULL DEFAULT 0,
  isTop INTEGER NOT NULL DEFAULT 0,
  bargain INTEGER NOT NULL DEFAULT 0,
  authenticate INTEGER NOT NULL DEFAULT 0,
  -- appraisal requests: 0 waiting, 1 appraised, 3 refunded
  authenticateStatus INTEGER,
  authenticateNickName TEXT NOT NULL DEFAULT '',
  authenticatePrice REAL,
  account TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL DEFAULT '',
  campId TEXT NOT NULL DEFAULT '',
  -- 1 the seller uploads the pictures, 2 customer service makes them
  source INTEGER NOT NULL DEFAULT 1,
  intro TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  wx TEXT NOT NULL DEFAULT ''
);
-- The listing query (k3): equality on game, state, seckill and appraisal, then the order.
CREATE INDEX goods_game_time ON goods(gameId, state, seckill, authenticate, addTime);
CREATE INDEX goods_game_price ON goods(gameId, state, seckill, authenticate, price);
CREATE INDEX goods_game_area ON goods(gameId, areaId, serverId, state);
CREATE INDEX goods_all_time ON goods(state, seckill, authenticate, addTime);
CREATE INDEX goods_all_price ON goods(state, seckill, authenticate, price);
CREATE INDEX goods_top ON goods(isTop, state, addTime) WHERE isTop = 1;
CREATE INDEX goods_user ON goods(userId, state, addTime);
CREATE INDEX goods_sold ON goods(soldTime) WHERE state = 4;

-- value: the chosen choice id for choice attributes, the text otherwise.
CREATE TABLE goods_property (
  goodsId INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  propertyId INTEGER NOT NULL REFERENCES game_property(id),
  game_key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (goodsId, propertyId)
) WITHOUT ROWID;
CREATE INDEX goods_property_match ON goods_property(game_key, value, goodsId);

CREATE TABLE goods_role (
  goodsId INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  roleId INTEGER NOT NULL REFERENCES role_item(id),
  PRIMARY KEY (goodsId, roleId)
) WITHOUT ROWID;
CREATE INDEX goods_role_match ON goods_role(roleId, goodsId);
