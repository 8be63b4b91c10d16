/*
 * Sets up the SQLite connection and keeps the database on disk in step with the table definitions.
 * openDb runs in a fixed order: connection settings, then columns an older file lacks, then the
 * schema texts, then a one-time fill of orders.leader_id, and last the statement cache.
 * addMissingColumns decides what is lacking by building the same schema in memory and comparing
 * tables column by column. Its result list tells openDb whether the fill is due. cacheStatements
 * replaces prepare on the connection, so code that later receives the Db shares compiled
 * statements without asking for it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SETTINGS_SCHEMA } from './areas/settings-schema';
import { ONBOARD_SCHEMA } from './areas/onboard-schema';
import { SAFETY_SCHEMA } from './areas/safety-schema';
import { TEAM_SCHEMA } from './areas/team-schema';
import { EARNINGS_SCHEMA } from './areas/earnings-schema';
import { ORDERS_SCHEMA } from './areas/orders-schema';
import { CANCELLATION_SCHEMA } from './areas/cancellation-schema';

/**
 * Names the connection type once, so modules that only take a connection, such as the demo seed,
 * import it from here and need not import the driver.
 */
export type Db = Database.Database;

/**
 * The whole schema. Amounts are whole cents (INTEGER) so sums never drift;
 * times are milliseconds since the epoch; coordinates are GCJ-02 texts in plain
 * decimal notation (never an exponent).
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id                INTEGER PRIMARY KEY,
  mobile            TEXT NOT NULL UNIQUE,
  password_hash     TEXT,
  role              TEXT NOT NULL CHECK (role IN ('member', 'agent')),
  nick              TEXT NOT NULL DEFAULT '',
  avatar            TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS merchants (
  id                  INTEGER PRIMARY KEY,
  account_id          INTEGER NOT NULL UNIQUE REFERENCES accounts(id),
  name                TEXT NOT NULL,
  contact_name        TEXT NOT NULL DEFAULT '',
  withdraw_status     INTEGER NOT NULL DEFAULT 0,
  app_withdraw_status INTEGER NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL
);

-- The cities and districts a merchant serves; a district agent has district rows only.
CREATE TABLE IF NOT EXISTS merchant_areas (
  id          INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  level       TEXT NOT NULL CHECK (level IN ('city', 'district')),
  code        TEXT NOT NULL,
  name        TEXT NOT NULL,
  UNIQUE (merchant_id, level, code)
);

-- A technician may exist before its account does (added by an agent); the
-- account is linked by mobile number on the first sign-in.
CREATE TABLE IF NOT EXISTS technicians (
  id                  INTEGER PRIMARY KEY,
  account_id          INTEGER UNIQUE REFERENCES accounts(id),
  mobile              TEXT NOT NULL UNIQUE,
  merchant_id         INTEGER REFERENCES merchants(id),
  leader_id           INTEGER REFERENCES technicians(id),
  -- 0 application pending, 1 employed, 2 application rejected
  status              INTEGER NOT NULL DEFAULT 1,
  name                TEXT NOT NULL DEFAULT '',
  simg                TEXT NOT NULL DEFAULT '',
  store_name          TEXT NOT NULL DEFAULT '',
  address             TEXT NOT NULL DEFAULT '',
  latitude            TEXT NOT NULL DEFAULT '',
  longitude           TEXT NOT NULL DEFAULT '',
  city_name           TEXT NOT NULL DEFAULT '',
  district_name       TEXT NOT NULL DEFAULT '',
  score               TEXT NOT NULL DEFAULT '5.0',
  leader_status       INTEGER NOT NULL DEFAULT 0,
  guarantee_status    INTEGER NOT NULL DEFAULT 0,
  withdraw_status     INTEGER NOT NULL DEFAULT 0,
  app_withdraw_status INTEGER NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL
);

-- Online periods; the open one (end_at NULL) means the technician is online.
CREATE TABLE IF NOT EXISTS sign_periods (
  id            INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  start_at      INTEGER NOT NULL,
  end_at        INTEGER
);
CREATE INDEX IF NOT EXISTS sign_periods_by_technician ON sign_periods (technician_id, start_at);
CREATE UNIQUE INDEX IF NOT EXISTS one_open_sign_period ON sign_periods (technician_id) WHERE end_at IS NULL;

CREATE TABLE IF NOT EXISTS orders (
  id                INTEGER PRIMARY KEY,
  out_trade_no      TEXT NOT NULL UNIQUE,
  merchant_id       INTEGER REFERENCES merchants(id),
  technician_id     INTEGER REFERENCES technicians(id),
  customer_uid      INTEGER NOT NULL DEFAULT 0,
  customer_name     TEXT NOT NULL DEFAULT '',
  customer_mobile   TEXT NOT NULL DEFAULT '',
  city_name         TEXT NOT NULL DEFAULT '',
  district_name     TEXT NOT NULL DEFAULT '',
  address           TEXT NOT NULL DEFAULT '',
  member_address    TEXT NOT NULL DEFAULT '',
  latitude          TEXT NOT NULL DEFAULT '',
  longitude         TEXT NOT NULL DEFAULT '',
  service_name      TEXT NOT NULL DEFAULT '',
  service_simg      TEXT NOT NULL DEFAULT '',
  service_minutes   INTEGER NOT NULL DEFAULT 0,
  plan_date         TEXT NOT NULL DEFAULT '',
  plan_start        TEXT NOT NULL DEFAULT '',
  plan_end          TEXT NOT NULL DEFAULT '',
  payable_cents     INTEGER NOT NULL DEFAULT 0,
  travel_fee_cents  INTEGER NOT NULL DEFAULT 0,
  coupon_fee_cents  INTEGER NOT NULL DEFAULT 0,
  paid_cents        INTEGER NOT NULL DEFAULT 0,
  -- the technician's commission, the team leader's and the distributor's share
  member_fee_cents  INTEGER NOT NULL DEFAULT 0,
  leader_fee_cents  INTEGER NOT NULL DEFAULT 0,
  share_fee_cents   INTEGER NOT NULL DEFAULT 0,
  pay_type          TEXT NOT NULL DEFAULT 'wechat',
  -- 1 active, 2 in a refund or cancelled
  status            INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  order_status      TEXT NOT NULL DEFAULT 'getting'
                    CHECK (order_status IN ('getting', 'get', 'go', 'sign', 'service', 'end')),
  -- -1 nothing decided, 1 refunded and cancelled, 2 refund rejected
  refund_status     INTEGER NOT NULL DEFAULT -1 CHECK (refund_status IN (-1, 1, 2)),
  refund_cont       TEXT NOT NULL DEFAULT '',
  remark            TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL,
  paid_at           INTEGER,
  order_get_at      INTEGER,
  order_go_at       INTEGER,
  order_sign_at     INTEGER,
  service_start_at  INTEGER,
  service_end_at    INTEGER,
  -- early end: threshold in seconds (-1 none); -2 no request, -1 awaiting the customer, 1 consented, 2 refused
  member_end        INTEGER NOT NULL DEFAULT 600,
  end_status        INTEGER NOT NULL DEFAULT -2 CHECK (end_status IN (-2, -1, 1, 2)),
  end_cont          TEXT NOT NULL DEFAULT '',
  end_images        TEXT NOT NULL DEFAULT '',
  advance_seconds   INTEGER NOT NULL DEFAULT 0,
  -- the technician's report, the arrival note and photos, the evaluation tag ids
  member_cont       TEXT NOT NULL DEFAULT '',
  sign_cont         TEXT NOT NULL DEFAULT '',
  sign_images       TEXT NOT NULL DEFAULT '',
  tags              TEXT NOT NULL DEFAULT '',
  refund_cents      INTEGER,
  reject_cont       TEXT NOT NULL DEFAULT '',
  real_seconds      INTEGER,
  over_seconds      INTEGER NOT NULL DEFAULT 0,
  -- the team leader of the technician when the order was taken: the order
  -- stays in that team's history after the technician leaves it
  leader_id         INTEGER REFERENCES technicians(id)
);
CREATE INDEX IF NOT EXISTS orders_by_technician ON orders (technician_id, status, order_status);
CREATE INDEX IF NOT EXISTS orders_by_merchant ON orders (merchant_id, paid_at);
CREATE INDEX IF NOT EXISTS orders_by_leader ON orders (leader_id);
-- Every way an order gets its technician records the team it was earned in.
CREATE TRIGGER IF NOT EXISTS orders_leader_on_insert AFTER INSERT ON orders WHEN NEW.leader_id IS NULL AND NEW.technician_id IS NOT NULL
BEGIN
  UPDATE orders SET leader_id = (SELECT leader_id FROM technicians WHERE id = NEW.technician_id) WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS orders_leader_on_technician AFTER UPDATE OF technician_id ON orders
  WHEN NEW.technician_id IS NOT OLD.technician_id
BEGIN
  UPDATE orders SET leader_id = (SELECT leader_id FROM technicians WHERE id = NEW.technician_id) WHERE id = NEW.id;
END;

-- Ledger of an account. An entry counts towards the withdrawable balance once
-- settled; unsettled credits are "billed, awaiting settlement".
CREATE TABLE IF NOT EXISTS bills (
  id                INTEGER PRIMARY KEY,
  account_id        INTEGER NOT NULL REFERENCES accounts(id),
  order_id          INTEGER REFERENCES orders(id),
  pow               TEXT NOT NULL CHECK (pow IN ('member', 'leader', 'agent')),
  cont              TEXT NOT NULL,
  amount_cents      INTEGER NOT NULL,
  order_amount_cents INTEGER NOT NULL DEFAULT 0,
  order_pro         INTEGER NOT NULL DEFAULT 0,
  share_fee_cents   INTEGER NOT NULL DEFAULT 0,
  coupon_fee_cents  INTEGER NOT NULL DEFAULT 0,
  order_fee_cents   INTEGER NOT NULL DEFAULT 0,
  travel_fee_cents  INTEGER NOT NULL DEFAULT 0,
  settled           INTEGER NOT NULL DEFAULT 0,
  now_money_cents   INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bills_by_account ON bills (account_id, created_at);

-- Profit-sharing of an order's payment to a technician's receiving account.
CREATE TABLE IF NOT EXISTS guarantees (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  batch_no      TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  amount_cents  INTEGER NOT NULL DEFAULT 0,
  -- -1 not submitted, 1 submitted, 2 submission failed
  status        INTEGER NOT NULL DEFAULT -1,
  settle_no     TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guarantees_by_technician ON guarantees (technician_id, status);

CREATE TABLE IF NOT EXISTS uploads (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  path       TEXT NOT NULL UNIQUE,
  media_id   TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_account ON uploads (account_id);

-- Only the SHA-256 of a session token is kept.
CREATE TABLE IF NOT EXISTS sessions (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id);

-- Codes are kept as sent: six digits are too few for a hash to protect, and
-- each code lives five minutes and works once.
CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  code       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_by_mobile ON sms_codes (mobile, created_at);

-- Failed sign-ins per number, for the lockout.
CREATE TABLE IF NOT EXISTS login_attempts (
  mobile       TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- When a number last had a sign-in attempt counted: a count older than the
-- lock time starts again, and its rows are purged.
CREATE TABLE IF NOT EXISTS login_attempt_times (
  mobile  TEXT PRIMARY KEY,
  last_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempt_times_by_time ON login_attempt_times (last_at);

-- Failed sign-ins, each with its address and address block (IPv4 /24, IPv6
-- /64), kept a day: the limit per address, the wrong codes one block may try
-- on a number, and whether a block is new to a number all read them.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  id     INTEGER PRIMARY KEY,
  client TEXT NOT NULL,
  block  TEXT NOT NULL,
  mobile TEXT NOT NULL,
  kind   TEXT NOT NULL CHECK (kind IN ('password', 'code')),
  at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_client ON sign_in_failures (client, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_number ON sign_in_failures (mobile, block, kind, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_time ON sign_in_failures (at);

-- Codes sent, by number, client address and address block, kept a day: the
-- sending limits per address, per block, per number and in all read them.
CREATE TABLE IF NOT EXISTS sms_sends (
  id         INTEGER PRIMARY KEY,
  client     TEXT NOT NULL,
  block      TEXT NOT NULL DEFAULT '',
  mobile     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_by_client ON sms_sends (client, created_at);
CREATE INDEX IF NOT EXISTS sms_sends_by_block ON sms_sends (block, created_at);
CREATE INDEX IF NOT EXISTS sms_sends_by_number ON sms_sends (mobile, block, created_at);
CREATE INDEX IF NOT EXISTS sms_sends_by_time ON sms_sends (created_at);
`;

/** Tables of the areas, each area's in its own module; created after the base schema. */
const AREA_SCHEMAS: string[] = [SETTINGS_SCHEMA, ONBOARD_SCHEMA, SAFETY_SCHEMA, TEAM_SCHEMA, EARNINGS_SCHEMA, ORDERS_SCHEMA, CANCELLATION_SCHEMA];

/** Opens (and creates when missing) the database in the data folder, with the schema in place. */
export function openDb(dataDir: string): Db {
  // SQLite creates a missing file but not a missing folder, so this must come before the open.
  // With recursive set, parent folders are made too and a folder that already exists is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  // Creates the file when there is none. A new database then passes through the same steps as an
  // old one, with no separate branch for a first start.
  const db = new Database(path.join(dataDir, 'platform.sqlite'));
  // With a write-ahead log, readers in other connections can go on while one connection writes.
  // The mode is stored in the file, and setting it again on a later start changes nothing.
  db.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection and is not stored in the file, so it has to
  // be set at every open for the REFERENCES clauses to be checked.
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5000 ms for it before failing
  // with a busy error.
  db.pragma('busy_timeout = 5000');
  // Before the schema runs: its indexes may name columns an older table lacks.
  const added = addMissingColumns(db);
  // Runs on every start, so each statement in the text needs IF NOT EXISTS. A changed definition
  // of an existing index or trigger is therefore not picked up under its old name; only missing
  // columns are compared and added.
  db.exec(SCHEMA);
  // The array order is the order of creation, and the base tables exist by now, so an area's
  // indexes or triggers can build on them.
  for (const schema of AREA_SCHEMAS) db.exec(schema);
  // Orders of an older database are taken as earned in the team their technician is in now.
  if (added.includes('orders.leader_id')) {
    // Runs only on the start that added the column. Repeating it later would overwrite the team
    // recorded when an order was taken with the technician's present one. An order without a
    // technician matches no row in the subquery and gets NULL. The update leaves technician_id
    // alone, so the orders_leader_on_technician trigger does not fire.
    db.exec('UPDATE orders SET leader_id = (SELECT leader_id FROM technicians WHERE id = orders.technician_id)');
  }
  cacheStatements(db);
  // The connection is handed over open, and closing it is up to the caller.
  return db;
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
}

/**
 * A database made by an earlier version keeps its tables as they were
 * (`CREATE TABLE IF NOT EXISTS` leaves them alone): columns added since are
 * added here, with their type and default, so old data stays readable.
 */
export function addMissingColumns(db: Db): string[] {
  // A throwaway database in memory runs the real schema texts, so SQLite itself reports the
  // expected columns. No second list of columns has to be kept up to date by hand when a table
  // changes.
  const model = new Database(':memory:');
  const added: string[] = [];
  try {
    model.exec(SCHEMA);
    // The areas need the same order here as in openDb, since their texts may build on the base
    // tables. Leaving one out would exclude its tables from the comparison.
    for (const schema of AREA_SCHEMAS) model.exec(schema);
    // The names come from the model, not from the database on disk, so a table that exists only on
    // disk is left untouched. pluck() makes all() return bare names instead of row objects, and
    // the filter drops SQLite's internal tables.
    const tables = model.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    for (const table of tables) {
      // An identifier cannot be bound as a parameter, so it is written into the SQL in double
      // quotes, with any quote inside the name doubled.
      const quoted = `"${table.replaceAll('"', '""')}"`;
      // table_info returns no rows for an unknown table instead of failing, which is why an empty
      // set can stand for "not there yet". In a new database that holds for every table, so
      // nothing is added and the result is an empty list.
      const have = new Set((db.prepare(`PRAGMA table_info(${quoted})`).all() as ColumnInfo[]).map((c) => c.name));
      // A table not there yet is made whole by the schema.
      if (have.size === 0) continue;
      for (const column of model.prepare(`PRAGMA table_info(${quoted})`).all() as ColumnInfo[]) {
        // Matching is by name alone. A column whose type or default has changed since counts as
        // present and stays as it is, and a column that exists only on disk is not removed.
        if (have.has(column.name)) continue;
        // A NOT NULL column can only be added with a default; without one it is added as nullable.
        const notNull = column.notnull && column.dflt_value !== null ? ' NOT NULL' : '';
        // The text goes in unchanged because it is already SQL; quoting it again would turn a
        // number such as 600 into a string.
        const dflt = column.dflt_value !== null ? ` DEFAULT ${column.dflt_value}` : '';
        // For technicians.score this runs ALTER TABLE "technicians" ADD COLUMN "score" TEXT NOT
        // NULL DEFAULT '5.0'. orders.leader_id has neither NOT NULL nor a default, so it ends
        // after INTEGER and existing rows read NULL. SQLite appends the column at the end, so
        // column order can differ between an old and a new database: address columns by name, not
        // by position.
        db.exec(`ALTER TABLE ${quoted} ADD COLUMN "${column.name.replaceAll('"', '""')}" ${column.type}${notNull}${dflt}`);
        // The form is table.column without quotes, as in orders.leader_id, which is the exact
        // string openDb looks for.
        added.push(`${table}.${column.name}`);
      }
    }
  } finally {
    // Closes the model even when an ALTER throws; the error still reaches openDb, which then stops
    // before running the schema.
    model.close();
  }
  // Empty when the database was already up to date, so a second run right after the first adds
  // nothing and returns no names.
  return added;
}

/**
 * Every request runs the same handful of queries: compile each SQL text once
 * and reuse the statement. Safe because statements here run to completion
 * synchronously (no `iterate()` left open across calls); a reused statement
 * starts again in its plain mode, whatever `pluck()`, `expand()`, `raw()` or
 * `safeIntegers()` a caller set before.
 */
function cacheStatements(db: Db): void {
  // The original method is taken before it is replaced below, because calling db.prepare inside
  // the replacement would call itself without end. bind keeps the connection as its receiver.
  const compile = db.prepare.bind(db);
  // Lives as long as the connection and drops nothing. The key is the exact SQL text, so two
  // spellings of one query make two entries, and values belong in ? parameters: pasted into the
  // text, each new value would add another statement.
  const statements = new Map<string, ReturnType<typeof compile>>();
  // Given such a connection, code that prepares on each use, as the account helper in
  // createDemoWorld does for its four inserts, compiles once and gets the same statement back the
  // other three times.
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = compile(sql);
      // Reached only if compiling succeeded. SQL with an error throws on the line before, nothing
      // is stored, and the next call with that text tries again.
      statements.set(sql, statement);
    } else {
      // Each mode is a setting of the shared statement: undo any a caller set.
      if (statement.reader) statement.pluck(false).expand(false).raw(false);
      // Stands outside the reader check because it also applies to statements that return no rows,
      // where it decides whether lastInsertRowid is a number or a BigInt. pluck, expand and raw
      // throw on such statements.
      statement.safeIntegers(false);
    }
    // All callers with the same text hold this one object. Set a mode such as pluck() right after
    // each prepare and then run the statement, since the next prepare of that text resets it, also
    // for a reference kept elsewhere. Pass parameters to run, get or all rather than through
    // bind(), which the driver allows only once per statement.
    return statement;
  }) as Db['prepare'];
}
