// Seeded random inputs for the fuzz tests: a small PRNG, random JSON-like values
// (with the shapes that break careless readers) and mutations of valid samples.
// Everything is deterministic per seed, so a failure names the seed and case that
// reproduce it.

/** mulberry32: small, fast, good enough to spread cases. */
export function prng(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}
export type Rng = ReturnType<typeof prng>;

const NUMBERS = [0, -0, 1, -1, 0.5, 2, 9, 10, 60, 300, 600, 1e308, -1e308, 5e-324, NaN, Infinity, -Infinity,
  Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER + 2, 2 ** 31, -(2 ** 31), 1700000000000, 99999, 100000];
const WORDS = ['', ' ', 'a', 'ab', '0123456789abcdef', 'fedcba9876543210', '__proto__', 'constructor', 'prototype',
  'toString', 'hasOwnProperty', 'valueOf', 'EUR', 'true', 'null', '\u0000', '\u202e', '\u200b', '\ud800', '\udfff',
  '\u{1F600}', '\u2764\uFE0F', 'iVBORw0KGgo', 'data:image/jpeg;base64,AAAA', '<script>', '../../etc', 'ws://x',
  'https://files.test/', 'image/jpeg', 'offer', 'post', 'd', 'r', 'done', 'cancel', 'A'.repeat(22), 'f'.repeat(64)];
const CHARS = ['a', 'Z', '0', '9', 'f', ' ', '-', '_', '/', '+', '=', '.', '\u00e9', '\u0000', '\u001f', '\u200b', '\u202e',
  '\u3000', '\ud83d', '\ude00', '\u{1F436}', '\ufeff', '"', '\\', '\n'];
const KEYS = ['id', 'ts', 't', 'x', 'text', 'to', 're', 'mn', 'fw', 'inv', 'g', 'i', 'b', 'file', 'buttons', 'e', 'q',
  'opts', 'multi', 'c', 'amt', 'cur', 'iban', 'name', 'why', 'on', 'st', 'lat', 'lon', 'acc', 'until', 'stop', 'ttl',
  'k', 'cid', 'sdp', 'video', 'r', 'kp', 'wt', 'wk', 'sig', 'p', 'v', 'a', 'n', 's', 'urls', 'size', 'mime', 'iv',
  'l', 'sh', 'os', 'h', 'd', 'op', 'cmds', 'f', '__proto__', 'constructor', 'prototype', 'toJSON', 'valueOf'];

export function randString(r: Rng, max = 40): string {
  const roll = r.int(10);
  if (roll < 3) return r.pick(WORDS);
  if (roll === 3) return r.pick(CHARS).repeat(r.pick([100, 5000, 70000]));
  if (roll === 4) return hexString(r, r.pick([12, 16, 32, 44, 64, 128]));
  let s = '';
  const n = r.int(roll === 5 ? 300 : max);
  for (let i = 0; i < n; i++) s += r.pick(CHARS);
  return s;
}

export function hexString(r: Rng, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += '0123456789abcdef'[r.int(16)];
  return s;
}

/** An object whose member reading throws: stands for a value no JSON parser makes but a careless caller might pass. */
function trap(r: Rng): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  for (const k of [r.pick(KEYS), r.pick(KEYS)]) {
    Object.defineProperty(o, k, { enumerable: true, configurable: true, get() { throw new Error('trap'); } });
  }
  return o;
}

export interface ValueOptions {
  /** Allow values JSON cannot carry (getters that throw, undefined, functions). */
  exotic?: boolean;
}

/** A random JSON-like value, up to `depth` levels (now and then far deeper). */
export function randValue(r: Rng, depth = 3, opts: ValueOptions = {}): unknown {
  const roll = r.int(opts.exotic ? 14 : 12);
  if (depth <= 0 && roll >= 7) return r.pick(NUMBERS);
  switch (roll) {
    case 0: return null;
    case 1: return r.chance(0.5);
    case 2: case 3: return r.pick(NUMBERS);
    case 4: case 5: case 6: return randString(r);
    case 7: case 8: {
      const n = r.int(6);
      const out: unknown[] = [];
      for (let i = 0; i < n; i++) out.push(randValue(r, depth - 1, opts));
      return out;
    }
    case 9: case 10: return randObject(r, depth - 1, opts);
    case 11: return deep(r, r.pick([50, 500, 3000]));
    case 12: return trap(r);
    default: return r.pick([undefined, () => 1, Symbol('s'), 10n]);
  }
}

/** Nested arrays and objects far deeper than any payload: a recursive reader must not blow the stack. */
export function deep(r: Rng, levels: number): unknown {
  let v: unknown = 'x';
  for (let i = 0; i < levels; i++) v = r.chance(0.5) ? [v] : { [r.pick(KEYS)]: v };
  return v;
}

export function randObject(r: Rng, depth = 2, opts: ValueOptions = {}): Record<string, unknown> {
  // JSON.parse makes "__proto__" an own member; this mirrors what arrives off the wire.
  const o: Record<string, unknown> = {};
  const n = r.int(8);
  for (let i = 0; i < n; i++) {
    const k = r.chance(0.8) ? r.pick(KEYS) : randString(r, 8);
    Object.defineProperty(o, k, { value: randValue(r, depth, opts), enumerable: true, writable: true, configurable: true });
  }
  return o;
}

/** A mutated deep copy of a valid sample: a member dropped, replaced, retyped, a text cut or grown. */
export function mutate(r: Rng, sample: unknown, rounds = 1 + r.int(3)): unknown {
  let v: unknown;
  try {
    v = structuredClone(sample);
  } catch {
    return randValue(r, 2); // too deep (or not cloneable) to copy
  }
  for (let i = 0; i < rounds; i++) v = mutateOnce(r, v);
  return v;
}

function mutateOnce(r: Rng, v: unknown): unknown {
  if (Array.isArray(v)) {
    if (v.length && r.chance(0.6)) {
      const i = r.int(v.length);
      v[i] = mutateOnce(r, v[i]);
      return v;
    }
    const roll = r.int(4);
    if (roll === 0) return v.slice(0, r.int(v.length + 1));
    if (roll === 1) return [...v, ...v, ...v];
    if (roll === 2) { v.push(randValue(r, 2)); return v; }
    return randValue(r, 2);
  }
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    const roll = r.int(6);
    if (keys.length && roll <= 2) {
      const k = r.pick(keys);
      o[k] = mutateOnce(r, o[k]);
      return o;
    }
    if (keys.length && roll === 3) {
      delete o[r.pick(keys)];
      return o;
    }
    if (roll === 4) {
      Object.defineProperty(o, r.pick(KEYS), { value: randValue(r, 2), enumerable: true, writable: true, configurable: true });
      return o;
    }
    return r.chance(0.5) ? Object.values(o) : randValue(r, 2);
  }
  if (typeof v === 'string') {
    const roll = r.int(6);
    if (roll === 0) return v.slice(0, r.int(v.length + 1));
    if (roll === 1) return v.length > 300000 ? v : v + randString(r, 10);
    if (roll === 2) {
      const times = r.pick([2, 100, 3000]);
      // Long enough to pass every limit, short enough to keep a case fast.
      return v.length * times > 300000 ? v.repeat(2) : v.repeat(times);
    }
    if (roll === 3 && v.length) {
      const i = r.int(v.length);
      return v.slice(0, i) + r.pick(CHARS) + v.slice(i + 1);
    }
    if (roll === 4) return v.toUpperCase();
    return randValue(r, 1);
  }
  if (typeof v === 'number') return r.chance(0.7) ? r.pick([v + 1, v - 1, -v, v * 1e6, v / 3, ...NUMBERS]) : String(v);
  return randValue(r, 1);
}

/** Structural equality that, unlike JSON, tells -0, NaN and undefined members apart. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue((a as any)[k], (b as any)[k]));
}

/** The value after a trip through JSON text (what the store and the wire do to it). */
export const jsonTrip = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

/** Short text of a failing input for the assertion message. */
export function show(v: unknown): string {
  try {
    const s = JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? String(x) : x));
    return s === undefined ? String(v) : s.length > 300 ? s.slice(0, 300) + '…' : s;
  } catch {
    try {
      return String(v);
    } catch {
      return Object.prototype.toString.call(v);
    }
  }
}
