-- A search in one store walks that store's goods in the order asked for,
-- matching each name on the index alone; before, every good of the store was
-- read and sorted for each page.
--@ sqlite
CREATE INDEX goods_store_score ON goods(status, store_id, score, id, name);
CREATE INDEX goods_store_sales ON goods(status, store_id, sales, id, name);
CREATE INDEX goods_store_price ON goods(status, store_id, retail_price, id, name);
--@ postgres
CREATE INDEX goods_store_score ON goods(status, store_id, score, id);
CREATE INDEX goods_store_sales ON goods(status, store_id, sales, id);
CREATE INDEX goods_store_price ON goods(status, store_id, retail_price, id);
