-- Every step of an order counts up its version, so a client applies the news of a step only forward.
ALTER TABLE orders ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
-- the clock finds the delivered orders whose check period is over
CREATE INDEX orders_checking ON orders(send_time) WHERE status = 3 AND finish_time IS NULL;
