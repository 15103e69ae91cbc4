-- Replies of state-changing calls by idempotency key, so a repeat (a retry after a lost reply) is answered
-- with the first reply instead of doing the work again. A key belongs to one rider; rows live 24 h.
CREATE TABLE idempotent_reply (
  rider_id BIGINT NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code BIGINT NOT NULL,
  content_type TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (rider_id, idem_key)
);
CREATE INDEX idempotent_reply_age ON idempotent_reply(created_at);
