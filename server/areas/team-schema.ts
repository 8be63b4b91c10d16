/**
 * Tables of team management: the served cities with their districts and the
 * technician profile beyond the base row.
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

-- The profile of a technician beyond the base row, one row per technician: the agent
-- edits it, the technician reads it on the personal information screen.
-- Picture lists are JSON arrays: images of {imgurl, name, status, video}, nocrime of paths.
CREATE TABLE IF NOT EXISTS technician_profiles (
  technician_id     INTEGER PRIMARY KEY REFERENCES technicians(id),
  city_id           INTEGER REFERENCES served_cities(id),
  district_id       INTEGER REFERENCES served_districts(id),
  sex               INTEGER NOT NULL DEFAULT 1,
  bimg              TEXT NOT NULL DEFAULT '',
  cont              TEXT NOT NULL DEFAULT '',
  fee               TEXT NOT NULL DEFAULT '',
  images            TEXT NOT NULL DEFAULT '[]',
  certificate       TEXT NOT NULL DEFAULT '',
  order_end_virtual INTEGER NOT NULL DEFAULT 0,
  sorts             INTEGER NOT NULL DEFAULT 0,
  -- 1 shown to customers, -1 hidden
  open_status       INTEGER NOT NULL DEFAULT 1,
  work_status       INTEGER NOT NULL DEFAULT 1,
  birth             TEXT NOT NULL DEFAULT '',
  jointime          TEXT NOT NULL DEFAULT '',
  realname          TEXT NOT NULL DEFAULT '',
  idnumber          TEXT NOT NULL DEFAULT '',
  idcard_front      TEXT NOT NULL DEFAULT '',
  idcard_back       TEXT NOT NULL DEFAULT '',
  nocrime           TEXT NOT NULL DEFAULT '[]'
);
`;
