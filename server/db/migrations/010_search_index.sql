-- Search finds each word anywhere in a goods name. A text index of the name's
-- three-character pieces serves that on each engine; the query still checks
-- every candidate with the plain match, so the index only narrows the rows.
-- The two scans these replace go.
DROP INDEX goods_search;
DROP INDEX goods_store_search;

--@ sqlite
-- Each name is indexed with two blanks after it, so every character of a name
-- begins a piece: a word of one or two characters is then found through the
-- pieces it begins (the term list below), which the index has in order.
CREATE VIRTUAL TABLE goods_name_index USING fts5(name, content='', contentless_delete=1, tokenize='trigram');
CREATE VIRTUAL TABLE goods_name_terms USING fts5vocab(goods_name_index, 'row');
INSERT INTO goods_name_index(rowid, name) SELECT id, name || '  ' FROM goods;
CREATE TRIGGER goods_name_added AFTER INSERT ON goods BEGIN
  INSERT INTO goods_name_index(rowid, name) VALUES (new.id, new.name || '  ');
END;
CREATE TRIGGER goods_name_changed AFTER UPDATE OF name ON goods BEGIN
  DELETE FROM goods_name_index WHERE rowid = old.id;
  INSERT INTO goods_name_index(rowid, name) VALUES (new.id, new.name || '  ');
END;
CREATE TRIGGER goods_name_removed AFTER DELETE ON goods BEGIN
  DELETE FROM goods_name_index WHERE rowid = old.id;
END;

--@ postgres
-- The name with every character written three times, kept beside it: a word
-- of any length then has three-character pieces (written the same way), so one
-- index serves short words too, and checking a candidate costs no rewriting.
-- Chinese characters count as letters for it only under a UTF-8 character-
-- class locale of the database (C.UTF-8 will do).
CREATE EXTENSION IF NOT EXISTS pg_trgm;
ALTER TABLE goods ADD COLUMN name_pieces TEXT GENERATED ALWAYS AS (regexp_replace(name, '(.)', '\1\1\1', 'g')) STORED;
CREATE INDEX goods_name_index ON goods USING gin (name_pieces gin_trgm_ops);
