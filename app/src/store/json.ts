// Values are sealed as JSON text; byte arrays travel inside it as {"__u8": base64}.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

/** True for a Uint8Array (also one made in another realm, e.g. by the database's clone). */
export function isBytes(x: unknown): x is Uint8Array {
  return x instanceof Uint8Array || Object.prototype.toString.call(x) === '[object Uint8Array]';
}

/** `isBytes`, with a cheap first test that every plain object and list fails. */
function isView(x: unknown): x is Uint8Array {
  return x instanceof Uint8Array || (ArrayBuffer.isView(x) && Object.prototype.toString.call(x) === '[object Uint8Array]');
}

const CODES = new TextEncoder().encode(ALPHABET);
const ascii = new TextDecoder();

/** Padded standard base64. */
export function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[v >> 18];
    out[o++] = CODES[(v >> 12) & 63];
    out[o++] = CODES[(v >> 6) & 63];
    out[o++] = CODES[v & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = CODES[v >> 18];
    out[o++] = CODES[(v >> 12) & 63];
    out[o++] = two ? CODES[(v >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return ascii.decode(out);
}

/** Lenient decoder: characters outside the alphabet (padding included) are skipped; never throws. */
export function fromBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? LOOKUP[c] : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, o);
}

/** JSON text of a value, byte arrays at any depth as {"__u8": base64}; `undefined` is written as null. */
export function encodeValue(value: unknown): string {
  // The holder's own member is looked at, not the value JSON hands over: a byte array with a
  // `toJSON` of its own (Node's Buffer) would otherwise be written as its list of numbers.
  const text = JSON.stringify(value, function (this: Record<string, unknown>, k: string, v: unknown) {
    const raw = this[k];
    if (isBytes(raw)) return { __u8: toBase64(raw) };
    return isBytes(v) ? { __u8: toBase64(v) } : v;
  });
  // JSON has no undefined: an entry that could never be parsed back would be lost on every read.
  return text === undefined ? 'null' : text;
}

/** Parse JSON text, turning every object whose only member is a text "__u8" back into a byte array. */
export function decodeValue(text: string): unknown {
  return revive(JSON.parse(text), []);
}

/**
 * Byte arrays back in place of their stand-ins, objects whose only member is "__u8": text is the
 * old form's base64; a number points at the byte array of `blobs` written beside the text.
 * Walked with a list of its own rather than a reviver: a reviver recurses, and a value nested
 * deeply enough that `encodeValue` could write it would then never read back.
 */
function revive(parsed: unknown, blobs: Uint8Array[]): unknown {
  const root = { v: parsed };
  const todo: Record<string, unknown>[] = [root];
  for (let holder = todo.pop(); holder; holder = todo.pop()) {
    for (const k of Object.keys(holder)) {
      const v = holder[k];
      if (!v || typeof v !== 'object') continue;
      if (!Array.isArray(v)) {
        const keys = Object.keys(v);
        const i = (v as Record<string, unknown>).__u8;
        if (keys.length === 1 && keys[0] === '__u8') {
          if (typeof i === 'string') {
            holder[k] = fromBase64(i);
            continue;
          }
          if (typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < blobs.length) {
            holder[k] = blobs[i];
            continue;
          }
        }
      }
      todo.push(v as Record<string, unknown>);
    }
  }
  return root.v;
}

// The binary form written from now on: byte arrays travel beside the JSON text instead of
// inside it as base64, which costs a third more bytes and a pass over every byte each way.
//   0x01 | JSON length (4 bytes, big-endian) | JSON text (UTF-8) | per byte array: length (4 bytes) and bytes
// In the JSON text the n-th byte array is {"__u8": n}. The old form is plain JSON text, whose
// first byte is never 0x01, so both read back.
const BINARY = 0x01;
const utf8e = new TextEncoder();
const utf8d = new TextDecoder();

/** The stored plaintext of a value in the binary form. */
export function encodeBinary(value: unknown): Uint8Array {
  const blobs: Uint8Array[] = [];
  let text: string | undefined;
  // A record is mostly texts and numbers with its byte arrays in a few places: those places are
  // swapped for their stand-ins in a copy of the objects around them, and the rest is left to
  // JSON's own fast path. A replacer would run for every member of the record.
  let swapped: unknown = value;
  try {
    swapped = standIns(value, blobs);
  } catch {
    // A value this walk does not take (a cycle, a depth past the stack, a `toJSON` of its own)
    // is written member by member, as JSON itself would walk it.
    swapped = NOT_SWAPPED;
  }
  if (swapped !== NOT_SWAPPED) {
    text = JSON.stringify(swapped);
  } else {
    blobs.length = 0;
    text = JSON.stringify(value, function (this: Record<string, unknown>, k: string, v: unknown) {
      // See `encodeValue`: the holder's own member, so a Buffer is not written as numbers.
      const raw = this[k];
      if (isBytes(raw)) return { __u8: blobs.push(raw) - 1 };
      return isBytes(v) ? { __u8: blobs.push(v) - 1 } : v;
    });
  }
  text ??= 'null';
  const json = utf8e.encode(text);
  let size = 5 + json.length;
  for (const b of blobs) size += 4 + b.length;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = BINARY;
  view.setUint32(1, json.length);
  out.set(json, 5);
  let o = 5 + json.length;
  for (const b of blobs) {
    view.setUint32(o, b.length);
    out.set(b, o + 4);
    o += 4 + b.length;
  }
  return out;
}

const NOT_SWAPPED = Symbol('not swapped');

/**
 * The value with each byte array in it replaced by {"__u8": its index in `blobs`}, numbered in
 * the order JSON writes them; objects and lists that hold none are the caller's own, unchanged.
 * Throws for what only JSON's own walk may take: an object with a `toJSON` (which may give
 * byte arrays of its own) and a cycle, here a stack that runs out.
 */
function standIns(v: unknown, blobs: Uint8Array[]): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (isView(v)) return { __u8: blobs.push(v) - 1 };
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') throw new Error('toJSON');
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x !== 'object' || x === null) continue;
      const y = standIns(x, blobs);
      if (y === x) continue;
      out ??= v.slice();
      out[i] = y;
    }
    return out ?? v;
  }
  let out: Record<string, unknown> | null = null;
  for (const k of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[k];
    if (typeof x !== 'object' || x === null) continue;
    const y = standIns(x, blobs);
    if (y === x) continue;
    out ??= { ...(v as Record<string, unknown>) };
    out[k] = y;
  }
  return out ?? v;
}

/** A stored plaintext of either form back into its value. */
export function decodePlain(bytes: Uint8Array): unknown {
  if (bytes[0] !== BINARY) return decodeValue(utf8d.decode(bytes));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = view.getUint32(1);
  const blobs: Uint8Array[] = [];
  for (let o = 5 + len; o + 4 <= bytes.length; ) {
    const n = view.getUint32(o);
    if (o + 4 + n > bytes.length) throw new Error('truncated stored value');
    blobs.push(bytes.slice(o + 4, o + 4 + n));
    o += 4 + n;
  }
  return revive(JSON.parse(utf8d.decode(bytes.subarray(5, 5 + len))), blobs);
}
