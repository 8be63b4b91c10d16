/*
 * Checks openDb on real files in a temporary folder: that it completes an older table without
 * losing rows, and that repeated SQL starts with default result modes. Each test sets `dir` for
 * the afterEach hook and closes its database before that hook deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from './db';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a database made by an earlier version', () => {
  it('gains the columns added since, with their defaults, and keeps its rows', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-db-'));
    // The orders table as an earlier version made it: a handful of columns only.
    const old = new Database(path.join(dir, 'platform.sqlite'));
    old.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, out_trade_no TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
      INSERT INTO orders (out_trade_no, created_at) VALUES ('QH1', 1);`);
    // Closed first, so that `openDb` is the only connection when it alters the file.
    old.close();

    const db = openDb(dir);
    try {
      const row = db.prepare('SELECT * FROM orders WHERE out_trade_no = ?').get('QH1') as Record<string, unknown>;
      // Matches a subset, so columns added later do not break the test.
      expect(row).toMatchObject({ out_trade_no: 'QH1', order_status: 'getting', refund_status: -1, paid_cents: 0 });
      // Writes that name the new columns work on the old table.
      db.prepare("UPDATE orders SET order_status = 'get', city_name = ? WHERE id = ?").run('北京市', row.id);
      expect(db.prepare('SELECT order_status, city_name FROM orders').get()).toEqual({ order_status: 'get', city_name: '北京市' });
    } finally {
      db.close();
    }
  });
});

describe('a statement asked for again', () => {
  it.each([
    ['pluck', (sql: string, db: Db) => db.prepare(sql).pluck().get()],
    ['raw', (sql: string, db: Db) => db.prepare(sql).raw().get()],
    ['expand', (sql: string, db: Db) => db.prepare(sql).expand().get()],
    ['safeIntegers', (sql: string, db: Db) => db.prepare(sql).safeIntegers().get()],
  ])('reads plain rows again after an earlier caller used %s', (_mode, earlier) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-db-'));
    const db = openDb(dir);
    try {
      const sql = 'SELECT 7 AS n';
      // The same SQL text on the same connection matters here, because better-sqlite3 keeps these
      // modes on the statement object.
      earlier(sql, db);
      // A leftover mode would show: pluck gives 7, raw gives [7], expand nests the row under a
      // namespace key, and safeIntegers gives 7n.
      expect(db.prepare(sql).get()).toEqual({ n: 7 });
    } finally {
      db.close();
    }
  });
});
