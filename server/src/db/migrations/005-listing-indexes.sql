-- The listing query (k3) reads every filter column from the index itself, so counting a game's listings and
-- filtering by seller kind, area, price, merchant or title never visits the table (measured: scripts/bench/k3.ts).
DROP INDEX IF EXISTS goods_game_time;
DROP INDEX IF EXISTS goods_game_price;
DROP INDEX IF EXISTS goods_game_area;
CREATE INDEX goods_game_time ON goods(gameId, state, seckill, authenticate, addTime,
  price, type, isSelf, areaId, serverId, userId, isTop, title);
CREATE INDEX goods_game_price ON goods(gameId, state, seckill, authenticate, price,
  addTime, type, isSelf, areaId, serverId, userId, isTop);
