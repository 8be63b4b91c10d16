import type { ChosenFile, KeptRecording, RecordingStore } from '../types';

const DB_NAME = 'help-recordings';
const VERSION = 1;
const RECORDINGS = 'recordings';
const CHUNKS = 'chunks';

interface ChunkRow {
  key: string;
  data: Uint8Array;
}

let opening: Promise<IDBDatabase | null> | null = null;

/** The database, or null where IndexedDB is missing or blocked (some private modes). */
function open(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, VERSION);
    } catch {
      resolve(null);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(RECORDINGS, { keyPath: 'key' });
      // Chunks in the order they were added, found by their recording.
      db.createObjectStore(CHUNKS, { autoIncrement: true }).createIndex('key', 'key');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  }).then((db) => {
    if (!db) opening = null;
    return db;
  });
  return opening;
}

/** Runs one transaction; resolves with `read`'s result once it is committed, or null when it failed. */
async function run<T>(stores: string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => () => T): Promise<T | null> {
  const db = await open();
  if (!db) return null;
  return new Promise<T | null>((resolve) => {
    let tx: IDBTransaction;
    let read: () => T;
    try {
      tx = db.transaction(stores, mode);
      read = body(tx);
    } catch {
      resolve(null);
      return;
    }
    tx.oncomplete = () => resolve(read());
    tx.onerror = () => resolve(null);
    tx.onabort = () => resolve(null);
  });
}

/** Keys whose first bytes are stored in this run (the benchmark reads the moment of the first). */
const started = new Set<string>();

/** Help recordings in IndexedDB: one row per recording, its chunks as separate rows added as they come. */
export const recordings: RecordingStore = {
  async create(recording) {
    return (await run([RECORDINGS], 'readwrite', (tx) => {
      tx.objectStore(RECORDINGS).put(recording);
      return () => true;
    })) ?? false;
  },

  async append(key, chunk) {
    const ok = (await run([CHUNKS], 'readwrite', (tx) => {
      tx.objectStore(CHUNKS).add({ key, data: chunk } satisfies ChunkRow);
      return () => true;
    })) ?? false;
    if (ok && !started.has(key)) {
      started.add(key);
      performance.mark('recording-first-byte');
    }
    return ok;
  },

  async update(key, patch) {
    return (await run([RECORDINGS], 'readwrite', (tx) => {
      const store = tx.objectStore(RECORDINGS);
      const req = store.get(key);
      req.onsuccess = () => {
        if (req.result) store.put({ ...(req.result as KeptRecording), ...patch, key });
      };
      return () => true;
    })) ?? false;
  },

  async list() {
    const rows = await run([RECORDINGS], 'readonly', (tx) => {
      const req = tx.objectStore(RECORDINGS).getAll();
      return () => req.result as KeptRecording[];
    });
    return (rows ?? []).sort((a, b) => a.createdAt - b.createdAt);
  },

  async file(key) {
    const rows = await run([CHUNKS], 'readonly', (tx) => {
      const req = tx.objectStore(CHUNKS).index('key').getAll(key);
      return () => req.result as ChunkRow[];
    });
    if (!rows?.length) return null;
    const blob = new Blob(rows.map((r) => r.data as Uint8Array<ArrayBuffer>), { type: 'audio/mpeg' });
    const file: ChosenFile = { path: '', name: `sos-${key}.mp3`, size: blob.size, blob };
    return file;
  },

  async remove(key) {
    await run([RECORDINGS, CHUNKS], 'readwrite', (tx) => {
      tx.objectStore(RECORDINGS).delete(key);
      const chunks = tx.objectStore(CHUNKS);
      const req = chunks.index('key').getAllKeys(key);
      req.onsuccess = () => req.result.forEach((k) => chunks.delete(k));
      return () => undefined;
    });
    started.delete(key);
  },
};
