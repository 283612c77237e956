-- Members, their login tokens and the server's own settings.
-- Money is kept in integer cents and points in hundredths of a point, so no
-- balance ever passes through a float.

CREATE TABLE members (
  id                       INTEGER PRIMARY KEY,
  user_tel                 TEXT    NOT NULL UNIQUE,
  password_hash            TEXT    NOT NULL,
  -- transaction password for withdrawals; NULL until the member sets one
  pay_password_hash        TEXT,
  user_nick                TEXT    NOT NULL DEFAULT '',
  -- stored file name under the upload folder, or a full address
  user_head                TEXT    NOT NULL DEFAULT '',
  user_truename            TEXT    NOT NULL DEFAULT '',
  user_id_number           TEXT    NOT NULL DEFAULT '',
  -- partner rank: 1 ordinary user, 2 business partner, 3 senior partner, 4 founding partner
  user_role_one            INTEGER NOT NULL DEFAULT 1 CHECK (user_role_one BETWEEN 1 AND 4),
  -- team title: 0 none, 1 partner, 2 manager, 3 supervisor
  user_role_two            INTEGER NOT NULL DEFAULT 0 CHECK (user_role_two BETWEEN 0 AND 3),
  profit_cents             INTEGER NOT NULL DEFAULT 0 CHECK (profit_cents >= 0),
  sharprofit_cents         INTEGER NOT NULL DEFAULT 0 CHECK (sharprofit_cents >= 0),
  bonus_cents              INTEGER NOT NULL DEFAULT 0 CHECK (bonus_cents >= 0),
  consume_cents            INTEGER NOT NULL DEFAULT 0 CHECK (consume_cents >= 0),
  personal_points          INTEGER NOT NULL DEFAULT 0 CHECK (personal_points >= 0),
  personal_month_points    INTEGER NOT NULL DEFAULT 0 CHECK (personal_month_points >= 0),
  check_points             INTEGER NOT NULL DEFAULT 0 CHECK (check_points >= 0),
  distribution_points      INTEGER NOT NULL DEFAULT 0 CHECK (distribution_points >= 0),
  is_show_store            INTEGER NOT NULL DEFAULT 0 CHECK (is_show_store IN (0, 1)),
  -- share code: the key of the share-registration link and the referrer code typed at registration
  user_shareid             TEXT    NOT NULL UNIQUE,
  -- the member who invited this one (partner tree)
  referrer_id              INTEGER REFERENCES members (id) ON DELETE SET NULL,
  -- agreement kind (5, 6 or 7) the member must accept before going on; NULL: none
  pending_agreement        INTEGER CHECK (pending_agreement IS NULL OR pending_agreement IN (5, 6, 7)),
  created_at               INTEGER NOT NULL,
  updated_at               INTEGER NOT NULL
);

CREATE INDEX members_referrer ON members (referrer_id);

-- Login tokens are kept only as SHA-256 of the token, so a copy of the
-- database does not sign anybody in.
CREATE TABLE login_tokens (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);

CREATE INDEX login_tokens_member ON login_tokens (member_id);
CREATE INDEX login_tokens_expiry ON login_tokens (expires_at);

CREATE TABLE settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
