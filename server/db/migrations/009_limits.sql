-- Each remembered request token counts against whoever sent it (a member, or
-- the client address of a signed-out request), so one sender's flood fills
-- only that sender's share.
ALTER TABLE seen_request_tokens ADD COLUMN owner TEXT NOT NULL DEFAULT '';
CREATE INDEX seen_request_tokens_owner ON seen_request_tokens (owner, expires_at);

-- Counted events behind the limits (a wrong password of a number or of a
-- client address, a code asked for by an address) and the locks they led
-- to. In the database, so every process counts the same tries.
CREATE TABLE limit_hits (
  id       INTEGER PRIMARY KEY,
  subject  TEXT    NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX limit_hits_by_subject ON limit_hits (subject, at);
CREATE INDEX limit_hits_by_time ON limit_hits (at);

CREATE TABLE limit_locks (
  subject  TEXT    PRIMARY KEY,
  until    INTEGER NOT NULL
);
