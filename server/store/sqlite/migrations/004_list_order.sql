-- Every list reads one page along an index that holds its filter and order,
-- and takes its total from a kept count (or the index of its one parent), so
-- its cost grows with the page and not with the table.

-- An artist's board, newest first. Partial: moderation's queue never enters it.
-- The page is cut from this index alone; only its rows are then read.
DROP INDEX comment_artist;
CREATE INDEX comment_approved ON comment(artist_id, created_at DESC, id DESC) WHERE state = 1;
-- Moderation's queue, oldest first.
CREATE INDEX comment_pending ON comment(created_at, id) WHERE state = 0;
-- A writer's comments that carry a reply, most recently replied first.
-- (comment_user stays: deleting an account finds its comments through it.)
CREATE INDEX comment_replied ON comment(user_id, replied_at DESC, id DESC) WHERE reply_content <> '';

-- Kept counts of the two comment lists, maintained by the triggers below
-- whatever writes the table (the routes, the admin command, a cascade).
CREATE TABLE artist_comment_count (
  artist_id INTEGER PRIMARY KEY,
  approved  INTEGER NOT NULL
);
CREATE TABLE user_reply_count (
  user_id INTEGER PRIMARY KEY,
  replied INTEGER NOT NULL
);
INSERT INTO artist_comment_count (artist_id, approved)
  SELECT artist_id, COUNT(*) FROM comment WHERE state = 1 GROUP BY artist_id;
INSERT INTO user_reply_count (user_id, replied)
  SELECT user_id, COUNT(*) FROM comment WHERE reply_content <> '' GROUP BY user_id;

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

-- Works lists: newest first, ties by id, within one artist.
DROP INDEX artist_action_artist;
DROP INDEX artist_album_artist;
DROP INDEX artist_convert_artist;
CREATE INDEX artist_action_artist ON artist_action(artist_id, create_time DESC, id);
CREATE INDEX artist_album_artist ON artist_album(artist_id, create_time DESC, id);
CREATE INDEX artist_convert_artist ON artist_convert(artist_id, create_time DESC, id);

-- News, newest first (the old index served the order only read backwards).
DROP INDEX news_date;
CREATE INDEX news_date ON news(pub_date DESC, id DESC);

-- Picture sites of one name, in id order.
CREATE INDEX photo_wall_site_name ON photo_wall_site(artist_name, id);

-- Followed artists and interests in the order the user chose them.
CREATE INDEX follow_artist_order ON follow_artist(user_id, position);
CREATE INDEX user_hobby_order ON user_hobby(user_id, position);
