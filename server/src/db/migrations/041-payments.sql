-- The accounts the platform is paid into (pay_id of a method).
CREATE TABLE pay_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- 'alipay' | 'wechat' | 'lianlian'
  channel TEXT NOT NULL
);

-- The payment methods the payment sheet offers, in sort order.
CREATE TABLE pay_methods (
  id INTEGER PRIMARY KEY,
  -- 1 in-app Alipay, 2 aggregated channel, 3 WeChat QR code, 4 through customer service
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3, 4)),
  -- for pay_type 2: 'll_zhifubao' | 'll_weixin' | 'll_yunshanfu'
  pay_ll_key TEXT NOT NULL DEFAULT '',
  pay_name TEXT NOT NULL,
  pay_id INTEGER REFERENCES pay_accounts(id),
  -- for pay_type 4: the message prepared for customer service; may hold "{{订单号}}"
  img_text TEXT NOT NULL DEFAULT '',
  -- the confirmation screen's texts: show_text is HTML, template_img_text is drawn on the poster
  show_text TEXT NOT NULL DEFAULT '',
  template_img_text TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- One payment started with the cashier: of an order, or of a user's appraisal fee.
-- The cashier finds it only by its token (32 random bytes), never by the order id.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  -- the channel's payment code, also sent back by orderPayQuery
  payCode TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'appraisal')),
  userId INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  method_id INTEGER REFERENCES pay_methods(id),
  pay_id INTEGER REFERENCES pay_accounts(id),
  -- 'alipay_app' | 'll_zhifubao' | 'll_weixin' | 'll_yunshanfu' | 'weixin' | 'alipay_web'
  channel TEXT NOT NULL,
  amount REAL NOT NULL,
  -- 'open' | 'paid' | 'closed' (the order was paid another way or cancelled)
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'closed')),
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX payments_order ON payments(order_id, status);
CREATE INDEX payments_user ON payments(userId, kind, status);

-- Paid appraisal fees; an appraisal request uses one up (used_at, goodsId).
CREATE TABLE appraisal_fees (
  id INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(id),
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  amount REAL NOT NULL,
  paid_at TEXT NOT NULL,
  used_at TEXT,
  goodsId INTEGER REFERENCES goods(id)
);
CREATE INDEX appraisal_fees_unused ON appraisal_fees(userId, used_at);
