-- The shop's staff, who run it from the operations console: accounts apart
-- from members, their sessions (kept hashed), and the audit trail of every
-- change they make, written in the same transaction as the change.

CREATE TABLE staff (
  id              INTEGER PRIMARY KEY,
  login           TEXT    NOT NULL UNIQUE,  -- a name or a mobile number, lower case
  name            TEXT    NOT NULL,
  role            TEXT    NOT NULL,         -- owner, operations, finance, support
  password_hash   TEXT    NOT NULL,
  totp_secret     TEXT,                     -- the second factor's secret, sealed with the console key
  totp_pending    TEXT,                     -- a secret offered at enrolment, until a code confirms it
  totp_last_step  INTEGER NOT NULL DEFAULT 0, -- a code counts once
  disabled        INTEGER NOT NULL DEFAULT 0,
  failed_tries    INTEGER NOT NULL DEFAULT 0,
  tries_since     INTEGER NOT NULL DEFAULT 0,
  locked_until    INTEGER NOT NULL DEFAULT 0,
  checking_until  INTEGER NOT NULL DEFAULT 0, -- one password check of an account at a time
  created_at      INTEGER NOT NULL,
  last_sign_in_at INTEGER
);

CREATE TABLE staff_sessions (
  token_hash   TEXT    PRIMARY KEY,
  staff_id     INTEGER NOT NULL REFERENCES staff (id),
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  staff_id    INTEGER NOT NULL REFERENCES staff (id),
  action      TEXT    NOT NULL,
  record_kind TEXT    NOT NULL,
  record_id   TEXT    NOT NULL,
  before_json TEXT,
  after_json  TEXT
);
CREATE INDEX audit_log_at ON audit_log (at);
CREATE INDEX audit_log_record ON audit_log (record_kind, record_id, at);
CREATE INDEX audit_log_staff ON audit_log (staff_id, at);
