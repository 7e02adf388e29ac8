-- Demo content that the app only reads. Ids are fixed by the seed (artists
-- 1..20, hobbies 1..10) because the social side stores them as plain integers.
-- Times are kept as the text the app shows ("YYYY-MM-DD HH:mm:ss", news dates
-- "YYYY-MM-DD"), and rich texts with their markup already escaped as entities,
-- exactly as they travel.

CREATE TABLE artist (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  ename       TEXT    NOT NULL DEFAULT '',
  photo_path  TEXT    NOT NULL DEFAULT '',
  photo_head  TEXT    NOT NULL DEFAULT '',
  place       TEXT    NOT NULL DEFAULT '',
  job         TEXT    NOT NULL DEFAULT '',
  title       TEXT    NOT NULL DEFAULT '',
  works       TEXT    NOT NULL DEFAULT '',
  details     TEXT    NOT NULL DEFAULT '',
  recommend   INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
  create_time TEXT    NOT NULL
);
CREATE INDEX artist_recommend ON artist(recommend, id);

CREATE TABLE home_banner (
  id         INTEGER PRIMARY KEY,
  photo_path TEXT NOT NULL
);

CREATE TABLE concert (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  photo_id    TEXT    NOT NULL DEFAULT '',
  create_time TEXT    NOT NULL,
  synopsis    TEXT    NOT NULL DEFAULT '',
  -- 1: also shown on the home carousel.
  show_id     INTEGER NOT NULL DEFAULT 0 CHECK (show_id IN (0, 1))
);
CREATE INDEX concert_show ON concert(show_id, id);

CREATE TABLE news (
  id       INTEGER PRIMARY KEY,
  title    TEXT NOT NULL,
  author   TEXT NOT NULL DEFAULT '',
  pub_date TEXT NOT NULL,
  content  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX news_date ON news(pub_date, id);

CREATE TABLE artist_action (
  id          INTEGER PRIMARY KEY,
  artist_id   INTEGER NOT NULL REFERENCES artist(id) ON DELETE CASCADE,
  action      TEXT    NOT NULL,
  create_time TEXT    NOT NULL
);
CREATE INDEX artist_action_artist ON artist_action(artist_id, id);

CREATE TABLE artist_album (
  id          INTEGER PRIMARY KEY,
  artist_id   INTEGER NOT NULL REFERENCES artist(id) ON DELETE CASCADE,
  album_name  TEXT    NOT NULL,
  create_time TEXT    NOT NULL
);
CREATE INDEX artist_album_artist ON artist_album(artist_id, id);

CREATE TABLE artist_convert (
  id          INTEGER PRIMARY KEY,
  artist_id   INTEGER NOT NULL REFERENCES artist(id) ON DELETE CASCADE,
  create_time TEXT    NOT NULL
);
CREATE INDEX artist_convert_artist ON artist_convert(artist_id, id);

CREATE TABLE interview (
  id         INTEGER PRIMARY KEY,
  photo_id   TEXT NOT NULL DEFAULT '',
  artist     TEXT NOT NULL,
  remarks    TEXT NOT NULL DEFAULT '',
  creat_time TEXT NOT NULL
);

CREATE TABLE luthier (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  photo       TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  studio      TEXT NOT NULL DEFAULT '',
  works       TEXT NOT NULL DEFAULT ''
);

CREATE TABLE photo_wall_site (
  id          INTEGER PRIMARY KEY,
  artist_name TEXT NOT NULL,
  site        TEXT NOT NULL,
  UNIQUE (artist_name, site)
);

CREATE TABLE photo_wall_photo (
  id        INTEGER PRIMARY KEY,
  site_id   INTEGER NOT NULL REFERENCES photo_wall_site(id) ON DELETE CASCADE,
  photo_url TEXT    NOT NULL
);
CREATE INDEX photo_wall_photo_site ON photo_wall_photo(site_id, id);

CREATE TABLE hobby (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
