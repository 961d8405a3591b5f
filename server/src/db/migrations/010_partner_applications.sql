-- Technician applications keep who sent them; users_id stays empty (technician sign-in has its own table).
ALTER TABLE technician_applications ADD COLUMN applicant_id INTEGER REFERENCES users(id);
CREATE INDEX technician_applications_applicant ON technician_applications(applicant_id, status);
CREATE INDEX technician_applications_phone ON technician_applications(users_phone, status);
CREATE INDEX agent_applications_phone ON agent_applications(phone, status);

-- Sign-in of the technician-side app: its own account space (a customer may apply with the phone of
-- their customer account). The first password is the deployment's default and must be changed at the
-- first sign-in.
CREATE TABLE technician_accounts (
  id INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES technician_applications(id),
  users_phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  createtime INTEGER NOT NULL
);
