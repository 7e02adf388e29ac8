-- The change count: a sequence that moves with every change to what the lists
-- read. Each backend process asks for it before it answers a list from memory
-- (store/postgres/changes.ts), so a reply never predates a write that was
-- acknowledged before its request arrived, whichever process wrote. The store's
-- write methods move it once they have committed; the trigger moves it too, so
-- that a change made by hand in SQL ends the kept lists as well. A sequence
-- takes no row lock: writers never wait for each other on it. The announcement
-- stays for processes of the version before this one, while both run.
CREATE SEQUENCE change_count;

CREATE OR REPLACE FUNCTION announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM nextval('change_count');
  PERFORM pg_notify('velmora_changed ' || TG_TABLE_SCHEMA, '');
  RETURN NULL;
END
$$;
