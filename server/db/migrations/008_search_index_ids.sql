-- The search indexes end in the id: PostgreSQL's indexes do not carry the row's
-- id as SQLite's do, and with it a search that matches few names reads the index
-- alone instead of every row of the table (a third of the time at 100 000 goods).
DROP INDEX goods_search;
CREATE INDEX goods_search ON goods(status, name, score, sales, retail_price, id);
DROP INDEX goods_store_search;
CREATE INDEX goods_store_search ON goods(status, store_id, name, score, sales, retail_price, id);
