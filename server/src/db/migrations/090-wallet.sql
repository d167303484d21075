-- Every change of a user's balance made by the platform, with what caused it and the balance after it.
CREATE TABLE balance_log (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  -- 'sale' (a completed order's proceeds), 'withdraw' (held for a withdrawal), 'withdraw_back' (a rejected one)
  kind TEXT NOT NULL CHECK (kind IN ('sale', 'withdraw', 'withdraw_back')),
  -- in fen (1/100 yuan), signed
  change_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  withdrawal_id INTEGER,
  add_time TEXT NOT NULL
);
CREATE INDEX balance_log_user ON balance_log(userId, id);
-- an order's proceeds reach its seller once
CREATE UNIQUE INDEX balance_log_sale ON balance_log(order_id) WHERE kind = 'sale';
-- a withdrawal is held once and given back at most once
CREATE UNIQUE INDEX balance_log_withdrawal ON balance_log(withdrawal_id, kind) WHERE withdrawal_id IS NOT NULL;

-- Withdrawal requests; the amount leaves the balance when the request is made.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  -- payout channel: 1 WeChat, 2 Alipay, 3 bank card
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
  reason TEXT NOT NULL DEFAULT '',
  add_time TEXT NOT NULL,
  done_time TEXT
);
CREATE INDEX withdrawals_user ON withdrawals(userId, id);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- The dealer programme's introduction (one row) and the applications to it.
CREATE TABLE join_programme (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  content TEXT NOT NULL DEFAULT '',
  isJoin INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE join_applications (
  id INTEGER PRIMARY KEY,
  userId INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  rel TEXT NOT NULL,
  add_time TEXT NOT NULL
);

CREATE INDEX users_inviter ON users(inviterId) WHERE inviterId IS NOT NULL;
