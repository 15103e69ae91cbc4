-- Duty: whether an admitted rider is on duty, and the task messages the app turns into notifications.
ALTER TABLE rider ADD COLUMN on_duty INTEGER NOT NULL DEFAULT 0 CHECK (on_duty IN (0, 1));

-- A rider whose admission is withdrawn (profile filed again, refused) is off duty; being admitted
-- again does not put them back on duty by itself.
CREATE TRIGGER rider_off_duty_unless_admitted AFTER UPDATE OF review_status ON rider
  WHEN NEW.review_status <> 3 AND NEW.on_duty <> 0
BEGIN
  UPDATE rider SET on_duty = 0 WHERE id = NEW.id;
END;

CREATE INDEX rider_on_duty ON rider(on_duty) WHERE on_duty = 1;

CREATE TABLE task_message (id INTEGER PRIMARY KEY AUTOINCREMENT, rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE, message TEXT NOT NULL, created_at INTEGER NOT NULL, acked_at INTEGER);

-- The message list reads a rider's unacknowledged messages oldest first.
CREATE INDEX task_message_waiting ON task_message(rider_id, created_at, id) WHERE acked_at IS NULL;
