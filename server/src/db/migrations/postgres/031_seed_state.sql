-- What the seed has put into the store, written in the same transaction as the data: a start that was
-- stopped before seeding finished finds the part missing and seeds it then.
CREATE TABLE seed_state (
  part TEXT PRIMARY KEY,                         -- 'reference' (documents, catalogue, lists), 'demo' (people, money, orders)
  seeded_at BIGINT NOT NULL
);
-- stores seeded before this table existed
INSERT INTO seed_state (part, seeded_at) SELECT 'reference', max(updatetime) FROM documents HAVING count(*) > 0;
INSERT INTO seed_state (part, seeded_at) SELECT 'demo', min(createtime) FROM users HAVING count(*) > 0 AND EXISTS (SELECT 1 FROM seed_state);
