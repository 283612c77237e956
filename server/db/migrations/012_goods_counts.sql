-- How many goods on sale each list filter holds, kept by triggers, so a page
-- past the middle of a list walks its index backwards from the end: the last
-- page then costs what the first does. PostgreSQL walks forwards as before.

--@ sqlite
CREATE TABLE goods_counts (
  facet TEXT    NOT NULL,
  value INTEGER NOT NULL,
  n     INTEGER NOT NULL,
  PRIMARY KEY (facet, value)
) WITHOUT ROWID;

INSERT INTO goods_counts (facet, value, n)
SELECT facet, value, COUNT(*) FROM (
  SELECT 'all' AS facet, 0 AS value FROM goods WHERE status = 2
  UNION ALL SELECT 'zone', zone FROM goods WHERE status = 2
  UNION ALL SELECT 'cat1_id', cat1_id FROM goods WHERE status = 2
  UNION ALL SELECT 'cat2_id', cat2_id FROM goods WHERE status = 2
  UNION ALL SELECT 'cat3_id', cat3_id FROM goods WHERE status = 2
  UNION ALL SELECT 'brand_id', brand_id FROM goods WHERE status = 2 AND brand_id IS NOT NULL
  UNION ALL SELECT 'store_id', store_id FROM goods WHERE status = 2
  UNION ALL SELECT 'is_new', store_id FROM goods WHERE status = 2 AND is_new = 1
  UNION ALL SELECT 'is_hot', store_id FROM goods WHERE status = 2 AND is_hot = 1
) GROUP BY facet, value;

CREATE TRIGGER goods_counted_in AFTER INSERT ON goods WHEN new.status = 2 BEGIN
  INSERT INTO goods_counts (facet, value, n)
  SELECT facet, value, 1 FROM (
    SELECT 'all' AS facet, 0 AS value
    UNION ALL SELECT 'zone', new.zone
    UNION ALL SELECT 'cat1_id', new.cat1_id
    UNION ALL SELECT 'cat2_id', new.cat2_id
    UNION ALL SELECT 'cat3_id', new.cat3_id
    UNION ALL SELECT 'brand_id', new.brand_id
    UNION ALL SELECT 'store_id', new.store_id
    UNION ALL SELECT 'is_new', CASE WHEN new.is_new = 1 THEN new.store_id END
    UNION ALL SELECT 'is_hot', CASE WHEN new.is_hot = 1 THEN new.store_id END
  ) WHERE value IS NOT NULL
  ON CONFLICT (facet, value) DO UPDATE SET n = n + excluded.n;
END;

CREATE TRIGGER goods_counted_out AFTER DELETE ON goods WHEN old.status = 2 BEGIN
  UPDATE goods_counts SET n = n - 1 WHERE (facet, value) IN (
    SELECT 'all', 0
    UNION ALL SELECT 'zone', old.zone
    UNION ALL SELECT 'cat1_id', old.cat1_id
    UNION ALL SELECT 'cat2_id', old.cat2_id
    UNION ALL SELECT 'cat3_id', old.cat3_id
    UNION ALL SELECT 'brand_id', old.brand_id
    UNION ALL SELECT 'store_id', old.store_id
    UNION ALL SELECT 'is_new', CASE WHEN old.is_new = 1 THEN old.store_id END
    UNION ALL SELECT 'is_hot', CASE WHEN old.is_hot = 1 THEN old.store_id END
  );
END;

CREATE TRIGGER goods_counted_moved AFTER UPDATE OF status, store_id, brand_id, cat1_id, cat2_id, cat3_id, zone, is_new, is_hot ON goods BEGIN
  UPDATE goods_counts SET n = n - 1 WHERE old.status = 2 AND (facet, value) IN (
    SELECT 'all', 0
    UNION ALL SELECT 'zone', old.zone
    UNION ALL SELECT 'cat1_id', old.cat1_id
    UNION ALL SELECT 'cat2_id', old.cat2_id
    UNION ALL SELECT 'cat3_id', old.cat3_id
    UNION ALL SELECT 'brand_id', old.brand_id
    UNION ALL SELECT 'store_id', old.store_id
    UNION ALL SELECT 'is_new', CASE WHEN old.is_new = 1 THEN old.store_id END
    UNION ALL SELECT 'is_hot', CASE WHEN old.is_hot = 1 THEN old.store_id END
  );
  INSERT INTO goods_counts (facet, value, n)
  SELECT facet, value, 1 FROM (
    SELECT 'all' AS facet, 0 AS value
    UNION ALL SELECT 'zone', new.zone
    UNION ALL SELECT 'cat1_id', new.cat1_id
    UNION ALL SELECT 'cat2_id', new.cat2_id
    UNION ALL SELECT 'cat3_id', new.cat3_id
    UNION ALL SELECT 'brand_id', new.brand_id
    UNION ALL SELECT 'store_id', new.store_id
    UNION ALL SELECT 'is_new', CASE WHEN new.is_new = 1 THEN new.store_id END
    UNION ALL SELECT 'is_hot', CASE WHEN new.is_hot = 1 THEN new.store_id END
  ) WHERE new.status = 2 AND value IS NOT NULL
  ON CONFLICT (facet, value) DO UPDATE SET n = n + excluded.n;
END;

-- The whole shop's sort indexes carry the name, so a search walking one
-- matches each name on the index alone and reads only the rows it lists.
DROP INDEX goods_all_score;
CREATE INDEX goods_all_score ON goods(status, score, id, name);
DROP INDEX goods_all_sales;
CREATE INDEX goods_all_sales ON goods(status, sales, id, name);
DROP INDEX goods_all_price;
CREATE INDEX goods_all_price ON goods(status, retail_price, id, name);
