-- Catalogue: categories, stores, brands, adverts, goods with their purchase types
-- and ratings, what members follow, and the cart lines added from product detail.
-- Money is INTEGER cents, times are milliseconds since the epoch. Picture columns hold site-relative addresses
-- ("/files/art/...") or absolute ones (uploads); replies make them absolute.

CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES categories(id),
  level      INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name       TEXT    NOT NULL,
  icon       TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  -- shown among the home screen's shortcuts
  on_home    INTEGER NOT NULL DEFAULT 0,
  -- what the generated artwork draws: the kind of goods (top level) or the object (lowest level)
  motif      TEXT    NOT NULL DEFAULT '',
  CHECK ((level = 1) = (parent_id IS NULL))
);
CREATE INDEX categories_by_parent ON categories(parent_id, sort, id);
CREATE INDEX categories_by_level ON categories(level, sort, id);

-- status: 1 open, 2 closed for now, 3 closed by the mall, 4 rejected, 5 in review, -1 deleted
CREATE TABLE stores (
  id               INTEGER PRIMARY KEY,          -- the store identifier (sysUserId)
  member_id        INTEGER REFERENCES members(id), -- the member who runs it, when known
  name             TEXT    NOT NULL,
  logo             TEXT    NOT NULL DEFAULT '',
  banner           TEXT    NOT NULL DEFAULT '',
  introduce        TEXT    NOT NULL DEFAULT '',
  kefu_qq          TEXT    NOT NULL DEFAULT '',
  status           INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 5, -1)),
  attention_count  INTEGER NOT NULL DEFAULT 0 CHECK (attention_count >= 0),
  sort             INTEGER NOT NULL DEFAULT 0,
  motif            TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);
CREATE INDEX stores_street ON stores(status, sort, id);

CREATE TABLE brands (
  id      INTEGER PRIMARY KEY,
  name    TEXT    NOT NULL,
  logo    TEXT    NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0,
  visible INTEGER NOT NULL DEFAULT 1,
  motif   TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX brands_street ON brands(visible, sort, id);

-- store_id NULL: a slide of the home carousel; otherwise an advert of that store front.
-- kind: 1 opens the goods target_id, 2 the store target_id, 0 nothing.
CREATE TABLE adverts (
  id         INTEGER PRIMARY KEY,
  store_id   INTEGER REFERENCES stores(id),
  image      TEXT    NOT NULL,
  bg_color   TEXT    NOT NULL DEFAULT '',
  kind       INTEGER NOT NULL DEFAULT 0,
  target_id  INTEGER NOT NULL DEFAULT 0,
  title      TEXT    NOT NULL DEFAULT '',
  subtitle   TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  visible    INTEGER NOT NULL DEFAULT 1,
  motif      TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX adverts_by_place ON adverts(store_id, visible, sort, id);

-- status: 1 in review, 2 on sale, 3 taken off the shelf, 4 taken off for a violation,
-- 5 rejected, -1 deleted. Only status 2 is listed or sold.
CREATE TABLE goods (
  id              INTEGER PRIMARY KEY,
  store_id        INTEGER NOT NULL REFERENCES stores(id),
  brand_id        INTEGER REFERENCES brands(id),
  cat1_id         INTEGER NOT NULL REFERENCES categories(id),
  cat2_id         INTEGER NOT NULL REFERENCES categories(id),
  cat3_id         INTEGER NOT NULL REFERENCES categories(id),
  zone            INTEGER NOT NULL CHECK (zone BETWEEN 1 AND 4),
  name            TEXT    NOT NULL,
  photos          TEXT    NOT NULL DEFAULT '',   -- comma-joined, the first is the main picture
  retail_price    INTEGER NOT NULL CHECK (retail_price >= 0),
  market_price    INTEGER CHECK (market_price >= 0),  -- NULL when there is none to compare
  supply_price    INTEGER NOT NULL DEFAULT 0 CHECK (supply_price >= 0),
  points          INTEGER NOT NULL DEFAULT 0,
  stock           INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales           INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  freight         INTEGER NOT NULL DEFAULT 0 CHECK (freight >= 0),
  dispatch_place  TEXT    NOT NULL DEFAULT '',
  details         TEXT    NOT NULL DEFAULT '',   -- rich text
  invoice_flag    INTEGER NOT NULL DEFAULT 0,
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 5, -1)),
  is_new          INTEGER NOT NULL DEFAULT 0,    -- store front "new" section
  is_hot          INTEGER NOT NULL DEFAULT 0,    -- store front "best sellers" section
  score           INTEGER NOT NULL DEFAULT 0,    -- the overall ("综合") order, higher first
  collect_count   INTEGER NOT NULL DEFAULT 0 CHECK (collect_count >= 0),
  created_at      INTEGER NOT NULL
);

-- Every list filters on status = 2 and one of these columns, then sorts by the
-- overall score, by sales or by price, always with id as the tie-break so pages
-- never overlap. One index per filter and sort; the price ones serve both directions.
CREATE INDEX goods_all_score   ON goods(status, score, id);
CREATE INDEX goods_all_sales   ON goods(status, sales, id);
CREATE INDEX goods_all_price   ON goods(status, retail_price, id);
CREATE INDEX goods_zone_score  ON goods(status, zone, score, id);
CREATE INDEX goods_zone_sales  ON goods(status, zone, sales, id);
CREATE INDEX goods_zone_price  ON goods(status, zone, retail_price, id);
CREATE INDEX goods_cat1_score  ON goods(status, cat1_id, score, id);
CREATE INDEX goods_cat1_sales  ON goods(status, cat1_id, sales, id);
CREATE INDEX goods_cat1_price  ON goods(status, cat1_id, retail_price, id);
CREATE INDEX goods_cat2_score  ON goods(status, cat2_id, score, id);
CREATE INDEX goods_cat2_sales  ON goods(status, cat2_id, sales, id);
CREATE INDEX goods_cat2_price  ON goods(status, cat2_id, retail_price, id);
CREATE INDEX goods_cat3_score  ON goods(status, cat3_id, score, id);
CREATE INDEX goods_cat3_sales  ON goods(status, cat3_id, sales, id);
CREATE INDEX goods_cat3_price  ON goods(status, cat3_id, retail_price, id);
CREATE INDEX goods_brand_score ON goods(status, brand_id, score, id);
CREATE INDEX goods_brand_sales ON goods(status, brand_id, sales, id);
CREATE INDEX goods_brand_price ON goods(status, brand_id, retail_price, id);
CREATE INDEX goods_new_score   ON goods(status, store_id, is_new, score, id);
CREATE INDEX goods_new_sales   ON goods(status, store_id, is_new, sales, id);
CREATE INDEX goods_new_price   ON goods(status, store_id, is_new, retail_price, id);
CREATE INDEX goods_hot_score   ON goods(status, store_id, is_hot, score, id);
CREATE INDEX goods_hot_sales   ON goods(status, store_id, is_hot, sales, id);
CREATE INDEX goods_hot_price   ON goods(status, store_id, is_hot, retail_price, id);
-- Search matches words anywhere in the name, which no index can seek; these let it
-- read the names and sort keys alone instead of whole rows.
CREATE INDEX goods_search       ON goods(status, name, score, sales, retail_price);
CREATE INDEX goods_store_search ON goods(status, store_id, name, score, sales, retail_price);

-- One purchase-type group: its name and its options as one comma-joined text.
CREATE TABLE goods_properties (
  id        INTEGER PRIMARY KEY,
  goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  name      TEXT    NOT NULL,
  options   TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_properties_by_goods ON goods_properties(goods_id, sort, id);

-- evalute_type: 1 good, 2 middling, 3 bad, as the member chose it.
CREATE TABLE ratings (
  id              INTEGER PRIMARY KEY,
  goods_id        INTEGER NOT NULL REFERENCES goods(id),
  store_id        INTEGER NOT NULL REFERENCES stores(id),
  member_id       INTEGER REFERENCES members(id),
  order_id        INTEGER,
  evalute_type    INTEGER NOT NULL CHECK (evalute_type IN (1, 2, 3)),
  content         TEXT    NOT NULL DEFAULT '',
  property_value  TEXT    NOT NULL DEFAULT '',   -- the purchase types that were bought
  pictures        TEXT    NOT NULL DEFAULT '',
  store_reply     TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  replied_at      INTEGER
);
CREATE INDEX ratings_by_goods ON ratings(goods_id, created_at, id);
CREATE INDEX ratings_goods_type ON ratings(goods_id, evalute_type);
CREATE INDEX ratings_store_type ON ratings(store_id, evalute_type);

CREATE TABLE followed_goods (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, goods_id)
);
CREATE INDEX followed_goods_by_goods ON followed_goods(goods_id);

CREATE TABLE followed_stores (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  store_id    INTEGER NOT NULL REFERENCES stores(id),
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, store_id)
);
CREATE INDEX followed_stores_by_store ON followed_stores(store_id);

-- One line of a member's cart. The same goods with the same purchase types is one
-- line whose amount grows; other purchase types make another line.
CREATE TABLE cart_items (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  amount      INTEGER NOT NULL CHECK (amount >= 1),
  parameter   TEXT    NOT NULL DEFAULT '',       -- the chosen purchase types, comma-joined
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  UNIQUE (member_id, goods_id, parameter)
);
CREATE INDEX cart_items_by_member ON cart_items(member_id, updated_at, id);
