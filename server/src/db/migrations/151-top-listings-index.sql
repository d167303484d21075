-- the home page's top listings, counted and paged from the index alone: the public lists also ask for seckill and
-- authenticate, which the old index left to a lookup of every top listing's row
DROP INDEX goods_top;
CREATE INDEX goods_top ON goods(isTop, state, seckill, authenticate, addTime) WHERE isTop = 1;
