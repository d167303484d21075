-- Compensation ("包赔") options and the intermediary service-fee rule, per game (gameId NULL = every game).
CREATE TABLE compensate_config (
  id INTEGER PRIMARY KEY,
  gameId INTEGER REFERENCES games(id),
  name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- long explanation, HTML
  description2 TEXT NOT NULL DEFAULT '',
  -- fee as a fraction of amountPrice; 0 = free
  ratio REAL NOT NULL DEFAULT 0,
  -- bounds of the fee in yuan; 0 = no bound
  min_money REAL NOT NULL DEFAULT 0,
  max_money REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX compensate_config_game ON compensate_config(gameId, enabled, sort);

CREATE TABLE service_fee_config (
  id INTEGER PRIMARY KEY,
  -- at most one rule per game; the rule with gameId NULL applies to games without their own
  gameId INTEGER UNIQUE REFERENCES games(id),
  name TEXT NOT NULL DEFAULT '',
  -- 1 = proportional (service_ratio clamped to min_money/max_money); other = fixed service_charge
  service_type INTEGER NOT NULL DEFAULT 1,
  service_ratio REAL NOT NULL DEFAULT 0,
  min_money REAL NOT NULL DEFAULT 0,
  max_money REAL NOT NULL DEFAULT 0,
  service_charge REAL NOT NULL DEFAULT 0
);

-- Orders of buyers for listings. Prices are fixed when the order is made, from the server's own data.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  buyerId INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  -- copies of the listing as it was ordered (the listing may change later)
  goods_title TEXT NOT NULL DEFAULT '',
  goods_images TEXT NOT NULL DEFAULT '',
  sellerId INTEGER NOT NULL REFERENCES users(id),
  gameId INTEGER NOT NULL REFERENCES games(id),
  order_phone TEXT NOT NULL,
  -- the listing's amountPrice, the base of every fee
  goods_price REAL NOT NULL,
  compensate_id INTEGER REFERENCES compensate_config(id),
  compensateName TEXT NOT NULL DEFAULT '',
  compensateDescription TEXT NOT NULL DEFAULT '',
  compensate_price REAL NOT NULL DEFAULT 0,
  service_name TEXT NOT NULL DEFAULT '',
  service_price REAL NOT NULL DEFAULT 0,
  -- goods_price + compensate_price + service_price: what the buyer owes
  order_price REAL NOT NULL,
  -- 1 awaiting payment, 2 paid awaiting delivery, 3 completed, 4 cancelled,
  -- 5 refund requested, 6 refund refused, 7 refunded
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 7),
  add_time TEXT NOT NULL,
  cancel_time TEXT,
  -- payment: pay_type 1 = paid online, 2 = marked paid by customer service
  pay_time TEXT,
  pay_mode TEXT,
  pay_type INTEGER,
  pay_method_id INTEGER,
  pay_price REAL,
  pay_code TEXT,
  -- delivery
  send_time TEXT,
  account TEXT NOT NULL DEFAULT '',
  encrypted_account TEXT NOT NULL DEFAULT '',
  finish_time TEXT,
  -- refund: refund_type 1 = back the way it was paid, 2 = marked refunded by customer service
  refund_user_text TEXT NOT NULL DEFAULT '',
  refund_apply_time TEXT,
  refund_service_text TEXT NOT NULL DEFAULT '',
  refund_time TEXT,
  refund_type INTEGER,
  refund_price REAL,
  refund_code TEXT
);
CREATE INDEX orders_buyer ON orders(buyerId, status, id);
CREATE INDEX orders_seller ON orders(sellerId, status, id);
-- A listing can have at most one order that is awaiting payment or paid and not refunded.
CREATE UNIQUE INDEX orders_goods_live ON orders(goods_id) WHERE status IN (1, 2, 3, 5, 6);
