-- The console's order desk: a refusal of a refund with the reason the member
-- sees, the arrival of a returned parcel, and the indexes its order search
-- pages and counts on (all orders, by state, by store, by amount, by name).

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
