-- Account: texted verification codes with their send log and outbox, and the
-- shop's agreements with the members' acceptances and pending demands.
-- Times are milliseconds since the epoch.

-- A code is a short-lived secret: only a salted SHA-256 of it is kept. The
-- newest unused code of a number and kind is the one that counts.
-- kind: 1 registration, 2 password recovery, 3 change of mobile number, 5 transaction password
CREATE TABLE sms_codes (
  id           INTEGER PRIMARY KEY,
  tel          TEXT    NOT NULL,
  kind         INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 5)),
  salt         TEXT    NOT NULL,
  code_hash    TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  wrong_tries  INTEGER NOT NULL DEFAULT 0 CHECK (wrong_tries >= 0),
  -- set once the code has been accepted; it cannot be used twice
  used_at      INTEGER
);
CREATE INDEX sms_codes_lookup ON sms_codes (tel, kind, id);
CREATE INDEX sms_codes_expiry ON sms_codes (expires_at);

-- One row per text handed to the gateway, for the per-number rate limits.
CREATE TABLE sms_sends (
  id       INTEGER PRIMARY KEY,
  tel      TEXT    NOT NULL,
  kind     INTEGER NOT NULL,
  sent_at  INTEGER NOT NULL
);
CREATE INDEX sms_sends_by_tel ON sms_sends (tel, sent_at);
CREATE INDEX sms_sends_by_time ON sms_sends (sent_at);

-- What the outbox gateway "sent". The code is readable in the text only while
-- the sandbox is on (development and demos); otherwise it is masked.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  tel         TEXT    NOT NULL,
  kind        INTEGER NOT NULL,
  text        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX sms_outbox_by_tel ON sms_outbox (tel, id);
CREATE INDEX sms_outbox_by_time ON sms_outbox (created_at);

-- Agreement texts by kind, every published version kept; the highest version
-- of a kind is the one served.
-- kind: 1 registration, 2 about the shop, 3 store application, 4 privacy,
-- 5–7 terms a member must accept before going on (reply codes 520–522)
CREATE TABLE agreements (
  id            INTEGER PRIMARY KEY,
  kind          INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 7),
  title         TEXT    NOT NULL,
  -- HTML, sanitised by the client before it is shown
  content       TEXT    NOT NULL,
  version       INTEGER NOT NULL CHECK (version >= 1),
  published_at  INTEGER NOT NULL,
  UNIQUE (kind, version)
);

CREATE TABLE agreement_acceptances (
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  agreement_id  INTEGER NOT NULL REFERENCES agreements (id) ON DELETE CASCADE,
  accepted_at   INTEGER NOT NULL,
  PRIMARY KEY (member_id, agreement_id)
);

-- Agreements a member still has to accept. members.pending_agreement holds the
-- most recently demanded of them, which is the one the member is asked for.
CREATE TABLE agreement_demands (
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind         INTEGER NOT NULL CHECK (kind IN (5, 6, 7)),
  demanded_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind)
);
