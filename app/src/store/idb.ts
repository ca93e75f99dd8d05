// Promise wrappers over the one object store. Each write is one transaction of its own; reads
// asked in one run of code share one (start-up asks for hundreds of records at once, and every
// transaction costs a round trip to the browser's database process).
import { platform } from '../proto/platform';

export const KV = 'kv';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openDatabase(name: string): Promise<IDBDatabase> {
  const factory = platform.indexedDB;
  if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(name, 1);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KV)) db.createObjectStore(KV);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Let a deletion or upgrade elsewhere proceed instead of blocking on this connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => {};
  });
}

interface Read {
  key: string;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** Reads waiting for the end of the current run of code, per database. */
const gathering = new WeakMap<IDBDatabase, Read[]>();

export function rawGet(db: IDBDatabase, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let reads = gathering.get(db);
    if (!reads) {
      gathering.set(db, (reads = []));
      queueMicrotask(() => readAll(db));
    }
    reads.push({ key, resolve, reject });
  });
}

function readAll(db: IDBDatabase): void {
  const reads = gathering.get(db) ?? [];
  gathering.delete(db);
  let store: IDBObjectStore;
  try {
    store = db.transaction(KV, 'readonly').objectStore(KV);
  } catch (e) {
    for (const r of reads) r.reject(e);
    return;
  }
  for (const r of reads) {
    try {
      const req = store.get(r.key);
      req.onsuccess = () => r.resolve(req.result);
      req.onerror = (e) => {
        // One failed read must not abort the transaction, and with it the others.
        e.preventDefault();
        r.reject(req.error ?? new Error('IndexedDB request failed'));
      };
    } catch (e) {
      // A key IndexedDB refuses fails that read alone.
      r.reject(e);
    }
  }
}

/** Entries read ahead: a pending value per listed key, and per prefix the entries under it. */
export interface ReadAhead {
  keys: Map<string, Promise<unknown>>;
  prefixes: [string, Promise<Map<string, unknown>>][];
}

/**
 * Reads, in one transaction, these entries and every entry whose key begins with one of the
 * prefixes (undefined for a listed key that is absent). Asked once the reads of this run of
 * code went out, which come first; each listed key's value is there as soon as it is read.
 * When the transaction fails, every value of it fails.
 */
export function rawReadAhead(db: IDBDatabase, keys: readonly string[], prefixes: readonly string[]): ReadAhead {
  const settle: { ok: (v: any) => void; fail: (e: unknown) => void }[] = [];
  const later = <T>(): Promise<T> =>
    new Promise<T>((ok, fail) => {
      settle.push({ ok, fail });
    });
  const ahead: ReadAhead = { keys: new Map(), prefixes: [] };
  for (const key of keys) if (!ahead.keys.has(key)) ahead.keys.set(key, later());
  for (const prefix of prefixes) ahead.prefixes.push([prefix, later()]);
  for (const p of [...ahead.keys.values(), ...ahead.prefixes.map(([, p]) => p)]) p.catch(() => {});
  const failAll = (e: unknown) => {
    for (const s of settle) s.fail(e);
  };
  queueMicrotask(() => {
    try {
      const tx = db.transaction(KV, 'readonly');
      const s = tx.objectStore(KV);
      let i = 0;
      for (const key of ahead.keys.keys()) {
        const { ok } = settle[i++];
        const req = s.get(key);
        req.onsuccess = () => ok(req.result);
      }
      for (const [prefix] of ahead.prefixes) {
        const { ok } = settle[i++];
        // Keys are texts: every key under the prefix sorts between it and it followed by the last character.
        const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
        const names = s.getAllKeys(range);
        const values = s.getAll(range);
        values.onsuccess = () => {
          const list = values.result;
          ok(new Map(names.result.map((k, n) => [String(k), list[n]])));
        };
      }
      const failed = () => failAll(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onerror = failed;
      tx.onabort = failed;
    } catch (e) {
      failAll(e);
    }
  });
  return ahead;
}

export async function rawKeys(db: IDBDatabase): Promise<IDBValidKey[]> {
  return done(db.transaction(KV, 'readonly').objectStore(KV).getAllKeys());
}

function write(db: IDBDatabase, op: (s: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KV, 'readwrite');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    op(tx.objectStore(KV));
  });
}

export function rawPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return write(db, (s) => s.put(value, key));
}

export function rawDel(db: IDBDatabase, key: string): Promise<void> {
  return write(db, (s) => s.delete(key));
}
