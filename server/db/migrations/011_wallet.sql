-- The wallet: the statement widens to all five accounts, bank cards,
-- withdrawals, transfers, and the transaction-password lock.

-- The statement now covers every account. account: 1 dividends, 2 profit
-- share, 3 bonus, 4 consumption balance (cents), 5 points (hundredths).
-- kind is the movement's code as the statement shows it for its account, so
-- the old order kinds move onto those codes (paid 1 → 6, refund 2 → 7,
-- shop credit 4 → 8, points 3 → 1).
CREATE TABLE balance_entries_new (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  account            INTEGER NOT NULL CHECK (account BETWEEN 1 AND 5),
  kind               INTEGER NOT NULL,
  amount             INTEGER NOT NULL,
  remark             TEXT    NOT NULL DEFAULT '',
  order_id           INTEGER REFERENCES orders(id),
  created_at         INTEGER NOT NULL
);
INSERT INTO balance_entries_new (member_id, account, kind, amount, remark, order_id, created_at)
  SELECT member_id, account,
         CASE WHEN account = 5 AND kind = 3 THEN 1
              WHEN account = 4 AND kind = 1 THEN 6
              WHEN account = 4 AND kind = 2 THEN 7
              WHEN account = 4 AND kind = 4 THEN 8
              ELSE kind END,
         amount, remark, order_id, created_at
  FROM balance_entries ORDER BY id;
DROP TABLE balance_entries;
ALTER TABLE balance_entries_new RENAME TO balance_entries;
CREATE INDEX balance_entries_by_member ON balance_entries(member_id, account, created_at, id);
-- one entry per order, member and movement: a retried settlement or reward cannot book twice
CREATE UNIQUE INDEX balance_entries_once ON balance_entries(order_id, member_id, account, kind) WHERE order_id IS NOT NULL;

-- wrong transaction passwords in a row, and until when withdrawals are locked
ALTER TABLE members ADD COLUMN pay_password_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN pay_password_locked_until INTEGER NOT NULL DEFAULT 0;

CREATE TABLE bank_cards (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  card_user_name     TEXT    NOT NULL,
  card_name          TEXT    NOT NULL,
  card_count         TEXT    NOT NULL,
  card_user_tel      TEXT    NOT NULL,
  card_address       TEXT    NOT NULL,
  created_at         INTEGER NOT NULL,
  UNIQUE (member_id, card_count)
);
CREATE INDEX bank_cards_by_member ON bank_cards(member_id, id);

-- kind: 1 dividends, 2 profit share, 3 bonus; status: 1 in progress, 2 paid out, 3 rejected.
-- The account is the card number as it was when filed, so a deleted card keeps its records.
CREATE TABLE withdrawals (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  kind               INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 3),
  cents              INTEGER NOT NULL CHECK (cents > 0),
  account            TEXT    NOT NULL,
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  reject_reason      TEXT    NOT NULL DEFAULT '',
  -- the form's idempotency key: a retry finds the same withdrawal
  request_key        TEXT,
  created_at         INTEGER NOT NULL,
  decided_at         INTEGER,
  UNIQUE (member_id, request_key)
);
CREATE INDEX withdrawals_by_member ON withdrawals(member_id, kind, created_at, id);

-- kind: 1–3 dividends, profit share, bonus into the own consumption balance;
-- 4 dividends into another member's consumption balance
CREATE TABLE transfers (
  id                 INTEGER PRIMARY KEY,
  member_id          INTEGER NOT NULL REFERENCES members(id),
  kind               INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
  cents              INTEGER NOT NULL CHECK (cents > 0),
  receiver_id        INTEGER NOT NULL REFERENCES members(id),
  receiver_tel       TEXT    NOT NULL DEFAULT '',
  request_key        TEXT,
  created_at         INTEGER NOT NULL,
  UNIQUE (member_id, request_key)
);
CREATE INDEX transfers_by_member ON transfers(member_id, kind, created_at, id);

-- a deleted invoice profile stays for the orders that name it
ALTER TABLE invoices ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
