-- Money paid back for refunded or declined orders, one row per payment it goes back through.
-- Provider payments are paid back by their own provider; anything paid otherwise goes to the
-- wallet ledger (kind 'order_refund').
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  refund_id INTEGER REFERENCES refunds(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  users_id INTEGER NOT NULL REFERENCES users(id),
  provider TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  createtime INTEGER NOT NULL
);
-- A payment is paid back at most once, in part or in whole.
CREATE UNIQUE INDEX payment_refunds_once ON payment_refunds(payment_id);
CREATE INDEX payment_refunds_order ON payment_refunds(order_id);

-- One pay-back to the balance per order.
CREATE UNIQUE INDEX wallet_ledger_order_refund ON wallet_ledger(users_id, kind, ref_id)
  WHERE ref_id IS NOT NULL AND kind = 'order_refund';

-- Complaints per user and day are counted for the daily cap.
CREATE INDEX complaints_user ON complaints(users_id, createtime);

-- When the demo sandbox pays a requested refund back by itself; NULL waits for the operator.
ALTER TABLE refunds ADD COLUMN settle_at INTEGER;
CREATE INDEX refunds_settle ON refunds(status, settle_at);
