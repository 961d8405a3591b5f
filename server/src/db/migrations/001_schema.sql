-- The whole store. Money columns are integer fen; times are Unix seconds; picture lists are JSON
-- arrays of URL texts. Column names follow the field names the app reads where one exists.

-- Customer and technician accounts. A closed account keeps its row (orders and ledgers point at it)
-- but loses its phone and WeChat identity so both can be registered again.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  users_type INTEGER NOT NULL DEFAULT 1,          -- 1 customer, 2 technician account
  users_phone TEXT UNIQUE,
  password_hash TEXT,                            -- scrypt; NULL for accounts without a password
  users_name TEXT NOT NULL DEFAULT '',
  users_avatar TEXT NOT NULL DEFAULT '',
  users_sex INTEGER NOT NULL DEFAULT 0,           -- 0 female, 1 male
  birthday TEXT NOT NULL DEFAULT '',             -- "YYYY-MM-DD" or ''
  city TEXT NOT NULL DEFAULT '',
  openid TEXT UNIQUE,                            -- verified WeChat identity
  invite_code TEXT UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  closed_at INTEGER                              -- account cancelled
);
CREATE INDEX users_inviter ON users(inviter_id);

-- Sign-in tokens; only a SHA-256 of the random token is kept.
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  createtime INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(users_id);

-- SMS verification codes, HMAC-hashed. type = purpose 1..6.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,               -- wrong attempts
  verified_at INTEGER,                           -- checked by sms/checks, not yet used
  used_at INTEGER,
  ip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, createtime);

-- Gazetteer: cities (hot-city list, map fallbacks) and places (streets, landmarks) with GCJ-02 coordinates.
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE,                    -- "深圳市"
  province TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  is_hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One searchable place. address is the display text below the name.
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE INDEX places_name ON places(name);
-- Spatial index of places, kept in step by the triggers below.
CREATE VIRTUAL TABLE places_rtree USING rtree(id, min_lng, max_lng, min_lat, max_lat);
CREATE TRIGGER places_rtree_ins AFTER INSERT ON places BEGIN
  INSERT INTO places_rtree VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
END;
CREATE TRIGGER places_rtree_upd AFTER UPDATE OF lng, lat ON places BEGIN
  UPDATE places_rtree SET min_lng = NEW.lng, max_lng = NEW.lng, min_lat = NEW.lat, max_lat = NEW.lat WHERE id = NEW.id;
END;
CREATE TRIGGER places_rtree_del AFTER DELETE ON places BEGIN
  DELETE FROM places_rtree WHERE id = OLD.id;
END;

-- Technician categories (home icons, technician tabs, application types).
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  is_home INTEGER NOT NULL DEFAULT 1,             -- listed on the home screen
  status INTEGER NOT NULL DEFAULT 1               -- 0 hidden
);

-- Home carousel and other picture slots. type: 1 technician (url_id), 2 service article (url_id), 4 in-app page (url).
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  position TEXT NOT NULL DEFAULT 'home',
  image TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  url_id INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- Technicians as customers see them. order_count and start_count are kept up to date by the order
-- and review code (seeded with history); followers and reviews are counted from their tables.
CREATE TABLE technicians (
  id INTEGER PRIMARY KEY,
  users_id INTEGER REFERENCES users(id),         -- technician account, when one exists
  users_name TEXT NOT NULL,
  users_avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,                 -- 0 female, 1 male
  users_phone TEXT NOT NULL DEFAULT '',
  category_id INTEGER REFERENCES categories(id),
  status INTEGER NOT NULL DEFAULT 1,              -- 1 可接单, 2 可预约, 3 休息中
  start_count REAL NOT NULL DEFAULT 5,            -- rating 0..5
  order_count INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  t_video_url TEXT NOT NULL DEFAULT '',
  t_type_text TEXT NOT NULL DEFAULT '',
  recommend_switch INTEGER NOT NULL DEFAULT 0,
  trip_type TEXT NOT NULL DEFAULT '出租车',
  fare_base INTEGER NOT NULL DEFAULT 0,           -- travel fee, fen, both ways, first 3 km
  fare_per_km INTEGER NOT NULL DEFAULT 0,         -- fen per km beyond, both ways
  city TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  createtime INTEGER NOT NULL
);
CREATE INDEX technicians_category ON technicians(category_id);
CREATE INDEX technicians_name ON technicians(users_name);
-- Spatial index for the nearby lists: query a box around the position, then sort the few hits.
CREATE VIRTUAL TABLE technicians_rtree USING rtree(id, min_lng, max_lng, min_lat, max_lat);
CREATE TRIGGER technicians_rtree_ins AFTER INSERT ON technicians BEGIN
  INSERT INTO technicians_rtree VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
END;
CREATE TRIGGER technicians_rtree_upd AFTER UPDATE OF lng, lat ON technicians BEGIN
  UPDATE technicians_rtree SET min_lng = NEW.lng, max_lng = NEW.lng, min_lat = NEW.lat, max_lat = NEW.lat WHERE id = NEW.id;
END;
CREATE TRIGGER technicians_rtree_del AFTER DELETE ON technicians BEGIN
  DELETE FROM technicians_rtree WHERE id = OLD.id;
END;

-- Technician pictures: life photos, technician certificates, merchant certificates.
CREATE TABLE technician_media (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('life', 'credential', 'shop')),
  url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX technician_media_tech ON technician_media(technician_id, kind, sort);

-- Service items (also the articles banners link to).
CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  category_id INTEGER REFERENCES categories(id),
  service_title TEXT NOT NULL,
  cover_image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',             -- JSON list of carousel URLs
  service_price INTEGER NOT NULL,                -- fen per visit
  service_time INTEGER NOT NULL,                 -- minutes
  abstract TEXT NOT NULL DEFAULT '',             -- HTML
  content TEXT NOT NULL DEFAULT '',              -- HTML
  subscribe_info TEXT NOT NULL DEFAULT '',       -- HTML booking notes
  order_count INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- Which technician offers which service item; service_price overrides the item's price when set.
CREATE TABLE technician_services (
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services(id),
  service_price INTEGER,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (technician_id, service_id)
);
CREATE INDEX technician_services_service ON technician_services(service_id);

-- Bookable time slots of a technician. A slot is taken by the order that holds it (unique index on orders).
CREATE TABLE schedules (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  day TEXT NOT NULL,                             -- "YYYY-MM-DD", local time
  start_at INTEGER NOT NULL,
  time TEXT NOT NULL,                            -- text shown, e.g. "14:00"
  status INTEGER NOT NULL DEFAULT 1,             -- 0 closed by the technician
  UNIQUE (technician_id, start_at)
);
CREATE INDEX schedules_day ON schedules(technician_id, day);

-- Coupon templates and the coupons handed to users. A user coupon is spent with a conditional UPDATE.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  coupon_title TEXT NOT NULL,
  coupon_money INTEGER NOT NULL,                 -- fen off
  full_money INTEGER NOT NULL DEFAULT 0,         -- fen threshold
  valid_days INTEGER NOT NULL DEFAULT 30,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER REFERENCES coupons(id),
  coupon_title TEXT NOT NULL,
  coupon_money INTEGER NOT NULL,
  full_money INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,             -- 1 unused, 3 used (expired = unused past end_time)
  order_id INTEGER,                              -- the order that spent it
  used_at INTEGER,
  createtime INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(users_id, status);

-- Service orders. status 0..10 (see orders/transitions.ts). Address, item and price are copied at
-- ordering time so later edits do not rewrite history. is_clock 2 = extra time, with parent_id.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  users_id INTEGER NOT NULL REFERENCES users(id),
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  parent_id INTEGER REFERENCES orders(id),
  is_clock INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0,
  service_title TEXT NOT NULL,
  service_image TEXT NOT NULL DEFAULT '',
  service_price INTEGER NOT NULL,                -- fen, unit price
  service_number INTEGER NOT NULL DEFAULT 1,
  servers_time INTEGER NOT NULL DEFAULT 0,       -- minutes in all
  schedule_id INTEGER REFERENCES schedules(id),
  begin_time INTEGER,                            -- booked start
  address_id INTEGER,
  address_name TEXT NOT NULL DEFAULT '',
  address_sex INTEGER NOT NULL DEFAULT 0,
  address_phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  detailed_address TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  trip_type TEXT NOT NULL DEFAULT '',
  fare_money INTEGER NOT NULL DEFAULT 0,
  levels_percentage INTEGER NOT NULL DEFAULT 0,  -- member price in percent applied, 0 = none
  coupon_id INTEGER REFERENCES user_coupons(id),
  coupon_moneys INTEGER NOT NULL DEFAULT 0,
  order_money INTEGER NOT NULL,                  -- amount due
  pay_money INTEGER NOT NULL DEFAULT 0,          -- amount paid
  pay_type INTEGER NOT NULL DEFAULT 3,           -- 1 WeChat, 2 Alipay, 3 unpaid, 4 free
  order_remark TEXT NOT NULL DEFAULT '',
  is_comment INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  pay_endtime INTEGER,                           -- payment deadline (status 0)
  pay_time INTEGER,
  accept_time INTEGER,
  depart_time INTEGER,
  arrival_time INTEGER,
  really_begin_time INTEGER,
  really_end_time INTEGER,
  cancel_time INTEGER,
  cancel_info TEXT NOT NULL DEFAULT '',
  refund_time INTEGER,
  deleted_at INTEGER                             -- hidden by the customer
);
CREATE INDEX orders_user ON orders(users_id, status, id);
CREATE INDEX orders_technician ON orders(technician_id, status);
CREATE INDEX orders_parent ON orders(parent_id);
CREATE INDEX orders_progress ON orders(status, updatetime);
-- One live order per slot: a second booking of the same slot fails on insert. Cancelled (9) and
-- refunded (8) orders give their slot back.
CREATE UNIQUE INDEX orders_slot_taken ON orders(schedule_id) WHERE schedule_id IS NOT NULL AND status NOT IN (8, 9);

-- Refund requests of orders; amounts in fen.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  users_id INTEGER NOT NULL REFERENCES users(id),
  previous_status INTEGER NOT NULL,              -- restored when the refund is refused
  reason TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  deducted_service_money INTEGER NOT NULL DEFAULT 0,
  deducted_fare_money INTEGER NOT NULL DEFAULT 0,
  deducted_count_money INTEGER NOT NULL DEFAULT 0,
  really_refund_amount INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,             -- 1 pending, 2 refunded, 3 refused
  createtime INTEGER NOT NULL,
  refund_time INTEGER
);
CREATE INDEX refunds_order ON refunds(order_id);
CREATE UNIQUE INDEX refunds_one_pending ON refunds(order_id) WHERE status = 1;

-- Extra-time items a technician offers, and the add-on orders bought during a service.
CREATE TABLE addservices (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER REFERENCES technicians(id),  -- NULL = offered by every technician
  title TEXT NOT NULL,
  time INTEGER NOT NULL,                         -- minutes
  money INTEGER NOT NULL,                        -- fen
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE service_orders (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  users_id INTEGER NOT NULL REFERENCES users(id),
  addservices_id INTEGER REFERENCES addservices(id),
  title TEXT NOT NULL DEFAULT '',
  time INTEGER NOT NULL,
  money INTEGER NOT NULL,
  addservides_coupon_money INTEGER NOT NULL DEFAULT 0,
  addservices_pay_money INTEGER NOT NULL DEFAULT 0,
  addservices_pay_type INTEGER NOT NULL DEFAULT 3,
  status INTEGER NOT NULL DEFAULT 0,             -- 0 unpaid, 1 paid, 2 closed
  createtime INTEGER NOT NULL,
  pay_time INTEGER
);
CREATE INDEX service_orders_order ON service_orders(order_id);

-- Membership levels, a user's current level, and membership purchases.
CREATE TABLE levels (
  id INTEGER PRIMARY KEY,
  titile TEXT NOT NULL,
  users_levels INTEGER NOT NULL,                 -- level number shown as badge (2, 3, 4, ...)
  mouth INTEGER NOT NULL,                        -- months of validity
  money INTEGER NOT NULL,                        -- fen
  line_money INTEGER NOT NULL DEFAULT 0,
  levels_percentage INTEGER NOT NULL DEFAULT 0,  -- member price in percent, 0 = no discount
  image TEXT NOT NULL DEFAULT '',
  interests TEXT NOT NULL DEFAULT '',            -- HTML
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE user_levels (
  users_id INTEGER PRIMARY KEY REFERENCES users(id),
  levels_id INTEGER NOT NULL REFERENCES levels(id),
  started_at INTEGER NOT NULL,
  exposure_endtime INTEGER NOT NULL
);
CREATE TABLE levels_orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  users_id INTEGER NOT NULL REFERENCES users(id),
  levels_id INTEGER NOT NULL REFERENCES levels(id),
  mouth INTEGER NOT NULL,
  money INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,             -- 0 unpaid, 1 paid, 2 closed
  pay_type INTEGER NOT NULL DEFAULT 3,
  createtime INTEGER NOT NULL,
  pay_endtime INTEGER NOT NULL,
  pay_time INTEGER
);
CREATE INDEX levels_orders_user ON levels_orders(users_id);

-- Payments handed to a provider. kind names what is paid for: 'order' (orders.id), 'levels'
-- (levels_orders.id), 'addon' (service_orders.id). order_info is the signed data given to the app.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'levels', 'addon')),
  ref_id INTEGER NOT NULL,
  users_id INTEGER NOT NULL REFERENCES users(id),
  provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  amount INTEGER NOT NULL,
  nonce TEXT NOT NULL UNIQUE,
  order_info TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,             -- 0 waiting, 1 paid, 2 closed
  createtime INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_ref ON payments(kind, ref_id);
-- A thing is paid once, whatever the number of payment attempts.
CREATE UNIQUE INDEX payments_paid_once ON payments(kind, ref_id) WHERE status = 1;

-- Reviews of finished orders (one per order) and the tag phrases offered when writing one.
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  users_id INTEGER NOT NULL REFERENCES users(id),
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  service_id INTEGER REFERENCES services(id),
  service_start INTEGER NOT NULL,                -- stars 1..5
  remark_info TEXT NOT NULL DEFAULT '',
  estimate_images TEXT NOT NULL DEFAULT '[]',
  is_anonymity INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,
  createtime INTEGER NOT NULL
);
CREATE INDEX reviews_technician ON reviews(technician_id, createtime);
CREATE INDEX reviews_user ON reviews(users_id, createtime);

-- Complaints ("用户申诉").
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  phone TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  createtime INTEGER NOT NULL
);

-- Technicians a customer follows.
CREATE TABLE follows (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  createtime INTEGER NOT NULL,
  UNIQUE (users_id, technician_id)
);
CREATE INDEX follows_technician ON follows(technician_id);

-- Service addresses. At most one default per user (partial unique index).
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 1,
  phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  detailed_address TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  is_tacitly INTEGER NOT NULL DEFAULT 2,         -- 1 default, 2 other
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX addresses_user ON addresses(users_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(users_id) WHERE is_tacitly = 1 AND deleted_at IS NULL;

-- Wallet: the balance is the sum of the ledger (type 1 income +, 2 expense -). kind/ref_id say
-- what caused the movement (e.g. 'withdraw' + withdrawals.id).
CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  money INTEGER NOT NULL CHECK (money > 0),
  title TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT '',
  ref_id INTEGER,
  createtime INTEGER NOT NULL
);
CREATE INDEX wallet_ledger_user ON wallet_ledger(users_id, createtime);

-- Payout accounts for withdrawals. account_type 1 Alipay, 2 WeChat; one live account of each kind.
CREATE TABLE payout_accounts (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),
  account_name TEXT NOT NULL,
  account_image TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE UNIQUE INDEX payout_accounts_one ON payout_accounts(users_id, account_type) WHERE deleted_at IS NULL;

-- Withdrawal requests. The amount leaves the balance (ledger expense) when requested; a refused
-- request puts it back with an income entry. status 1 审核中, 2 已审核, 3 已到账, 4 审核驳回.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  account_id INTEGER NOT NULL REFERENCES payout_accounts(id),
  account_type INTEGER NOT NULL,
  apply_price INTEGER NOT NULL,
  fee INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  reject_reason TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  reviewed_at INTEGER,
  paid_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(users_id, createtime);

-- Message centre: types, messages (users_id NULL = a notice for everyone), and per-user read/deleted marks.
CREATE TABLE message_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,                           -- "系统消息" marks the system notices
  images TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  message_type_id INTEGER NOT NULL REFERENCES message_types(id),
  users_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',              -- HTML (notices)
  status_texts TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES orders(id),
  order_number TEXT NOT NULL DEFAULT '',
  technician_name TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(users_id, message_type_id, createtime);
CREATE INDEX messages_type ON messages(message_type_id, createtime);
CREATE TABLE message_marks (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  users_id INTEGER NOT NULL REFERENCES users(id),
  read_at INTEGER,
  deleted_at INTEGER,
  PRIMARY KEY (message_id, users_id)
);

-- Feedback: types offered, and the feedback sent with the platform's reply.
CREATE TABLE feedback_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  type_name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  link_info TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,             -- 2 replied
  reply_content TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  reply_time INTEGER
);
CREATE INDEX feedbacks_user ON feedbacks(users_id, createtime);

-- Server-managed documents by fixed id: 6 agreement, 8 order amount notes, 9 about us,
-- 11 cancellation notice, 12 withdrawal rules, 14 privacy policy.
CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',              -- HTML
  logo TEXT NOT NULL DEFAULT '',
  copyright TEXT NOT NULL DEFAULT '',
  updatetime INTEGER NOT NULL
);

-- Site-wide settings as key/value texts (service phone and hours, switches, share texts, ...).
CREATE TABLE site_info (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Short lists the operator edits: kind 'cancel_reason', 'refund_reason', 'review_tag'.
CREATE TABLE config_items (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX config_items_kind ON config_items(kind, sort);

-- App releases for the version check. package_file lives under <data dir>/releases/.
CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  version TEXT NOT NULL,
  update_detail TEXT NOT NULL DEFAULT '',
  package_file TEXT,
  package_size INTEGER NOT NULL DEFAULT 0,
  sha256 TEXT NOT NULL DEFAULT '',
  store_url TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  UNIQUE (platform, version)
);

-- Applications to join the platform.
CREATE TABLE agent_applications (
  id INTEGER PRIMARY KEY,
  users_id INTEGER REFERENCES users(id),
  link_user TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  resource TEXT NOT NULL DEFAULT '',             -- "有" / "无"
  entity TEXT NOT NULL DEFAULT '',
  acreage TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  createtime INTEGER NOT NULL
);
CREATE TABLE technician_applications (
  id INTEGER PRIMARY KEY,
  users_id INTEGER REFERENCES users(id),         -- the technician account created for it
  users_name TEXT NOT NULL,
  users_phone TEXT NOT NULL,
  sex INTEGER NOT NULL,
  city TEXT NOT NULL,
  id_card TEXT NOT NULL,
  card_front TEXT NOT NULL DEFAULT '',
  card_contrary TEXT NOT NULL DEFAULT '',
  credentials TEXT NOT NULL DEFAULT '[]',
  shop_images TEXT NOT NULL DEFAULT '[]',
  category_id INTEGER REFERENCES categories(id),
  longitude REAL,
  latitude REAL,
  status INTEGER NOT NULL DEFAULT 1,             -- 1 under review
  createtime INTEGER NOT NULL
);

-- Files stored by the upload endpoint, under a random name, with the checked picture type.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users(id),
  stored_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(users_id);
