-- Help questions with their answers, and the app release the download page and the update check read.
CREATE TABLE help_questions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- the answer (HTML)
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  -- "yyyy-MM-dd hh:mm:ss"
  addTime TEXT NOT NULL
);
CREATE INDEX help_questions_order ON help_questions(sort, id);

-- one row: the current version, and the Android package while one is offered ('' = none)
CREATE TABLE app_release (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version TEXT NOT NULL,
  code INTEGER NOT NULL,
  android_url TEXT NOT NULL DEFAULT '',
  updatedAt TEXT NOT NULL
);
