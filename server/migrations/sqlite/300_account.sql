-- The rider's account: schools, the profile filed for review, and customers' ratings.

CREATE TABLE school (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  school_name TEXT NOT NULL UNIQUE,
  city TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- One profile per rider; its review state lives on rider.review_status / rider.review_reason.
CREATE TABLE rider_profile (
  rider_id INTEGER PRIMARY KEY REFERENCES rider(id) ON DELETE CASCADE,
  realname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  school_id INTEGER REFERENCES school(id) ON DELETE SET NULL,
  school_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
  is_major INTEGER NOT NULL DEFAULT 0 CHECK (is_major IN (0, 1)),
  card_front TEXT NOT NULL DEFAULT '',
  card_reverse TEXT NOT NULL DEFAULT '',
  student_front TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER,
  reviewed_at INTEGER,
  updated_at INTEGER NOT NULL
);

-- Customers' ratings of the rider's deliveries: type 0 no comment, 1 good, 2 bad.
CREATE TABLE appraise (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  order_sn TEXT NOT NULL,
  score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  comment TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX appraise_rider ON appraise(rider_id, type, created_at);
CREATE INDEX rider_review ON rider(review_status);
