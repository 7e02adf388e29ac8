-- Artist and interest ids are plain integers: their tables belong to the
-- content side, which may be rebuilt from its own seed; routes check that an
-- id exists through the content store before they write it.

-- Every code ever sent stays here for an hour: the newest one of a number and
-- purpose is the live one, the older rows only count towards the send limits.
CREATE TABLE sms_code (
  id         INTEGER PRIMARY KEY,
  telephone  TEXT    NOT NULL,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('register', 'reset', 'change-old', 'change-new')),
  code       TEXT    NOT NULL,
  handle     TEXT    NOT NULL,
  -- The account that asked for a change-old/change-new code; NULL otherwise.
  user_id    INTEGER REFERENCES app_user(id) ON DELETE CASCADE,
  client     TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_code_number ON sms_code(telephone, purpose, sent_at);
CREATE INDEX sms_code_client ON sms_code(client, sent_at);

CREATE TABLE comment (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  artist_id     INTEGER NOT NULL,
  content       TEXT    NOT NULL,
  reply_content TEXT    NOT NULL DEFAULT '',
  -- 0 waiting for moderation, 1 approved for display.
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at    INTEGER NOT NULL,
  replied_at    INTEGER
);
CREATE INDEX comment_artist ON comment(artist_id, state, created_at);
CREATE INDEX comment_user ON comment(user_id, replied_at);

CREATE TABLE user_hobby (
  user_id  INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  hobby_id INTEGER NOT NULL,
  -- Order in which the user ticked them, kept for display.
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, hobby_id)
);

CREATE TABLE follow_artist (
  user_id   INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  artist_id INTEGER NOT NULL,
  position  INTEGER NOT NULL,
  PRIMARY KEY (user_id, artist_id)
);

CREATE TABLE advice (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  advice     TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
