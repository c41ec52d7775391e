-- Members, sessions, catalogue, cart, favourites, footprints and evaluations.
-- Money is decimal text with two places ("19.90"); times are Unix seconds.

CREATE TABLE member (
  id              INTEGER PRIMARY KEY,
  mobile          TEXT    NOT NULL UNIQUE,
  password_hash   TEXT    NOT NULL,
  nickname        TEXT    NOT NULL DEFAULT '',
  realname        TEXT    NOT NULL DEFAULT '',
  head_portrait   TEXT    NOT NULL DEFAULT '',
  gender          INTEGER NOT NULL DEFAULT 0,      -- 0 unknown, 1 male, 2 female
  birthday        TEXT    NOT NULL DEFAULT '',     -- YYYY-MM-DD or empty
  email           TEXT    NOT NULL DEFAULT '',
  qq              TEXT    NOT NULL DEFAULT '',
  user_money      TEXT    NOT NULL DEFAULT '0.00', -- balance
  user_integral   INTEGER NOT NULL DEFAULT 0,      -- points
  level           INTEGER NOT NULL DEFAULT 1,
  promo_code      TEXT    NOT NULL DEFAULT '',     -- own invitation code
  invited_by      TEXT    NOT NULL DEFAULT '',     -- invitation code given at registration
  merchant_id     INTEGER NOT NULL DEFAULT 1,
  status          INTEGER NOT NULL DEFAULT 1,      -- 0 disabled
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);

-- One row per login session; both tokens are stored as sha256 hex, never in the clear.
CREATE TABLE token (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  group_name         TEXT    NOT NULL,
  access_hash        TEXT    NOT NULL UNIQUE,
  access_expires_at  INTEGER NOT NULL,
  refresh_hash       TEXT    NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  created_at         INTEGER NOT NULL,
  updated_at         INTEGER NOT NULL
);
CREATE INDEX token_member ON token(member_id);

CREATE TABLE sms_code (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  usage       TEXT    NOT NULL,                   -- login | register | up-pwd
  code_hash   TEXT    NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX sms_code_mobile ON sms_code(mobile, created_at);

CREATE TABLE oauth (
  id                   INTEGER PRIMARY KEY,
  member_id            INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  oauth_client         TEXT    NOT NULL,          -- wechat
  oauth_client_user_id TEXT    NOT NULL,          -- openid
  nickname             TEXT    NOT NULL DEFAULT '',
  head_portrait        TEXT    NOT NULL DEFAULT '',
  gender               INTEGER NOT NULL DEFAULT 0,
  created_at           INTEGER NOT NULL,
  UNIQUE (oauth_client, oauth_client_user_id)
);

CREATE TABLE merchant (
  id              INTEGER PRIMARY KEY,
  title           TEXT NOT NULL,
  cover           TEXT NOT NULL DEFAULT '',
  web_logo        TEXT NOT NULL DEFAULT '',
  address_name    TEXT NOT NULL DEFAULT '',
  address_details TEXT NOT NULL DEFAULT '',
  mobile          TEXT NOT NULL DEFAULT '',
  qq              TEXT NOT NULL DEFAULT '',
  email           TEXT NOT NULL DEFAULT '',
  status          INTEGER NOT NULL DEFAULT 1,
  created_at      INTEGER NOT NULL
);

CREATE TABLE category (
  id         INTEGER PRIMARY KEY,
  pid        INTEGER NOT NULL DEFAULT 0,           -- 0 for a top-level category
  level      INTEGER NOT NULL,                     -- 1, 2, 3
  title      TEXT    NOT NULL,
  cover      TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX category_pid ON category(pid);

CREATE TABLE product (
  id                  INTEGER PRIMARY KEY,
  merchant_id         INTEGER NOT NULL DEFAULT 1 REFERENCES merchant(id),
  cate_id             INTEGER NOT NULL REFERENCES category(id),
  name                TEXT    NOT NULL,
  sketch              TEXT    NOT NULL DEFAULT '',
  picture             TEXT    NOT NULL DEFAULT '',
  covers              TEXT    NOT NULL DEFAULT '[]', -- JSON list of picture URLs
  price               TEXT    NOT NULL,
  market_price        TEXT    NOT NULL DEFAULT '0.00',
  cost_price          TEXT    NOT NULL DEFAULT '0.00',
  stock               INTEGER NOT NULL DEFAULT 0,    -- total of the variants' stock
  sales               INTEGER NOT NULL DEFAULT 0,
  view                INTEGER NOT NULL DEFAULT 0,
  collect_num         INTEGER NOT NULL DEFAULT 0,
  is_virtual          INTEGER NOT NULL DEFAULT 0,
  is_stock_visible    INTEGER NOT NULL DEFAULT 1,
  address_name        TEXT    NOT NULL DEFAULT '',
  point_exchange_type INTEGER NOT NULL DEFAULT 1,    -- 1 none, 2 points + cash, 3 points or cash, 4 points only
  point_exchange      INTEGER NOT NULL DEFAULT 0,
  integral_give_type  INTEGER NOT NULL DEFAULT 0,    -- 0 fixed, 1 percentage
  give_point          INTEGER NOT NULL DEFAULT 0,
  max_use_point       INTEGER NOT NULL DEFAULT 0,
  max_buy             INTEGER NOT NULL DEFAULT 0,    -- 0 = no limit
  weight              TEXT    NOT NULL DEFAULT '0.00', -- kg, for freight
  freight_fee         TEXT    NOT NULL DEFAULT '0.00', -- flat freight of one order line
  tags                TEXT    NOT NULL DEFAULT '[]',   -- JSON list of service promises
  intro               TEXT    NOT NULL DEFAULT '',     -- HTML
  is_new              INTEGER NOT NULL DEFAULT 0,
  is_recommend        INTEGER NOT NULL DEFAULT 0,
  is_hot              INTEGER NOT NULL DEFAULT 0,
  sort                INTEGER NOT NULL DEFAULT 0,
  status              INTEGER NOT NULL DEFAULT 1,      -- 1 on sale, 0 off the shelf
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL
);
CREATE INDEX product_cate ON product(cate_id);

CREATE TABLE product_attribute (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  value      TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

-- Specification groups of a product (colour, size...) and their values.
CREATE TABLE product_spec (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  show_type  INTEGER NOT NULL DEFAULT 1,             -- 1 text, 2 colour, 3 picture
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product_spec_value (
  id         INTEGER PRIMARY KEY,
  spec_id    INTEGER NOT NULL REFERENCES product_spec(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  data       TEXT    NOT NULL DEFAULT '',            -- colour for show_type 2, picture URL for 3
  sort       INTEGER NOT NULL DEFAULT 0
);

-- A variant: one value of every group. `data` is the key: the value ids in group order joined by "-"
-- (empty for a product without groups); `name` is the values' titles joined by a space.
CREATE TABLE sku (
  id           INTEGER PRIMARY KEY,
  product_id   INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
  data         TEXT    NOT NULL DEFAULT '',
  name         TEXT    NOT NULL DEFAULT '',
  picture      TEXT    NOT NULL DEFAULT '',
  price        TEXT    NOT NULL,
  market_price TEXT    NOT NULL DEFAULT '0.00',
  stock        INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 1,
  UNIQUE (product_id, data)
);

-- Tiered discounts: from `quantity` pieces, type 1 takes `price` off every piece, type 2 keeps `price` percent.
CREATE TABLE ladder (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
  quantity   INTEGER NOT NULL,
  type       INTEGER NOT NULL,
  price      TEXT    NOT NULL
);

CREATE TABLE adv (
  id         INTEGER PRIMARY KEY,
  location   TEXT    NOT NULL,                       -- index_top, index_new, index_recommend, index_hot, cate_top
  title      TEXT    NOT NULL DEFAULT '',
  cover      TEXT    NOT NULL DEFAULT '',
  jump_type  TEXT    NOT NULL DEFAULT '',
  jump_link  TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE announce (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  cover      TEXT    NOT NULL DEFAULT '',
  synopsis   TEXT    NOT NULL DEFAULT '',
  content    TEXT    NOT NULL DEFAULT '',           -- HTML
  view       INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Public configuration only (agreements, pay switches...): configList answers any of these names.
CREATE TABLE config (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT '',
  type  TEXT NOT NULL DEFAULT 'text'                 -- text | html | int
);

CREATE TABLE cart_item (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES product(id),
  sku_id     INTEGER NOT NULL REFERENCES sku(id),
  number     INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, sku_id)
);

CREATE TABLE collect (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  topic_type TEXT    NOT NULL,                       -- product
  topic_id   INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, topic_type, topic_id)
);

-- One row per member and product; a new view moves `created_at` (the time shown) and adds to `num`.
CREATE TABLE footprint (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES product(id),
  num        INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, product_id)
);

-- explain_type: 3 good (4-5 stars), 2 ordinary (3), 1 bad (1-2). Nickname and portrait are copied
-- when written so the list does not change when a member edits the profile.
CREATE TABLE evaluate (
  id                   INTEGER PRIMARY KEY,
  member_id            INTEGER REFERENCES member(id) ON DELETE SET NULL,
  product_id           INTEGER NOT NULL REFERENCES product(id),
  sku_id               INTEGER,
  sku_name             TEXT    NOT NULL DEFAULT '',
  order_id             INTEGER,
  order_product_id     INTEGER,
  scores               INTEGER NOT NULL,
  explain_type         INTEGER NOT NULL,
  content              TEXT    NOT NULL DEFAULT '',
  covers               TEXT    NOT NULL DEFAULT '[]',
  has_cover            INTEGER NOT NULL DEFAULT 0,
  is_anonymous         INTEGER NOT NULL DEFAULT 0,
  member_nickname      TEXT    NOT NULL DEFAULT '',
  member_head_portrait TEXT    NOT NULL DEFAULT '',
  again_content        TEXT    NOT NULL DEFAULT '',
  again_covers         TEXT    NOT NULL DEFAULT '[]',
  again_addtime        INTEGER NOT NULL DEFAULT 0,
  has_again            INTEGER NOT NULL DEFAULT 0,
  status               INTEGER NOT NULL DEFAULT 1,
  created_at           INTEGER NOT NULL
);
CREATE INDEX evaluate_product ON evaluate(product_id, created_at);
