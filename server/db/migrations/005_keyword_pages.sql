-- The catalogue version also moves when a product changes category: keyword pages are kept by
-- it (lib/catalogue.ts), and which category lists a product is in is part of them. The home copy
-- shows a product's name, pictures, prices and place on the floors; the counters on its cards
-- (sales, views, favourites, stock) still lag behind until something it shows changes.
DROP TRIGGER product_update_version;
CREATE TRIGGER product_update_version
  AFTER UPDATE OF name, sketch, picture, price, market_price, status, is_new, is_recommend, is_hot,
    sort, created_at, cate_id ON product
  WHEN OLD.name IS NOT NEW.name OR OLD.sketch IS NOT NEW.sketch OR OLD.picture IS NOT NEW.picture
    OR OLD.price IS NOT NEW.price OR OLD.market_price IS NOT NEW.market_price
    OR OLD.status IS NOT NEW.status OR OLD.is_new IS NOT NEW.is_new
    OR OLD.is_recommend IS NOT NEW.is_recommend OR OLD.is_hot IS NOT NEW.is_hot
    OR OLD.sort IS NOT NEW.sort OR OLD.created_at IS NOT NEW.created_at
    OR OLD.cate_id IS NOT NEW.cate_id
  BEGIN UPDATE catalogue_version SET version = version + 1; END;

-- The orders still to review: received, not yet reviewed (004 holds it since it first shipped
-- without it).
CREATE INDEX IF NOT EXISTS orders_member_to_review ON orders(member_id, is_deleted, created_at)
  WHERE order_status IN (3, 4) AND is_evaluate = 0;
