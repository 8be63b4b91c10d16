/** Tables of the merchant onboarding area. */
export const ONBOARD_SCHEMA = `
-- One application per account; status -1 submitted and waiting, 1 approved, 2 refused (reason in cont).
CREATE TABLE IF NOT EXISTS onboard_applications (
  account_id   INTEGER PRIMARY KEY REFERENCES accounts(id),
  status       INTEGER NOT NULL CHECK (status IN (-1, 1, 2)),
  -- the record and the picture map as the client sent them (JSON texts)
  xc           TEXT NOT NULL,
  files        TEXT NOT NULL DEFAULT '{}',
  cont         TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  reviewed_at  INTEGER
);

-- The three-level business category list; only third-level entries carry a code.
CREATE TABLE IF NOT EXISTS business_categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES business_categories(id),
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name      TEXT NOT NULL,
  code      TEXT UNIQUE,
  sort      INTEGER NOT NULL DEFAULT 0,
  CHECK ((level = 3) = (code IS NOT NULL))
);
CREATE INDEX IF NOT EXISTS business_categories_by_parent ON business_categories (parent_id, sort);
`;
