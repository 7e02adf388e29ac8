-- Moderation in the browser. A comment may now be hidden (state 2): it never
-- shows on a board and stays for the record. SQLite cannot change a CHECK in
-- place, so the table is built anew with the wider one; dropping the old table
-- drops its indexes and triggers, which are made again below as migration 004
-- left them.
CREATE TABLE comment_next (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  artist_id     INTEGER NOT NULL,
  content       TEXT    NOT NULL,
  reply_content TEXT    NOT NULL DEFAULT '',
  -- 0 waiting for moderation, 1 approved for display, 2 hidden by moderation.
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at    INTEGER NOT NULL,
  replied_at    INTEGER
);
INSERT INTO comment_next (id, user_id, artist_id, content, reply_content, state, created_at, replied_at)
  SELECT id, user_id, artist_id, content, reply_content, state, created_at, replied_at FROM comment;
DROP TABLE comment;
ALTER TABLE comment_next RENAME TO comment;

CREATE INDEX comment_user ON comment(user_id, replied_at);
CREATE INDEX comment_approved ON comment(artist_id, created_at DESC, id DESC) WHERE state = 1;
CREATE INDEX comment_replied ON comment(user_id, replied_at DESC, id DESC) WHERE reply_content <> '';
-- Moderation's lists, one per state, across all boards or of one artist, read
-- from a cursor in either direction (waiting oldest first, the others newest first).
CREATE INDEX comment_moderation ON comment(state, created_at, id);
CREATE INDEX comment_moderation_artist ON comment(artist_id, state, created_at, id);

CREATE TRIGGER comment_count_insert AFTER INSERT ON comment BEGIN
  INSERT INTO artist_comment_count (artist_id, approved) SELECT NEW.artist_id, 1 WHERE NEW.state = 1
    ON CONFLICT (artist_id) DO UPDATE SET approved = approved + 1;
  INSERT INTO user_reply_count (user_id, replied) SELECT NEW.user_id, 1 WHERE NEW.reply_content <> ''
    ON CONFLICT (user_id) DO UPDATE SET replied = replied + 1;
END;

CREATE TRIGGER comment_count_delete AFTER DELETE ON comment BEGIN
  UPDATE artist_comment_count SET approved = approved - 1 WHERE OLD.state = 1 AND artist_id = OLD.artist_id;
  UPDATE user_reply_count SET replied = replied - 1 WHERE OLD.reply_content <> '' AND user_id = OLD.user_id;
END;

CREATE TRIGGER comment_count_approval AFTER UPDATE OF state, artist_id ON comment BEGIN
  UPDATE artist_comment_count SET approved = approved - 1 WHERE OLD.state = 1 AND artist_id = OLD.artist_id;
  INSERT INTO artist_comment_count (artist_id, approved) SELECT NEW.artist_id, 1 WHERE NEW.state = 1
    ON CONFLICT (artist_id) DO UPDATE SET approved = approved + 1;
END;

CREATE TRIGGER comment_count_reply AFTER UPDATE OF reply_content, user_id ON comment BEGIN
  UPDATE user_reply_count SET replied = replied - 1 WHERE OLD.reply_content <> '' AND user_id = OLD.user_id;
  INSERT INTO user_reply_count (user_id, replied) SELECT NEW.user_id, 1 WHERE NEW.reply_content <> ''
    ON CONFLICT (user_id) DO UPDATE SET replied = replied + 1;
END;

-- Comments per state, for the page's counts: kept, so that a million waiting
-- comments are not counted on every look.
CREATE TABLE comment_state_count (
  state INTEGER PRIMARY KEY,
  n     INTEGER NOT NULL
);
INSERT INTO comment_state_count (state, n) SELECT state, COUNT(*) FROM comment GROUP BY state;

CREATE TRIGGER comment_state_insert AFTER INSERT ON comment BEGIN
  INSERT INTO comment_state_count (state, n) VALUES (NEW.state, 1)
    ON CONFLICT (state) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER comment_state_delete AFTER DELETE ON comment BEGIN
  UPDATE comment_state_count SET n = n - 1 WHERE state = OLD.state;
END;
CREATE TRIGGER comment_state_move AFTER UPDATE OF state ON comment WHEN OLD.state <> NEW.state BEGIN
  UPDATE comment_state_count SET n = n - 1 WHERE state = OLD.state;
  INSERT INTO comment_state_count (state, n) VALUES (NEW.state, 1)
    ON CONFLICT (state) DO UPDATE SET n = n + 1;
END;

-- Every moderation action, from the page or the command: who, what, when, on
-- which comment. No foreign key: the record outlives a deleted comment.
CREATE TABLE moderation_action (
  id           INTEGER PRIMARY KEY,
  comment_id   INTEGER NOT NULL,
  moderator_id INTEGER NOT NULL,
  source       TEXT    NOT NULL CHECK (source IN ('page', 'cli')),
  action       TEXT    NOT NULL CHECK (action IN ('approve', 'hide', 'reply')),
  -- The reply text of a reply; empty otherwise.
  detail       TEXT    NOT NULL DEFAULT '',
  at           INTEGER NOT NULL
);
CREATE INDEX moderation_action_kind ON moderation_action(action, at);

-- When each writer last opened the replies screen: replies after it are news.
CREATE TABLE reply_seen (
  user_id INTEGER PRIMARY KEY REFERENCES app_user(id) ON DELETE CASCADE,
  seen_at INTEGER NOT NULL
);
