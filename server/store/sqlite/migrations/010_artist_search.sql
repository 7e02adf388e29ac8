-- The keys the home search finds artists by (store/artist-search.ts): every
-- position of the name and the English name, and the name's pinyin. A search
-- reads the keys that start with its text along the primary key. The keys of
-- the artists already here are written by the step that follows this file
-- (database.ts), as pinyin is computed outside SQL.
CREATE TABLE artist_search (
  key        TEXT    NOT NULL,
  rank       INTEGER NOT NULL,
  artist_id  INTEGER NOT NULL REFERENCES artist(id) ON DELETE CASCADE,
  PRIMARY KEY (key, rank, artist_id)
) WITHOUT ROWID;
CREATE INDEX artist_search_artist ON artist_search(artist_id);
