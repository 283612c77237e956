-- The replay memory keyed by (expires_at, key): the expiry follows from the
-- request's own time, so the pair is as unique as the key alone, one index
-- serves both the check and the sweep, and a sweep reads the oldest rows in
-- order. The keys remembered so far move over.
CREATE TABLE seen_request_tokens_new (
  expires_at  INTEGER NOT NULL,
  key         TEXT    NOT NULL,
  PRIMARY KEY (expires_at, key)
) WITHOUT ROWID;
INSERT INTO seen_request_tokens_new (expires_at, key) SELECT expires_at, key FROM seen_request_tokens;
DROP TABLE seen_request_tokens;
ALTER TABLE seen_request_tokens_new RENAME TO seen_request_tokens;
