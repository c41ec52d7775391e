-- A counter that every write to what the home answer shows moves on, so the in-memory copy of
-- that answer knows when to rebuild, whoever wrote (a route, the seed, a staff tool).
CREATE TABLE catalogue_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 1);

CREATE TRIGGER product_insert_version AFTER INSERT ON product
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_update_version AFTER UPDATE ON product
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_delete_version AFTER DELETE ON product
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER category_insert_version AFTER INSERT ON category
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER category_update_version AFTER UPDATE ON category
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER category_delete_version AFTER DELETE ON category
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER adv_insert_version AFTER INSERT ON adv
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER adv_update_version AFTER UPDATE ON adv
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER adv_delete_version AFTER DELETE ON adv
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER config_insert_version AFTER INSERT ON config
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER config_update_version AFTER UPDATE ON config
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER config_delete_version AFTER DELETE ON config
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
