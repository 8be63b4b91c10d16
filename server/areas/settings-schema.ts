/** Tables of the technician settings: schedule, service items, blacklist, travel fees. */
export const SETTINGS_SCHEMA = `
-- A technician's working hours; slots are cut every 30 minutes from start to end ("HH:MM").
CREATE TABLE IF NOT EXISTS schedule_hours (
  technician_id INTEGER PRIMARY KEY REFERENCES technicians(id),
  start_time    TEXT NOT NULL,
  end_time      TEXT NOT NULL
);

-- What the technician saved for a day: the fields of the day record the server does not own, as JSON.
CREATE TABLE IF NOT EXISTS schedule_days (
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  day           TEXT NOT NULL,
  extra         TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (technician_id, day)
);

-- One saved slot: rest -1 marked (open for booking), 1 unmarked; the other sent fields as JSON.
CREATE TABLE IF NOT EXISTS schedule_slots (
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  day           TEXT NOT NULL,
  time          TEXT NOT NULL,
  rest          INTEGER NOT NULL CHECK (rest IN (-1, 1)),
  extra         TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (technician_id, day, time)
);

-- A merchant's service catalogue: what its technicians choose to offer (settings and the
-- agent's profile editor) and what they sell as extra time on a running order.
CREATE TABLE IF NOT EXISTS service_items (
  id              INTEGER PRIMARY KEY,
  merchant_id     INTEGER NOT NULL REFERENCES merchants(id),
  name            TEXT NOT NULL,
  info            TEXT NOT NULL DEFAULT '',
  price_cents     INTEGER NOT NULL,
  old_price_cents INTEGER,
  minutes         INTEGER NOT NULL,
  simg            TEXT NOT NULL DEFAULT '',
  sort            INTEGER NOT NULL DEFAULT 0,
  status          INTEGER NOT NULL DEFAULT 1,
  -- how many were sold, extra-time purchases included
  sold            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS service_items_by_merchant ON service_items (merchant_id, sort);

CREATE TABLE IF NOT EXISTS technician_service_items (
  technician_id   INTEGER NOT NULL REFERENCES technicians(id),
  service_item_id INTEGER NOT NULL REFERENCES service_items(id),
  PRIMARY KEY (technician_id, service_item_id)
);

-- Blocked customers of a technician; the id keeps the order the entries were added in.
CREATE TABLE IF NOT EXISTS blacklist_entries (
  id            INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  name          TEXT NOT NULL,
  mobile        TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  UNIQUE (technician_id, mobile)
);
CREATE INDEX IF NOT EXISTS blacklist_by_technician ON blacklist_entries (technician_id, id);

-- The platform's travel fare rates, one row (id 1), as the JSON record the clients read.
CREATE TABLE IF NOT EXISTS platform_travel (
  id     INTEGER PRIMARY KEY CHECK (id = 1),
  travel TEXT NOT NULL
);

-- An account's own travel fee settings record, kept whole as JSON (technicians and agents alike).
CREATE TABLE IF NOT EXISTS account_travel (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  cont       TEXT NOT NULL
);
`;
