-- PostgreSQL keeps the goods on sale of each list filter counted too (SQLite
-- has done so since 012), so deep pages there also walk back from the end,
-- and its sort indexes of the whole shop and of each store carry the name, as
-- SQLite's do.
-- Triggers fire once per statement over its changed rows: each statement then
-- adds its net change to every count row it moves once, in the order of the
-- key, so concurrent writers queue on those rows instead of deadlocking, and
-- the addition happens under the row's lock, so no change is lost.

--@ postgres
-- no goods change while the counts are filled and the triggers made
LOCK TABLE goods IN SHARE ROW EXCLUSIVE MODE;

CREATE TABLE goods_counts (
  facet TEXT    NOT NULL,
  value INTEGER NOT NULL,
  n     INTEGER NOT NULL,
  PRIMARY KEY (facet, value)
);

-- the count rows one goods row is counted under: none unless it is on sale
CREATE FUNCTION goods_facets(status INTEGER, zone INTEGER, cat1_id INTEGER, cat2_id INTEGER, cat3_id INTEGER,
                             brand_id INTEGER, store_id INTEGER, is_new INTEGER, is_hot INTEGER)
RETURNS TABLE (facet TEXT, value INTEGER) LANGUAGE sql IMMUTABLE AS $$
  SELECT f.facet, f.value FROM (VALUES
    ('all', 0::INTEGER), ('zone', zone), ('cat1_id', cat1_id), ('cat2_id', cat2_id), ('cat3_id', cat3_id),
    ('brand_id', brand_id), ('store_id', store_id),
    ('is_new', CASE WHEN is_new = 1 THEN store_id END), ('is_hot', CASE WHEN is_hot = 1 THEN store_id END)
  ) AS f (facet, value)
  WHERE status = 2 AND f.value IS NOT NULL
$$;

INSERT INTO goods_counts (facet, value, n)
SELECT f.facet, f.value, COUNT(*) FROM goods g,
  goods_facets(g.status, g.zone, g.cat1_id, g.cat2_id, g.cat3_id, g.brand_id, g.store_id, g.is_new, g.is_hot) f
GROUP BY f.facet, f.value;

CREATE FUNCTION goods_recount() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  added goods_counts[] := '{}';
  taken goods_counts[] := '{}';
BEGIN
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    SELECT COALESCE(array_agg(ROW(c.facet, c.value, c.n)::goods_counts), '{}') INTO added FROM (
      SELECT f.facet, f.value, COUNT(*)::INTEGER AS n FROM new_rows g,
        goods_facets(g.status, g.zone, g.cat1_id, g.cat2_id, g.cat3_id, g.brand_id, g.store_id, g.is_new, g.is_hot) f
      GROUP BY f.facet, f.value) c;
  END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    SELECT COALESCE(array_agg(ROW(c.facet, c.value, -c.n)::goods_counts), '{}') INTO taken FROM (
      SELECT f.facet, f.value, COUNT(*)::INTEGER AS n FROM old_rows g,
        goods_facets(g.status, g.zone, g.cat1_id, g.cat2_id, g.cat3_id, g.brand_id, g.store_id, g.is_new, g.is_hot) f
      GROUP BY f.facet, f.value) c;
  END IF;
  -- an update that leaves every counted column as it was moves no count row
  INSERT INTO goods_counts AS c (facet, value, n)
  SELECT d.facet, d.value, SUM(d.n) FROM unnest(added || taken) d
  GROUP BY d.facet, d.value HAVING SUM(d.n) <> 0
  ORDER BY d.facet, d.value
  ON CONFLICT (facet, value) DO UPDATE SET n = c.n + excluded.n;
  RETURN NULL;
END
$$;

CREATE TRIGGER goods_counted_in AFTER INSERT ON goods REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION goods_recount();
CREATE TRIGGER goods_counted_moved AFTER UPDATE ON goods REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION goods_recount();
CREATE TRIGGER goods_counted_out AFTER DELETE ON goods REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION goods_recount();

CREATE FUNCTION goods_uncount() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM goods_counts;
  RETURN NULL;
END
$$;

CREATE TRIGGER goods_counted_none AFTER TRUNCATE ON goods FOR EACH STATEMENT EXECUTE FUNCTION goods_uncount();

-- The sort indexes of the whole shop and of each store carry the name, so a
-- search walking one matches each name on the index alone and reads only the
-- rows of its page.
DROP INDEX goods_all_score;
CREATE INDEX goods_all_score ON goods (status, score, id) INCLUDE (name);
DROP INDEX goods_all_sales;
CREATE INDEX goods_all_sales ON goods (status, sales, id) INCLUDE (name);
DROP INDEX goods_all_price;
CREATE INDEX goods_all_price ON goods (status, retail_price, id) INCLUDE (name);
DROP INDEX goods_store_score;
CREATE INDEX goods_store_score ON goods (status, store_id, score, id) INCLUDE (name);
DROP INDEX goods_store_sales;
CREATE INDEX goods_store_sales ON goods (status, store_id, sales, id) INCLUDE (name);
DROP INDEX goods_store_price;
CREATE INDEX goods_store_price ON goods (status, store_id, retail_price, id) INCLUDE (name);
