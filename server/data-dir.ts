/**
 * The data folder as the server finds it at start: made when missing, proved
 * writable, and never mistaken for a fresh one while it still holds media of
 * a database that went missing. Every problem becomes one line that names the
 * folder and the cause.
 */
import fs from 'node:fs';
import path from 'node:path';

export const DB_FILE = 'platform.sqlite';

/** A start-up problem the operator can fix; its message is the one line to print. */
export class StartupError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied (the folder is not writable by this user)',
  EPERM: 'permission denied (the folder is not writable by this user)',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: `${DB_FILE} is a folder, not a file`,
  SQLITE_FULL: 'the disk is full',
  SQLITE_READONLY: `${DB_FILE} or its folder is read-only`,
  SQLITE_NOTADB: `${DB_FILE} is not a database (damaged, or another file under that name)`,
  SQLITE_CORRUPT: `${DB_FILE} is damaged`,
  SQLITE_CANTOPEN: `${DB_FILE} cannot be opened (the folder or the file is not writable, or the name is taken by a folder)`,
};

const where = (dataDir: string) => `data folder ${path.resolve(dataDir)} (DATA_DIR)`;

/** One line for an error met while opening the data folder. */
export function explainDataDirError(dataDir: string, err: unknown, doing: string): StartupError {
  if (err instanceof StartupError) return err;
  const code = (err as { code?: unknown })?.code;
  const cause =
    (typeof code === 'string' && CAUSES[code]) ||
    // A folder that cannot be made where its parent exists: the parent (or the disk) refuses writes.
    (code === 'ENOENT' ? 'it cannot be created there (the disk or the parent folder is read-only, or the path is not valid)' : '') ||
    (err instanceof Error ? err.message.split('\n')[0] : String(err));
  return new StartupError(`Cannot start: ${where(dataDir)} ${doing}: ${cause}`);
}

/** Whether any file (not an interrupted upload) lies under `folder`. */
function holdsFiles(folder: string): boolean {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((e) => e.name !== '.incoming' && (e.isDirectory() ? holdsFiles(path.join(folder, e.name)) : true));
}

/**
 * Makes the data folder when missing and checks it can be written. An empty or
 * missing database beside stored media is refused: starting over would seed
 * demo data and lose track of every photo and recording kept there.
 */
export function prepareDataDir(dataDir: string, mediaDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw explainDataDirError(dataDir, err, 'cannot be created');
  }
  const probe = path.join(dataDir, `.write-probe-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    throw code === 'ENOENT' ? new StartupError(`Cannot start: ${where(dataDir)} is not writable: files cannot be created in it`) : explainDataDirError(dataDir, err, 'is not writable');
  }
  const file = path.join(dataDir, DB_FILE);
  let size = -1;
  try {
    size = fs.statSync(file).size;
  } catch {
    // missing
  }
  if (size <= 0 && holdsFiles(mediaDir)) {
    throw new StartupError(
      `Cannot start: ${where(dataDir)} holds uploaded media in ${mediaDir} but its database ${DB_FILE} is ${size === 0 ? 'empty' : 'missing'}. ` +
        `Restore ${DB_FILE} from a backup, or move ${mediaDir} away to start over with fresh demo data.`,
    );
  }
}
