-- Platform switches and texts; value holds JSON (a number or a text).
CREATE TABLE platform_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  -- 1 = part of the plain `config` reply; 0 = only with isAll 1
  basic INTEGER NOT NULL DEFAULT 1
);
