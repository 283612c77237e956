-- Position marks of the long goods lists: each list filter and sort column is
-- cut into stretches of its order, each row here the first key of a stretch
-- (sort value, id) and how many goods on sale it holds. A deep page then adds
-- up the stretches before it and walks the index from the nearest mark, so
-- its cost no longer grows with its depth. The triggers keep each count exact
-- as goods come, go and move; a list with no marks is not kept here at all,
-- and the catalogue upkeep cuts a stretch that grew too long. The first mark
-- of a list is below every key, so every row of the list falls in a stretch;
-- a list's first goods row makes it. An empty table keeps nothing (a bulk
-- fill empties it and marks the lists afresh after).

CREATE TABLE goods_marks (
  facet TEXT    NOT NULL,
  value INTEGER NOT NULL,
  ord   TEXT    NOT NULL,
  k1    INTEGER NOT NULL,
  k2    INTEGER NOT NULL,
  n     INTEGER NOT NULL,
  -- moves on with every change to the stretch (a row in or out, a name changed), so a count of what
  -- a search matches in it, kept elsewhere, is known to be stale
  v     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (facet, value, ord, k1, k2)
) WITHOUT ROWID;

--@ sqlite
-- every list as one stretch to begin with; the upkeep cuts the long ones
INSERT INTO goods_marks (facet, value, ord, k1, k2, n)
SELECT c.facet, c.value, o.ord, -9007199254740991, 0, c.n FROM goods_counts c,
  (SELECT 'score' AS ord UNION ALL SELECT 'sales' UNION ALL SELECT 'retail_price') o;
INSERT INTO goods_marks (facet, value, ord, k1, k2, n)
SELECT 'all', 0, o.ord, -9007199254740991, 0, 0 FROM (SELECT 'score' AS ord UNION ALL SELECT 'sales' UNION ALL SELECT 'retail_price') o WHERE true
ON CONFLICT DO NOTHING;

-- The keys a goods row holds in each list it is in: one per list filter and sort column.
CREATE TRIGGER goods_marked_in AFTER INSERT ON goods WHEN new.status = 2 AND EXISTS (SELECT 1 FROM goods_marks) BEGIN
  INSERT INTO goods_marks (facet, value, ord, k1, k2, n)
  SELECT f.facet, f.value, o.ord, -9007199254740991, 0, 0 FROM (
    SELECT 'all' AS facet, 0 AS value
    UNION ALL SELECT 'zone', new.zone
    UNION ALL SELECT 'cat1_id', new.cat1_id
    UNION ALL SELECT 'cat2_id', new.cat2_id
    UNION ALL SELECT 'cat3_id', new.cat3_id
    UNION ALL SELECT 'brand_id', new.brand_id
    UNION ALL SELECT 'store_id', new.store_id
    UNION ALL SELECT 'is_new', CASE WHEN new.is_new = 1 THEN new.store_id END
    UNION ALL SELECT 'is_hot', CASE WHEN new.is_hot = 1 THEN new.store_id END
  ) AS f, (SELECT 'score' AS ord UNION ALL SELECT 'sales' UNION ALL SELECT 'retail_price') AS o
  WHERE new.status = 2 AND f.value IS NOT NULL
  ON CONFLICT DO NOTHING;
  UPDATE goods_marks AS m SET n = m.n + 1, v = m.v + 1 FROM (
    SELECT f.facet, f.value, o.ord, o.k FROM (
      SELECT 'all' AS facet, 0 AS value
      UNION ALL SELECT 'zone', new.zone
      UNION ALL SELECT 'cat1_id', new.cat1_id
      UNION ALL SELECT 'cat2_id', new.cat2_id
      UNION ALL SELECT 'cat3_id', new.cat3_id
      UNION ALL SELECT 'brand_id', new.brand_id
      UNION ALL SELECT 'store_id', new.store_id
      UNION ALL SELECT 'is_new', CASE WHEN new.is_new = 1 THEN new.store_id END
      UNION ALL SELECT 'is_hot', CASE WHEN new.is_hot = 1 THEN new.store_id END
    ) AS f, (SELECT 'score' AS ord, new.score AS k UNION ALL SELECT 'sales', new.sales UNION ALL SELECT 'retail_price', new.retail_price) AS o
    WHERE f.value IS NOT NULL
  ) AS t
  WHERE m.facet = t.facet AND m.value = t.value AND m.ord = t.ord
    AND (m.k1, m.k2) = (SELECT x.k1, x.k2 FROM goods_marks AS x WHERE x.facet = t.facet AND x.value = t.value AND x.ord = t.ord
                         AND (x.k1, x.k2) <= (t.k, new.id) ORDER BY x.k1 DESC, x.k2 DESC LIMIT 1);
END;

CREATE TRIGGER goods_marked_out AFTER DELETE ON goods WHEN old.status = 2 AND EXISTS (SELECT 1 FROM goods_marks) BEGIN
  UPDATE goods_marks AS m SET n = m.n - 1, v = m.v + 1 FROM (
    SELECT f.facet, f.value, o.ord, o.k FROM (
      SELECT 'all' AS facet, 0 AS value
      UNION ALL SELECT 'zone', old.zone
      UNION ALL SELECT 'cat1_id', old.cat1_id
      UNION ALL SELECT 'cat2_id', old.cat2_id
      UNION ALL SELECT 'cat3_id', old.cat3_id
      UNION ALL SELECT 'brand_id', old.brand_id
      UNION ALL SELECT 'store_id', old.store_id
      UNION ALL SELECT 'is_new', CASE WHEN old.is_new = 1 THEN old.store_id END
      UNION ALL SELECT 'is_hot', CASE WHEN old.is_hot = 1 THEN old.store_id END
    ) AS f, (SELECT 'score' AS ord, old.score AS k UNION ALL SELECT 'sales', old.sales UNION ALL SELECT 'retail_price', old.retail_price) AS o
    WHERE f.value IS NOT NULL
  ) AS t
  WHERE m.facet = t.facet AND m.value = t.value AND m.ord = t.ord
    AND (m.k1, m.k2) = (SELECT x.k1, x.k2 FROM goods_marks AS x WHERE x.facet = t.facet AND x.value = t.value AND x.ord = t.ord
                         AND (x.k1, x.k2) <= (t.k, old.id) ORDER BY x.k1 DESC, x.k2 DESC LIMIT 1);
END;

-- A row that moves is taken out of its stretches and put in its new ones; a
-- sort column alone that changes moves it in that column's lists only. A new
-- name leaves it where it is, but what searches find there changed.
CREATE TRIGGER goods_marked_moved AFTER UPDATE OF status, store_id, brand_id, cat1_id, cat2_id, cat3_id, zone, is_new, is_hot, score, sales, retail_price, name ON goods
WHEN (old.status = 2 OR new.status = 2) AND EXISTS (SELECT 1 FROM goods_marks) BEGIN
  UPDATE goods_marks AS m SET n = m.n - 1, v = m.v + 1 FROM (
    SELECT f.facet, f.value, o.ord, o.k FROM (
      SELECT 'all' AS facet, 0 AS value
      UNION ALL SELECT 'zone', old.zone
      UNION ALL SELECT 'cat1_id', old.cat1_id
      UNION ALL SELECT 'cat2_id', old.cat2_id
      UNION ALL SELECT 'cat3_id', old.cat3_id
      UNION ALL SELECT 'brand_id', old.brand_id
      UNION ALL SELECT 'store_id', old.store_id
      UNION ALL SELECT 'is_new', CASE WHEN old.is_new = 1 THEN old.store_id END
      UNION ALL SELECT 'is_hot', CASE WHEN old.is_hot = 1 THEN old.store_id END
    ) AS f, (SELECT 'score' AS ord, old.score AS k, new.score IS NOT old.score AS changed
             UNION ALL SELECT 'sales', old.sales, new.sales IS NOT old.sales
             UNION ALL SELECT 'retail_price', old.retail_price, new.retail_price IS NOT old.retail_price) AS o
    WHERE old.status = 2 AND f.value IS NOT NULL
      AND (o.changed OR new.name IS NOT old.name OR new.status IS NOT old.status OR new.zone IS NOT old.zone OR new.cat1_id IS NOT old.cat1_id
           OR new.cat2_id IS NOT old.cat2_id OR new.cat3_id IS NOT old.cat3_id OR new.brand_id IS NOT old.brand_id
           OR new.store_id IS NOT old.store_id OR new.is_new IS NOT old.is_new OR new.is_hot IS NOT old.is_hot)
  ) AS t
  WHERE m.facet = t.facet AND m.value = t.value AND m.ord = t.ord
    AND (m.k1, m.k2) = (SELECT x.k1, x.k2 FROM goods_marks AS x WHERE x.facet = t.facet AND x.value = t.value AND x.ord = t.ord
                         AND (x.k1, x.k2) <= (t.k, old.id) ORDER BY x.k1 DESC, x.k2 DESC LIMIT 1);
  INSERT INTO goods_marks (facet, value, ord, k1, k2, n)
  SELECT f.facet, f.value, o.ord, -9007199254740991, 0, 0 FROM (
    SELECT 'all' AS facet, 0 AS value
    UNION ALL SELECT 'zone', new.zone
    UNION ALL SELECT 'cat1_id', new.cat1_id
    UNION ALL SELECT 'cat2_id', new.cat2_id
    UNION ALL SELECT 'cat3_id', new.cat3_id
    UNION ALL SELECT 'brand_id', new.brand_id
    UNION ALL SELECT 'store_id', new.store_id
    UNION ALL SELECT 'is_new', CASE WHEN new.is_new = 1 THEN new.store_id END
    UNION ALL SELECT 'is_hot', CASE WHEN new.is_hot = 1 THEN new.store_id END
  ) AS f, (SELECT 'score' AS ord UNION ALL SELECT 'sales' UNION ALL SELECT 'retail_price') AS o
  WHERE new.status = 2 AND f.value IS NOT NULL
  ON CONFLICT DO NOTHING;
  UPDATE goods_marks AS m SET n = m.n + 1, v = m.v + 1 FROM (
    SELECT f.facet, f.value, o.ord, o.k FROM (
      SELECT 'all' AS facet, 0 AS value
      UNION ALL SELECT 'zone', new.zone
      UNION ALL SELECT 'cat1_id', new.cat1_id
      UNION ALL SELECT 'cat2_id', new.cat2_id
      UNION ALL SELECT 'cat3_id', new.cat3_id
      UNION ALL SELECT 'brand_id', new.brand_id
      UNION ALL SELECT 'store_id', new.store_id
      UNION ALL SELECT 'is_new', CASE WHEN new.is_new = 1 THEN new.store_id END
      UNION ALL SELECT 'is_hot', CASE WHEN new.is_hot = 1 THEN new.store_id END
    ) AS f, (SELECT 'score' AS ord, new.score AS k, new.score IS NOT old.score AS changed
             UNION ALL SELECT 'sales', new.sales, new.sales IS NOT old.sales
             UNION ALL SELECT 'retail_price', new.retail_price, new.retail_price IS NOT old.retail_price) AS o
    WHERE new.status = 2 AND f.value IS NOT NULL
      AND (o.changed OR new.name IS NOT old.name OR new.status IS NOT old.status OR new.zone IS NOT old.zone OR new.cat1_id IS NOT old.cat1_id
           OR new.cat2_id IS NOT old.cat2_id OR new.cat3_id IS NOT old.cat3_id OR new.brand_id IS NOT old.brand_id
           OR new.store_id IS NOT old.store_id OR new.is_new IS NOT old.is_new OR new.is_hot IS NOT old.is_hot)
  ) AS t
  WHERE m.facet = t.facet AND m.value = t.value AND m.ord = t.ord
    AND (m.k1, m.k2) = (SELECT x.k1, x.k2 FROM goods_marks AS x WHERE x.facet = t.facet AND x.value = t.value AND x.ord = t.ord
                         AND (x.k1, x.k2) <= (t.k, new.id) ORDER BY x.k1 DESC, x.k2 DESC LIMIT 1);
END;

--@ postgres
-- no goods change while the marks are filled and the triggers made
LOCK TABLE goods IN SHARE ROW EXCLUSIVE MODE;

INSERT INTO goods_marks (facet, value, ord, k1, k2, n)
SELECT c.facet, c.value, o.ord, -9007199254740991, 0, c.n FROM goods_counts c, (VALUES ('score'), ('sales'), ('retail_price')) o (ord);
INSERT INTO goods_marks (facet, value, ord, k1, k2, n)
SELECT 'all', 0, o.ord, -9007199254740991, 0, 0 FROM (VALUES ('score'), ('sales'), ('retail_price')) o (ord)
ON CONFLICT DO NOTHING;

-- Once per statement over its changed rows, like the counts: each stretch it
-- touches gets its net change once, in the order of the key, so concurrent
-- writers queue on those rows instead of deadlocking. A cut of a stretch holds
-- off writers of goods while it runs (see the catalogue upkeep), so a writer
-- always finds the stretches as they are after it.
CREATE TYPE goods_mark_key AS (facet TEXT, value INTEGER, ord TEXT, k INTEGER, id INTEGER, d INTEGER);

-- the keys of one row in each list it is in, with the change to its stretch
CREATE FUNCTION goods_mark_keys(status INTEGER, zone INTEGER, cat1_id INTEGER, cat2_id INTEGER, cat3_id INTEGER,
                                brand_id INTEGER, store_id INTEGER, is_new INTEGER, is_hot INTEGER,
                                id INTEGER, score INTEGER, sales INTEGER, retail_price INTEGER, d INTEGER,
                                score_in BOOLEAN, sales_in BOOLEAN, price_in BOOLEAN)
RETURNS SETOF goods_mark_key LANGUAGE sql IMMUTABLE AS $$
  SELECT f.facet, f.value, k.ord, k.k, id, d
    FROM goods_facets(status, zone, cat1_id, cat2_id, cat3_id, brand_id, store_id, is_new, is_hot) f,
         (VALUES ('score', score, score_in), ('sales', sales, sales_in), ('retail_price', retail_price, price_in)) AS k (ord, k, wanted)
   WHERE k.wanted
$$;

CREATE FUNCTION goods_remark() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  keys goods_mark_key[];
BEGIN
  IF NOT EXISTS (SELECT 1 FROM goods_marks) THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'INSERT' THEN
    SELECT array_agg(ROW(mk.*)::goods_mark_key) INTO keys FROM new_rows g,
      goods_mark_keys(g.status, g.zone, g.cat1_id, g.cat2_id, g.cat3_id, g.brand_id, g.store_id, g.is_new, g.is_hot,
                      g.id, g.score, g.sales, g.retail_price, 1, true, true, true) mk;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT array_agg(ROW(mk.*)::goods_mark_key) INTO keys FROM old_rows g,
      goods_mark_keys(g.status, g.zone, g.cat1_id, g.cat2_id, g.cat3_id, g.brand_id, g.store_id, g.is_new, g.is_hot,
                      g.id, g.score, g.sales, g.retail_price, -1, true, true, true) mk;
  ELSE
    -- the old keys out and the new ones in, only where a key or a list the row is in changed
    SELECT array_agg(ROW(mk.*)::goods_mark_key) INTO keys FROM (
      SELECT o.*, n.status AS n_status, n.zone AS n_zone, n.cat1_id AS n_cat1, n.cat2_id AS n_cat2, n.cat3_id AS n_cat3,
             n.brand_id AS n_brand, n.store_id AS n_store, n.is_new AS n_new, n.is_hot AS n_hot,
             n.score AS n_score, n.sales AS n_sales, n.retail_price AS n_price,
             ROW(o.status, o.zone, o.cat1_id, o.cat2_id, o.cat3_id, o.brand_id, o.store_id, o.is_new, o.is_hot, o.name)
               IS DISTINCT FROM ROW(n.status, n.zone, n.cat1_id, n.cat2_id, n.cat3_id, n.brand_id, n.store_id, n.is_new, n.is_hot, n.name) AS relisted
        FROM old_rows o JOIN new_rows n USING (id)
    ) m,
    LATERAL (
      SELECT * FROM goods_mark_keys(m.status, m.zone, m.cat1_id, m.cat2_id, m.cat3_id, m.brand_id, m.store_id, m.is_new, m.is_hot,
                                    m.id, m.score, m.sales, m.retail_price, -1,
                                    m.relisted OR m.score IS DISTINCT FROM m.n_score, m.relisted OR m.sales IS DISTINCT FROM m.n_sales,
                                    m.relisted OR m.retail_price IS DISTINCT FROM m.n_price)
      UNION ALL
      SELECT * FROM goods_mark_keys(m.n_status, m.n_zone, m.n_cat1, m.n_cat2, m.n_cat3, m.n_brand, m.n_store, m.n_new, m.n_hot,
                                    m.id, m.n_score, m.n_sales, m.n_price, 1,
                                    m.relisted OR m.score IS DISTINCT FROM m.n_score, m.relisted OR m.sales IS DISTINCT FROM m.n_sales,
                                    m.relisted OR m.retail_price IS DISTINCT FROM m.n_price)
    ) mk;
  END IF;
  IF keys IS NULL THEN
    RETURN NULL;
  END IF;
  -- a list's first row makes its first mark
  INSERT INTO goods_marks (facet, value, ord, k1, k2, n)
  SELECT DISTINCT c.facet, c.value, c.ord, -9007199254740991, 0, 0 FROM unnest(keys) c WHERE c.d > 0
   ORDER BY 1, 2, 3
  ON CONFLICT DO NOTHING;
  INSERT INTO goods_marks AS m (facet, value, ord, k1, k2, n)
  SELECT s.facet, s.value, s.ord, s.k1, s.k2, SUM(c.d) FROM unnest(keys) c
    CROSS JOIN LATERAL (
      SELECT x.facet, x.value, x.ord, x.k1, x.k2 FROM goods_marks x
       WHERE x.facet = c.facet AND x.value = c.value AND x.ord = c.ord AND (x.k1, x.k2) <= (c.k, c.id)
       ORDER BY x.k1 DESC, x.k2 DESC LIMIT 1) s
   GROUP BY s.facet, s.value, s.ord, s.k1, s.k2
   ORDER BY s.facet, s.value, s.ord, s.k1, s.k2
  ON CONFLICT (facet, value, ord, k1, k2) DO UPDATE SET n = m.n + excluded.n, v = m.v + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER goods_marked_in AFTER INSERT ON goods REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION goods_remark();
CREATE TRIGGER goods_marked_moved AFTER UPDATE ON goods REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION goods_remark();
CREATE TRIGGER goods_marked_out AFTER DELETE ON goods REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION goods_remark();

CREATE FUNCTION goods_unmark() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM goods_marks;
  RETURN NULL;
END
$$;

CREATE TRIGGER goods_marked_none AFTER TRUNCATE ON goods FOR EACH STATEMENT EXECUTE FUNCTION goods_unmark();
