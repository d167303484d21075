-- The trade notices of each user: one line per step of their orders and withdrawals that they should hear of.
CREATE TABLE trade_notices (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  -- the step told ('paid', 'delivered', 'completed', 'refundAccepted', 'withdrawPaid', ...)
  step TEXT NOT NULL,
  text TEXT NOT NULL,
  -- which side of the order the user is on: 'buyer', 'seller', or '' for a withdrawal
  role TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES orders(id),
  withdrawal_id INTEGER,
  title TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  add_time TEXT NOT NULL
);
CREATE INDEX trade_notices_user ON trade_notices(userId, id);
CREATE INDEX trade_notices_unread ON trade_notices(userId) WHERE is_read = 0;
