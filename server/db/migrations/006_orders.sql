-- Delivery addresses, invoice profiles, orders with their payments, and the
-- consumption-balance statement. Money is INTEGER cents, points hundredths of
-- a point, times milliseconds since the epoch.

CREATE TABLE addresses (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  receiver_name      TEXT    NOT NULL,
  receiver_tel       TEXT    NOT NULL,
  province           TEXT    NOT NULL,
  city               TEXT    NOT NULL,
  district           TEXT    NOT NULL DEFAULT '',
  detailed_address   TEXT    NOT NULL,
  postcode           TEXT    NOT NULL,
  is_default         INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at         INTEGER NOT NULL,
  updated_at         INTEGER NOT NULL
);
CREATE INDEX addresses_by_member ON addresses(member_id, is_default, created_at, id);
-- one default address per member, whatever two requests do at once
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

-- invoice_type: 1 personal, 2 company
CREATE TABLE invoices (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  invoice_type       INTEGER NOT NULL CHECK (invoice_type IN (1, 2)),
  title              TEXT    NOT NULL,
  duty_paragraph     TEXT    NOT NULL DEFAULT '',
  bank_card          TEXT    NOT NULL DEFAULT '',
  open_bank          TEXT    NOT NULL DEFAULT '',
  company_address    TEXT    NOT NULL DEFAULT '',
  tel                TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
CREATE INDEX invoices_by_member ON invoices(member_id, id);

-- One order holds one goods line, priced when it was made.
-- status: 1 unpaid, 2 paid, 3 shipped, 4 received, 5 rated (complete), 6 closed,
-- 7 refund asked, 8 refunded. Every change is a conditional update on the state it leaves.
CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  order_num          TEXT    NOT NULL UNIQUE,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  store_id           INTEGER NOT NULL REFERENCES stores(id),
  goods_id           INTEGER NOT NULL REFERENCES goods(id),
  goods_name         TEXT    NOT NULL,
  goods_photo        TEXT    NOT NULL DEFAULT '',
  goods_parameter    TEXT    NOT NULL DEFAULT '',
  goods_zone         INTEGER NOT NULL,
  price_cents        INTEGER NOT NULL CHECK (price_cents >= 0),
  amount             INTEGER NOT NULL CHECK (amount >= 1),
  freight_cents      INTEGER NOT NULL CHECK (freight_cents >= 0),
  total_cents        INTEGER NOT NULL CHECK (total_cents >= 0),
  -- credited when the order completes
  points             INTEGER NOT NULL DEFAULT 0,
  status             INTEGER NOT NULL CHECK (status BETWEEN 1 AND 8),
  pay_type           INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  pay_num            TEXT    NOT NULL DEFAULT '',
  receiver_name      TEXT    NOT NULL,
  receiver_tel       TEXT    NOT NULL,
  receiver_address   TEXT    NOT NULL,
  receiver_postcode  TEXT    NOT NULL DEFAULT '',
  invoice_id         INTEGER REFERENCES invoices(id),
  remark             TEXT    NOT NULL DEFAULT '',
  -- the checkout's idempotency key and the line's place in it: a retry finds the same orders
  checkout_key       TEXT,
  line_no            INTEGER NOT NULL DEFAULT 0,
  cancel_reason      TEXT    NOT NULL DEFAULT '',
  logistics_company  TEXT    NOT NULL DEFAULT '',
  logistics_num      TEXT    NOT NULL DEFAULT '',
  refund_reasons     TEXT    NOT NULL DEFAULT '',
  refund_msg         TEXT    NOT NULL DEFAULT '',
  return_company     TEXT    NOT NULL DEFAULT '',
  return_num         TEXT    NOT NULL DEFAULT '',
  deleted            INTEGER NOT NULL DEFAULT 0,
  created_at         INTEGER NOT NULL,
  paid_at            INTEGER,
  reminded_at        INTEGER,
  shipped_at         INTEGER,
  received_at        INTEGER,
  rated_at           INTEGER,
  refund_asked_at    INTEGER,
  refunded_at        INTEGER,
  closed_at          INTEGER,
  updated_at         INTEGER NOT NULL,
  UNIQUE (member_id, checkout_key, line_no)
);
CREATE INDEX orders_by_member ON orders(member_id, deleted, status, created_at, id);
CREATE INDEX orders_list ON orders(member_id, deleted, created_at, id);
-- the sweep's three questions: unpaid since, shipped since, received since
CREATE INDEX orders_sweep_created ON orders(status, created_at);
CREATE INDEX orders_sweep_shipped ON orders(status, shipped_at);
CREATE INDEX orders_sweep_received ON orders(status, received_at);

-- One payment attempt with a provider (or the balance) for one or more orders.
-- status: 1 waiting for the provider, 2 paid, 3 closed (superseded, cancelled or timed out), 4 refunded
CREATE TABLE payments (
  id                 INTEGER PRIMARY KEY,
  pay_num            TEXT    NOT NULL UNIQUE,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  pay_type           INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
  total_cents        INTEGER NOT NULL CHECK (total_cents >= 0),
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  provider_ref       TEXT    NOT NULL DEFAULT '',
  -- the key a payment from the order list came with: a retry finds this payment
  idempotency_key    TEXT,
  created_at         INTEGER NOT NULL,
  paid_at            INTEGER,
  closed_at          INTEGER,
  UNIQUE (member_id, idempotency_key)
);
CREATE INDEX payments_by_member ON payments(member_id, status, id);

CREATE TABLE payment_orders (
  payment_id         INTEGER NOT NULL REFERENCES payments(id),
  order_id           INTEGER NOT NULL REFERENCES orders(id),
  PRIMARY KEY (payment_id, order_id)
);
CREATE INDEX payment_orders_by_order ON payment_orders(order_id, payment_id);

-- Movements of a member's balances. account: 4 consumption balance (cents), 5 points (hundredths).
-- kind: 1 paid an order, 2 refund of an order, 3 points of a completed order, 4 credited by the shop
CREATE TABLE balance_entries (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  account            INTEGER NOT NULL CHECK (account IN (4, 5)),
  kind               INTEGER NOT NULL,
  amount             INTEGER NOT NULL,
  remark             TEXT    NOT NULL DEFAULT '',
  order_id           INTEGER REFERENCES orders(id),
  created_at         INTEGER NOT NULL
);
CREATE INDEX balance_entries_by_member ON balance_entries(member_id, account, created_at, id);
-- one entry per order and movement: a retried or repeated settlement cannot book twice
CREATE UNIQUE INDEX balance_entries_once ON balance_entries(order_id, account, kind) WHERE order_id IS NOT NULL;
