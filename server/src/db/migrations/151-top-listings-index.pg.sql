-- the home page's top listings, counted and paged from the index alone: the public lists also ask for seckill and
-- authenticate, which the old index left to a lookup of every top listing's row; PostgreSQL's indexes do not carry
-- the row's id as SQLite's do, so it is included
DROP INDEX goods_top;
CREATE INDEX goods_top ON goods(isTop, state, seckill, authenticate, addTime) INCLUDE (id) WHERE isTop = 1;
