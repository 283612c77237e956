-- The catalogue as the console keeps it: the trade a store sells in, and the
-- price and stock of each combination of a goods row's purchase types.

-- the top-level category the store trades in
ALTER TABLE stores ADD COLUMN trade_id INTEGER REFERENCES categories (id);

-- One combination of options, one of each group in the groups' order, joined
-- by commas as members choose them. The goods row keeps the lowest price and
-- the sum of the stock, which its lists and checkout read.
CREATE TABLE goods_combinations (
  id         INTEGER PRIMARY KEY,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  parameter  TEXT    NOT NULL,
  price      INTEGER NOT NULL CHECK (price >= 0),
  stock      INTEGER NOT NULL CHECK (stock >= 0),
  UNIQUE (goods_id, parameter)
);

-- the open orders of a store, which keep it from being deleted (its goods
-- are found through the list indexes, which begin with the status)
CREATE INDEX orders_by_store ON orders (store_id, status);
