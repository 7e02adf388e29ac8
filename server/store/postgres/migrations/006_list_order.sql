-- Every list reads one page along an index that holds its filter and order,
-- and takes its total from a kept count (or counts once per content load), so
-- its cost grows with the page and not with the table.

-- An artist's board, newest first. Partial: moderation's queue never enters it.
-- The page's ids are cut from this index alone; only its rows are then read.
DROP INDEX comment_artist;
CREATE INDEX comment_approved ON comment(artist_id, created_at DESC, id DESC) WHERE state = 1;
-- Moderation's queue, oldest first.
CREATE INDEX comment_pending ON comment(created_at, id) WHERE state = 0;
-- A writer's comments that carry a reply, most recently replied first (a reply
-- without a time, which no store write leaves, comes last, as in SQLite).
-- comment_user stays: deleting an account finds its comments through it.
CREATE INDEX comment_replied ON comment(user_id, replied_at DESC NULLS LAST, id DESC) WHERE reply_content <> '';

-- Kept counts of the two comment lists, maintained by the triggers below
-- whatever writes the table (the routes, the admin command, a cascade).
CREATE TABLE artist_comment_count (
  artist_id integer PRIMARY KEY,
  approved  bigint  NOT NULL
);
CREATE TABLE user_reply_count (
  user_id integer PRIMARY KEY,
  replied bigint  NOT NULL
);
-- No write may slip in between the counting and the triggers taking over.
LOCK TABLE comment IN SHARE ROW EXCLUSIVE MODE;
INSERT INTO artist_comment_count (artist_id, approved)
  SELECT artist_id, COUNT(*) FROM comment WHERE state = 1 GROUP BY artist_id;
INSERT INTO user_reply_count (user_id, replied)
  SELECT user_id, COUNT(*) FROM comment WHERE reply_content <> '' GROUP BY user_id;

-- Once per statement, over the rows it changed: each count moves by the rows
-- that came into its list less those that left it, so a statement that writes
-- many rows (a cascade, a bulk load) makes one change per artist or writer.
-- In id order, so that two statements never wait on each other in a circle.
CREATE FUNCTION comment_count_move(came comment[], went comment[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO artist_comment_count AS k (artist_id, approved)
    SELECT artist_id, SUM(delta) FROM (
      SELECT artist_id, state, 1 AS delta FROM unnest(came)
      UNION ALL
      SELECT artist_id, state, -1 FROM unnest(went)
    ) moved WHERE state = 1
    GROUP BY artist_id HAVING SUM(delta) <> 0 ORDER BY artist_id
    ON CONFLICT (artist_id) DO UPDATE SET approved = k.approved + EXCLUDED.approved;
  INSERT INTO user_reply_count AS k (user_id, replied)
    SELECT user_id, SUM(delta) FROM (
      SELECT user_id, reply_content, 1 AS delta FROM unnest(came)
      UNION ALL
      SELECT user_id, reply_content, -1 FROM unnest(went)
    ) moved WHERE reply_content <> ''
    GROUP BY user_id HAVING SUM(delta) <> 0 ORDER BY user_id
    ON CONFLICT (user_id) DO UPDATE SET replied = k.replied + EXCLUDED.replied;
END $$;

-- The rows a statement wrote: those it added (new_rows) and those it took away (old_rows).
CREATE FUNCTION comment_count_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM comment_count_move(ARRAY(SELECT n::comment FROM new_rows n), '{}'::comment[]);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM comment_count_move('{}'::comment[], ARRAY(SELECT o::comment FROM old_rows o));
  ELSE
    PERFORM comment_count_move(ARRAY(SELECT n::comment FROM new_rows n), ARRAY(SELECT o::comment FROM old_rows o));
  END IF;
  RETURN NULL;
END $$;

CREATE FUNCTION comment_count_clear() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM artist_comment_count;
  DELETE FROM user_reply_count;
  RETURN NULL;
END $$;

CREATE TRIGGER comment_count_insert AFTER INSERT ON comment
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION comment_count_keep();
CREATE TRIGGER comment_count_update AFTER UPDATE ON comment
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION comment_count_keep();
CREATE TRIGGER comment_count_delete AFTER DELETE ON comment
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION comment_count_keep();
CREATE TRIGGER comment_count_truncate AFTER TRUNCATE ON comment
  FOR EACH STATEMENT EXECUTE FUNCTION comment_count_clear();

-- Works lists: newest first, ties by id, within one artist.
DROP INDEX artist_action_artist;
DROP INDEX artist_album_artist;
DROP INDEX artist_convert_artist;
CREATE INDEX artist_action_artist ON artist_action(artist_id, create_time DESC, id);
CREATE INDEX artist_album_artist ON artist_album(artist_id, create_time DESC, id);
CREATE INDEX artist_convert_artist ON artist_convert(artist_id, create_time DESC, id);

-- News, newest first.
DROP INDEX news_date;
CREATE INDEX news_date ON news(pub_date DESC, id DESC);

-- Picture sites of one name, in id order.
CREATE INDEX photo_wall_site_name ON photo_wall_site(artist_name, id);

-- Followed artists and interests in the order the user chose them.
CREATE INDEX follow_artist_order ON follow_artist(user_id, position);
CREATE INDEX user_hobby_order ON user_hobby(user_id, position);

-- How many times the content was loaded: every process keeps its content
-- totals for the load it counted them in, and counts afresh after another.
CREATE TABLE content_load (
  one   boolean PRIMARY KEY DEFAULT true CHECK (one),
  loads bigint  NOT NULL
);
INSERT INTO content_load (loads) VALUES (0);
