// Promise wrappers over the one object store; each call is one transaction of its own.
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

export async function rawGet(db: IDBDatabase, key: string): Promise<unknown> {
  return done(db.transaction(KV, 'readonly').objectStore(KV).get(key));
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
