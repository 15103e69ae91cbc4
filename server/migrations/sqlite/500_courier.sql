-- The delivery chain: a processing centre packs orders into insulated boxes, an outlet driver takes the
-- boxes to the outlets, a courier delivers the orders from there, and the empty box travels back.

-- Outlets of the network, each served from one processing centre.
CREATE TABLE delivery_outlet (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  outlets_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  machining TEXT NOT NULL,
  node TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL
);

-- What a rider may do on the chain and where: packers and drivers work for a centre, couriers for an outlet.
CREATE TABLE delivery_role (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('packer', 'driver', 'courier')),
  machining TEXT NOT NULL,
  outlet_id INTEGER REFERENCES delivery_outlet(id) ON DELETE CASCADE,
  CHECK ((role = 'courier') = (outlet_id IS NOT NULL))
);
CREATE UNIQUE INDEX delivery_role_scope ON delivery_role(rider_id, role, machining, ifnull(outlet_id, 0));

-- Registered insulated boxes. state: 0 free at the centre, 1 carrying a group, 2 left with a customer.
CREATE TABLE delivery_box (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  box_no TEXT NOT NULL UNIQUE,
  device_type TEXT NOT NULL DEFAULT '',
  box_type TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  registered_by INTEGER REFERENCES rider(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX delivery_box_registrar ON delivery_box(registered_by, id);

-- An order group: the orders travelling in one box. stage 1 packing, 2 awaiting the driver, 3 on the
-- driver's run, 4 awaiting a courier, 5 being delivered, 6 box to be returned, 7 box back (closed).
-- process_status follows the stage, except in stage 6: 6 box still at the outlet, 7 picked up by a driver.
CREATE TABLE delivery_group (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  box_no TEXT NOT NULL REFERENCES delivery_box(box_no),
  machining TEXT NOT NULL,
  outlet_id INTEGER REFERENCES delivery_outlet(id),
  region TEXT NOT NULL DEFAULT '',
  stage INTEGER NOT NULL CHECK (stage BETWEEN 1 AND 7),
  process_status INTEGER NOT NULL,
  packer_id INTEGER REFERENCES rider(id) ON DELETE SET NULL,
  driver_id INTEGER REFERENCES rider(id) ON DELETE SET NULL,
  courier_id INTEGER REFERENCES rider(id) ON DELETE SET NULL,
  return_driver_id INTEGER REFERENCES rider(id) ON DELETE SET NULL,
  driver_arrival_time INTEGER,
  arrival_longitude REAL,
  arrival_latitude REAL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- A box carries one open group at a time.
CREATE UNIQUE INDEX delivery_group_open_box ON delivery_group(box_no) WHERE stage < 7;
CREATE INDEX delivery_group_stage ON delivery_group(stage, machining, outlet_id);

-- Customer orders. status: open (moving with its group), delivered, abnormal (delivered with exception),
-- cancelled. route_flg: 1 the order the courier is heading for, 0 otherwise, 2 cancelled (not drawn).
CREATE TABLE delivery_order (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  group_id INTEGER REFERENCES delivery_group(id),
  machining TEXT NOT NULL,
  outlet_id INTEGER NOT NULL REFERENCES delivery_outlet(id),
  region TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'delivered', 'abnormal', 'cancelled')),
  route_flg INTEGER NOT NULL DEFAULT 0,
  appointment_send_time TEXT NOT NULL DEFAULT '',
  order_detail TEXT NOT NULL DEFAULT '',
  receiver_addr TEXT NOT NULL DEFAULT '',
  receiver_x REAL,
  receiver_y REAL,
  receiver_address_label TEXT NOT NULL DEFAULT '',
  buyer_remark TEXT NOT NULL DEFAULT '',
  automobile TEXT NOT NULL DEFAULT '',
  box_password TEXT NOT NULL DEFAULT '',
  box_lock_password TEXT NOT NULL DEFAULT '',
  receiver_info TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  user_gender TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  home_address TEXT NOT NULL DEFAULT '',
  packing_cents INTEGER NOT NULL DEFAULT 0,
  freight_cents INTEGER NOT NULL DEFAULT 0,
  full_reduction_cents INTEGER NOT NULL DEFAULT 0,
  tableware_count INTEGER NOT NULL DEFAULT 0,
  send_picture TEXT NOT NULL DEFAULT '',
  send_picture_time INTEGER,
  exp_reasons TEXT NOT NULL DEFAULT '',
  finished_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX delivery_order_group ON delivery_order(group_id);

CREATE TABLE delivery_order_item (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES delivery_order(id) ON DELETE CASCADE,
  pic_url TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  flavor TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL DEFAULT 1,
  old_price_cents INTEGER NOT NULL,
  now_price_cents INTEGER NOT NULL
);
CREATE INDEX delivery_order_item_order ON delivery_order_item(order_id, id);

-- Insulated boxes a courier brings to customers (kind 'delivery') or collects again (kind 'recovery').
-- status: open, done. route_flg as for orders. insulation_box_enabled: the customer has put the box out.
CREATE TABLE box_task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('delivery', 'recovery')),
  order_no TEXT NOT NULL UNIQUE,
  courier_id INTEGER REFERENCES rider(id) ON DELETE SET NULL,
  machining TEXT NOT NULL DEFAULT '',
  outlet_id INTEGER REFERENCES delivery_outlet(id),
  region TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'done')),
  route_flg INTEGER NOT NULL DEFAULT 0,
  box_no TEXT REFERENCES delivery_box(box_no),
  insulation_box_enabled INTEGER NOT NULL DEFAULT 1,
  appointment_send_time TEXT NOT NULL DEFAULT '',
  order_detail TEXT NOT NULL DEFAULT '',
  receiver_addr TEXT NOT NULL DEFAULT '',
  receiver_x REAL,
  receiver_y REAL,
  receiver_address_label TEXT NOT NULL DEFAULT '',
  receiver_remark TEXT NOT NULL DEFAULT '',
  automobile TEXT NOT NULL DEFAULT '',
  user_info TEXT NOT NULL DEFAULT '',
  home_info TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  user_gender TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  home_address TEXT NOT NULL DEFAULT '',
  send_picture TEXT NOT NULL DEFAULT '',
  send_picture_time INTEGER,
  finished_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX box_task_courier ON box_task(courier_id, kind, status);

-- Proof photos are found by the task they were taken for.
CREATE INDEX upload_delivery_photo ON upload(purpose, order_id, rider_id, created_at);
