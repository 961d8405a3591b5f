-- Failed sign-ins, counted per phone and per client address to slow down guessing.
CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone, createtime);
CREATE INDEX sign_in_failures_ip ON sign_in_failures(ip, createtime);
