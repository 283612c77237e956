-- What an idempotency key was first sent with: a digest of the request's
-- business fields, so the same key with another body is refused instead of
-- answered with the first movement. Rows from before carry none and are
-- matched by key alone, as they were.
ALTER TABLE orders ADD COLUMN request_digest TEXT;
ALTER TABLE payments ADD COLUMN request_digest TEXT;
ALTER TABLE withdrawals ADD COLUMN request_digest TEXT;
ALTER TABLE transfers ADD COLUMN request_digest TEXT;
