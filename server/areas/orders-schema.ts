/** Tables of the order area beside the orders themselves. */
export const ORDERS_SCHEMA = `
-- Tags a technician may give a customer.
CREATE TABLE IF NOT EXISTS order_tag_defs (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- Extra-time purchases of an order, each with an order number of its own; the team
-- leader's order views read them too.
CREATE TABLE IF NOT EXISTS add_orders (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL REFERENCES orders(id),
  out_trade_no     TEXT NOT NULL UNIQUE,
  service_id       INTEGER REFERENCES service_items(id),
  service_name     TEXT NOT NULL,
  simg             TEXT NOT NULL DEFAULT '',
  minutes          INTEGER NOT NULL,
  price_cents      INTEGER NOT NULL,
  coupon_fee_cents INTEGER NOT NULL DEFAULT 0,
  amount_cents     INTEGER NOT NULL,
  cont             TEXT NOT NULL DEFAULT '',
  images           TEXT NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS add_orders_by_order ON add_orders (order_id);

-- The temporary number that reaches an order's customer, until it expires.
CREATE TABLE IF NOT EXISTS order_calls (
  order_id   INTEGER PRIMARY KEY REFERENCES orders(id),
  mobile     TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;
