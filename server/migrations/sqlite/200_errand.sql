-- Errand orders: the grab pool, orders offered to a rider, accepted ones and finished ones.
-- state: 1 in the pool (no rider), 2 offered to rider_id, 3 accepted by rider_id (in delivery), 4 finished.
CREATE TABLE errand_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  order_type INTEGER NOT NULL DEFAULT 1,
  state INTEGER NOT NULL CHECK (state IN (1, 2, 3, 4)),
  rider_id INTEGER REFERENCES rider(id) ON DELETE CASCADE,
  servicetime TEXT NOT NULL DEFAULT '',
  consignee TEXT NOT NULL DEFAULT '',
  consignee_mobile TEXT NOT NULL DEFAULT '',
  consignee_address TEXT NOT NULL DEFAULT '',
  consignee_address_detail TEXT NOT NULL DEFAULT '',
  floor TEXT NOT NULL DEFAULT '',
  -- GCJ-02; NULL when the customer gave no point.
  consignee_x REAL,
  consignee_y REAL,
  running_price_cents INTEGER NOT NULL DEFAULT 0,
  estimated_price_cents INTEGER NOT NULL DEFAULT 0,
  rider_price_cents INTEGER NOT NULL DEFAULT 0,
  other_price_cents INTEGER NOT NULL DEFAULT 0,
  business_details TEXT NOT NULL DEFAULT '',
  business_picture1 TEXT NOT NULL DEFAULT '',
  business_picture2 TEXT NOT NULL DEFAULT '',
  business_picture3 TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  offered_at INTEGER,
  accepted_at INTEGER,
  finished_at INTEGER,
  -- A pool order has no rider; every other state has one.
  CHECK ((state = 1) = (rider_id IS NULL))
);
CREATE INDEX errand_order_rider ON errand_order(rider_id, state, id);
CREATE INDEX errand_order_pool ON errand_order(state, id) WHERE state = 1;

-- An order a rider gave back: refused when offered, handed over, or refused in delivery with reason and
-- picture. The rider is not offered that order again and cannot grab it back.
CREATE TABLE errand_release (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES errand_order(id) ON DELETE CASCADE,
  rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('refuse', 'handover', 'reject')),
  message TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX errand_release_rider ON errand_release(rider_id, order_id);
CREATE INDEX errand_release_order ON errand_release(order_id);

DROP VIEW unfinished_task;
CREATE VIEW unfinished_task AS
  SELECT rider_id, id AS task_id, 'errand' AS kind, COALESCE(offered_at, created_at) AS created_at
  FROM errand_order WHERE state IN (2, 3);

DROP VIEW finished_task;
CREATE VIEW finished_task AS
  SELECT rider_id, id AS task_id, 'errand' AS kind, finished_at,
         rider_price_cents + other_price_cents AS earning_cents
  FROM errand_order WHERE state = 4;
