/**
 * Tables of earnings and records. A withdrawal request debits the ledger
 * (`bills`) when it is made; a failed one is credited back. Amounts are whole
 * cents, times milliseconds since the epoch.
 */
export const EARNINGS_SCHEMA = `
CREATE TABLE IF NOT EXISTS withdrawals (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES accounts(id),
  out_trade_no  TEXT NOT NULL UNIQUE,
  pow           TEXT NOT NULL,
  -- the screen's withdrawal type (1: a withdrawal with an amount)
  kind          INTEGER NOT NULL DEFAULT 1,
  channel       TEXT NOT NULL CHECK (channel IN ('wechat', 'alipay', 'bank')),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents     INTEGER NOT NULL DEFAULT 0,
  -- -1 pending, 1 paid out, 2 failed (the amount went back to the balance)
  status        INTEGER NOT NULL DEFAULT -1 CHECK (status IN (-1, 1, 2)),
  -- the payee record as the client sent it, checked
  payee         TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER,
  -- the client's key of the request: a repeat with it answers this record
  request_key   TEXT
);
CREATE INDEX IF NOT EXISTS withdrawals_by_account ON withdrawals (account_id, created_at);
CREATE UNIQUE INDEX IF NOT EXISTS withdrawals_by_request_key ON withdrawals (account_id, request_key);

-- Deductions taken from a withdrawal when it was paid out.
CREATE TABLE IF NOT EXISTS withdrawal_fines (
  id            INTEGER PRIMARY KEY,
  withdrawal_id INTEGER NOT NULL REFERENCES withdrawals(id),
  cont          TEXT NOT NULL,
  fee_cents     INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawal_fines_by_withdrawal ON withdrawal_fines (withdrawal_id);

-- A settlement groups submitted profit-sharing records (guarantees.settle_no).
CREATE TABLE IF NOT EXISTS settlements (
  id            INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  settle_no     TEXT NOT NULL UNIQUE,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS settlements_by_technician ON settlements (technician_id, created_at);

-- How the technician travelled to an order, for the travel fare records.
CREATE TABLE IF NOT EXISTS order_travels (
  order_id      INTEGER PRIMARY KEY REFERENCES orders(id),
  travel        TEXT NOT NULL DEFAULT '',
  -- distance in metres
  distance_m    INTEGER NOT NULL DEFAULT 0
);

-- A merchant's commission conditions, shown to its technicians.
CREATE TABLE IF NOT EXISTS commission_rules (
  merchant_id   INTEGER PRIMARY KEY REFERENCES merchants(id),
  times_pro     TEXT NOT NULL,
  score_pro     TEXT NOT NULL,
  order_pro     TEXT NOT NULL,
  add_pro       TEXT NOT NULL,
  content       TEXT NOT NULL
);
`;
