-- Web Push subscriptions: one per device, held by the session that made it, so that signing out
-- (the session row goes) or cancelling (the rider row goes) ends the device's pushes with it.
CREATE TABLE push_subscription (
  endpoint TEXT PRIMARY KEY,
  rider_id BIGINT NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL REFERENCES session(token_hash) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_subscription_rider ON push_subscription(rider_id);
CREATE INDEX push_subscription_session ON push_subscription(token_hash);
