-- PostgreSQL estimates a title search (k3's keyword, ILIKE '%word%') by trying the word on a histogram of sampled
-- titles. At the default 100 entries a word in one title of a hundred is often in none of them, and the planner,
-- taking it for a listing or two, read and sorted all of a game's listings for a page instead of walking them in page
-- order (at 100,000 listings: 5.4 ms for a role's name, 32 ms over all games; 1.3 and 1.4 ms with 1,000 entries,
-- which cost about 0.5 ms more planning per search)
ALTER TABLE goods ALTER COLUMN title SET STATISTICS 1000;
ANALYZE goods;
