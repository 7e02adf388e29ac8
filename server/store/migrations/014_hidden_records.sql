-- The records the desk has hidden, by table: a list's total is all its
-- records less these (store/kinds.ts, listSql), so that counting it needs
-- no look at every row's flag. They are few; so are these indexes.
CREATE INDEX artist_hidden ON artist(id) WHERE hidden = 1;
CREATE INDEX home_banner_hidden ON home_banner(id) WHERE hidden = 1;
CREATE INDEX concert_hidden ON concert(id) WHERE hidden = 1;
CREATE INDEX news_hidden ON news(id) WHERE hidden = 1;
CREATE INDEX artist_action_hidden ON artist_action(id) WHERE hidden = 1;
CREATE INDEX artist_album_hidden ON artist_album(id) WHERE hidden = 1;
CREATE INDEX artist_convert_hidden ON artist_convert(id) WHERE hidden = 1;
CREATE INDEX interview_hidden ON interview(id) WHERE hidden = 1;
CREATE INDEX luthier_hidden ON luthier(id) WHERE hidden = 1;
CREATE INDEX photo_wall_site_hidden ON photo_wall_site(id) WHERE hidden = 1;
CREATE INDEX photo_wall_photo_hidden ON photo_wall_photo(id) WHERE hidden = 1;
CREATE INDEX hobby_hidden ON hobby(id) WHERE hidden = 1;

-- The news list walks its date order past the pages before the one asked
-- for; along this index the walk needs no look at a row for its flag.
CREATE INDEX news_shown_date ON news(pub_date DESC, id DESC) WHERE hidden = 0;
