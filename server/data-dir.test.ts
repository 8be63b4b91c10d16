/*
 * Runs startServer on temporary data folders in several states and checks that an unusable one is
 * refused with a clear message, while a usable one starts. The last group instead spawns the real
 * start command, to see its exit code and what reaches stderr. Tests share `dir`, which `fresh`
 * sets and the afterEach hook deletes with everything below it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Records the folder in `dir` for the cleanup, so call it once per test: a second call would leave
 * the first folder behind.
 */
const fresh = () => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-data-')));
const start = (dataDir: string) => startServer({ port: 0, host: '127.0.0.1', dataDir, clientDir: dataDir, quiet: true });
/**
 * The file sits two levels down, so finding it takes the recursion in `holdsFiles`. Its content is
 * no real image, since only its presence counts.
 */
const photo = (root: string) => {
  fs.mkdirSync(path.join(root, 'media/202612'), { recursive: true });
  const file = path.join(root, 'media/202612/0123456789abcdef0123456789abcdef.png');
  fs.writeFileSync(file, 'png');
  return file;
};

describe('a data folder that cannot serve', () => {
  // Both database rows get through `prepareDataDir`, as no media is stored beside them, so their
  // causes come from opening the database afterwards.
  it.each([
    ['under a file', (d: string) => (fs.writeFileSync(path.join(d, 'file'), ''), path.join(d, 'file/data')), /cannot be created: a part of the path is a file/],
    ['whose database name is a folder', (d: string) => (fs.mkdirSync(path.join(d, 'platform.sqlite')), d), /cannot be opened: platform\.sqlite/],
    ['whose database is another file', (d: string) => (fs.writeFileSync(path.join(d, 'platform.sqlite'), 'x'.repeat(4096)), d), /platform\.sqlite is not a database/],
    // Not even root may create files in a process folder: it stands for a read-only folder here.
    ['that is read-only', () => '/proc/1', /is not writable/],
  ])('%s stops the start with one line naming the folder and the cause', async (_case, make, cause) => {
    const dataDir = make(fresh());
    // A start that wrongly succeeds is closed and becomes null, so the test fails at the first
    // assertion without leaving a server running.
    const failure = await start(dataDir).then(
      (s) => s.close().then(() => null),
      (err: Error) => err,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).toContain(`data folder ${path.resolve(dataDir)} (DATA_DIR)`);
    expect(failure!.message).toMatch(cause);
    expect(failure!.message).not.toContain('\n');
  });

  it.each([
    ['missing', (_d: string) => {}],
    ['empty', (d: string) => fs.writeFileSync(path.join(d, 'platform.sqlite'), '')],
  ])('with its database %s while media is stored, is refused and keeps every file', async (state, make) => {
    const root = fresh();
    const kept = photo(root);
    make(root);
    await expect(start(root)).rejects.toThrow(
      new RegExp(`DATA_DIR.*platform\\.sqlite is ${state}\\. Restore platform\\.sqlite from a backup, or move .*media away to start over`),
    );
    expect(fs.existsSync(kept)).toBe(true);
    // A refused start must not create the missing database either.
    expect(fs.existsSync(path.join(root, 'platform.sqlite'))).toBe(state === 'empty');
  });

  it('with an empty database and no media starts fresh with the demo data', async () => {
    const root = fresh();
    // Zero bytes alone is no reason to refuse: `holdsFiles` finds nothing here, and SQLite treats
    // an empty file as a new database.
    fs.writeFileSync(path.join(root, 'platform.sqlite'), '');
    const server = await start(root);
    try {
      expect(server.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get()).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe('the start command', () => {
  it.each([
    ['a data folder it cannot use', (d: string) => ({ DATA_DIR: path.join(d, 'file/data'), PORT: '0' }), /^Cannot start: data folder .*file\/data \(DATA_DIR\) cannot be created/],
    ['a port in use', (d: string, port: number) => ({ DATA_DIR: d, PORT: String(port) }), /^Cannot start: port \d+ on 127\.0\.0\.1 \(PORT, HOST\): it is in use$/],
  ])('prints one line for %s and exits with 1', async (_case, env, line) => {
    const root = fresh();
    fs.writeFileSync(path.join(root, 'file'), '');
    // Lives under `root`, so the cleanup covers it, yet apart from the folder the port row uses,
    // leaving the port as the only conflict.
    const busy = await start(fs.mkdtempSync(path.join(root, 'busy-')));
    try {
      // The script path is relative, so the tests must run from the project root. The child's
      // timeout is shorter than the test's, so a hanging child is killed and reported as a failed
      // assertion.
      const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, HOST: '127.0.0.1', QUIET: '1', ...env(root, busy.port) },
        timeout: 30_000,
      });
      const failure = (await run.then(() => null, (err: unknown) => err)) as { code: number; stderr: string } | null;
      expect(failure?.code).toBe(1);
      // Comparing the whole array proves that nothing else, such as a stack trace, was printed.
      expect(failure!.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    } finally {
      await busy.close();
    }
  }, 40_000);
});
