-- Demo mode only: the newest code texted to each phone, as the sandbox SMS inbox shows it. Kept in the
-- store, not in one process, so a code sent through one server process can be read through another.
-- Production never writes here; its codes exist only as hashes in sms_codes.
CREATE TABLE sms_outbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  type INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
