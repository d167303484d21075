-- One game's public listings in id order, with every filter column and the title: a count that tests each listing
-- (a title, role items, attributes) merges this with the role and attribute indexes, and runs in slices of ids
-- (listing-query.ts), each read from the index alone.
CREATE INDEX goods_game_id ON goods(gameId, state, seckill, authenticate, id,
  price, type, isSelf, areaId, serverId, userId, isTop, title);
-- statistics for all of the table's indexes: the planner, knowing this one's alone, would take it for the pages
-- too, whose order it does not have
ANALYZE goods;
