-- State several areas share, so each area's own tables can refer to it.

-- Review of the rider profile: 0 incomplete, 1 under review, 2 refused, 3 admitted.
ALTER TABLE rider ADD COLUMN review_status INTEGER NOT NULL DEFAULT 0;
ALTER TABLE rider ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';

-- Money in cents: earnings (+), withdrawals (-), their refunds (+). The balance is the sum.
CREATE TABLE rider_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('earning', 'withdrawal', 'withdrawal_refund', 'adjustment')),
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX rider_ledger_rider ON rider_ledger(rider_id, created_at);

-- Points: 1 delivery reward, 2 good-rating reward, 3 bad-rating deduction (points negative).
CREATE TABLE rider_point (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  points INTEGER NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX rider_point_rider ON rider_point(rider_id, kind, created_at);
