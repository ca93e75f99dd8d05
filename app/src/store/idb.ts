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
  /** One key, or every key that begins with `prefix`. */
  key?: string;
  prefix?: string;
  resolve: (v: any) => void;
  reject: (e: unknown) => void;
}

/** Reads waiting for the end of the current run of code, per database. */
const gathering = new WeakMap<IDBDatabase, Read[]>();

function gather(db: IDBDatabase, read: Omit<Read, 'resolve' | 'reject'>): Promise<any> {
  return new Promise((resolve, reject) => {
    let reads = gathering.get(db);
    if (!reads) {
      gathering.set(db, (reads = []));
      queueMicrotask(() => readAll(db));
    }
    reads.push({ ...read, resolve, reject });
  });
}

export function rawGet(db: IDBDatabase, key: string): Promise<unknown> {
  return gather(db, { key });
}

/** Every entry whose key begins with `prefix`, by key. */
export function rawGetPrefixed(db: IDBDatabase, prefix: string): Promise<Map<string, unknown>> {
  return gather(db, { prefix });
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
      // Keys are texts: every key under a prefix sorts between it and it followed by the last character.
      const range = r.prefix === undefined ? null : IDBKeyRange.bound(r.prefix, r.prefix + '\uffff');
      const names = range && store.getAllKeys(range);
      const req = range ? store.getAll(range) : store.get(r.key!);
      req.onsuccess = () => r.resolve(names ? new Map(names.result.map((k, i) => [String(k), (req.result as unknown[])[i]])) : req.result);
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
