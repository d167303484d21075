-- Games, their areas and servers, their attributes and their role groups.
CREATE TABLE games (
  id INTEGER PRIMARY KEY,
  gameName TEXT NOT NULL,
  gameIcon TEXT NOT NULL DEFAULT '',
  gameType INTEGER NOT NULL CHECK (gameType IN (1, 2)),
  isHot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- An area has pid NULL; a server has pid = its area's id.
CREATE TABLE game_system (
  id INTEGER PRIMARY KEY,
  gameId INTEGER NOT NULL REFERENCES games(id),
  pid INTEGER REFERENCES game_system(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX game_system_game ON game_system(gameId, pid, sort);
CREATE INDEX game_system_pid ON game_system(pid, sort);

CREATE TABLE game_property (
  id INTEGER PRIMARY KEY,
  gameId INTEGER NOT NULL REFERENCES games(id),
  name TEXT NOT NULL,
  game_key TEXT NOT NULL,
  type INTEGER NOT NULL,
  required INTEGER NOT NULL DEFAULT 0,
  tips TEXT NOT NULL DEFAULT '',
  isShow INTEGER NOT NULL DEFAULT 0,
  isAdd INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (gameId, game_key)
);

CREATE TABLE game_property_choice (
  id INTEGER PRIMARY KEY,
  propertyId INTEGER NOT NULL REFERENCES game_property(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX game_property_choice_property ON game_property_choice(propertyId, sort);

CREATE TABLE role_group (
  id INTEGER PRIMARY KEY,
  gameId INTEGER NOT NULL REFERENCES games(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX role_group_game ON role_group(gameId, sort);

CREATE TABLE role_item (
  id INTEGER PRIMARY KEY,
  groupId INTEGER NOT NULL REFERENCES role_group(id),
  name TEXT NOT NULL,
  ico TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX role_item_group ON role_item(groupId, sort);
