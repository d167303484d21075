-- Who opened a chat with whom (read the first page of its history, as the chat screen does on opening): the
-- opener is shown the other's typing signals before either has written.
CREATE TABLE chat_openings (
  userId INTEGER NOT NULL REFERENCES users(id),
  otherId INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (userId, otherId)
) WITHOUT ROWID;
