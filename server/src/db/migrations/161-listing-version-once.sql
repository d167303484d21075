-- SQLite counts the listing writes with each connection's temporary triggers (160): nothing to change here.
SELECT 1;
