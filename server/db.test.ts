import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from './db';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-db-'));
const db = openDb(dir);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('statement cache', () => {
  it('reuses one statement per SQL text, and a plucked reader comes back in plain mode', () => {
    const sql = 'SELECT 7 AS n';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql).pluck().get()).toBe(7);
    expect(db.prepare(sql).get()).toEqual({ n: 7 });
  });
});
