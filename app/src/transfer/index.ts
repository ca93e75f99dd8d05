// Moving a browser profile into the Android app on the same phone: the state sealed under a
// fresh key (inline in the mark, or on the file servers when large), the mark written into the
// downloaded package, the "taken" and "cancelled" flags on the relays, and the taking of a mark
// into the app's empty store. Nothing here draws; the screens and start-up steps call it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Store } from '../store';
import { KeyedError } from '../store/errors';
import { encodeValue, decodeValue, toBase64, fromBase64 } from '../store/json';
import { Pool, signEvent, type RelayEvent } from '../nostr';
import { encryptAndUpload, downloadAndDecrypt } from '../media';
import { cleanFile } from '../proto/payloads';
import { loadRecords, CONV_INDEX, SEEN_INDEX } from '../proto/persist';
import { platform, randomBytes } from '../proto/platform';
import type { Client } from '../proto/client';

export { MARK_ID, markApk, readMark, signingBlock } from './apk';

export const TRANSFER_TTL_MS = 86_400_000;
export const INLINE_MAX = 3_145_728;
/**
 * What a transfer carries, by the names of its bundle. The engine keeps conversations and seen
 * ids in records of their own; the bundle holds them as the two lists "convs" and "seen", and
 * the app's store takes them in that form, which the client reads and rewrites at its start.
 * "leaving" (groups being left, whose leave request is still due) goes too, so that nothing
 * the browser still owed its groups is lost in the move.
 */
export const KEYS = ['me', 'invites', 'joins', 'convs', 'links', 'seen', 'prefs', 'botChecks', 'leaving'] as const;
export const FLAG_TTL_S = 604_800;
export const FLAG_WAIT_MS = 8000;
export const FLAG_AFTER_MS = 500;
export const LOOK_MS = 5000;
/** The seen ids kept in a bundle, as many as the client saves. */
const SEEN_KEEP = 5000;
const NEXT_MAX = 20;
/** Preferences that stay in the browser: the phone's own contacts, and each side's Tor choice. */
const BROWSER_PREFS = ['contacts', 'contactsAsked', 'tor'];

export type TransferStatus = 'pending' | 'claimed' | 'cancelled';
export type TransferRecord = {
  seed: string;
  created: number;
  status: TransferStatus;
  mark: string;
};

const ENGLISH: Record<string, string> = {
  'transfer.unreadable': 'Unreadable transfer.',
  'transfer.expired': 'This transfer has expired.',
  'transfer.taken': 'These conversations were already taken.',
  'transfer.cancelled': 'This transfer was cancelled in the browser.',
};
const refused = (key: keyof typeof ENGLISH & string) => new KeyedError(ENGLISH[key], key);

const utf8e = new TextEncoder();
const utf8d = new TextDecoder('utf-8', { fatal: true });
const isObj = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

// ---------------------------------------------------------------- the flags

/** The relay tag of a flag: 32 hex digits of SHA-256 over "palvo-transfer|word|seed". */
export function stateTag(word: 'taken' | 'cancelled', seed: string): string {
  return bytesToHex(sha256(utf8e.encode('palvo-transfer|' + word + '|' + seed))).slice(0, 32);
}

function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Puts a flag on the relays; true when one of them accepted it. */
export async function announce(relays: string[], seed: string, word: 'taken' | 'cancelled'): Promise<boolean> {
  const pool = new Pool(relays);
  try {
    pool.start();
    const event = signEvent({ content: '', tags: [['h', stateTag(word, seed)]], ttl: FLAG_TTL_S });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answers = await Promise.race([
      pool.publishAny(event),
      new Promise<[]>((r) => (timer = setTimeout(() => r([]), FLAG_WAIT_MS))),
    ]);
    clearTimeout(timer);
    // The slower relays get a moment to take it too.
    await pause(FLAG_AFTER_MS);
    return answers.some((a) => a.ok === true);
  } catch (e) {
    console.warn('transfer flag not put up', e);
    return false;
  } finally {
    pool.close();
  }
}

export function cancelTransfer(relays: string[], seed: string): Promise<boolean> {
  return announce(relays, seed, 'cancelled');
}

/** The flags of a transfer on the relays: "taken" wins over "cancelled"; null when none was found in time. */
export function transferState(relays: string[], seed: string, ms = LOOK_MS): Promise<'taken' | 'cancelled' | null> {
  const taken = stateTag('taken', seed);
  const cancelled = stateTag('cancelled', seed);
  return new Promise((resolve) => {
    let result: 'taken' | 'cancelled' | null = null;
    let ends = 0;
    let done = false;
    const want = new Set(relays.filter((u) => typeof u === 'string' && u)).size;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      pool.close();
      resolve(result);
    };
    const pool = new Pool(relays, {
      onEvent: (event: RelayEvent) => {
        const tag = event.tags.find((t) => t[0] === 'h')?.[1];
        if (tag === taken) result = 'taken';
        else if (tag === cancelled && result === null) result = 'cancelled';
      },
      onEose: (sub) => {
        if (sub === 'transfer' && ++ends >= want && want > 0) finish();
      },
    });
    const timer = setTimeout(finish, ms);
    try {
      pool.start();
      pool.subscribe('transfer', [{ '#h': [taken, cancelled] }]);
    } catch (e) {
      console.warn('transfer look failed', e);
      finish();
    }
  });
}

// ---------------------------------------------------------------- sealing

async function aesKey(raw: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return platform.crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, [use]);
}

/** The bundle's bytes: {v: 1, data} with every key the store holds, byte arrays as {"__u8": base64}. */
export async function bundleOf(store: Store): Promise<Uint8Array> {
  const data: Record<string, unknown> = {};
  const records = await loadRecords(store);
  for (const key of KEYS) {
    if (key === 'convs') {
      if (records.convs.length) data.convs = records.convs;
      continue;
    }
    if (key === 'seen') {
      if (records.seen.log.length) data.seen = records.seen.log.slice(-SEEN_KEEP);
      continue;
    }
    const v = await store.get(key);
    if (v !== undefined) data[key] = v;
  }
  return utf8e.encode(encodeValue({ v: 1, data }));
}

/** Seals the state of the store into a new transfer; storing the record and pausing the client is the caller's. */
export async function createTransfer(
  store: Store,
  { next = '', web = '' }: { next?: string; web?: string } = {},
): Promise<{ mark: string; transfer: TransferRecord }> {
  const bytes = await bundleOf(store);
  let d: { k: string; iv: string; ct: string } | undefined;
  let m: { x: string; k: string; iv: string; urls: string[]; size: number } | undefined;
  if (bytes.length <= INLINE_MAX) {
    const k = randomBytes(32);
    const iv = randomBytes(12);
    const ct = new Uint8Array(await platform.crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await aesKey(k, 'encrypt'), bytes as BufferSource));
    d = { k: toBase64(k), iv: toBase64(iv), ct: toBase64(ct) };
  } else {
    const meta = await encryptAndUpload(bytes, { name: 'transfer' });
    m = { x: meta.x, k: meta.k, iv: meta.iv, urls: meta.urls, size: meta.size };
  }
  const seed = toBase64(randomBytes(16));
  const created = platform.now();
  const mark: Record<string, unknown> = { v: 1, s: seed, c: created, n: String(next ?? '').slice(0, NEXT_MAX) };
  if (web === 'old') mark.w = 'old';
  if (d) mark.d = d;
  else mark.m = m;
  const text = JSON.stringify(mark);
  return { mark: text, transfer: { seed, created, status: 'pending', mark: text } };
}

/**
 * Seals a running client's state into a new transfer and leaves the client paused with its
 * record. The client stands still from before the sealing: whatever it would send meanwhile
 * (a receipt, a key renewal) would spend a generation or an epoch that the sealed copy holds
 * as unspent, and the app would later spend it again. When sealing or the upload fails,
 * nothing was moved: the client goes on with the steps that waited.
 */
export async function moveOut(
  client: Client,
  opts: { next?: string; web?: string } = {},
): Promise<{ mark: string; transfer: TransferRecord }> {
  await client.hold();
  let made: { mark: string; transfer: TransferRecord };
  try {
    // What the client holds in memory goes into the store first, so that the bundle carries it.
    await client.save();
    made = await createTransfer(client.store, opts);
  } catch (e) {
    client.resume();
    throw e;
  }
  await client.pause(made.transfer);
  return made;
}

// ---------------------------------------------------------------- taking

/** Opens the bundle a mark carries; keyed download errors pass unchanged, anything else is unreadable. */
async function openBundle(mark: Record<string, unknown>): Promise<Record<string, unknown>> {
  let bytes: Uint8Array;
  try {
    if (isObj(mark.d)) {
      const { k, iv, ct } = mark.d;
      if (typeof k !== 'string' || typeof iv !== 'string' || typeof ct !== 'string') throw refused('transfer.unreadable');
      const key = fromBase64(k);
      const nonce = fromBase64(iv);
      if (key.length !== 32 || nonce.length !== 12) throw refused('transfer.unreadable');
      bytes = new Uint8Array(await platform.crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, await aesKey(key, 'decrypt'), fromBase64(ct) as BufferSource));
    } else {
      const meta = cleanFile({ ...(isObj(mark.m) ? mark.m : {}), name: 'transfer' });
      if (!meta) throw refused('transfer.unreadable');
      bytes = await downloadAndDecrypt(meta);
    }
    const bundle = decodeValue(utf8d.decode(bytes));
    if (!isObj(bundle) || bundle.v !== 1 || !isObj(bundle.data) || !isObj(bundle.data.me)) throw refused('transfer.unreadable');
    // A record of the wrong shape would stop the app's start-up for good: refused before any write.
    for (const [key, v] of Object.entries(bundle.data)) {
      const list = key === 'invites' || key === 'joins' || key === 'convs' || key === 'links' || key === 'seen' || key === 'leaving';
      if (list ? !Array.isArray(v) : key === 'prefs' || key === 'botChecks' ? !isObj(v) : false) throw refused('transfer.unreadable');
    }
    return bundle.data;
  } catch (e) {
    if (e instanceof KeyedError) throw e;
    throw refused('transfer.unreadable');
  }
}

/** A mark that passed every check, with its opened state, ready to be written. */
export interface OpenedTransfer {
  seed: string;
  next: string;
  data: Record<string, unknown>;
}

/** Every check of a mark, and its bundle opened; nothing is written. Throws the refusals. */
export async function openTransfer(markText: string, relays: string[]): Promise<OpenedTransfer> {
  let mark: unknown;
  try {
    mark = JSON.parse(markText);
  } catch {
    throw refused('transfer.unreadable');
  }
  if (!isObj(mark) || mark.v !== 1 || typeof mark.s !== 'string' || !(isObj(mark.m) ? typeof mark.m.x === 'string' : isObj(mark.d) && typeof mark.d.ct === 'string'))
    throw refused('transfer.unreadable');
  // A missing or odd time counts as expired; one in the future (another clock) is accepted.
  if (typeof mark.c !== 'number' || !Number.isFinite(mark.c) || platform.now() - mark.c >= TRANSFER_TTL_MS) throw refused('transfer.expired');
  const flag = await transferState(relays, mark.s);
  if (flag === 'taken') throw refused('transfer.taken');
  if (flag === 'cancelled') throw refused('transfer.cancelled');
  const data = await openBundle(mark);
  const next = typeof mark.n === 'string' ? mark.n.slice(0, NEXT_MAX) : '';
  return { seed: mark.s, next, data };
}

/** Writes an opened transfer into an empty store and puts the "taken" flag up. */
export async function writeTransfer(store: Store, opened: OpenedTransfer, relays: string[]): Promise<{ next: string }> {
  // One profile per store: a take never writes over one.
  if ((await store.get('me')) !== undefined) throw new Error('a profile exists already');
  const data = { ...opened.data };
  if (isObj(data.prefs)) {
    const prefs = { ...data.prefs };
    for (const k of BROWSER_PREFS) delete prefs[k];
    data.prefs = prefs;
  }
  // Every conversation renews its keys at the first upkeep: the copy left in the package opens nothing new.
  if (Array.isArray(data.convs)) data.convs = data.convs.map((c) => (isObj(c) ? { ...c, keysRefreshed: 1 } : c));
  // What the store held under every key a take writes, put back should one of the writes fail.
  const touched = [CONV_INDEX, SEEN_INDEX, 'transferIn', ...KEYS];
  const before = new Map<string, unknown>();
  for (const key of touched) before.set(key, await store.get(key).catch(() => undefined));
  try {
    // The lists are read in the client's earlier layout, which its own (empty) index would hide.
    await store.del(CONV_INDEX);
    await store.del(SEEN_INDEX);
    // The profile goes last: a take cut off before it leaves a store without one, which takes
    // the same mark again, never a profile without its conversations.
    for (const key of KEYS) if (key !== 'me' && key in data && data[key] !== undefined) await store.set(key, data[key]);
    await store.set('transferIn', { next: opened.next, at: platform.now() });
    await store.set('me', data.me);
  } catch (e) {
    for (const [key, value] of before) {
      try {
        if (value === undefined) await store.del(key);
        else await store.set(key, value);
      } catch (e2) {
        console.warn('transfer write not undone', key, e2);
      }
    }
    throw e;
  }
  await announce(relays, opened.seed, 'taken');
  return { next: opened.next };
}

/**
 * Checks a mark and takes its state into an empty store, then puts the "taken" flag up.
 * Nothing is written before every check has passed and the bundle has opened.
 */
export async function takeTransfer(store: Store, markText: string, relays: string[]): Promise<{ next: string }> {
  return writeTransfer(store, await openTransfer(markText, relays), relays);
}
