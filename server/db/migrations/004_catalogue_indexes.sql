-- A catalogue that answers as fast at a hundred thousand products as at a few dozen: every list
-- reads one index in the order it answers, keyword search reads full-text indexes, prices sort
-- as whole cents, and counters no longer move the home copy's version. Everything derived here is
-- kept in step by triggers, so whoever writes (a route, the seed, a staff tool) keeps it true.

-- Prices as whole cents beside the decimal text every writer sets (amounts carry two places).
ALTER TABLE product ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sku ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0;
UPDATE product SET price_cents = CAST(ROUND(CAST(price AS REAL) * 100) AS INTEGER);
UPDATE sku SET price_cents = CAST(ROUND(CAST(price AS REAL) * 100) AS INTEGER);
CREATE TRIGGER product_price_cents_insert AFTER INSERT ON product BEGIN
  UPDATE product SET price_cents = CAST(ROUND(CAST(NEW.price AS REAL) * 100) AS INTEGER)
   WHERE id = NEW.id;
END;
CREATE TRIGGER product_price_cents_update AFTER UPDATE OF price ON product BEGIN
  UPDATE product SET price_cents = CAST(ROUND(CAST(NEW.price AS REAL) * 100) AS INTEGER)
   WHERE id = NEW.id;
END;
CREATE TRIGGER sku_price_cents_insert AFTER INSERT ON sku BEGIN
  UPDATE sku SET price_cents = CAST(ROUND(CAST(NEW.price AS REAL) * 100) AS INTEGER)
   WHERE id = NEW.id;
END;
CREATE TRIGGER sku_price_cents_update AFTER UPDATE OF price ON sku BEGIN
  UPDATE sku SET price_cents = CAST(ROUND(CAST(NEW.price AS REAL) * 100) AS INTEGER)
   WHERE id = NEW.id;
END;

-- The home copy shows a product's name, pictures, prices and place on the floors; the counters
-- on its cards (sales, views, favourites, stock) may lag behind until something it shows changes.
DROP TRIGGER product_update_version;
CREATE TRIGGER product_update_version
  AFTER UPDATE OF name, sketch, picture, price, market_price, status, is_new, is_recommend, is_hot,
    sort, created_at ON product
  WHEN OLD.name IS NOT NEW.name OR OLD.sketch IS NOT NEW.sketch OR OLD.picture IS NOT NEW.picture
    OR OLD.price IS NOT NEW.price OR OLD.market_price IS NOT NEW.market_price
    OR OLD.status IS NOT NEW.status OR OLD.is_new IS NOT NEW.is_new
    OR OLD.is_recommend IS NOT NEW.is_recommend OR OLD.is_hot IS NOT NEW.is_hot
    OR OLD.sort IS NOT NEW.sort OR OLD.created_at IS NOT NEW.created_at
  BEGIN UPDATE catalogue_version SET version = version + 1; END;

-- Every product list the shop serves, one row per list a product on sale belongs to: 0 every
-- product, a category id the products in it and below it, -1 new, -2 recommended, -3 hot. Each
-- row carries the keys the lists sort by, so a page is one walk along one index of this table.
CREATE TABLE product_list (
  list_id     INTEGER NOT NULL,
  product_id  INTEGER NOT NULL,
  sort        INTEGER NOT NULL,
  sales       INTEGER NOT NULL,
  view        INTEGER NOT NULL,
  collect_num INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  cate_id     INTEGER NOT NULL,
  PRIMARY KEY (list_id, product_id)
) WITHOUT ROWID;
CREATE INDEX product_list_product ON product_list(product_id);
CREATE INDEX product_list_sort ON product_list(list_id, sort, product_id);
CREATE INDEX product_list_sales_asc ON product_list(list_id, sales, sort, product_id);
CREATE INDEX product_list_sales_desc ON product_list(list_id, sales DESC, sort, product_id);
CREATE INDEX product_list_view_asc ON product_list(list_id, view, sort, product_id);
CREATE INDEX product_list_view_desc ON product_list(list_id, view DESC, sort, product_id);
CREATE INDEX product_list_collect_asc ON product_list(list_id, collect_num, sort, product_id);
CREATE INDEX product_list_collect_desc ON product_list(list_id, collect_num DESC, sort, product_id);
CREATE INDEX product_list_price_asc ON product_list(list_id, price_cents, sort, product_id);
CREATE INDEX product_list_price_desc ON product_list(list_id, price_cents DESC, sort, product_id);
-- Guess-you-like and the hot floor: best sellers first, then by id (guess-you-like passes over
-- the categories it has already shown by the product's own category).
CREATE INDEX product_list_best ON product_list(list_id, sales DESC, product_id, cate_id);

-- The rows product_list holds, read from the products (a category tree of up to four levels).
CREATE VIEW product_list_source AS
  SELECT 0 AS list_id, p.id AS product_id, p.sort, p.sales, p.view, p.collect_num,
    CAST(ROUND(CAST(p.price AS REAL) * 100) AS INTEGER) AS price_cents, p.cate_id
    FROM product p WHERE p.status = 1
  UNION ALL SELECT -1, p.id, p.sort, p.sales, p.view, p.collect_num,
    CAST(ROUND(CAST(p.price AS REAL) * 100) AS INTEGER), p.cate_id
    FROM product p WHERE p.status = 1 AND p.is_new = 1
  UNION ALL SELECT -2, p.id, p.sort, p.sales, p.view, p.collect_num,
    CAST(ROUND(CAST(p.price AS REAL) * 100) AS INTEGER), p.cate_id
    FROM product p WHERE p.status = 1 AND p.is_recommend = 1
  UNION ALL SELECT -3, p.id, p.sort, p.sales, p.view, p.collect_num,
    CAST(ROUND(CAST(p.price AS REAL) * 100) AS INTEGER), p.cate_id
    FROM product p WHERE p.status = 1 AND p.is_hot = 1
  UNION ALL SELECT p.cate_id, p.id, p.sort, p.sales, p.view, p.collect_num,
    CAST(ROUND(CAST(p.price AS REAL) * 100) AS INTEGER), p.cate_id
    FROM product p WHERE p.status = 1
  UNION ALL SELECT c1.pid, p.id, p.sort, p.sales, p.view, p.collect_num,
    CAST(ROUND(CAST(p.price AS REAL) * 100) AS INTEGER), p.cate_id
    FROM product p JOIN category c1 ON c1.id = p.cate_id WHERE p.status = 1 AND c1.pid <> 0
  UNION ALL SELECT c2.pid, p.id, p.sort, p.sales, p.view, p.collect_num,
    CAST(ROUND(CAST(p.price AS REAL) * 100) AS INTEGER), p.cate_id
    FROM product p JOIN category c1 ON c1.id = p.cate_id JOIN category c2 ON c2.id = c1.pid
    WHERE p.status = 1 AND c2.pid <> 0
  UNION ALL SELECT c3.pid, p.id, p.sort, p.sales, p.view, p.collect_num,
    CAST(ROUND(CAST(p.price AS REAL) * 100) AS INTEGER), p.cate_id
    FROM product p JOIN category c1 ON c1.id = p.cate_id JOIN category c2 ON c2.id = c1.pid
    JOIN category c3 ON c3.id = c2.pid WHERE p.status = 1 AND c3.pid <> 0;

INSERT OR IGNORE INTO product_list SELECT * FROM product_list_source;

-- The same rows as product_list_source, for one product.
CREATE TRIGGER product_list_insert AFTER INSERT ON product BEGIN
  INSERT OR IGNORE INTO product_list
    SELECT list_id, NEW.id, NEW.sort, NEW.sales, NEW.view, NEW.collect_num,
      CAST(ROUND(CAST(NEW.price AS REAL) * 100) AS INTEGER), NEW.cate_id
    FROM (SELECT 0 AS list_id
      UNION ALL SELECT -1 WHERE NEW.is_new = 1
      UNION ALL SELECT -2 WHERE NEW.is_recommend = 1
      UNION ALL SELECT -3 WHERE NEW.is_hot = 1
      UNION ALL SELECT NEW.cate_id
      UNION ALL SELECT c1.pid FROM category c1 WHERE c1.id = NEW.cate_id AND c1.pid <> 0
      UNION ALL SELECT c2.pid FROM category c1 JOIN category c2 ON c2.id = c1.pid
        WHERE c1.id = NEW.cate_id AND c2.pid <> 0
      UNION ALL SELECT c3.pid FROM category c1 JOIN category c2 ON c2.id = c1.pid
        JOIN category c3 ON c3.id = c2.pid WHERE c1.id = NEW.cate_id AND c3.pid <> 0)
    WHERE NEW.status = 1;
END;
CREATE TRIGGER product_list_delete AFTER DELETE ON product BEGIN
  DELETE FROM product_list WHERE product_id = OLD.id;
END;
-- A product that moves between lists is listed afresh.
CREATE TRIGGER product_list_move
  AFTER UPDATE OF status, cate_id, is_new, is_recommend, is_hot ON product
  WHEN OLD.status IS NOT NEW.status OR OLD.cate_id IS NOT NEW.cate_id
    OR OLD.is_new IS NOT NEW.is_new OR OLD.is_recommend IS NOT NEW.is_recommend
    OR OLD.is_hot IS NOT NEW.is_hot
BEGIN
  DELETE FROM product_list WHERE product_id = OLD.id;
  INSERT OR IGNORE INTO product_list
    SELECT list_id, NEW.id, NEW.sort, NEW.sales, NEW.view, NEW.collect_num,
      CAST(ROUND(CAST(NEW.price AS REAL) * 100) AS INTEGER), NEW.cate_id
    FROM (SELECT 0 AS list_id
      UNION ALL SELECT -1 WHERE NEW.is_new = 1
      UNION ALL SELECT -2 WHERE NEW.is_recommend = 1
      UNION ALL SELECT -3 WHERE NEW.is_hot = 1
      UNION ALL SELECT NEW.cate_id
      UNION ALL SELECT c1.pid FROM category c1 WHERE c1.id = NEW.cate_id AND c1.pid <> 0
      UNION ALL SELECT c2.pid FROM category c1 JOIN category c2 ON c2.id = c1.pid
        WHERE c1.id = NEW.cate_id AND c2.pid <> 0
      UNION ALL SELECT c3.pid FROM category c1 JOIN category c2 ON c2.id = c1.pid
        JOIN category c3 ON c3.id = c2.pid WHERE c1.id = NEW.cate_id AND c3.pid <> 0)
    WHERE NEW.status = 1;
END;
CREATE TRIGGER product_list_keys
  AFTER UPDATE OF sort, sales, view, collect_num, price_cents ON product
  WHEN OLD.sort IS NOT NEW.sort OR OLD.sales IS NOT NEW.sales OR OLD.view IS NOT NEW.view
    OR OLD.collect_num IS NOT NEW.collect_num OR OLD.price_cents IS NOT NEW.price_cents
BEGIN
  UPDATE product_list SET sort = NEW.sort, sales = NEW.sales, view = NEW.view,
    collect_num = NEW.collect_num, price_cents = NEW.price_cents
  WHERE product_id = NEW.id;
END;
-- A category that moves takes the products in it and below it along.
CREATE TRIGGER product_list_category_move AFTER UPDATE OF pid ON category
  WHEN OLD.pid IS NOT NEW.pid
BEGIN
  DELETE FROM product_list WHERE list_id > 0 AND product_id IN (
    SELECT p.id FROM product p WHERE p.cate_id IN (
      SELECT NEW.id
      UNION ALL SELECT c1.id FROM category c1 WHERE c1.pid = NEW.id
      UNION ALL SELECT c2.id FROM category c1 JOIN category c2 ON c2.pid = c1.id WHERE c1.pid = NEW.id
      UNION ALL SELECT c3.id FROM category c1 JOIN category c2 ON c2.pid = c1.id
        JOIN category c3 ON c3.pid = c2.id WHERE c1.pid = NEW.id));
  INSERT OR IGNORE INTO product_list SELECT * FROM product_list_source
  WHERE list_id > 0 AND product_id IN (
    SELECT p.id FROM product p WHERE p.cate_id IN (
      SELECT NEW.id
      UNION ALL SELECT c1.id FROM category c1 WHERE c1.pid = NEW.id
      UNION ALL SELECT c2.id FROM category c1 JOIN category c2 ON c2.pid = c1.id WHERE c1.pid = NEW.id
      UNION ALL SELECT c3.id FROM category c1 JOIN category c2 ON c2.pid = c1.id
        JOIN category c3 ON c3.pid = c2.id WHERE c1.pid = NEW.id));
END;
CREATE TRIGGER product_list_category_delete AFTER DELETE ON category BEGIN
  DELETE FROM product_list WHERE list_id = OLD.id;
END;

-- Guess-you-like: a category's best sellers; the home's new floor: the latest new products.
DROP INDEX product_cate;
CREATE INDEX product_cate ON product(cate_id, status, sales DESC);
CREATE INDEX product_new ON product(is_new, status, created_at);

-- Keyword search. Words of three characters or more are found by the trigram index of names and
-- sketches; shorter words (trigrams cannot hold them) by an index of the texts' character pairs,
-- where a two-character word is one pair and a one-character word the pairs it begins (the last
-- character of a text stands alone, so it begins one too).
CREATE VIRTUAL TABLE product_search USING fts5(
  name, sketch, content = 'product', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO product_search (product_search) VALUES ('rebuild');
CREATE TRIGGER product_search_insert AFTER INSERT ON product BEGIN
  INSERT INTO product_search (rowid, name, sketch) VALUES (NEW.id, NEW.name, NEW.sketch);
END;
CREATE TRIGGER product_search_delete AFTER DELETE ON product BEGIN
  INSERT INTO product_search (product_search, rowid, name, sketch)
    VALUES ('delete', OLD.id, OLD.name, OLD.sketch);
END;
CREATE TRIGGER product_search_update AFTER UPDATE OF name, sketch ON product BEGIN
  INSERT INTO product_search (product_search, rowid, name, sketch)
    VALUES ('delete', OLD.id, OLD.name, OLD.sketch);
  INSERT INTO product_search (rowid, name, sketch) VALUES (NEW.id, NEW.name, NEW.sketch);
END;

-- Positions 1..4000 in a text: the pairs of a text are read with it (texts past 4 000 characters
-- are found by their first 4 000 only).
CREATE TABLE text_position (n INTEGER PRIMARY KEY);
WITH RECURSIVE count(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM count WHERE n < 4000)
INSERT INTO text_position SELECT n FROM count;

-- Every character is a token character here except white space; the pairs are separated by spaces.
CREATE VIRTUAL TABLE product_search_pair USING fts5(
  name, sketch, content = '', contentless_delete = 1, prefix = '1',
  tokenize = "unicode61 remove_diacritics 0 categories 'L* N* Co M* P* S*'"
);
CREATE VIEW product_search_pair_source AS
  SELECT p.id,
    (SELECT group_concat(substr(p.name, n, 2), ' ' ORDER BY n) FROM text_position WHERE n <= length(p.name)) AS name,
    (SELECT group_concat(substr(p.sketch, n, 2), ' ' ORDER BY n) FROM text_position WHERE n <= length(p.sketch)) AS sketch
  FROM product p;
INSERT INTO product_search_pair (rowid, name, sketch) SELECT id, name, sketch FROM product_search_pair_source;
CREATE TRIGGER product_search_pair_insert AFTER INSERT ON product BEGIN
  INSERT INTO product_search_pair (rowid, name, sketch)
    SELECT id, name, sketch FROM product_search_pair_source WHERE id = NEW.id;
END;
CREATE TRIGGER product_search_pair_delete AFTER DELETE ON product BEGIN
  DELETE FROM product_search_pair WHERE rowid = OLD.id;
END;
CREATE TRIGGER product_search_pair_update AFTER UPDATE OF name, sketch ON product BEGIN
  DELETE FROM product_search_pair WHERE rowid = OLD.id;
  INSERT INTO product_search_pair (rowid, name, sketch)
    SELECT id, name, sketch FROM product_search_pair_source WHERE id = NEW.id;
END;

-- What a product's screen reads beside the product itself.
CREATE INDEX product_spec_product ON product_spec(product_id, sort);
CREATE INDEX product_spec_value_product ON product_spec_value(product_id, sort);
CREATE INDEX product_attribute_product ON product_attribute(product_id, sort);
CREATE INDEX ladder_product ON ladder(product_id, quantity);
CREATE INDEX sku_product ON sku(product_id, status);
CREATE INDEX sku_product_price ON sku(product_id, status, price_cents);
CREATE INDEX coupon_type_product_product ON coupon_type_product(product_id);
DROP INDEX evaluate_product;
CREATE INDEX evaluate_product ON evaluate(product_id, status, created_at);
CREATE INDEX evaluate_product_kind ON evaluate(product_id, status, explain_type, created_at);
CREATE INDEX evaluate_product_stats
  ON evaluate(product_id, status, explain_type, has_cover, has_again);

-- The member's own lists, newest first.
CREATE INDEX collect_member ON collect(member_id, topic_type, created_at);
CREATE INDEX footprint_member ON footprint(member_id, created_at);
CREATE INDEX orders_member_time ON orders(member_id, is_deleted, created_at);
CREATE INDEX orders_member_status ON orders(member_id, is_deleted, order_status, created_at);
DROP INDEX orders_member;
-- The orders still to review: received, not yet reviewed.
CREATE INDEX orders_member_to_review ON orders(member_id, is_deleted, created_at)
  WHERE order_status IN (3, 4) AND is_evaluate = 0;
CREATE INDEX order_product_refund ON order_product(order_id) WHERE refund_status <> 0;
CREATE INDEX credits_log_member_time ON credits_log(member_id, credit_type, created_at);
CREATE INDEX coupon_member_used ON coupon(member_id, use_time);
CREATE INDEX coupon_member_usable ON coupon(member_id, use_time, end_time, id DESC);

-- The shop's own short lists, in the order they are shown.
CREATE INDEX category_shown ON category(status, sort);
CREATE INDEX category_top ON category(level, status, sort);
CREATE INDEX adv_shown ON adv(status, sort);
CREATE INDEX announce_shown ON announce(status, created_at);
CREATE INDEX coupon_type_offered ON coupon_type(status);
CREATE INDEX coupon_member_type ON coupon(member_id, coupon_type_id);
