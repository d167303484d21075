-- Showcase videos of the appraisal home, in sort order.
CREATE TABLE appraisal_videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  -- cover picture address
  img TEXT NOT NULL,
  -- address of the video page; '' when none
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- How an appraisal request (a goods row with authenticate = 1) ended: appraised by whom, with what feedback, or refunded.
-- The price and the appraiser's nickname live on the goods row, where the request lists read them.
CREATE TABLE appraisal_results (
  goodsId INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
  appraiserId INTEGER REFERENCES users(id),
  -- the appraiser's feedback, HTML; '' when none
  feedback TEXT NOT NULL DEFAULT '',
  finished_at TEXT,
  refunded_at TEXT
);

-- The ranking of appraised accounts: highest price first.
CREATE INDEX goods_appraised ON goods(authenticatePrice DESC, id DESC)
  WHERE authenticate = 1 AND authenticateStatus = 1;
-- The operator's queue of requests waiting for an appraiser.
CREATE INDEX goods_appraisal_waiting ON goods(addTime, id) WHERE authenticate = 1 AND authenticateStatus = 0;

-- Accounts and contact numbers involved in fraud or in accounts reclaimed after sale.
CREATE TABLE blacklist (
  id INTEGER PRIMARY KEY,
  -- QQ, game QQ, Alipay, WeChat or phone number, as traders quote it
  account TEXT NOT NULL UNIQUE,
  reason TEXT NOT NULL DEFAULT '',
  addTime TEXT NOT NULL
);
