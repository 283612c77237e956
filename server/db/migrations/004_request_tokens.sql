-- Request tokens accepted within their window, so that a captured request is
-- refused by every server process on the database, not only by the one that
-- saw it first. The key is a digest of what tells one request from another;
-- rows past their expiry are swept.
CREATE TABLE seen_request_tokens (
  key         TEXT    PRIMARY KEY,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX seen_request_tokens_expiry ON seen_request_tokens (expires_at);
