-- Wallet and referral rules the operator may change, and guards that keep the ledger in step with
-- the withdrawals and commissions it records.
INSERT INTO site_info (key, value) VALUES
  ('withdraw_ratio', '0.6'),          -- service fee in percent of the amount, up to two decimals
  ('withdraw_min', '10.00'),          -- smallest amount of one request, yuan
  ('withdraw_daily_count', '3'),      -- requests per user and day
  ('commission_first', '5'),          -- percent of a direct invitee's paid amount
  ('commission_second', '2')          -- percent of a second-level invitee's paid amount
ON CONFLICT (key) DO NOTHING;

-- One booking-out per withdrawal, one put-back per refused withdrawal, one commission per order and inviter.
CREATE UNIQUE INDEX wallet_ledger_once ON wallet_ledger(users_id, kind, ref_id)
  WHERE ref_id IS NOT NULL AND kind IN ('withdraw', 'withdraw_refund', 'commission');
CREATE INDEX withdrawals_user_status ON withdrawals(users_id, status);
