-- Limits that every backend process must see alike: wrong passwords per key,
-- and requests per client address in fixed windows.
CREATE TABLE attempt (
  scope        text    NOT NULL,
  key          text    NOT NULL,
  -- Attempts failed or still being checked.
  count        bigint  NOT NULL,
  -- 0 while the key is not locked.
  locked_until bigint  NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);

CREATE TABLE rate_window (
  key      text    PRIMARY KEY,
  count    bigint  NOT NULL,
  reset_at bigint  NOT NULL
);
CREATE INDEX rate_window_reset ON rate_window(reset_at);
