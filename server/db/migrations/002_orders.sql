-- Orders, payments and the member's own records. Money is TEXT with two decimals ("19.90").
-- The balance and points themselves are member.user_money / member.user_integral (001).

CREATE TABLE address (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  realname        TEXT    NOT NULL,
  mobile          TEXT    NOT NULL,
  province_id     TEXT    NOT NULL,
  city_id         TEXT    NOT NULL,
  area_id         TEXT    NOT NULL,
  address_name    TEXT    NOT NULL,
  address_details TEXT    NOT NULL,
  is_default      INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX address_member ON address(member_id, is_default);

CREATE TABLE invoice (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  type           INTEGER NOT NULL CHECK (type IN (1, 2)),
  title          TEXT    NOT NULL,
  duty_paragraph TEXT    NOT NULL DEFAULT '',
  is_default     TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX invoice_member ON invoice(member_id);

-- Coupons on offer. type 1 = money off (money), 2 = discount (discount = percent still paid).
-- range_type 1 = every product, 2 = only the products in coupon_type_product.
CREATE TABLE coupon_type (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  type        INTEGER NOT NULL DEFAULT 1,
  money       TEXT    NOT NULL DEFAULT '0.00',
  discount    INTEGER NOT NULL DEFAULT 0,
  at_least    TEXT    NOT NULL DEFAULT '0.00',
  range_type  INTEGER NOT NULL DEFAULT 1,
  max_fetch   INTEGER NOT NULL DEFAULT 1,
  count       INTEGER NOT NULL DEFAULT 0,       -- 0 = no limit on the total
  get_count   INTEGER NOT NULL DEFAULT 0,
  start_time  INTEGER NOT NULL,
  end_time    INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL,
  CHECK (count = 0 OR get_count <= count)
);

CREATE TABLE coupon_type_product (
  coupon_type_id INTEGER NOT NULL REFERENCES coupon_type(id) ON DELETE CASCADE,
  product_id     INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
  PRIMARY KEY (coupon_type_id, product_id)
);

-- A coupon a member holds; the amounts are copied from its type when claimed.
CREATE TABLE coupon (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  coupon_type_id INTEGER NOT NULL REFERENCES coupon_type(id),
  title          TEXT    NOT NULL,
  type           INTEGER NOT NULL,
  money          TEXT    NOT NULL,
  discount       INTEGER NOT NULL,
  at_least       TEXT    NOT NULL,
  range_type     INTEGER NOT NULL,
  start_time     INTEGER NOT NULL,
  end_time       INTEGER NOT NULL,
  use_time       INTEGER NOT NULL DEFAULT 0,
  use_order_id   INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX coupon_member ON coupon(member_id, use_time, end_time);

CREATE TABLE express_company (
  id     INTEGER PRIMARY KEY,
  title  TEXT    NOT NULL,
  fee    TEXT    NOT NULL DEFAULT '0.00',
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE pickup_point (
  id      INTEGER PRIMARY KEY,
  name    TEXT    NOT NULL,
  contact TEXT    NOT NULL DEFAULT '',
  mobile  TEXT    NOT NULL DEFAULT '',
  address TEXT    NOT NULL DEFAULT '',
  status  INTEGER NOT NULL DEFAULT 1
);

-- "order" is an SQL keyword, hence the plural.
CREATE TABLE orders (
  id                   INTEGER PRIMARY KEY,
  order_sn             TEXT    NOT NULL UNIQUE,
  member_id            INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  order_from           TEXT    NOT NULL DEFAULT 'buy_now',   -- cart, buy_now, point_exchange
  order_status         INTEGER NOT NULL DEFAULT 0,
  pay_status           INTEGER NOT NULL DEFAULT 0,
  pay_type             INTEGER NOT NULL DEFAULT 0,
  payment_explain      TEXT    NOT NULL DEFAULT '',
  product_count        INTEGER NOT NULL,
  order_money          TEXT    NOT NULL,
  coupon_id            INTEGER NOT NULL DEFAULT 0,
  coupon_title         TEXT    NOT NULL DEFAULT '',
  coupon_money         TEXT    NOT NULL DEFAULT '0.00',
  shipping_type        INTEGER NOT NULL DEFAULT 1,
  company_id           INTEGER NOT NULL DEFAULT 0,
  company_name         TEXT    NOT NULL DEFAULT '',
  pickup_id            INTEGER NOT NULL DEFAULT 0,
  shipping_money       TEXT    NOT NULL DEFAULT '0.00',
  point                INTEGER NOT NULL DEFAULT 0,
  point_money          TEXT    NOT NULL DEFAULT '0.00',
  give_point           INTEGER NOT NULL DEFAULT 0,
  invoice_id           INTEGER NOT NULL DEFAULT 0,
  invoice_type         INTEGER NOT NULL DEFAULT 0,
  invoice_title        TEXT    NOT NULL DEFAULT '',
  invoice_duty_paragraph TEXT  NOT NULL DEFAULT '',
  invoice_content      TEXT    NOT NULL DEFAULT '',
  tax_money            TEXT    NOT NULL DEFAULT '0.00',
  pay_money            TEXT    NOT NULL,
  buyer_message        TEXT    NOT NULL DEFAULT '',
  address_id           INTEGER NOT NULL DEFAULT 0,
  receiver_name        TEXT    NOT NULL DEFAULT '',
  receiver_mobile      TEXT    NOT NULL DEFAULT '',
  receiver_region_name TEXT    NOT NULL DEFAULT '',
  receiver_address     TEXT    NOT NULL DEFAULT '',
  is_evaluate          INTEGER NOT NULL DEFAULT 0,
  is_virtual           INTEGER NOT NULL DEFAULT 0,
  is_deleted           INTEGER NOT NULL DEFAULT 0,
  created_at           INTEGER NOT NULL,
  close_time           INTEGER NOT NULL DEFAULT 0,
  pay_time             INTEGER NOT NULL DEFAULT 0,
  shipping_time        INTEGER NOT NULL DEFAULT 0,
  consign_time         INTEGER NOT NULL DEFAULT 0,
  sign_time            INTEGER NOT NULL DEFAULT 0,
  finish_time          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_member ON orders(member_id, is_deleted, order_status);
CREATE INDEX orders_unpaid ON orders(order_status, created_at);

CREATE TABLE order_product (
  id                  INTEGER PRIMARY KEY,
  order_id            INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  member_id           INTEGER NOT NULL,
  product_id          INTEGER NOT NULL,
  sku_id              INTEGER NOT NULL,
  product_name        TEXT    NOT NULL,
  product_picture     TEXT    NOT NULL DEFAULT '',
  sku_name            TEXT    NOT NULL DEFAULT '',
  num                 INTEGER NOT NULL CHECK (num > 0),
  price               TEXT    NOT NULL,
  product_money       TEXT    NOT NULL,
  point_exchange_type INTEGER NOT NULL DEFAULT 1,
  gift_flag           INTEGER NOT NULL DEFAULT 0,
  is_virtual          INTEGER NOT NULL DEFAULT 0,
  shipping_status     INTEGER NOT NULL DEFAULT 0,
  refund_status       INTEGER NOT NULL DEFAULT 0,
  refund_type         INTEGER NOT NULL DEFAULT 0,
  refund_reason       TEXT    NOT NULL DEFAULT '',
  refund_shipping_code    TEXT NOT NULL DEFAULT '',
  refund_shipping_company TEXT NOT NULL DEFAULT '',
  is_evaluate         INTEGER NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL
);
CREATE INDEX order_product_order ON order_product(order_id);

-- One row per after-sales application of a line, kept as its history.
CREATE TABLE refund (
  id               INTEGER PRIMARY KEY,
  order_product_id INTEGER NOT NULL REFERENCES order_product(id) ON DELETE CASCADE,
  order_id         INTEGER NOT NULL,
  member_id        INTEGER NOT NULL,
  apply_type       INTEGER NOT NULL,   -- 1 before shipment, 2 shipped, 3 after receipt
  refund_type      INTEGER NOT NULL,   -- 1 refund only, 2 return goods and refund
  refund_reason    TEXT    NOT NULL,
  refund_money     TEXT    NOT NULL,
  status           INTEGER NOT NULL,
  shipping_company TEXT    NOT NULL DEFAULT '',
  shipping_code    TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);

-- A package of an order; trace is a JSON array of { time, remark } (time in Unix seconds).
CREATE TABLE express (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  company_name TEXT    NOT NULL,
  express_no   TEXT    NOT NULL,
  trace        TEXT    NOT NULL DEFAULT '[]',
  created_at   INTEGER NOT NULL
);
CREATE INDEX express_order ON express(order_id);

-- Balance (credit_type 1, num as money text) and points (credit_type 2, num as integer text) logs.
-- num_type 1 = increase, 2 = decrease.
CREATE TABLE credits_log (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  credit_type INTEGER NOT NULL,
  num_type    INTEGER NOT NULL,
  num         TEXT    NOT NULL,
  old_num     TEXT    NOT NULL,
  new_num     TEXT    NOT NULL,
  remark      TEXT    NOT NULL,
  map_id      INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX credits_log_member ON credits_log(member_id, credit_type, num_type, created_at);

CREATE TABLE recharge_config (
  id         INTEGER PRIMARY KEY,
  price      TEXT    NOT NULL,
  give_price TEXT    NOT NULL DEFAULT '0.00',
  status     INTEGER NOT NULL DEFAULT 1
);

-- Payments handed to a provider (and balance payments), keyed by out_trade_no.
CREATE TABLE pay_log (
  id           INTEGER PRIMARY KEY,
  out_trade_no TEXT    NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  order_group  TEXT    NOT NULL,
  order_id     INTEGER NOT NULL DEFAULT 0,
  pay_type     INTEGER NOT NULL,
  trade_type   TEXT    NOT NULL DEFAULT '',
  total_fee    TEXT    NOT NULL,
  give_price   TEXT    NOT NULL DEFAULT '0.00',
  pay_status   INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  pay_time     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pay_log_order ON pay_log(order_group, order_id);

CREATE TABLE opinion (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  type        TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  covers      TEXT    NOT NULL DEFAULT '[]',
  contact_way TEXT    NOT NULL DEFAULT '',
  reply       TEXT    NOT NULL DEFAULT '',
  reply_time  INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX opinion_member ON opinion(member_id);

-- Profile fields the member edits beside those of 001.
ALTER TABLE member ADD COLUMN province_id TEXT NOT NULL DEFAULT '';
ALTER TABLE member ADD COLUMN city_id TEXT NOT NULL DEFAULT '';
ALTER TABLE member ADD COLUMN area_id TEXT NOT NULL DEFAULT '';
ALTER TABLE member ADD COLUMN address_details TEXT NOT NULL DEFAULT '';
ALTER TABLE member ADD COLUMN zip_code TEXT NOT NULL DEFAULT '';
