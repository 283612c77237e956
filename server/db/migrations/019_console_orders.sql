-- The console's order desk: a refusal of a refund with the reason the member
-- sees, the arrival of a returned parcel, and the indexes its order search
-- pages and counts on (all orders, by state, by store, by amount, by name),
-- and the count and amount of the orders in each state.

ALTER TABLE orders ADD COLUMN refund_refused_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN refund_refused_at INTEGER;
-- a refund with a return is paid back only once the parcel is in
ALTER TABLE orders ADD COLUMN return_arrived_at INTEGER;

--@ sqlite
CREATE INDEX orders_console_created ON orders (created_at, id, total_cents);
CREATE INDEX orders_console_state ON orders (status, created_at, id, total_cents);
--@ postgres
-- the amounts ride along, so a search's count and total read the index alone
CREATE INDEX orders_console_created ON orders (created_at, id) INCLUDE (total_cents);
CREATE INDEX orders_console_state ON orders (status, created_at, id) INCLUDE (total_cents);
CREATE INDEX orders_console_goods_name ON orders USING gin (goods_name gin_trgm_ops);
--@ both
CREATE INDEX orders_console_store ON orders (store_id, created_at, id);
CREATE INDEX orders_console_total ON orders (total_cents, id);
CREATE INDEX orders_console_member ON orders (member_id, created_at, id);

-- How many orders stand in each state and their amount, kept by triggers, so
-- the search over all orders or one state counts exactly without reading a
-- million rows. Each state's figures are spread over 16 rows by order id, so
-- concurrent checkouts do not all queue on one row.
--@ postgres
LOCK TABLE orders IN SHARE ROW EXCLUSIVE MODE;
--@ both
CREATE TABLE order_totals (
  status INTEGER NOT NULL,
  slot   INTEGER NOT NULL,
  n      INTEGER NOT NULL,
  cents  INTEGER NOT NULL,
  PRIMARY KEY (status, slot)
) WITHOUT ROWID;
INSERT INTO order_totals (status, slot, n, cents)
SELECT status, id % 16, COUNT(*), SUM(total_cents) FROM orders GROUP BY status, id % 16;

--@ sqlite
CREATE TRIGGER orders_totalled_in AFTER INSERT ON orders BEGIN
  INSERT INTO order_totals (status, slot, n, cents) VALUES (new.status, new.id % 16, 1, new.total_cents)
  ON CONFLICT (status, slot) DO UPDATE SET n = n + 1, cents = cents + excluded.cents;
END;

CREATE TRIGGER orders_totalled_moved AFTER UPDATE OF status, total_cents ON orders
WHEN old.status <> new.status OR old.total_cents <> new.total_cents BEGIN
  UPDATE order_totals SET n = n - 1, cents = cents - old.total_cents WHERE status = old.status AND slot = old.id % 16;
  INSERT INTO order_totals (status, slot, n, cents) VALUES (new.status, new.id % 16, 1, new.total_cents)
  ON CONFLICT (status, slot) DO UPDATE SET n = n + 1, cents = cents + excluded.cents;
END;

CREATE TRIGGER orders_totalled_out AFTER DELETE ON orders BEGIN
  UPDATE order_totals SET n = n - 1, cents = cents - old.total_cents WHERE status = old.status AND slot = old.id % 16;
END;

--@ postgres
-- Of the two rows a move changes, the lower state's goes first, so two moves
-- between the same two states (a refund asked, a refund refused) queue
-- instead of deadlocking.
CREATE FUNCTION orders_retotal() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.status < NEW.status) THEN
    UPDATE order_totals SET n = n - 1, cents = cents - OLD.total_cents WHERE status = OLD.status AND slot = OLD.id % 16;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO order_totals AS t (status, slot, n, cents) VALUES (NEW.status, NEW.id % 16, 1, NEW.total_cents)
    ON CONFLICT (status, slot) DO UPDATE SET n = t.n + 1, cents = t.cents + excluded.cents;
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.status >= NEW.status THEN
    UPDATE order_totals SET n = n - 1, cents = cents - OLD.total_cents WHERE status = OLD.status AND slot = OLD.id % 16;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER orders_totalled_in AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION orders_retotal();
CREATE TRIGGER orders_totalled_moved AFTER UPDATE OF status, total_cents ON orders FOR EACH ROW
  WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.total_cents IS DISTINCT FROM NEW.total_cents) EXECUTE FUNCTION orders_retotal();
CREATE TRIGGER orders_totalled_out AFTER DELETE ON orders FOR EACH ROW EXECUTE FUNCTION orders_retotal();

CREATE FUNCTION orders_untotal() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM order_totals;
  RETURN NULL;
END
$$;
CREATE TRIGGER orders_totalled_none AFTER TRUNCATE ON orders FOR EACH STATEMENT EXECUTE FUNCTION orders_untotal();
--@ both
