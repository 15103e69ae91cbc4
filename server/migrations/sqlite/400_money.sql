-- Deposits, their payment orders, bank cards and withdrawals. Balances live in rider_ledger.

-- One deposit record per rider; no row means no deposit is held.
-- status: 0 paid, 1 return applied for, 2 return approved (awaiting refund), 3 returned.
CREATE TABLE deposit (
  rider_id INTEGER PRIMARY KEY REFERENCES rider(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),
  paid_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Payment orders of the deposit. The id is random: the sandbox payment page is addressed by it.
CREATE TABLE deposit_order (
  id TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  pay_way TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'failed', 'closed')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX deposit_order_rider ON deposit_order(rider_id, created_at);

-- A rider keeps at most one card.
CREATE TABLE bank_card (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL UNIQUE REFERENCES rider(id) ON DELETE CASCADE,
  bank_no TEXT NOT NULL CHECK (length(bank_no) BETWEEN 16 AND 19 AND bank_no NOT GLOB '*[^0-9]*'),
  bank_real_name TEXT NOT NULL,
  open_bank_name TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  bank_type TEXT NOT NULL,
  bank_code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- status: 0 applied for, 1 paid out, 2 refused (its amount is refunded to the ledger).
-- The card is copied at application time so a later edit does not redirect a payout.
CREATE TABLE withdrawal (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL REFERENCES rider(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  remarks TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  bank_no TEXT NOT NULL DEFAULT '',
  bank_real_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX withdrawal_rider ON withdrawal(rider_id, created_at);
