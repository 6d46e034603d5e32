-- Money is stored in whole cents (INTEGER); JSON carries yuan.
-- Business dates are TEXT 'YYYY-MM-DD' in UTC+8; instants are INTEGER epoch milliseconds.

CREATE TABLE merchants (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  enterprise_code TEXT NOT NULL UNIQUE CHECK (length(enterprise_code) = 4 AND enterprise_code GLOB '[0-9][0-9][0-9][0-9]'),
  active          INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at      INTEGER NOT NULL
);

CREATE TABLE sites (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name        TEXT NOT NULL,
  address     TEXT,
  active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at  INTEGER NOT NULL
);
CREATE INDEX sites_by_merchant ON sites(merchant_id);

CREATE TABLE staff (
  id                  INTEGER PRIMARY KEY,
  merchant_id         INTEGER NOT NULL REFERENCES merchants(id),
  site_id             INTEGER REFERENCES sites(id),
  role                TEXT NOT NULL CHECK (role IN ('RIDER', 'SITE_ADMIN', 'SITE_CLERK', 'PICKER', 'MERCHANT_ADMIN', 'MERCHANT_MANAGER', 'CS')),
  name                TEXT NOT NULL,
  phone               TEXT NOT NULL,
  password_hash       TEXT NOT NULL,
  rider_community_nav INTEGER CHECK (rider_community_nav IN (0, 1)),
  active              INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  password_changed_at INTEGER,
  created_at          INTEGER NOT NULL,
  UNIQUE (merchant_id, phone)
);
CREATE INDEX staff_by_phone ON staff(phone);
CREATE INDEX staff_by_site ON staff(site_id, role);

CREATE TABLE staff_permissions (
  staff_id   INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  permission TEXT NOT NULL CHECK (permission GLOB '*:*'),
  PRIMARY KEY (staff_id, permission)
) WITHOUT ROWID;

CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  staff_id     INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  revoked_at   INTEGER
);
CREATE INDEX sessions_by_staff ON sessions(staff_id);

CREATE TABLE login_failures (
  id        INTEGER PRIMARY KEY,
  scope     TEXT NOT NULL CHECK (scope IN ('PHONE', 'ADDRESS')),
  subject   TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_by_subject ON login_failures(scope, subject, failed_at);

CREATE TABLE routes (
  id         INTEGER PRIMARY KEY,
  site_id    INTEGER NOT NULL REFERENCES sites(id),
  name       TEXT NOT NULL,
  rider_id   INTEGER REFERENCES staff(id),
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX routes_by_site ON routes(site_id, sort_order);
CREATE INDEX routes_by_rider ON routes(rider_id);

CREATE TABLE communities (
  id         INTEGER PRIMARY KEY,
  site_id    INTEGER NOT NULL REFERENCES sites(id),
  route_id   INTEGER REFERENCES routes(id),
  name       TEXT NOT NULL,
  address    TEXT,
  lng        REAL,
  lat        REAL,
  route_seq  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX communities_by_site ON communities(site_id);
CREATE INDEX communities_by_route ON communities(route_id, route_seq);

CREATE TABLE rider_community_order (
  rider_id     INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  community_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  PRIMARY KEY (rider_id, community_id)
) WITHOUT ROWID;

CREATE TABLE site_day_locks (
  site_id       INTEGER NOT NULL REFERENCES sites(id),
  business_date TEXT NOT NULL,
  locked_at     INTEGER NOT NULL,
  locked_by     INTEGER REFERENCES staff(id),
  PRIMARY KEY (site_id, business_date)
) WITHOUT ROWID;

CREATE TABLE flavors (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name        TEXT NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX flavors_by_merchant ON flavors(merchant_id, sort_order);

CREATE TABLE plans (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name        TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  total_times INTEGER NOT NULL CHECK (total_times >= 0),
  gift_times  INTEGER NOT NULL DEFAULT 0 CHECK (gift_times >= 0),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX plans_by_merchant ON plans(merchant_id, sort_order);

CREATE TABLE plan_flavors (
  plan_id   INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  flavor_id INTEGER NOT NULL REFERENCES flavors(id),
  position  INTEGER NOT NULL,
  PRIMARY KEY (plan_id, flavor_id)
) WITHOUT ROWID;

CREATE TABLE customers (
  id                   INTEGER PRIMARY KEY,
  merchant_id          INTEGER NOT NULL REFERENCES merchants(id),
  site_id              INTEGER NOT NULL REFERENCES sites(id),
  community_id         INTEGER REFERENCES communities(id),
  name                 TEXT,
  phone                TEXT NOT NULL,
  doorplate            TEXT,
  address_detail       TEXT,
  bottle_balance       INTEGER NOT NULL DEFAULT 0,
  prepaid_cents        INTEGER NOT NULL DEFAULT 0 CHECK (prepaid_cents >= 0),
  created_at           INTEGER NOT NULL,
  UNIQUE (merchant_id, phone)
);
CREATE INDEX customers_by_site ON customers(site_id);
CREATE INDEX customers_by_community ON customers(community_id);

CREATE TABLE subscriptions (
  id                 INTEGER PRIMARY KEY,
  merchant_id        INTEGER NOT NULL REFERENCES merchants(id),
  site_id            INTEGER NOT NULL REFERENCES sites(id),
  customer_id        INTEGER NOT NULL REFERENCES customers(id),
  plan_id            INTEGER NOT NULL REFERENCES plans(id),
  status             TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'STOPPED')),
  cycle_type         TEXT NOT NULL CHECK (cycle_type IN ('DAILY', 'EVERY_N_DAYS', 'WEEKLY_WEEKDAYS')),
  interval_days      INTEGER CHECK (interval_days BETWEEN 1 AND 30),
  weekdays           TEXT CHECK (weekdays IS NULL OR json_valid(weekdays)),
  cycle_anchor       TEXT NOT NULL,
  delivery_slot      TEXT NOT NULL DEFAULT 'ANY' CHECK (delivery_slot IN ('AM', 'PM', 'ANY')),
  boxes_per_delivery INTEGER NOT NULL CHECK (boxes_per_delivery BETWEEN 1 AND 10),
  strategy_type      TEXT NOT NULL DEFAULT 'FIXED' CHECK (strategy_type IN ('FIXED', 'BUNDLE', 'ROTATE')),
  rotate_mode        TEXT CHECK (rotate_mode IN ('WHOLE', 'MIX')),
  default_flavor_id  INTEGER NOT NULL REFERENCES flavors(id),
  start_date         TEXT NOT NULL,
  total_times        INTEGER NOT NULL CHECK (total_times >= 0),
  unscheduled_times  INTEGER NOT NULL DEFAULT 0 CHECK (unscheduled_times >= 0),
  note               TEXT,
  created_by         INTEGER REFERENCES staff(id),
  created_at         INTEGER NOT NULL,
  stopped_at         INTEGER,
  CHECK ((cycle_type = 'EVERY_N_DAYS') = (interval_days IS NOT NULL)),
  CHECK ((cycle_type = 'WEEKLY_WEEKDAYS') = (weekdays IS NOT NULL)),
  CHECK ((strategy_type = 'ROTATE') = (rotate_mode IS NOT NULL))
);
CREATE INDEX subscriptions_by_customer ON subscriptions(customer_id);
CREATE INDEX subscriptions_by_site ON subscriptions(site_id);

-- BUNDLE: one row per flavor with its qty; ROTATE: the queue in position order, qty NULL.
CREATE TABLE subscription_flavors (
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
  position        INTEGER NOT NULL,
  flavor_id       INTEGER NOT NULL REFERENCES flavors(id),
  qty             INTEGER CHECK (qty BETWEEN 1 AND 10),
  PRIMARY KEY (subscription_id, position)
) WITHOUT ROWID;

-- portion_state: OPEN = still owed to the customer (planned, or held by a pending incident);
-- USED = consumed (delivered, or written off); RELEASED = moved to another day.
CREATE TABLE delivery_days (
  id              INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
  business_date   TEXT NOT NULL,
  seq             INTEGER NOT NULL CHECK (seq >= 1),
  boxes           INTEGER NOT NULL CHECK (boxes >= 1),
  state           TEXT NOT NULL CHECK (state IN ('PLANNED', 'DELIVERED', 'ABNORMAL')),
  portion_state   TEXT NOT NULL CHECK (portion_state IN ('OPEN', 'USED', 'RELEASED')),
  makeup          INTEGER NOT NULL DEFAULT 0 CHECK (makeup IN (0, 1)),
  UNIQUE (subscription_id, business_date),
  CHECK (state <> 'PLANNED' OR portion_state = 'OPEN'),
  CHECK (state <> 'DELIVERED' OR portion_state = 'USED')
);
CREATE INDEX delivery_days_by_date ON delivery_days(business_date, state);

CREATE TABLE delivery_lines (
  delivery_day_id INTEGER NOT NULL REFERENCES delivery_days(id) ON DELETE CASCADE,
  position        INTEGER NOT NULL,
  flavor_id       INTEGER NOT NULL REFERENCES flavors(id),
  qty             INTEGER NOT NULL CHECK (qty >= 1),
  PRIMARY KEY (delivery_day_id, position)
) WITHOUT ROWID;

CREATE TABLE uploads (
  id             INTEGER PRIMARY KEY,
  stored_name    TEXT NOT NULL UNIQUE,
  url            TEXT NOT NULL UNIQUE,
  content_type   TEXT NOT NULL,
  size_bytes     INTEGER NOT NULL,
  sha256         TEXT NOT NULL,
  owner_staff_id INTEGER REFERENCES staff(id),
  created_at     INTEGER NOT NULL
);
CREATE INDEX uploads_by_owner ON uploads(owner_staff_id);

CREATE TABLE sign_offs (
  id                INTEGER PRIMARY KEY,
  delivery_day_id   INTEGER NOT NULL REFERENCES delivery_days(id),
  rider_id          INTEGER REFERENCES staff(id),
  sign_type         TEXT NOT NULL,
  bottles_recovered INTEGER NOT NULL CHECK (bottles_recovered BETWEEN 0 AND 99),
  remark            TEXT,
  signed_at         INTEGER NOT NULL,
  recorded_at       INTEGER,
  undone_at         INTEGER,
  undone_by         INTEGER REFERENCES staff(id),
  undo_reason       TEXT
);
CREATE INDEX sign_offs_by_day ON sign_offs(delivery_day_id);
-- At most one live sign-off per delivery day; undone ones stay as history.
CREATE UNIQUE INDEX sign_offs_live ON sign_offs(delivery_day_id) WHERE undone_at IS NULL;

CREATE TABLE sign_off_photos (
  sign_off_id INTEGER NOT NULL REFERENCES sign_offs(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  url         TEXT NOT NULL,
  PRIMARY KEY (sign_off_id, position)
) WITHOUT ROWID;

CREATE TABLE incidents (
  id                INTEGER PRIMARY KEY,
  delivery_day_id   INTEGER NOT NULL REFERENCES delivery_days(id),
  site_id           INTEGER NOT NULL REFERENCES sites(id),
  rider_id          INTEGER REFERENCES staff(id),
  type              TEXT NOT NULL CHECK (type IN ('NO_ONE', 'REJECTED', 'WRONG_ADDRESS', 'PAUSE_REQUEST', 'BROKEN', 'OUT_OF_STOCK', 'OTHER')),
  description       TEXT,
  created_at        INTEGER NOT NULL,
  recorded_at       INTEGER,
  handle_status     TEXT NOT NULL DEFAULT 'PENDING' CHECK (handle_status IN ('PENDING', 'CLOSED')),
  handle_result     TEXT CHECK (handle_result IN ('POSTPONE', 'REMAKE', 'REFUND_TIMES', 'WRITE_OFF', 'CORRECT', 'ARBITRATION', 'REJECTED')),
  responsibility    TEXT CHECK (responsibility IN ('CUSTOMER', 'SITE', 'RIDER', 'SYSTEM', 'UNKNOWN')),
  quality_issue     INTEGER NOT NULL DEFAULT 0 CHECK (quality_issue IN (0, 1)),
  remark            TEXT,
  handled_by        INTEGER REFERENCES staff(id),
  handled_at        INTEGER,
  makeup_day_id     INTEGER REFERENCES delivery_days(id),
  CHECK ((handle_status = 'CLOSED') = (handle_result IS NOT NULL AND handled_at IS NOT NULL))
);
CREATE INDEX incidents_by_site ON incidents(site_id, handle_status, created_at);
CREATE INDEX incidents_by_rider ON incidents(rider_id, created_at);
CREATE INDEX incidents_by_day ON incidents(delivery_day_id);

CREATE TABLE incident_photos (
  incident_id INTEGER NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  url         TEXT NOT NULL,
  PRIMARY KEY (incident_id, position)
) WITHOUT ROWID;

-- Status is derived when read (see server/db/README.md); only the facts are stored.
CREATE TABLE pauses (
  id              INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
  start_date      TEXT NOT NULL,
  end_date        TEXT,
  remark          TEXT,
  source          TEXT NOT NULL CHECK (source IN ('RIDER', 'SITE')),
  created_by      INTEGER REFERENCES staff(id),
  created_at      INTEGER NOT NULL,
  cancelled_at    INTEGER,
  resumed_at      INTEGER,
  resume_date     TEXT,
  CHECK (end_date IS NULL OR end_date >= start_date),
  CHECK (resume_date IS NULL OR resumed_at IS NOT NULL)
);
CREATE INDEX pauses_by_subscription ON pauses(subscription_id, start_date);

CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  merchant_id        INTEGER NOT NULL REFERENCES merchants(id),
  site_id            INTEGER NOT NULL REFERENCES sites(id),
  customer_id        INTEGER NOT NULL REFERENCES customers(id),
  subscription_id    INTEGER NOT NULL REFERENCES subscriptions(id),
  plan_id            INTEGER NOT NULL REFERENCES plans(id),
  times              INTEGER NOT NULL CHECK (times >= 0),
  receivable_cents   INTEGER NOT NULL CHECK (receivable_cents >= 0),
  prepaid_used_cents INTEGER NOT NULL DEFAULT 0 CHECK (prepaid_used_cents >= 0),
  pay_method         TEXT NOT NULL CHECK (pay_method IN ('CASH', 'WECHAT', 'ALIPAY', 'BANK', 'CREDIT')),
  channel            TEXT NOT NULL CHECK (channel IN ('RIDER', 'SITE', 'CS', 'ADMIN', 'APP')),
  renewal            INTEGER NOT NULL DEFAULT 0 CHECK (renewal IN (0, 1)),
  effective_from     TEXT,
  note               TEXT,
  state              TEXT NOT NULL DEFAULT 'OPEN' CHECK (state IN ('OPEN', 'REFUNDED', 'CANCELLED')),
  created_by         INTEGER REFERENCES staff(id),
  created_at         INTEGER NOT NULL,
  CHECK (prepaid_used_cents <= receivable_cents)
);
CREATE INDEX orders_by_customer ON orders(customer_id, created_at);
CREATE INDEX orders_by_site ON orders(site_id, created_at);
CREATE INDEX orders_by_creator ON orders(created_by, created_at);

-- Money received from a customer. ORDER = collected at the door with an order; SETTLE = a later
-- payment against debts; TOPUP = prepaid top-up (no allocation). Collections by riders and order
-- takers await the site's confirmation (confirmed_at).
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL REFERENCES merchants(id),
  site_id      INTEGER NOT NULL REFERENCES sites(id),
  customer_id  INTEGER NOT NULL REFERENCES customers(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  method       TEXT NOT NULL CHECK (method IN ('CASH', 'WECHAT', 'ALIPAY', 'BANK')),
  kind         TEXT NOT NULL CHECK (kind IN ('ORDER', 'SETTLE', 'TOPUP')),
  channel      TEXT NOT NULL CHECK (channel IN ('RIDER', 'SITE', 'CS', 'ADMIN', 'APP')),
  remark       TEXT,
  received_by  INTEGER REFERENCES staff(id),
  paid_at      INTEGER NOT NULL,
  confirmed_at INTEGER,
  confirmed_by INTEGER REFERENCES staff(id)
);
CREATE INDEX payments_by_customer ON payments(customer_id, paid_at);
CREATE INDEX payments_by_site ON payments(site_id, paid_at);

CREATE TABLE payment_allocations (
  payment_id   INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  PRIMARY KEY (payment_id, order_id)
) WITHOUT ROWID;
CREATE INDEX payment_allocations_by_order ON payment_allocations(order_id);

-- Prepaid balance movements: + top-up, − used for an order. customers.prepaid_cents = their sum.
CREATE TABLE prepaid_entries (
  id           INTEGER PRIMARY KEY,
  customer_id  INTEGER NOT NULL REFERENCES customers(id),
  delta_cents  INTEGER NOT NULL CHECK (delta_cents <> 0),
  kind         TEXT NOT NULL CHECK (kind IN ('TOPUP', 'ORDER_USE', 'REFUND', 'ADJUST')),
  payment_id   INTEGER REFERENCES payments(id),
  order_id     INTEGER REFERENCES orders(id),
  staff_id     INTEGER REFERENCES staff(id),
  created_at   INTEGER NOT NULL
);
CREATE INDEX prepaid_entries_by_customer ON prepaid_entries(customer_id, created_at);

-- Empty-bottle movements: + bottles the customer now holds (delivered), − bottles returned.
-- customers.bottle_balance = their sum.
CREATE TABLE bottle_movements (
  id            INTEGER PRIMARY KEY,
  customer_id   INTEGER NOT NULL REFERENCES customers(id),
  site_id       INTEGER NOT NULL REFERENCES sites(id),
  delta         INTEGER NOT NULL CHECK (delta <> 0),
  kind          TEXT NOT NULL CHECK (kind IN ('DELIVERY', 'RECOVERY', 'BATCH', 'UNDO', 'OPENING', 'ADJUST')),
  sign_off_id   INTEGER REFERENCES sign_offs(id),
  staff_id      INTEGER REFERENCES staff(id),
  business_date TEXT NOT NULL,
  remark        TEXT,
  created_at    INTEGER NOT NULL
);
CREATE INDEX bottle_movements_by_customer ON bottle_movements(customer_id);
CREATE INDEX bottle_movements_by_site_day ON bottle_movements(site_id, business_date);

CREATE TABLE followup_marks (
  id              INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
  status          TEXT NOT NULL CHECK (status IN ('CONTACTED', 'NOT_RENEWING', 'RENEWED')),
  note            TEXT,
  staff_id        INTEGER REFERENCES staff(id),
  created_at      INTEGER NOT NULL
);
CREATE INDEX followup_marks_by_subscription ON followup_marks(subscription_id, created_at);

CREATE TABLE products (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  name        TEXT NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('MILK', 'CUSTOM', 'GOODS')),
  flavor_id   INTEGER REFERENCES flavors(id),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  CHECK (kind <> 'MILK' OR flavor_id IS NOT NULL)
);
CREATE INDEX products_by_merchant ON products(merchant_id, sort_order);

-- Append-only shelf ledger per site; a wrong entry is corrected by an opposite ADJUST entry.
CREATE TABLE stock_movements (
  id            INTEGER PRIMARY KEY,
  site_id       INTEGER NOT NULL REFERENCES sites(id),
  product_id    INTEGER NOT NULL REFERENCES products(id),
  direction     TEXT NOT NULL CHECK (direction IN ('IN', 'OUT')),
  reason        TEXT NOT NULL CHECK (reason IN ('PURCHASE', 'RIDER_RETURN', 'COUNT', 'ADJUST', 'RIDER_PICKUP', 'DAMAGE', 'EXPIRED', 'RETAIL')),
  qty           INTEGER NOT NULL CHECK (qty > 0),
  rider_id      INTEGER REFERENCES staff(id),
  note          TEXT,
  business_date TEXT NOT NULL,
  staff_id      INTEGER REFERENCES staff(id),
  created_at    INTEGER NOT NULL,
  CHECK (reason NOT IN ('PURCHASE', 'RIDER_RETURN', 'COUNT') OR direction = 'IN'),
  CHECK (reason NOT IN ('RIDER_PICKUP', 'DAMAGE', 'EXPIRED', 'RETAIL') OR direction = 'OUT')
);
CREATE INDEX stock_movements_by_site ON stock_movements(site_id, business_date);
CREATE INDEX stock_movements_by_product ON stock_movements(product_id);

-- The first answer to a request carrying an Idempotency-Key, replayed for repeats.
CREATE TABLE idempotency_keys (
  staff_id      INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  key           TEXT NOT NULL,
  method        TEXT NOT NULL,
  path          TEXT NOT NULL,
  status_code   INTEGER NOT NULL,
  response_json TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (staff_id, key)
) WITHOUT ROWID;

-- Per-order money, so every reader agrees on paid, owed and payment state.
CREATE VIEW order_money AS
SELECT
  o.id AS order_id,
  o.receivable_cents,
  o.prepaid_used_cents,
  COALESCE(a.paid_cents, 0) AS paid_cents,
  MAX(o.receivable_cents - o.prepaid_used_cents - COALESCE(a.paid_cents, 0), 0) AS owed_cents,
  CASE
    WHEN o.state = 'REFUNDED' THEN 'REFUNDED'
    WHEN o.state = 'CANCELLED' THEN 'CANCELLED'
    WHEN o.receivable_cents - o.prepaid_used_cents - COALESCE(a.paid_cents, 0) <= 0 THEN 'PAID'
    WHEN COALESCE(a.paid_cents, 0) + o.prepaid_used_cents > 0 THEN 'PARTIAL'
    ELSE 'CREATED'
  END AS status
FROM orders o
LEFT JOIN (SELECT order_id, SUM(amount_cents) AS paid_cents FROM payment_allocations GROUP BY order_id) a
  ON a.order_id = o.id;

-- Per-subscription portions as the calendar holds them.
CREATE VIEW subscription_progress AS
SELECT
  s.id AS subscription_id,
  s.total_times,
  COALESCE(SUM(CASE WHEN d.portion_state = 'USED' THEN d.boxes END), 0) AS delivered_times,
  COALESCE(SUM(CASE WHEN d.portion_state = 'OPEN' THEN d.boxes END), 0) + s.unscheduled_times AS remaining_times,
  MAX(CASE WHEN d.portion_state = 'OPEN' THEN d.business_date END) AS last_open_date,
  MAX(CASE WHEN d.portion_state = 'USED' THEN d.business_date END) AS last_used_date
FROM subscriptions s
LEFT JOIN delivery_days d ON d.subscription_id = s.id
GROUP BY s.id;
