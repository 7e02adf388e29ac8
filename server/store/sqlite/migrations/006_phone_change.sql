-- Until when (ms) the account may change its number: set once the owner typed
-- the code sent to the bound number, cleared when the number changes. In the
-- store, so that every backend process sees the same first step.
ALTER TABLE app_user ADD COLUMN phone_change_until INTEGER NOT NULL DEFAULT 0;
