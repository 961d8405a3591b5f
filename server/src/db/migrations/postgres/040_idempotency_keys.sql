-- One row per write a caller sent with an Idempotency-Key: claimed before the write runs, then holding
-- the answer, so a retry of the same intent (the app's, the customer's or the browser's) is answered
-- from here instead of running again. Rows live in the store so they hold across restarts and across
-- several server processes on one database; they are swept a day after they were made.
CREATE TABLE idempotency_keys (
  -- 0 for a caller who is not signed in
  users_id BIGINT NOT NULL,
  idem_key TEXT NOT NULL,
  -- method and route key of the endpoint the key was first used on
  endpoint TEXT NOT NULL,
  -- sha-256 of the call's fields without users_id and token
  request_hash TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('running', 'done')),
  -- the ApiResponse as JSON once state is 'done'
  answer TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (users_id, idem_key)
);

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
