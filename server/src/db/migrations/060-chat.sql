-- One-to-one chat messages. A conversation is the unordered pair of its two users.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  sendUserId INTEGER NOT NULL REFERENCES users(id),
  receiveUserId INTEGER NOT NULL REFERENCES users(id),
  -- 1 text (an HTML fragment), 2 listing card (content = the listing id)
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  content TEXT NOT NULL,
  goodsId INTEGER REFERENCES goods(id),
  isRead INTEGER NOT NULL DEFAULT 0,
  isRevocation INTEGER NOT NULL DEFAULT 0,
  addTime TEXT NOT NULL,
  -- the pair's two ids, smaller first, so one index serves the history from either side
  lowId INTEGER NOT NULL,
  highId INTEGER NOT NULL,
  CHECK (sendUserId <> receiveUserId),
  CHECK (lowId = min(sendUserId, receiveUserId) AND highId = max(sendUserId, receiveUserId))
);
CREATE INDEX messages_pair ON messages(lowId, highId, id);
CREATE INDEX messages_unread ON messages(receiveUserId, isRead, sendUserId);

-- The last message and the unread count of each conversation, per user, so the list needs no scan.
CREATE TABLE conversations (
  userId INTEGER NOT NULL REFERENCES users(id),
  otherId INTEGER NOT NULL REFERENCES users(id),
  lastMessageId INTEGER NOT NULL REFERENCES messages(id),
  noReadCount INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (userId, otherId)
);
CREATE INDEX conversations_latest ON conversations(userId, lastMessageId);

-- What a user's chat profile adds to the account: the service phone and an HTML introduction.
CREATE TABLE im_profiles (
  userId INTEGER PRIMARY KEY REFERENCES users(id),
  user_phone TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);

-- Ratings of service users; one per conversation (evaluating user and service user).
CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  serveUserId INTEGER NOT NULL REFERENCES users(id),
  rate INTEGER NOT NULL CHECK (rate BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  addTime TEXT NOT NULL,
  UNIQUE (userId, serveUserId)
);
CREATE INDEX evaluations_serve ON evaluations(serveUserId, rate, id);
