-- Home page content: banners, partner streamers, news categories and articles.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  -- the activity page behind the banner (HTML)
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL,
  url TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_order ON banners(enabled, sort, id);

CREATE TABLE anchors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  gameId INTEGER REFERENCES games(id),
  platform TEXT NOT NULL DEFAULT '',
  fans INTEGER NOT NULL DEFAULT 0,
  intro TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL,
  url TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX anchors_order ON anchors(enabled, sort, id);

CREATE TABLE news_category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL REFERENCES news_category(id),
  title TEXT NOT NULL,
  headImg TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL DEFAULT 0,
  -- "yyyy-MM-dd hh:mm:ss"; the list shows its date part as `time`
  addTime TEXT NOT NULL
);
CREATE INDEX news_category_time ON news(pid, addTime DESC, id DESC);
