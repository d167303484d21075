-- Users of every kind and their login sessions.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  passwordHash TEXT NOT NULL,
  nickName TEXT NOT NULL DEFAULT '',
  headPortrait TEXT NOT NULL DEFAULT '',
  realName TEXT NOT NULL DEFAULT '',
  idCard TEXT NOT NULL DEFAULT '',
  realStatus INTEGER NOT NULL DEFAULT 0,
  -- buyer/seller accounts are 'user'; 'merchant' = gold merchant, 'service' = service agent,
  -- 'recycler' = recycling merchant, 'platform' = the platform's own selling account
  kind TEXT NOT NULL DEFAULT 'user' CHECK (kind IN ('user', 'merchant', 'service', 'recycler', 'platform')),
  balance REAL NOT NULL DEFAULT 0,
  inviterId INTEGER REFERENCES users(id),
  closed INTEGER NOT NULL DEFAULT 0,
  addTime TEXT NOT NULL
);
CREATE INDEX users_kind ON users(kind);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  createdAt TEXT NOT NULL,
  revokedAt TEXT
);
CREATE INDEX sessions_user ON sessions(userId);

-- Facts about the database itself (when it was seeded, with which seed).
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
