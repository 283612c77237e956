-- What the console's staff decide about withdrawals, store applications,
-- members and reports, kept on the records themselves (the audit trail says
-- who did it and what changed).

-- the bank's reference of a paid-out withdrawal
ALTER TABLE withdrawals ADD COLUMN bank_ref TEXT NOT NULL DEFAULT '';
CREATE INDEX withdrawals_by_status ON withdrawals (status, created_at, id);

-- a frozen member cannot sign in, and their login tokens are refused
ALTER TABLE members ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1));
ALTER TABLE members ADD COLUMN frozen_reason TEXT NOT NULL DEFAULT '';

-- the decision on an application; an accepted one names the store it opened
ALTER TABLE store_applications ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE store_applications ADD COLUMN decided_at INTEGER;
ALTER TABLE store_applications ADD COLUMN store_id INTEGER REFERENCES stores (id);
CREATE INDEX store_applications_by_status ON store_applications (status, created_at, id);

-- a report once staff have handled it, with their note
ALTER TABLE reports ADD COLUMN handled_at INTEGER;
ALTER TABLE reports ADD COLUMN handled_by INTEGER REFERENCES staff (id);
ALTER TABLE reports ADD COLUMN note TEXT NOT NULL DEFAULT '';
CREATE INDEX reports_by_handling ON reports (handled_at, created_at, id);
