-- SMS codes the sandbox gateway sent (listed on /sandbox/sms); times in ms since the epoch.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  -- wrong entries against this code; it stops counting as valid after a few
  attempts INTEGER NOT NULL DEFAULT 0,
  usedAt INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sentAt);
CREATE INDEX sms_codes_sent ON sms_codes(sentAt);

-- Consecutive wrong passwords per phone and the end of the lock they led to (ms; 0 = not locked).
CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  lockedUntil INTEGER NOT NULL DEFAULT 0
);
