-- Notices, reports, and store applications with their uploaded pictures.
-- Times are milliseconds since the epoch.

-- The shop's notices, newest first by published_at.
CREATE TABLE articles (
  id            INTEGER PRIMARY KEY,
  title         TEXT    NOT NULL,
  -- site-relative address ("/files/art/…") or a full one
  picture       TEXT    NOT NULL DEFAULT '',
  author        TEXT    NOT NULL DEFAULT '',
  -- HTML, sanitised by the client before it is shown
  content       TEXT    NOT NULL,
  theme         TEXT    NOT NULL DEFAULT '',
  published_at  INTEGER NOT NULL
);
CREATE INDEX articles_by_time ON articles (published_at);

-- Reasons a member may give; target 1 goods, 2 stores.
CREATE TABLE report_types (
  id        INTEGER PRIMARY KEY,
  target    INTEGER NOT NULL CHECK (target IN (1, 2)),
  name      TEXT    NOT NULL,
  position  INTEGER NOT NULL,
  UNIQUE (target, name)
);

CREATE TABLE reports (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  target       INTEGER NOT NULL CHECK (target IN (1, 2)),
  target_id    INTEGER NOT NULL,
  -- the chosen reasons joined with ","
  reasons      TEXT    NOT NULL,
  description  TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX reports_by_member ON reports (member_id, created_at);
CREATE INDEX reports_by_target ON reports (target, target_id);

-- status: 0 under review, 1 accepted, 2 refused. A member has at most one
-- application under review. The form is kept as JSON without the two
-- passwords, which are kept only as hashes.
CREATE TABLE store_applications (
  id                    INTEGER PRIMARY KEY,
  member_id             INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  status                INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  store_name            TEXT    NOT NULL,
  store_classify        INTEGER NOT NULL,
  form                  TEXT    NOT NULL,
  store_password_hash   TEXT    NOT NULL,
  pay_password_hash     TEXT    NOT NULL,
  created_at            INTEGER NOT NULL
);
CREATE UNIQUE INDEX store_applications_open ON store_applications (member_id) WHERE status = 0;

-- Pictures of documents uploaded for a store application, by stored name
-- ("<32 hex>.<type>"). application_id is set once an application uses them;
-- such pictures can no longer be deleted.
CREATE TABLE store_images (
  name            TEXT    PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  application_id  INTEGER REFERENCES store_applications (id) ON DELETE SET NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX store_images_by_member ON store_images (member_id);
