-- SQLite does not estimate a title search from the titles themselves: nothing to change here (171-title-statistics.pg.sql).
SELECT 1;
