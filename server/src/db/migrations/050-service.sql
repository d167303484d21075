-- Customer-service contacts the server hands out, per service type.
CREATE TABLE service_contacts (
  id INTEGER PRIMARY KEY,
  -- 1 buying, 2 after-sales, 3 review urging, 4 recycling
  serve_type INTEGER NOT NULL,
  -- 1 QQ, 2 WeChat, 3 web page, 4 in-app chat with the agent userId
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  name TEXT NOT NULL DEFAULT '',
  -- QQ number, WeChat id or web address; for chat contacts the reply carries userId instead
  content TEXT NOT NULL DEFAULT '',
  -- QR-code picture for adding the contact; '' when none
  ewm TEXT NOT NULL DEFAULT '',
  userId INTEGER REFERENCES users(id),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  CHECK (type <> 4 OR userId IS NOT NULL)
);
CREATE INDEX service_contacts_serve ON service_contacts(serve_type, enabled, sort);

-- Entries of the underlying configuration by keyword ("tsjy": complaints and suggestions).
CREATE TABLE underlying_config (
  keyword TEXT PRIMARY KEY,
  -- 1 the in-app complaint form, 2 a QQ or WeChat contact, 3 an in-app chat, other a web address
  type INTEGER NOT NULL,
  qq TEXT NOT NULL DEFAULT '',
  wx TEXT NOT NULL DEFAULT '',
  qqImg TEXT NOT NULL DEFAULT '',
  wxImg TEXT NOT NULL DEFAULT '',
  userId INTEGER REFERENCES users(id),
  url TEXT NOT NULL DEFAULT ''
);

-- Complaints and suggestions sent from the complaint form.
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  -- 1 account, 2 customer service, 3 cannot order, 4 buying and paying, 5 other
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  remark TEXT NOT NULL,
  tel TEXT NOT NULL,
  -- comma-separated addresses of the server's own uploads, in the user's order
  imgs TEXT NOT NULL DEFAULT '',
  add_time TEXT NOT NULL
);
CREATE INDEX complaints_user ON complaints(userId, id);
