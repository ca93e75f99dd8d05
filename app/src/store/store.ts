// The encrypted key-value store: every value sealed under one random data key, which is wrapped
// by a non-extractable device key ("device" mode) or by a key derived from a passcode.
import { platform, randomBytes } from '../proto/platform';
import { KeyedError } from './errors';
import { decodePlain, encodeBinary } from './json';
import { openDatabase, rawDel, rawGet, rawGetPrefixed, rawKeys, rawPut } from './idb';
import {
  ITERATIONS,
  KEYRING,
  type Keyring,
  importDataKey,
  isSealed,
  iterationsOf,
  newDeviceKey,
  open,
  passcodeKey,
  readKeyring,
  seal,
} from './seal';

export type StoreMode = 'device' | 'passcode';

export interface Store {
  /** True while the data key is not in memory. */
  readonly locked: boolean;
  /** The keyring's mode; "device" when there is no keyring. */
  readonly mode: StoreMode;
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  unlock(passcode: string): Promise<void>;
  setPasscode(passcode?: string | null): Promise<void>;
  lock(): void;
  persist(): Promise<boolean | undefined>;
  /**
   * Reads these entries, and those whose keys begin with one of the prefixes, from the
   * database at once, so that the reads asked for them next are answered from memory. What
   * was read ahead is kept until it is written or deleted, or until the next call (an empty
   * one just lets go of it).
   */
  readAhead?(keys: readonly string[], prefixes?: readonly string[]): void;
}

/** Entries read ahead (by key, and by prefix the entries under it), and the keys written since they were asked. */
interface Ahead {
  keys: Map<string, Promise<unknown>>;
  prefixes: [string, Promise<Map<string, unknown>>][];
  stale: Set<string>;
}


const lockedError = () => new KeyedError('Storage locked', 'error.locked');

interface DataKey {
  raw: Uint8Array;
  key: CryptoKey;
}

class EncryptedStore implements Store {
  private db: IDBDatabase;
  private data: DataKey | null = null;
  private keyringMode: StoreMode = 'device';
  // One write chain per key: a write lands only after the previous write to that key landed,
  // so a slow (large) earlier value can never overwrite a newer one.
  private chains = new Map<string, Promise<unknown>>();
  // Writes asked together (in one run of code, no await between them) land in the order they
  // were asked, whatever their keys, so a caller may ask for several at once (their encryption
  // runs side by side) and the store never holds a later one without an earlier one; one that
  // fails refuses those asked after it. Writes asked apart (a large file, a message's save)
  // keep no order across keys and never wait for each other.
  private last: { done: Promise<unknown>; settled: boolean } | null = null;
  private ahead: Ahead | null = null;

  constructor(db: IDBDatabase) {
    this.db = db;
  }

  get locked(): boolean {
    return this.data === null;
  }

  get mode(): StoreMode {
    return this.keyringMode;
  }

  /** Run `step` after every earlier write to `key`; failures reach this caller only. */
  private inOrder<T>(key: string, step: () => Promise<T>): Promise<T> {
    // What was read ahead of this key is no longer its value.
    this.ahead?.stale.add(key);
    const prev = this.chains.get(key) ?? Promise.resolve();
    const run = prev.then(step, step);
    const tail = run.then(
      () => {},
      () => {},
    );
    this.chains.set(key, tail);
    tail.then(() => {
      if (this.chains.get(key) === tail) this.chains.delete(key);
    });
    return run;
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    key = String(key);
    // Read after the writes already made to this key.
    const pending = this.chains.get(key);
    if (pending) await pending;
    const entry = await (this.early(key) ?? rawGet(this.db, key));
    if (entry === undefined) return undefined;
    if (!isSealed(entry)) return entry as T;
    const data = this.data;
    if (!data) throw lockedError();
    const plain = await open(data.key, key, entry);
    return decodePlain(plain) as T;
  }

  readAhead(keys: readonly string[], prefixes: readonly string[] = []): void {
    this.ahead = null;
    if (!keys.length && !prefixes.length) return;
    // In the transaction of the reads asked in this run of code (the keyring's, beside it).
    const ahead: Ahead = {
      keys: new Map(keys.map((k) => [k, rawGet(this.db, k)])),
      prefixes: prefixes.map((p) => [p, rawGetPrefixed(this.db, p)]),
      stale: new Set(),
    };
    for (const p of [...ahead.keys.values(), ...ahead.prefixes.map(([, p]) => p)]) p.catch(() => {});
    // Writes asked before and still on their way land after this reading: it does not hold them.
    for (const key of this.chains.keys()) ahead.stale.add(key);
    this.ahead = ahead;
  }

  /** The stored entry of `key` as read ahead, or null when it was not (or was written since). */
  private early(key: string): Promise<unknown> | null {
    const a = this.ahead;
    if (!a || a.stale.has(key)) return null;
    const under = a.prefixes.find(([p]) => key.startsWith(p));
    const read = a.keys.get(key) ?? under?.[1].then((found) => found.get(key));
    if (!read) return null;
    // A reading that failed leaves each read to the database itself.
    return read.then(
      (entry) => {
        // A sealed entry is opened into a fresh value at each read; one from before encryption is copied, as a read from the database would be.
        return entry === undefined || isSealed(entry) ? entry : structuredClone(entry);
      },
      () => rawGet(this.db, key),
    );
  }

  async set(key: string, value: unknown): Promise<void> {
    key = String(key);
    const data = this.data;
    if (!data) throw lockedError();
    // Encode now, so later changes of the caller's object do not leak into this write.
    const plain = encodeBinary(value);
    // Sealed at once; only the write itself waits its turn.
    const sealed = seal(data.key, key, plain);
    sealed.catch(() => {});
    return this.inTurn(key, async () => {
      const box = await sealed;
      await rawPut(this.db, key, { tw_enc: 1, iv: box.iv, ct: box.ct });
    });
  }

  private async sealAndPut(data: DataKey, key: string, plain: Uint8Array): Promise<void> {
    const box = await seal(data.key, key, plain);
    await rawPut(this.db, key, { tw_enc: 1, iv: box.iv, ct: box.ct });
  }

  async del(key: string): Promise<void> {
    key = String(key);
    return this.inTurn(key, () => rawDel(this.db, key));
  }

  /** `step` after the writes asked before it, to this key and (asked together with it) to any; not at all when one of the latter fails. */
  private inTurn(key: string, step: () => Promise<void>): Promise<void> {
    const before = this.last && !this.last.settled ? this.last.done : null;
    const turn = { done: null as unknown as Promise<unknown>, settled: false };
    const run = this.inOrder(key, async () => {
      if (before) await before;
      await step();
    });
    turn.done = run;
    const settle = () => {
      turn.settled = true;
      if (this.last === turn) this.last = null;
    };
    run.then(settle, settle);
    this.last = turn;
    // The run of code that asked for it is over once microtasks run: later writes start a group of their own.
    queueMicrotask(() => {
      if (this.last === turn) this.last = null;
    });
    return run;
  }

  async unlock(passcode: string): Promise<void> {
    const ring = readKeyring(await rawGet(this.db, KEYRING));
    if (!ring) throw new Error('The keyring is missing or unreadable');
    this.keyringMode = ring.mode;
    let raw: Uint8Array;
    if (ring.mode === 'device') {
      raw = await open(ring.deviceKey, KEYRING, ring.wrapped);
    } else {
      const k = await passcodeKey(String(passcode ?? ''), ring.salt, iterationsOf(ring));
      try {
        raw = await open(k, KEYRING, ring.wrapped);
      } catch {
        throw new KeyedError('Wrong passcode.', 'error.wrongPasscode');
      }
    }
    this.data = { raw, key: await importDataKey(raw) };
    await this.migrate();
  }

  async setPasscode(passcode?: string | null): Promise<void> {
    const data = this.data;
    if (!data) throw lockedError();
    await this.writeKeyring(data, passcode ? String(passcode) : '');
  }

  /** Wrap the same data key again, under a passcode key or a new device key. */
  private async writeKeyring(data: DataKey, passcode: string): Promise<void> {
    let ring: Keyring;
    if (passcode) {
      const salt = randomBytes(16);
      const k = await passcodeKey(passcode, salt, ITERATIONS);
      ring = { v: 1, mode: 'passcode', salt, iterations: ITERATIONS, wrapped: await seal(k, KEYRING, data.raw) };
    } else {
      const deviceKey = await newDeviceKey();
      ring = { v: 1, mode: 'device', deviceKey, wrapped: await seal(deviceKey, KEYRING, data.raw) };
    }
    await this.inOrder(KEYRING, () => rawPut(this.db, KEYRING, ring));
    this.keyringMode = ring.mode;
  }

  lock(): void {
    // Drop the reference only: a mode change still in flight holds the bytes it must wrap.
    this.data = null;
  }

  async persist(): Promise<boolean | undefined> {
    try {
      const granted = await platform.persistStorage();
      // A browser without the request gives no answer at all, which is not a refusal.
      return granted === undefined ? undefined : granted === true;
    } catch {
      return false;
    }
  }

  /** First opening of a database: draw the data key and write a device-mode keyring. */
  async initialise(): Promise<void> {
    const raw = randomBytes(32);
    const data = { raw, key: await importDataKey(raw) };
    await this.writeKeyring(data, '');
    this.data = data;
    await this.migrate();
  }

  /** Seal every entry from before encryption under its own key. */
  private async migrate(): Promise<void> {
    const data = this.data;
    if (!data) return;
    for (const k of await rawKeys(this.db)) {
      if (typeof k !== 'string' || k === KEYRING) continue;
      await this.inOrder(k, async () => {
        const entry = await rawGet(this.db, k);
        if (entry === undefined || isSealed(entry)) return;
        let plain: Uint8Array;
        try {
          plain = encodeBinary(entry);
        } catch (e) {
          // Left as it is (still readable unsealed) rather than failing every opening.
          console.warn('store: entry left unsealed, it has no JSON form', k, e);
          return;
        }
        await this.sealAndPut(data, k, plain);
      });
    }
  }

  /** Called once by `openStore` with what the database holds. */
  async start(): Promise<void> {
    const entry = await rawGet(this.db, KEYRING);
    if (entry === undefined) return this.initialise();
    const ring = readKeyring(entry);
    // Never replace an unreadable keyring: that would make every sealed value unreadable for good.
    if (!ring) throw new Error('The keyring is unreadable');
    this.keyringMode = ring.mode;
    if (ring.mode === 'device') {
      const raw = await open(ring.deviceKey, KEYRING, ring.wrapped);
      this.data = { raw, key: await importDataKey(raw) };
    }
  }
}

/**
 * Open the store of a local identity: unlocked in device mode, locked in passcode mode.
 * `ahead`: entries to read ahead (see `readAhead`), asked beside the keyring.
 */
export async function openStore(profile: string = 'default', ahead?: { keys: readonly string[]; prefixes?: readonly string[] }): Promise<Store> {
  const db = await openDatabase('palvo-' + String(profile));
  const store = new EncryptedStore(db);
  const starting = store.start();
  if (ahead) store.readAhead(ahead.keys, ahead.prefixes);
  try {
    await starting;
  } catch (e) {
    db.close();
    throw e;
  }
  return store;
}
