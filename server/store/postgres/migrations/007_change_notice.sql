-- Every committed change to what the lists read is announced on a channel of
-- this schema, so that each backend process drops the list replies it keeps
-- (store/postgres/changes.ts). Sessions, codes and login counts are left out:
-- no list shows them, and they change with every login.
CREATE FUNCTION announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velmora_changed ' || TG_TABLE_SCHEMA, '');
  RETURN NULL;
END
$$;

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY[
    'app_user', 'artist', 'home_banner', 'concert', 'news', 'artist_action', 'artist_album', 'artist_convert',
    'interview', 'luthier', 'photo_wall_site', 'photo_wall_photo', 'hobby', 'comment', 'user_hobby',
    'follow_artist', 'advice', 'artist_comment_count', 'user_reply_count', 'content_load'
  ] LOOP
    EXECUTE format(
      'CREATE TRIGGER announce_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I '
      'FOR EACH STATEMENT EXECUTE FUNCTION announce_change()', t);
  END LOOP;
END
$$;
