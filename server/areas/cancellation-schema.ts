/** Account cancellation requests; see cancellation.ts. */
export const CANCELLATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS account_cancellations (
  id           INTEGER PRIMARY KEY,
  account_id   INTEGER NOT NULL REFERENCES accounts(id),
  mobile       TEXT NOT NULL,
  status       TEXT NOT NULL CHECK (status IN ('pending', 'withdrawn', 'completed')),
  requested_at INTEGER NOT NULL,
  closed_at    INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS one_pending_cancellation ON account_cancellations (account_id) WHERE status = 'pending';
`;
