-- Replies of state-changing calls by idempotency key, so a repeat (a retry after a lost reply) is answered
-- with the first reply instead of doing the work again. A key belongs to one rider; rows live 24 h.
CREATE TABLE idempotent_reply (
  rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (rider_id, idem_key)
);
CREATE INDEX idempotent_reply_age ON idempotent_reply(created_at);
