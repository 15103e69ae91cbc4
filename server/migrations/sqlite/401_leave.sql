-- Leave applications. Days are calendar days in the service's time zone, both ends counted.
-- type: 0 personal leave, 1 sick leave. status: 0 under approval, 1 rejected, 2 approved.
CREATE TABLE leave_application (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  start_day TEXT NOT NULL,
  end_day TEXT NOT NULL,
  days INTEGER NOT NULL CHECK (days >= 1),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK (end_day >= start_day)
);
CREATE INDEX leave_application_rider ON leave_application(rider_id, status, start_day);
