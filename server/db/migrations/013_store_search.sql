-- A search in one store walks that store's goods in the order asked for,
-- matching each name on the index alone; before, every good of the store was
-- read and sorted for each page. The store comes first, so the planner never
-- takes these for a search of the whole shop, with or without statistics.
--@ sqlite
CREATE INDEX goods_store_score ON goods(store_id, status, score, id, name);
CREATE INDEX goods_store_sales ON goods(store_id, status, sales, id, name);
CREATE INDEX goods_store_price ON goods(store_id, status, retail_price, id, name);
--@ postgres
CREATE INDEX goods_store_score ON goods(store_id, status, score, id);
CREATE INDEX goods_store_sales ON goods(store_id, status, sales, id);
CREATE INDEX goods_store_price ON goods(store_id, status, retail_price, id);
