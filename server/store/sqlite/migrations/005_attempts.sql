-- Limits that every backend process must see alike: wrong passwords per key,
-- and requests per client address in fixed windows.
CREATE TABLE attempt (
  scope        TEXT    NOT NULL,
  key          TEXT    NOT NULL,
  -- Attempts failed or still being checked.
  count        INTEGER NOT NULL,
  -- 0 while the key is not locked.
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);

CREATE TABLE rate_window (
  key      TEXT    PRIMARY KEY,
  count    INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_window_reset ON rate_window(reset_at);
