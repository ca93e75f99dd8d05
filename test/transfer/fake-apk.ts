// A small synthetic Android package: a few ZIP entries, a signing block of the pairs asked for,
// the central directory and the end record (with a comment of the given length).
const enc = new TextEncoder();

export interface Fake {
  bytes: Uint8Array;
  /** Offsets of the block's start and of the central directory. */
  start: number;
  cd: number;
  eocd: number;
}

function u64(n: number): number[] {
  return [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255, 0, 0, 0, 0];
}
function u32(n: number): number[] {
  return [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
}

/** A package: entries, a signing block of these pairs, a central directory and an end record with a comment. */
export function fakeApk(pairs: { id: number; value: Uint8Array }[], comment = 0, opts: { gapAfterEocd?: number } = {}): Fake {
  const entries = [...u32(0x04034b50), ...enc.encode('entry classes.dex and resources')];
  const body: number[] = [];
  for (const p of pairs) body.push(...u64(4 + p.value.length), ...u32(p.id), ...p.value);
  const size = body.length + 8 + 16;
  const block = [...u64(size), ...body, ...u64(size), ...enc.encode('APK Sig Block 42')];
  const start = entries.length;
  const cd = start + block.length;
  const central = [...u32(0x02014b50), ...enc.encode('central directory record')];
  const eocd = cd + central.length;
  const end = [...u32(0x06054b50), 0, 0, 0, 0, 1, 0, 1, 0, ...u32(central.length), ...u32(cd), comment & 255, comment >> 8];
  const bytes = new Uint8Array([...entries, ...block, ...central, ...end, ...new Uint8Array(comment + (opts.gapAfterEocd ?? 0)).fill(0x20)]);
  return { bytes, start, cd, eocd };
}

