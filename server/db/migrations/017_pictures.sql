-- Uploaded pictures kept in the database, so every server process on it
-- serves them (PICTURE_STORE=database, the default on PostgreSQL).

--@ sqlite
CREATE TABLE pictures (
  name       TEXT PRIMARY KEY,   -- "heads/<32 hex>.png", as the upload was named
  data       BLOB NOT NULL,
  etag       TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
--@ postgres
CREATE TABLE pictures (
  name       TEXT PRIMARY KEY,
  data       BYTEA NOT NULL,
  etag       TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
--@ both
