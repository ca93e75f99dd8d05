// Runs inside Chromium: the store on the browser's own IndexedDB and WebCrypto.
import { openStore, type Store } from '../../app/src/store';

const enc = new TextEncoder();
/**
 * Open stores by profile, kept only in page memory. After a reload `open` must run again before
 * any other call that uses the store.
 */
const stores = new Map<string, Store>();

/**
 * Reads the database over a connection of its own, going round the store, to see what is really on
 * disk. The profile must have been opened before, so that `kv` exists.
 */
function rawEntries(profile: string): Promise<Map<string, any>> {
  return new Promise((ok, fail) => {
    const req = indexedDB.open('palvo-' + profile, 1);
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const s = db.transaction('kv').objectStore('kv');
      // Both requests belong to one read transaction and return in key order, so position i in one
      // list matches position i in the other.
      const keys = s.getAllKeys();
      const values = s.getAll();
      // Requests in a transaction finish in the order they were made, so `keys.result` is ready by
      // now.
      values.onsuccess = () => {
        db.close();
        ok(new Map(keys.result.map((k, i) => [String(k), values.result[i]])));
      };
      values.onerror = () => fail(values.error);
    };
  });
}

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start position and moves on at the first mismatch. With hay 1, 1, 2 and needle 1,
  // 2, start 0 fails on the second byte and start 1 matches. A needle longer than the hay never
  // enters the loop.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

// Byte arrays cross into the test as plain lists.
const plain = (v: unknown): unknown =>
  v instanceof Uint8Array
    ? { bytes: [...v] }
    : Array.isArray(v)
      ? v.map(plain)
      : v && typeof v === 'object'
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
        : v;

/**
 * Turns a rejection into plain data, so that its `key` field reaches the test as well. Null means
 * the promise succeeded.
 */
async function errorOf(p: Promise<unknown>) {
  try {
    await p;
    return null;
  } catch (e: any) {
    return { name: e?.name, message: e?.message, key: e?.key };
  }
}

const api = {
  async open(profile: string) {
    const s = await openStore(profile);
    stores.set(profile, s);
    return { mode: s.mode, locked: s.locked };
  },
  async set(profile: string, key: string, value: unknown, bytesAt?: string) {
    // `bytesAt`: put a byte array deep inside the value, which the test cannot pass directly.
    if (bytesAt) (value as any)[bytesAt] = { deeper: [new Uint8Array([0, 1, 2, 250, 255])] };
    await stores.get(profile)!.set(key, value);
  },
  async get(profile: string, key: string) {
    const v = await stores.get(profile)!.get(key);
    // The type check has to happen here, as `plain` replaces byte arrays with lists. It looks
    // under `blob`, so `set` must have been given that name as `bytesAt`.
    return { value: plain(v), deepIsBytes: !!(v as any)?.blob?.deeper?.[0]?.constructor && (v as any).blob.deeper[0] instanceof Uint8Array };
  },
  getError: (profile: string, key: string) => errorOf(stores.get(profile)!.get(key)),
  setPasscode: (profile: string, pc: string) => stores.get(profile)!.setPasscode(pc),
  unlockError: (profile: string, pc: string) => errorOf(stores.get(profile)!.unlock(pc)),
  state(profile: string) {
    const s = stores.get(profile)!;
    return { mode: s.mode, locked: s.locked };
  },
  async keyring(profile: string) {
    const ring = (await rawEntries(profile)).get('tw-keyring');
    const k = ring.deviceKey;
    const out: any = {
      mode: ring.mode,
      hasSalt: ring.salt instanceof Uint8Array,
      iterations: ring.iterations,
      wrappedLen: ring.wrapped?.ct?.length,
      isCryptoKey: k instanceof CryptoKey,
    };
    if (k instanceof CryptoKey) {
      out.extractable = k.extractable;
      // Sorted, so the comparison does not depend on the order the browser lists them in.
      out.usages = [...k.usages].sort();
      out.algorithm = (k.algorithm as AesKeyAlgorithm).name + '-' + (k.algorithm as AesKeyAlgorithm).length;
      // Tries to export for real, in both formats, instead of relying on the `extractable` flag
      // alone.
      out.exportRaw = await errorOf(crypto.subtle.exportKey('raw', k));
      out.exportJwk = await errorOf(crypto.subtle.exportKey('jwk', k));
    }
    return out;
  },
  /** Which of `needles` appear in the raw ciphertext of any entry, and whether every entry but the keyring is sealed. */
  async leaks(profile: string, needles: string[]) {
    const found: string[] = [];
    let allSealed = true;
    for (const [k, e] of await rawEntries(profile)) {
      // The keyring is not a sealed entry: its mode and key fields are read directly by `keyring`.
      if (k === 'tw-keyring') continue;
      if (!(e?.tw_enc === 1 && e.iv instanceof Uint8Array && e.ct instanceof Uint8Array)) {
        // An unsealed entry is flagged but not searched, so an empty `found` means something only
        // together with `allSealed`.
        allSealed = false;
        continue;
      }
      for (const n of needles) if (contains(e.ct, enc.encode(n))) found.push(k + ':' + n);
    }
    return { found, allSealed };
  },
};

(window as any).storeTest = api;
export type StoreTestApi = typeof api;
