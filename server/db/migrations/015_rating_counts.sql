-- How many ratings each product and each store has, and how many of them are
-- good, kept by triggers: the store street shows both for ten stores a page,
-- and counting a store's ratings each time read thousands of rows per store.

--@ sqlite
CREATE TABLE rating_counts (
  scope TEXT    NOT NULL,   -- 'goods' or 'store'
  id    INTEGER NOT NULL,
  total INTEGER NOT NULL,
  good  INTEGER NOT NULL,
  PRIMARY KEY (scope, id)
) WITHOUT ROWID;

INSERT INTO rating_counts (scope, id, total, good)
SELECT 'goods', goods_id, COUNT(*), SUM(evalute_type = 1) FROM ratings GROUP BY goods_id
UNION ALL
SELECT 'store', store_id, COUNT(*), SUM(evalute_type = 1) FROM ratings GROUP BY store_id;

CREATE TRIGGER ratings_counted_in AFTER INSERT ON ratings BEGIN
  INSERT INTO rating_counts (scope, id, total, good)
  VALUES ('goods', new.goods_id, 1, new.evalute_type = 1), ('store', new.store_id, 1, new.evalute_type = 1)
  ON CONFLICT (scope, id) DO UPDATE SET total = total + excluded.total, good = good + excluded.good;
END;

CREATE TRIGGER ratings_counted_out AFTER DELETE ON ratings BEGIN
  UPDATE rating_counts SET total = total - 1, good = good - (old.evalute_type = 1)
  WHERE (scope = 'goods' AND id = old.goods_id) OR (scope = 'store' AND id = old.store_id);
END;

CREATE TRIGGER ratings_counted_moved AFTER UPDATE OF goods_id, store_id, evalute_type ON ratings BEGIN
  UPDATE rating_counts SET total = total - 1, good = good - (old.evalute_type = 1)
  WHERE (scope = 'goods' AND id = old.goods_id) OR (scope = 'store' AND id = old.store_id);
  INSERT INTO rating_counts (scope, id, total, good)
  VALUES ('goods', new.goods_id, 1, new.evalute_type = 1), ('store', new.store_id, 1, new.evalute_type = 1)
  ON CONFLICT (scope, id) DO UPDATE SET total = total + excluded.total, good = good + excluded.good;
END;

--@ postgres
-- Triggers fire once per statement, adding each statement's net change to the
-- count rows in the order of their key, so concurrent writers queue on those
-- rows instead of deadlocking.
LOCK TABLE ratings IN SHARE ROW EXCLUSIVE MODE;

CREATE TABLE rating_counts (
  scope TEXT    NOT NULL,
  id    BIGINT  NOT NULL,
  total INTEGER NOT NULL,
  good  INTEGER NOT NULL,
  PRIMARY KEY (scope, id)
);

INSERT INTO rating_counts (scope, id, total, good)
SELECT 'goods', goods_id, COUNT(*), COUNT(*) FILTER (WHERE evalute_type = 1) FROM ratings GROUP BY goods_id
UNION ALL
SELECT 'store', store_id, COUNT(*), COUNT(*) FILTER (WHERE evalute_type = 1) FROM ratings GROUP BY store_id;

CREATE FUNCTION ratings_recount() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO rating_counts AS c (scope, id, total, good)
    SELECT d.scope, d.id, SUM(d.total), SUM(d.good) FROM (
      SELECT 'goods' AS scope, goods_id AS id, 1 AS total, (CASE WHEN evalute_type = 1 THEN 1 ELSE 0 END) AS good FROM new_rows
      UNION ALL SELECT 'store', store_id, 1, (CASE WHEN evalute_type = 1 THEN 1 ELSE 0 END) FROM new_rows) d
    GROUP BY d.scope, d.id ORDER BY d.scope, d.id
    ON CONFLICT (scope, id) DO UPDATE SET total = c.total + excluded.total, good = c.good + excluded.good;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO rating_counts AS c (scope, id, total, good)
    SELECT d.scope, d.id, -SUM(d.total), -SUM(d.good) FROM (
      SELECT 'goods' AS scope, goods_id AS id, 1 AS total, (CASE WHEN evalute_type = 1 THEN 1 ELSE 0 END) AS good FROM old_rows
      UNION ALL SELECT 'store', store_id, 1, (CASE WHEN evalute_type = 1 THEN 1 ELSE 0 END) FROM old_rows) d
    GROUP BY d.scope, d.id ORDER BY d.scope, d.id
    ON CONFLICT (scope, id) DO UPDATE SET total = c.total + excluded.total, good = c.good + excluded.good;
  ELSE
    INSERT INTO rating_counts AS c (scope, id, total, good)
    SELECT d.scope, d.id, SUM(d.total), SUM(d.good) FROM (
      SELECT 'goods' AS scope, goods_id AS id, 1 AS total, (CASE WHEN evalute_type = 1 THEN 1 ELSE 0 END) AS good FROM new_rows
      UNION ALL SELECT 'store', store_id, 1, (CASE WHEN evalute_type = 1 THEN 1 ELSE 0 END) FROM new_rows
      UNION ALL SELECT 'goods', goods_id, -1, -(CASE WHEN evalute_type = 1 THEN 1 ELSE 0 END) FROM old_rows
      UNION ALL SELECT 'store', store_id, -1, -(CASE WHEN evalute_type = 1 THEN 1 ELSE 0 END) FROM old_rows) d
    GROUP BY d.scope, d.id HAVING SUM(d.total) <> 0 OR SUM(d.good) <> 0 ORDER BY d.scope, d.id
    ON CONFLICT (scope, id) DO UPDATE SET total = c.total + excluded.total, good = c.good + excluded.good;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER ratings_counted_in AFTER INSERT ON ratings REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION ratings_recount();
CREATE TRIGGER ratings_counted_moved AFTER UPDATE ON ratings REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION ratings_recount();
CREATE TRIGGER ratings_counted_out AFTER DELETE ON ratings REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION ratings_recount();

CREATE FUNCTION ratings_uncount() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM rating_counts;
  RETURN NULL;
END
$$;

CREATE TRIGGER ratings_counted_none AFTER TRUNCATE ON ratings FOR EACH STATEMENT EXECUTE FUNCTION ratings_uncount();
