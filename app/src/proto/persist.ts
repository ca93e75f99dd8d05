// How the client's records lie in the store. Each conversation is a record of its own
// ("conv-" + id, listed in order under "convIds"), so a save after one new message writes
// that conversation alone, whatever the size of the profile. The seen event ids go in
// append-only chunks of raw bytes ("seen-" + n, the chunk numbers under "seenChunks").
// The small lists ("invites", "joins", "leaving", "links") are written when they changed.
// The earlier layout (every conversation in one "convs" list, "seen" as a list of hex ids)
// is read on start-up and rewritten in this one.
import type { Store } from '../store';
import type { Conversation } from './records';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { encodeBinary } from '../store/json';

export const CONV_INDEX = 'convIds';
export const CONV_PREFIX = 'conv-';
export const SEEN_INDEX = 'seenChunks';
export const SEEN_PREFIX = 'seen-';
/** Ids per chunk of the seen log. */
export const SEEN_CHUNK = 500;
/** Small lists saved whole, each when its stored form changed. */
export const LISTS = ['invites', 'joins', 'leaving', 'links'] as const;

/**
 * Every store key the engine writes, for whatever carries a profile elsewhere (its move into
 * the Android app): these keys, and the keys that begin with one of the prefixes. "convs" and
 * "seen" of the earlier layout are read once and then gone.
 */
export const ENGINE_KEYS: readonly string[] = ['me', 'prefs', 'pushTarget', 'transfer', ...LISTS, CONV_INDEX, SEEN_INDEX];
export const ENGINE_KEY_PREFIXES: readonly string[] = [CONV_PREFIX, SEEN_PREFIX, 'file-', 'pending-'];

/** What the client's start reads (both layouts), for a store that can read them ahead in one go. */
export const START_KEYS: readonly string[] = [...ENGINE_KEYS, 'convs', 'seen'];
export const START_PREFIXES: readonly string[] = [CONV_PREFIX, SEEN_PREFIX];

export function isEngineKey(key: string): boolean {
  return ENGINE_KEYS.includes(key) || ENGINE_KEY_PREFIXES.some((p) => key.startsWith(p));
}

const HEX64 = /^[0-9a-f]{64}$/;

/** The set of handled event ids, remembering the order in which ids came first. */
export class SeenSet extends Set<string> {
  /** Ids in insertion order from `base` on; `base` = index of log[0] in the whole run's order. */
  log: string[] = [];
  base = 0;
  constructor(ids?: Iterable<string>) {
    super();
    if (ids) for (const id of ids) this.add(id);
  }
  override add(id: string): this {
    if (!this.has(id)) this.log?.push(id);
    return super.add(id);
  }
}

/** What the last save wrote, to tell what changed since. */
export interface Persisted {
  /** Conversation objects and the record key each was written under. */
  keys: Map<object, string>;
  /** A cheap picture of each conversation at its last write, to catch changes no step named. */
  marks: Map<object, string>;
  index: string;
  lists: Map<string, Uint8Array>;
  /** Chunk number of the seen log's first id, chunks written, ids written. */
  seenFirst: number;
  seenChunks: number[];
  seenWritten: number;
  /** The newest chunk's ids as bytes, so far: each save adds the ids that came since. */
  packed?: PackedChunk;
}

interface PackedChunk {
  n: number;
  count: number;
  first: string;
  last: string;
  bytes: Uint8Array;
}

export function emptyPersisted(): Persisted {
  return { keys: new Map(), marks: new Map(), index: '', lists: new Map(), seenFirst: 0, seenChunks: [], seenWritten: 0 };
}

/** Changes that need no step to say so: new entries, a new ratchet state, counters, marks. */
function markOf(c: Conversation): string {
  const m = Array.isArray(c?.messages) ? c.messages : null;
  const last = m && m.length ? m[m.length - 1] : null;
  return [
    m?.length,
    last?.id,
    last?.status,
    c?.stateBytes?.length,
    c?.stateBytes?.[c?.stateBytes?.length - 1],
    c?.unread,
    c?.mentions,
    c?.name,
    c?.removed,
    c?.left,
    c?.archived,
    c?.blocked,
    JSON.stringify(c?.muted ?? null),
    Array.isArray(c?.kept) ? c.kept.length : -1,
    Array.isArray(c?.requests) ? c.requests.length : -1,
    Array.isArray(c?.outbound) ? c.outbound.length : -1,
    Array.isArray(c?.scheduled) ? c.scheduled.length : -1,
    Array.isArray(c?.posts) ? c.posts.length : -1,
  ].join('|');
}

/**
 * Reads one stored record. The client's reader checks the shape and, for a record that cannot
 * be read, returns nothing for a cache (see `isRebuilt`) or throws an error naming the record.
 */
export type ReadRecord = (key: string, shape?: (v: unknown) => boolean) => Promise<unknown>;

const isList = (v: unknown) => Array.isArray(v);
const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Records that only cache what can be learnt again (the seen event ids, in either layout). */
export function isRebuilt(key: string): boolean {
  return key === 'seen' || key === SEEN_INDEX || key.startsWith(SEEN_PREFIX);
}

/**
 * Every read asked at once, so that the store can serve them together; the values in order,
 * or the error of the first of them (in order) that failed, as reading one by one would give.
 */
async function readEach(read: ReadRecord, keys: readonly string[], shape?: (v: unknown) => boolean): Promise<unknown[]> {
  const all = await Promise.allSettled(keys.map((key) => read(key, shape)));
  const failed = all.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return all.map((r) => (r as PromiseFulfilledResult<unknown>).value);
}

/** Read every record in either layout. `legacy` tells that the earlier layout was read. */
export async function loadRecords(store: Store | ReadRecord, keep = Infinity): Promise<{
  convs: Conversation[];
  seen: SeenSet;
  legacy: boolean;
  persisted: Persisted;
}> {
  const read: ReadRecord = typeof store === 'function' ? store : (key) => store.get(key);
  const persisted = emptyPersisted();
  // The two indexes, then what they list, each asked together.
  const [indexRead, chunksRead] = await Promise.allSettled([read(CONV_INDEX, isList), read(SEEN_INDEX, isList)]);
  if (indexRead.status === 'rejected') throw indexRead.reason;
  const index = indexRead.value;
  const chunksOf = (v: unknown): number[] | null => (Array.isArray(v) && v.every((n) => Number.isInteger(n)) ? v : null);
  const chunks = chunksRead.status === 'fulfilled' ? chunksOf(chunksRead.value) : null;
  const seenRead =
    chunksRead.status === 'rejected'
      ? Promise.reject(chunksRead.reason)
      : chunks
        ? readEach(read, chunks.map((n) => SEEN_PREFIX + n))
        : readEach(read, ['seen'], isList);
  // A failure there is reported after the conversations', as reading one by one would.
  seenRead.catch(() => {});

  let convs: Conversation[] = [];
  let legacy = false;
  if (Array.isArray(index)) {
    const keys = index.filter((key): key is string => typeof key === 'string');
    const values = await readEach(read, keys, isRecord);
    for (const [i, key] of keys.entries()) {
      const v = values[i];
      if (!v || typeof v !== 'object') continue;
      // Written by this engine; older shapes are brought up to date by the client's start-up.
      const c = v as Conversation;
      convs.push(c);
      persisted.keys.set(c, key);
      persisted.marks.set(c, markOf(c));
    }
    persisted.index = index.join('\n');
  } else {
    const old = await read('convs', isList);
    convs = Array.isArray(old) ? old : [];
    legacy = old !== undefined;
  }

  const seen = new SeenSet();
  const values = await seenRead;
  let all: string[] = [];
  if (chunks) {
    let whole = true;
    for (const [i, v] of values.entries()) {
      const ids = unpack(v);
      // Every chunk but the newest is full; anything else would shift the numbering.
      if (!ids || (i < chunks.length - 1 && ids.length !== SEEN_CHUNK)) whole = false;
      if (ids) all.push(...ids);
    }
    persisted.seenFirst = chunks.length ? chunks[0] : 0;
    persisted.seenChunks = [...chunks];
    persisted.seenWritten = whole ? all.length : -1;
  } else {
    const old = values[0];
    if (Array.isArray(old)) all = old.filter((id): id is string => typeof id === 'string');
    legacy = legacy || old !== undefined;
    persisted.seenWritten = -1;
  }
  // The log keeps what the chunks hold; the set knows the newest `keep` ids only.
  seen.log = all;
  for (const id of all.slice(-keep)) Set.prototype.add.call(seen, id);
  return { convs, seen, legacy, persisted };
}

export interface SaveInput {
  store: Store;
  convs: Conversation[];
  lists: Record<(typeof LISTS)[number], unknown>;
  seen: Set<string>;
  keep: number;
  persisted: Persisted;
  /** Conversations the caller changed; every one when null. */
  only: Set<object> | null;
}

/**
 * Write what changed since the last save; returns the seen set to keep (it may be replaced).
 * Every write is asked at once: the store lands them in the order asked (records, then the
 * index, then the seen ids), and refuses the ones behind a write that failed, so seen ids are
 * never stored without the records they were handled into.
 */
export async function saveRecords(x: SaveInput): Promise<SeenSet> {
  const { store, persisted: p } = x;
  const writes: Promise<unknown>[] = [];
  for (const name of LISTS) {
    const value = x.lists[name];
    // The stored form itself is the test of change: these lists are small.
    const form = encodeBinary(value);
    const was = p.lists.get(name);
    if (was && sameBytes(was, form)) continue;
    writes.push(store.set(name, value).then(() => p.lists.set(name, form)));
  }

  const used = new Set<string>();
  const keys: string[] = [];
  const keyMap = new Map<object, string>();
  for (const c of x.convs) {
    if (!c || typeof c !== 'object') continue;
    let key = p.keys.get(c) ?? CONV_PREFIX + String(c.id);
    // Two records with one id (never made here, but possible in old data) must not share a key.
    for (let i = 2; used.has(key); i++) key = CONV_PREFIX + String(c.id) + '~' + i;
    used.add(key);
    keys.push(key);
    keyMap.set(c, key);
    const mark = markOf(c);
    const written = p.keys.get(c) === key;
    if (written && x.only && !x.only.has(c) && p.marks.get(c) === mark) continue;
    writes.push(store.set(key, c).then(() => p.marks.set(c, mark)));
  }
  const index = keys.join('\n');
  if (index !== p.index) {
    const gone = p.index ? p.index.split('\n').filter((old) => !used.has(old)) : [];
    const first = !p.index;
    const done = [store.set(CONV_INDEX, keys)];
    // The earlier single list goes once its conversations are all written in the new layout.
    if (first) done.push(store.del('convs'));
    for (const old of gone) done.push(store.del(old));
    writes.push(
      Promise.all(done).then(() => {
        p.index = index;
      }),
    );
  }
  for (const c of p.keys.keys()) if (!keyMap.has(c)) p.marks.delete(c);
  p.keys = keyMap;

  const seen = saveSeen(x);
  writes.push(seen);
  const results = await Promise.allSettled(writes);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return seen;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function saveSeen(x: SaveInput): Promise<SeenSet> {
  const p = x.persisted;
  let seen = x.seen instanceof SeenSet ? x.seen : new SeenSet(x.seen);
  const fresh = p.seenWritten < 0 || seen !== x.seen;
  if (fresh) {
    // Start a new log numbering from the newest `keep` ids.
    const ids = seen.log.slice(-x.keep);
    const old = p.seenChunks;
    const again = new SeenSet();
    for (const id of seen) again.add(id);
    again.log = ids;
    again.base = 0;
    seen = again;
    p.seenFirst = (old.length ? old[old.length - 1] : -1) + 1;
    p.seenChunks = [];
    p.packed = undefined;
    p.seenWritten = 0;
    const chunks: number[] = [];
    for (let i = 0; i < ids.length; i += SEEN_CHUNK) chunks.push(p.seenFirst + i / SEEN_CHUNK);
    for (const [i, n] of chunks.entries()) await x.store.set(SEEN_PREFIX + n, pack(ids.slice(i * SEEN_CHUNK, (i + 1) * SEEN_CHUNK)));
    await x.store.set(SEEN_INDEX, chunks);
    for (const n of old) await x.store.del(SEEN_PREFIX + n);
    if (old.length === 0) await x.store.del('seen');
    p.seenChunks = chunks;
    p.seenWritten = ids.length;
    return seen;
  }
  const total = seen.log.length;
  if (total === p.seenWritten) return seen;
  const firstDirty = Math.floor(p.seenWritten / SEEN_CHUNK);
  const chunks = [...p.seenChunks];
  for (let i = firstDirty; i * SEEN_CHUNK < total; i++) {
    const n = p.seenFirst + i;
    await x.store.set(SEEN_PREFIX + n, packChunk(p, n, seen.log, i * SEEN_CHUNK, Math.min(total, (i + 1) * SEEN_CHUNK)));
    if (!chunks.includes(n)) chunks.push(n);
  }
  // Keep the newest `keep` ids at least: whole chunks older than that go.
  let dropped = 0;
  while (chunks.length > 1 && total - (dropped + SEEN_CHUNK) >= x.keep) dropped += SEEN_CHUNK;
  const gone = chunks.splice(0, dropped / SEEN_CHUNK);
  // The list of chunks changes only when one starts or goes.
  if (chunks.join() !== p.seenChunks.join()) await x.store.set(SEEN_INDEX, chunks);
  for (const n of gone) await x.store.del(SEEN_PREFIX + n);
  if (dropped) {
    seen.log = seen.log.slice(dropped);
    seen.base += dropped;
    p.seenFirst += dropped / SEEN_CHUNK;
  }
  p.seenChunks = chunks;
  p.seenWritten = seen.log.length;
  return seen;
}

/** A chunk of ids: 32 raw bytes each when all are event ids (always, from relays), else the texts. */
function pack(ids: string[]): Uint8Array | string[] {
  if (!ids.every((id) => HEX64.test(id))) return ids;
  const out = new Uint8Array(ids.length * 32);
  ids.forEach((id, i) => out.set(hexToBytes(id), i * 32));
  return out;
}

/**
 * `pack` of the ids from..to of the log, chunk number `n`. Within a run a chunk only ever grows
 * at its end, so the bytes of the ids it held at the last save are kept and only the new ones
 * are turned into bytes: rewriting the newest chunk after each message costs its new ids alone.
 */
function packChunk(p: Persisted, n: number, log: string[], from: number, to: number): Uint8Array | string[] {
  const c = p.packed;
  const count = to - from;
  let bytes: Uint8Array;
  let done = 0;
  if (c && c.n === n && c.count <= count && log[from] === c.first && log[from + c.count - 1] === c.last) {
    bytes = c.bytes;
    done = c.count;
  } else {
    bytes = new Uint8Array(SEEN_CHUNK * 32);
  }
  for (let i = done; i < count; i++) {
    const id = log[from + i];
    if (i >= SEEN_CHUNK || !HEX64.test(id)) {
      p.packed = undefined;
      return pack(log.slice(from, to));
    }
    bytes.set(hexToBytes(id), i * 32);
  }
  p.packed = count ? { n, count, first: log[from], last: log[to - 1], bytes } : undefined;
  return bytes.slice(0, count * 32);
}

function unpack(v: unknown): string[] | null {
  if (Array.isArray(v)) return v.every((id) => typeof id === 'string') ? v : null;
  if (!(v instanceof Uint8Array) || v.length % 32) return null;
  const out: string[] = [];
  for (let o = 0; o < v.length; o += 32) out.push(bytesToHex(v.subarray(o, o + 32)));
  return out;
}

/** Every conversation as the store holds it, in either layout (for tools and tests). */
export async function readStoredConvs(store: Store): Promise<Conversation[]> {
  return (await loadRecords(store)).convs;
}
