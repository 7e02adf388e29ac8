-- The keys the home search finds artists by (store/artist-search.ts): every
-- position of the name and the English name, and the name's pinyin. A search
-- reads the keys that start with its text along the primary key, compared
-- bytewise ("C"). The keys of the artists already here are written by the
-- step that follows this file (database.ts), as pinyin is computed outside SQL.
CREATE TABLE artist_search (
  key        text    COLLATE "C" NOT NULL,
  rank       integer NOT NULL,
  artist_id  integer NOT NULL REFERENCES artist(id) ON DELETE CASCADE,
  PRIMARY KEY (key, rank, artist_id)
);
CREATE INDEX artist_search_artist ON artist_search(artist_id);
CREATE TRIGGER announce_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON artist_search
  FOR EACH STATEMENT EXECUTE FUNCTION announce_change();
