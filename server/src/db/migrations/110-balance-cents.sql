-- Balances in whole fen, as the ledger counts them, and a ledger that adds up to every balance.
ALTER TABLE users ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0;
UPDATE users SET balance_cents = CAST(ROUND(balance * 100) AS INTEGER);
ALTER TABLE users DROP COLUMN balance;

-- a CHECK cannot be altered in place: the ledger is copied into a table that also knows
-- 'opening' (what a user held before the first logged change) and 'adjustment' (a change made beside the ledger)
CREATE TABLE balance_log_next (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  -- 'opening', 'sale' (a completed order's proceeds), 'withdraw' (held for a withdrawal),
  -- 'withdraw_back' (a rejected one), 'adjustment'
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'sale', 'withdraw', 'withdraw_back', 'adjustment')),
  -- in fen (1/100 yuan), signed
  change_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  withdrawal_id INTEGER,
  add_time TEXT NOT NULL
);

-- Each user's rows in their order, after an opening row with the balance before the first logged change, and
-- followed by an adjustment to the stored balance where the log ends elsewhere; rows are numbered anew in that
-- order (nothing refers to a log row's id), so a running sum over the ids rebuilds every balance_cents.
WITH logged AS (
  SELECT userId, min(id) AS first, max(id) AS last, sum(change_cents) AS total FROM balance_log GROUP BY userId
),
opened AS (
  SELECT u.id AS userId, u.balance_cents AS balance, u.addTime,
    COALESCE(f.balance_cents - f.change_cents, u.balance_cents) AS opening,
    COALESCE(l.total, 0) AS total, COALESCE(l.first, 0) AS first, COALESCE(l.last, 0) AS last,
    COALESCE(min(u.addTime, f.add_time), u.addTime) AS openedAt
  FROM users u LEFT JOIN logged l ON l.userId = u.id LEFT JOIN balance_log f ON f.id = l.first
),
rows AS (
  SELECT userId, 'opening' AS kind, opening AS change_cents, opening AS balance_cents, NULL AS order_id,
    NULL AS withdrawal_id, openedAt AS add_time, first AS at_row, 0 AS place
  FROM opened WHERE opening <> 0
  UNION ALL
  SELECT userId, kind, change_cents, balance_cents, order_id, withdrawal_id, add_time, id, 1 FROM balance_log
  UNION ALL
  SELECT userId, 'adjustment', balance - opening - total, balance, NULL, NULL,
    strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'), last, 2
  FROM opened WHERE balance <> opening + total
)
INSERT INTO balance_log_next (userId, kind, change_cents, balance_cents, order_id, withdrawal_id, add_time)
SELECT userId, kind, change_cents, balance_cents, order_id, withdrawal_id, add_time FROM rows
ORDER BY at_row, place;

DROP TABLE balance_log;
ALTER TABLE balance_log_next RENAME TO balance_log;
CREATE INDEX balance_log_user ON balance_log(userId, id);
-- an order's proceeds reach its seller once
CREATE UNIQUE INDEX balance_log_sale ON balance_log(order_id) WHERE kind = 'sale';
-- a withdrawal is held once and given back at most once
CREATE UNIQUE INDEX balance_log_withdrawal ON balance_log(withdrawal_id, kind) WHERE withdrawal_id IS NOT NULL;
-- a user opens once
CREATE UNIQUE INDEX balance_log_opening ON balance_log(userId) WHERE kind = 'opening';

-- the requests of one user on one day, counted against the daily limit
CREATE INDEX withdrawals_user_time ON withdrawals(userId, add_time);
