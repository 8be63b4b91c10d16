/**
 * Tables of team management: the served cities with their districts, the
 * technician profile fields an agent edits, and the
 * team leader's profit-sharing records.
 */
export const TEAM_SCHEMA = `
-- The cities the platform serves; initial is the capital letter of the
-- pinyin initial of the name, worked out when the city is stored.
CREATE TABLE IF NOT EXISTS served_cities (
  id       INTEGER PRIMARY KEY,
  code     TEXT NOT NULL UNIQUE,
  name     TEXT NOT NULL,
  initial  TEXT NOT NULL,
  sorts    INTEGER NOT NULL DEFAULT 0
);

-- Districts of a served city with the position the profile editor's map opens on (GCJ-02).
CREATE TABLE IF NOT EXISTS served_districts (
  id        INTEGER PRIMARY KEY,
  city_id   INTEGER NOT NULL REFERENCES served_cities(id),
  code      TEXT NOT NULL UNIQUE,
  name      TEXT NOT NULL,
  longitude TEXT NOT NULL DEFAULT '',
  latitude  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS served_districts_by_city ON served_districts (city_id);

-- The profile fields only an agent edits, one row per technician; sex, introduction and
-- pictures are the profile details the technician's own profile shows.
CREATE TABLE IF NOT EXISTS technician_profiles (
  technician_id     INTEGER PRIMARY KEY REFERENCES technicians(id),
  city_id           INTEGER REFERENCES served_cities(id),
  district_id       INTEGER REFERENCES served_districts(id),
  fee               TEXT NOT NULL DEFAULT '',
  certificate       TEXT NOT NULL DEFAULT '',
  order_end_virtual INTEGER NOT NULL DEFAULT 0,
  sorts             INTEGER NOT NULL DEFAULT 0,
  -- 1 shown to customers, -1 hidden
  open_status       INTEGER NOT NULL DEFAULT 1,
  work_status       INTEGER NOT NULL DEFAULT 1
);

-- Add-on services bought with an order, as the team leader's order list shows them.
CREATE TABLE IF NOT EXISTS team_order_addons (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  service_name  TEXT NOT NULL,
  service_simg  TEXT NOT NULL DEFAULT '',
  payable_cents INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS team_order_addons_by_order ON team_order_addons (order_id);

-- The team leader's share of a team technician's order, paid to the leader's receiving account.
CREATE TABLE IF NOT EXISTS leader_guarantees (
  id            INTEGER PRIMARY KEY,
  leader_id     INTEGER NOT NULL REFERENCES technicians(id),
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  batch_no      TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  amount_cents  INTEGER NOT NULL DEFAULT 0,
  -- -1 not submitted, 1 submitted, 2 submission failed
  status        INTEGER NOT NULL DEFAULT -1,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS leader_guarantees_by_leader ON leader_guarantees (leader_id, created_at);
`;
