-- Chat between a customer and a technician: one conversation per pair, its messages, and the
-- customer's own marks on it (pinned, read up to, cleared up to). A message becomes visible at
-- visible_at, so a demo reply written with the customer's message shows a few seconds later.
CREATE TABLE chat_conversations (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  -- when the customer pinned it; NULL = not pinned
  top_at INTEGER,
  -- the customer has read every message up to this id
  read_upto INTEGER NOT NULL DEFAULT 0,
  -- the customer deleted the conversation: messages up to this id are gone for them
  cleared_upto INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  UNIQUE (users_id, technician_id)
);

CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id),
  -- 1 the customer, 2 the technician
  sender INTEGER NOT NULL CHECK (sender IN (1, 2)),
  -- 1 text, 2 picture address
  msg_type INTEGER NOT NULL CHECK (msg_type IN (1, 2)),
  content TEXT NOT NULL,
  -- the sending app's own id of the message, so a resend after a lost answer is the same message
  client_id TEXT,
  createtime INTEGER NOT NULL,
  visible_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_conversation ON chat_messages (conversation_id, id);
CREATE INDEX chat_messages_visible ON chat_messages (visible_at);
CREATE UNIQUE INDEX chat_messages_client ON chat_messages (conversation_id, client_id) WHERE client_id IS NOT NULL;

-- Every change of an order's state, and every change of its booked time, with when it happened.
CREATE TABLE order_steps (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  -- the state moved into; NULL for a change of the booked time
  status INTEGER,
  -- who made the change: customer, technician, system, operator
  actor TEXT NOT NULL DEFAULT '',
  -- the old and new booked time of a time change
  note TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX order_steps_order ON order_steps (order_id, id);
