// The transfer mark inside the Android package: one ID-value pair of the APK Signing Block,
// which lies just before the ZIP central directory. The v2 and v3 signatures do not cover
// the block's other pairs, so the package stays valid with the mark in it. Every offset read
// from the file is checked against the file before it is used: a package handed to us could
// have been made to point anywhere.

/** The pair's ID: "PAL0" read as a big-endian number (bytes 30 4C 41 50 in the file). */
export const MARK_ID = 0x50414c30;
/** The verity padding pair, dropped: a downloaded package does not use fs-verity. */
export const VERITY_PADDING_ID = 0x42726577;
export const MAGIC = 'APK Sig Block 42';
const EOCD_SIG = 0x06054b50;
const EOCD_FIXED = 22;
const COMMENT_MAX = 65535;

const magicBytes = new TextEncoder().encode(MAGIC);
const utf8e = new TextEncoder();
const utf8d = new TextDecoder('utf-8', { fatal: true });

export interface Pair {
  id: number;
  value: Uint8Array;
}

export interface SigningBlock {
  eocd: number;
  cd: number;
  start: number;
  pairs: Pair[];
}

function view(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

/** A uint64 little-endian as a number; anything above 2^53 cannot be an offset here. */
function u64(dv: DataView, at: number): number {
  const lo = dv.getUint32(at, true);
  const hi = dv.getUint32(at + 4, true);
  return hi >= 0x200000 ? Number.MAX_SAFE_INTEGER : hi * 0x100000000 + lo;
}

function putU64(dv: DataView, at: number, n: number): void {
  dv.setUint32(at, n % 0x100000000, true);
  dv.setUint32(at + 4, Math.floor(n / 0x100000000), true);
}

/** Finds the signing block of a package and its pairs in file order. */
export function signingBlock(apk: Uint8Array): SigningBlock {
  const dv = view(apk);
  let eocd = -1;
  for (let i = apk.length - EOCD_FIXED; i >= Math.max(0, apk.length - EOCD_FIXED - COMMENT_MAX); i--) {
    if (dv.getUint32(i, true) === EOCD_SIG) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('not a zip');
  const cd = dv.getUint32(eocd + 16, true);
  if (cd < 32 || cd > eocd) throw new Error('no APK signing block');
  for (let i = 0; i < 16; i++) if (apk[cd - 16 + i] !== magicBytes[i]) throw new Error('no APK signing block');
  const size = u64(dv, cd - 24);
  // The block holds at least its second size field and the magic; its start lies inside the file.
  if (size < 24 || size > cd - 8) throw new Error('bad APK signing block');
  const start = cd - size - 8;
  if (u64(dv, start) !== size) throw new Error('bad APK signing block');
  const end = cd - 24;
  const pairs: Pair[] = [];
  for (let pos = start + 8; pos < end; ) {
    if (pos + 12 > end) throw new Error('bad APK signing block');
    const len = u64(dv, pos);
    // A pair's length covers its ID; it must end before the second size field.
    if (len < 4 || len > end - pos - 8) throw new Error('bad APK signing block');
    const id = dv.getUint32(pos + 8, true);
    pairs.push({ id, value: apk.subarray(pos + 12, pos + 8 + len) });
    pos += 8 + len;
  }
  return { eocd, cd, start, pairs };
}

/** The package with the mark pair written as the last pair of its block (an earlier mark replaced). */
export function markApk(apk: Uint8Array, text: string): Uint8Array {
  const { eocd, cd, start, pairs } = signingBlock(apk);
  const kept = pairs.filter((p) => p.id !== MARK_ID && p.id !== VERITY_PADDING_ID);
  kept.push({ id: MARK_ID, value: utf8e.encode(text) });
  const size = kept.reduce((n, p) => n + 12 + p.value.length, 0) + 8 + 16;
  const block = new Uint8Array(8 + size);
  const bv = view(block);
  putU64(bv, 0, size);
  let pos = 8;
  for (const p of kept) {
    putU64(bv, pos, 4 + p.value.length);
    bv.setUint32(pos + 8, p.id, true);
    block.set(p.value, pos + 12);
    pos += 12 + p.value.length;
  }
  putU64(bv, pos, size);
  block.set(magicBytes, pos + 8);

  const delta = block.length - (cd - start);
  const out = new Uint8Array(apk.length + delta);
  out.set(apk.subarray(0, start), 0);
  out.set(block, start);
  out.set(apk.subarray(cd), start + block.length);
  view(out).setUint32(eocd + delta + 16, cd + delta, true);
  return out;
}

/** The mark a package carries, or null (no mark, or a package that cannot be read). */
export function readMark(apk: Uint8Array): string | null {
  try {
    const pair = signingBlock(apk).pairs.find((p) => p.id === MARK_ID);
    return pair ? utf8d.decode(pair.value) : null;
  } catch {
    return null;
  }
}
