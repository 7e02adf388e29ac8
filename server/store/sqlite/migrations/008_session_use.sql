-- When (ms) each session was last used, for the idle limit; sessions from
-- before this column count as used when they were started.
ALTER TABLE session ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE session SET used_at = created_at;
CREATE INDEX session_used ON session(used_at);

-- The confirmed bound number of a phone change belongs to the session that
-- typed its code, and ends with it: until when (ms) that session may finish.
ALTER TABLE session ADD COLUMN phone_change_until INTEGER NOT NULL DEFAULT 0;
ALTER TABLE app_user DROP COLUMN phone_change_until;
