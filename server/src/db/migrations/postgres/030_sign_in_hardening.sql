-- Password guessing is slowed per phone with growing waits instead of a lockout: one row per phone that
-- has failed recently. Sign-in by SMS code never reads it.
CREATE TABLE password_throttle (
  phone TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  last_failed_at BIGINT NOT NULL,
  retry_at BIGINT NOT NULL
);
CREATE INDEX password_throttle_last ON password_throttle(last_failed_at);

-- A token ends after a time without use (idle_until, moved on by use) as well as at a fixed age (expires_at).
-- Tokens issued before keep the end they were issued with.
ALTER TABLE tokens ADD COLUMN idle_seconds BIGINT NOT NULL DEFAULT 2592000;
ALTER TABLE tokens ADD COLUMN idle_until BIGINT NOT NULL DEFAULT 0;
UPDATE tokens SET idle_until = expires_at;
