/** Emergency alerts with their recordings, and customer complaints with the technician's appeal. */
export const SAFETY_SCHEMA = `
CREATE TABLE IF NOT EXISTS alerts (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES accounts(id),
  technician_id INTEGER REFERENCES technicians(id),
  -- the order the technician was on, when the client named one
  order_id      INTEGER REFERENCES orders(id),
  latitude      TEXT NOT NULL DEFAULT '',
  longitude     TEXT NOT NULL DEFAULT '',
  -- below the media root
  audio_path    TEXT NOT NULL UNIQUE,
  audio_bytes   INTEGER NOT NULL,
  audio_ms      INTEGER NOT NULL,
  -- the client's key for this help request: sending it again answers the stored alert
  request_key   TEXT,
  -- when the operator marked it handled
  handled_at    INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS alerts_by_time ON alerts (created_at);
CREATE UNIQUE INDEX IF NOT EXISTS alerts_by_key ON alerts (account_id, request_key) WHERE request_key IS NOT NULL;

CREATE TABLE IF NOT EXISTS complaints (
  id            INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  order_id      INTEGER REFERENCES orders(id),
  service_name  TEXT NOT NULL DEFAULT '',
  cont          TEXT NOT NULL DEFAULT '',
  -- picture paths below the media root, joined by ","
  images        TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',
  -- 0 not appealed, -1 appeal under review, 1 upheld, 2 rejected
  appeal_status INTEGER NOT NULL DEFAULT 0 CHECK (appeal_status IN (0, -1, 1, 2)),
  appeal_cont   TEXT NOT NULL DEFAULT '',
  appeal_images TEXT NOT NULL DEFAULT '',
  appeal_error  TEXT NOT NULL DEFAULT '',
  appealed_at   INTEGER,
  -- the appeal must be filed before this moment
  deadline_at   INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS complaints_by_technician ON complaints (technician_id, created_at);
`;
