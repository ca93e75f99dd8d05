// Direct access to a store's database, beside the store's own connection, to see what lies at rest.
import { platform } from '../../app/src/proto/platform';

/**
 * Settles from the request's own events. An awaited result stays inside its transaction only until
 * control returns to the event loop with no request pending.
 */
function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

export async function withDb<T>(profile: string, fn: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const open = platform.indexedDB!.open('palvo-' + profile, 1);
  // Fires only when the database does not exist yet, so a test can put raw entries in place before
  // the store is first opened.
  open.onupgradeneeded = () => open.result.createObjectStore('kv');
  const db = await req(open);
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

export const rawGet = (profile: string, key: string) =>
  withDb(profile, (db) => req(db.transaction('kv').objectStore('kv').get(key)));

export const rawAll = (profile: string) =>
  withDb(profile, async (db) => {
    const s = db.transaction('kv').objectStore('kv');
    // Both requests are made in one transaction before any await, and both answer in key order, so
    // index i pairs a key with its value.
    const [keys, values] = await Promise.all([req(s.getAllKeys()), req(s.getAll())]);
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  });

export const rawPut = (profile: string, key: string, value: unknown) =>
  withDb(
    profile,
    (db) =>
      new Promise<void>((res, rej) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(value, key);
        // Waits for the commit rather than the put's success, so a later read on another
        // connection finds the value.
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      }),
  );

/** True when `needle` occurs anywhere inside `hay`. */
export function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}
