-- How many remembered request tokens each owner holds, by ten-second stretch
-- of their expiry, kept by triggers: every signed-in request asks how many
-- live keys its member holds, and counting them read up to the cap's worth of
-- index entries each time. A stretch is expires_at / 10000.

CREATE TABLE replay_owner_counts (
  owner  TEXT    NOT NULL,
  bucket INTEGER NOT NULL,
  n      INTEGER NOT NULL,
  PRIMARY KEY (owner, bucket)
) WITHOUT ROWID;
CREATE INDEX replay_owner_counts_by_bucket ON replay_owner_counts (bucket);

--@ sqlite
INSERT INTO replay_owner_counts (owner, bucket, n)
SELECT owner, expires_at / 10000, COUNT(*) FROM seen_request_tokens GROUP BY owner, expires_at / 10000;

CREATE TRIGGER seen_request_tokens_counted_in AFTER INSERT ON seen_request_tokens BEGIN
  INSERT INTO replay_owner_counts (owner, bucket, n) VALUES (new.owner, new.expires_at / 10000, 1)
  ON CONFLICT (owner, bucket) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER seen_request_tokens_counted_out AFTER DELETE ON seen_request_tokens BEGIN
  UPDATE replay_owner_counts SET n = n - 1 WHERE owner = old.owner AND bucket = old.expires_at / 10000;
END;

--@ postgres
-- Triggers fire once per statement, adding each statement's keys to the count
-- rows in the order of their key, so processes writing at once queue on those
-- rows instead of deadlocking.
LOCK TABLE seen_request_tokens IN SHARE ROW EXCLUSIVE MODE;

INSERT INTO replay_owner_counts (owner, bucket, n)
SELECT owner, expires_at / 10000, COUNT(*) FROM seen_request_tokens GROUP BY owner, expires_at / 10000;

CREATE FUNCTION seen_request_tokens_recount() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO replay_owner_counts AS c (owner, bucket, n)
    SELECT owner, expires_at / 10000, COUNT(*) FROM new_rows GROUP BY owner, expires_at / 10000 ORDER BY 1, 2
    ON CONFLICT (owner, bucket) DO UPDATE SET n = c.n + excluded.n;
  ELSE
    UPDATE replay_owner_counts AS c SET n = c.n - d.n
    FROM (SELECT owner, expires_at / 10000 AS bucket, COUNT(*) AS n FROM old_rows GROUP BY owner, expires_at / 10000 ORDER BY 1, 2) d
    WHERE c.owner = d.owner AND c.bucket = d.bucket;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER seen_request_tokens_counted_in AFTER INSERT ON seen_request_tokens REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION seen_request_tokens_recount();
CREATE TRIGGER seen_request_tokens_counted_out AFTER DELETE ON seen_request_tokens REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION seen_request_tokens_recount();

CREATE FUNCTION seen_request_tokens_uncount() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM replay_owner_counts;
  RETURN NULL;
END
$$;

CREATE TRIGGER seen_request_tokens_counted_none AFTER TRUNCATE ON seen_request_tokens FOR EACH STATEMENT EXECUTE FUNCTION seen_request_tokens_uncount();
