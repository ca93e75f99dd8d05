/*
 * Checks the colour quantizer and the indexed PNG writer against independent computations.
 * Quantizer output is compared index for index with a slow reference that works on plain arrays,
 * and PNG output byte for byte with a file assembled from its parts. Inputs come from formulas or
 * a seeded generator, so a failing case repeats exactly. Most PNG cases take their palette and
 * indices from the quantizer, then split, inflate and decode the result as well, so a mismatch can
 * be narrowed to one layer.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, inflateSync, crc32 as zlibCrc32 } from 'node:zlib';
import { PNG } from 'pngjs';
import { quantize16, palettePng, crc32, bitDepth, type PaletteImage } from '../../app/src/media/photo';

// ------------------------------------------------------------ fixtures

function rgba(list: number[][]): Uint8Array {
  // Only a missing alpha becomes 255. An explicit 0 is kept, which the alpha test depends on.
  const out = new Uint8Array(list.length * 4);
  list.forEach((c, i) => out.set([c[0], c[1], c[2], c[3] ?? 255], i * 4));
  return out;
}

/** Deterministic pseudo-random bytes (xorshift), so failures repeat. */
function noise(seed: number) {
  // A xorshift state of 0 would stay 0 for good, so seed 0 is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s & 255;
  };
}

/** A photo-like 64 px square: gradients, a disc and some grain. */
function photo(size: number, seed: number): Uint8Array {
  const r = noise(seed);
  const px: number[][] = [];
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const disc = (x - size / 2) ** 2 + (y - size / 3) ** 2 < (size / 4) ** 2;
      // Grain from -8 to 7. It can push the red gradient below zero, and the mask then wraps it: x
      // = 0 with g = -8 gives 248.
      const g = (r() & 15) - 8;
      px.push(disc ? [220 + (g >> 1), 180 + g, 150, 255] : [(x * 4 + g) & 255, 40 + y * 2, 120 + ((x + y) & 63), 255]);
    }
  return rgba(px);
}

// An independent, plain reading of the quantizer: weighted values rounded to 32-bit floats,
// everything else in 64-bit floats, median cut then six k-means passes, brightness order.
function referenceQuantize(pixels: Uint8Array): PaletteImage {
  // Channels are scaled by square roots, so a plain squared distance between scaled colours equals
  // 0.3 dr² + 0.59 dg² + 0.11 db².
  const w = [0.3, 0.59, 0.11].map(Math.sqrt);
  const n = pixels.length / 4;
  const P: number[][] = [];
  for (let i = 0; i < n; i++) P.push([0, 1, 2].map((c) => Math.fround(pixels[i * 4 + c] * w[c])));
  let boxes: number[][] = [P.map((_, i) => i)];
  for (;;) {
    if (boxes.length >= 16) break;
    // Starting at score 0 with a strict comparison means a box of identical colours is never cut,
    // and on a tie the earlier box and lower channel win.
    let best = { score: 0, box: -1, ch: -1 };
    boxes.forEach((b, bi) => {
      if (b.length < 2) return;
      for (let ch = 0; ch < 3; ch++) {
        const vals = b.map((i) => P[i][ch]);
        // For two reds, a blue and a green, green scores 255 × 0.768 × 2, about 392, and red about
        // 279, so green is cut first.
        const score = (Math.max(...vals) - Math.min(...vals)) * Math.sqrt(b.length);
        if (score > best.score) best = { score, box: bi, ch };
      }
    });
    if (best.box < 0) break;
    // The cut halves the pixel count, not the value range, so equal values can land on both sides.
    // The position tie-break decides which pixels go where.
    const sorted = boxes[best.box]
      .map((i, pos) => ({ i, pos }))
      .sort((a, b) => P[a.i][best.ch] - P[b.i][best.ch] || a.pos - b.pos)
      .map((e) => e.i);
    const h = Math.floor(sorted.length / 2);
    // Both halves take the parent's place. Box order must hold because it settles later ties.
    boxes = [...boxes.slice(0, best.box), sorted.slice(0, h), sorted.slice(h), ...boxes.slice(best.box + 1)];
  }
  let pal = boxes.map((b) => [0, 1, 2].map((c) => b.reduce((a, i) => a + P[i][c], 0) / b.length));
  let assign: number[] = [];
  // Each pass assigns pixels first and moves the entries after, so the returned indices belong to
  // the palette before its last move. An entry without pixels keeps its colour.
  for (let pass = 0; pass < 6; pass++) {
    assign = P.map((p) => {
      let bj = 0;
      let bd = Infinity;
      pal.forEach((e, j) => {
        const d = (p[0] - e[0]) ** 2 + (p[1] - e[1]) ** 2 + (p[2] - e[2]) ** 2;
        if (d < bd) [bd, bj] = [d, j];
      });
      return bj;
    });
    pal = pal.map((e, j) => {
      const mine = P.filter((_, i) => assign[i] === j);
      return mine.length ? [0, 1, 2].map((c) => mine.reduce((a, p) => a + p[c], 0) / mine.length) : e;
    });
  }
  // Undoes the channel scaling, rounds halves up and clamps to a byte.
  const cols = pal.map((e) => e.map((v, c) => Math.min(255, Math.max(0, Math.floor(v / w[c] + 0.5)))));
  const br = (c: number[]) => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];
  const order = cols.map((c, j) => ({ j, b: br(c) })).sort((a, b) => a.b - b.b || a.j - b.j).map((e) => e.j);
  // Maps old entry numbers to sorted positions: order [2, 0, 1] turns index 2 into 0, 0 into 1 and
  // 1 into 2.
  const renum = new Map(order.map((old, neu) => [old, neu]));
  return { palette: order.map((j) => cols[j] as [number, number, number]), idx: Uint8Array.from(assign.map((a) => renum.get(a)!)) };
}

// The expected file written from its parts, with Node's own zlib at default settings.
function expectedPng(size: number, { palette, idx }: PaletteImage): Buffer {
  const depth = bitDepth(palette.length);
  // Rows end on a whole byte: 13 pixels at depth 1 take 2 bytes. The extra byte before each row is
  // its filter type, left at 0 for none.
  const rb = Math.ceil((size * depth) / 8);
  const raw = Buffer.alloc(size * (rb + 1));
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const bitPos = x * depth;
      // The leftmost pixel takes the highest bits: at depth 2, pixel 1 starts at bit 2 and is
      // shifted left by 8 - 2 - 2 = 4.
      raw[y * (rb + 1) + 1 + Math.floor(bitPos / 8)] |= idx[y * size + x] << (8 - depth - (bitPos % 8));
    }
  const ck = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // A chunk's CRC covers its type and data but not its length.
    crc.writeUInt32BE(zlibCrc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Colour type 3 means palette indices; the zeros select the standard compression and filtering,
  // without interlacing.
  ihdr.set([depth, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    ck('IHDR', ihdr),
    ck('PLTE', Buffer.from(palette.flat())),
    ck('IDAT', deflateSync(raw)),
    ck('IEND', Buffer.alloc(0)),
  ]);
}

/** Chunks of a PNG with their CRCs checked against zlib's. */
function chunks(png: Uint8Array) {
  const b = Buffer.from(png);
  const out: { type: string; data: Buffer; crcOk: boolean }[] = [];
  // Starts after the 8-byte signature. Each step adds 12 for the length, type and CRC fields
  // around the data.
  for (let at = 8; at < b.length; ) {
    const len = b.readUInt32BE(at);
    const type = b.toString('ascii', at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + len);
    out.push({ type, data, crcOk: b.readUInt32BE(at + 8 + len) === zlibCrc32(b.subarray(at + 4, at + 8 + len)) });
    at += 12 + len;
  }
  return out;
}

// ------------------------------------------------------------ tests

describe('quantize16', () => {
  it('one flat colour: one entry, every index 0', () => {
    const q = quantize16(rgba(Array.from({ length: 64 * 64 }, () => [12, 200, 77, 255])));
    expect(q.palette).toEqual([[12, 200, 77]]);
    expect(q.idx.length).toBe(4096);
    expect(q.idx.every((v) => v === 0)).toBe(true);
  });

  it('splits by the widest weighted channel and orders the palette by brightness (worked by hand)', () => {
    // Green has the widest weighted spread, so the first cut is by green: {red, red} | {blue, green};
    // then blue and green part. Brightness order: blue 28.05 < red 76.5 < green 150.45.
    const q = quantize16(rgba([[255, 0, 0], [255, 0, 0], [0, 0, 255], [0, 255, 0]]));
    // The box with two equal reds has no spread, so cutting stops at three entries, well short of
    // 16.
    expect(q.palette).toEqual([[0, 0, 255], [255, 0, 0], [0, 255, 0]]);
    expect([...q.idx]).toEqual([1, 1, 0, 2]);
  });

  it('ignores alpha', () => {
    const a = quantize16(rgba([[10, 20, 30, 0], [200, 100, 50, 255]]));
    const b = quantize16(rgba([[10, 20, 30, 255], [200, 100, 50, 9]]));
    expect(a).toEqual(b);
  });

  it.each([
    ['photo-like 64 px', () => photo(64, 7)],
    ['photo-like 40 px', () => photo(40, 99)],
    ['pure noise 48 px', () => {
      const r = noise(3);
      return Uint8Array.from({ length: 48 * 48 * 4 }, () => r());
    }],
    ['few grey levels', () => rgba(Array.from({ length: 900 }, (_, i) => [(i % 5) * 60, (i % 5) * 60, (i % 5) * 60]))],
    ['ties in value (stable halves)', () => rgba(Array.from({ length: 333 }, (_, i) => [i % 2 ? 255 : 0, (i * 37) & 255, 0]))],
  ])('matches a plain reading of the algorithm exactly: %s', (_name, make) => {
    const px = make();
    const q = quantize16(px);
    const ref = referenceQuantize(px);
    expect(q.palette).toEqual(ref.palette);
    expect([...q.idx]).toEqual([...ref.idx]);
    expect(q.palette.length).toBeLessThanOrEqual(16);
  });
});

describe('palettePng', () => {
  // The odd widths make rows end inside a byte. The 17-colour palette is built by hand because the
  // quantizer gives at most 16.
  const cases: [string, number, () => PaletteImage][] = [
    ['1 colour, depth 1', 64, () => quantize16(rgba(Array.from({ length: 4096 }, () => [5, 6, 7])))],
    ['2 colours, depth 1, odd width', 13, () => quantize16(rgba(Array.from({ length: 169 }, (_, i) => (i % 3 ? [0, 0, 0] : [255, 255, 255]))))],
    ['3 colours, depth 2', 7, () => quantize16(rgba(Array.from({ length: 49 }, (_, i) => [[255, 0, 0], [0, 255, 0], [0, 0, 255]][i % 3])))],
    ['16 colours, depth 4', 64, () => quantize16(photo(64, 11))],
    ['16 colours, depth 4, 56 px', 56, () => quantize16(photo(56, 5))],
    ['17 colours, depth 8', 5, () => ({ palette: Array.from({ length: 17 }, (_, i) => [i * 15, 0, 255 - i * 15] as [number, number, number]), idx: Uint8Array.from({ length: 25 }, (_, i) => i % 17) })],
  ];

  it.each(cases)('byte-exact, valid, and decodes to the palette colours: %s', async (_name, size, make) => {
    const q = make();
    const png = await palettePng(size, q);
    expect(Buffer.from(png).equals(expectedPng(size, q))).toBe(true);

    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
    expect(list.every((c) => c.crcOk)).toBe(true);
    expect(list[0].data[8]).toBe(bitDepth(q.palette.length));
    expect(list[0].data[9]).toBe(3);
    // inflateSync checks the zlib header and the Adler-32 trailer.
    const raw = inflateSync(list[2].data);
    expect(raw.length).toBe(size * (1 + Math.ceil((size * bitDepth(q.palette.length)) / 8)));

    const img = PNG.sync.read(Buffer.from(png));
    expect([img.width, img.height]).toEqual([size, size]);
    for (let i = 0; i < size * size; i++) {
      const c = q.palette[q.idx[i]];
      expect([img.data[i * 4], img.data[i * 4 + 1], img.data[i * 4 + 2], img.data[i * 4 + 3]]).toEqual([c[0], c[1], c[2], 255]);
    }
  });

  it('a flat 64 px picture is a tiny depth-1 file', async () => {
    const png = await palettePng(64, quantize16(rgba(Array.from({ length: 4096 }, () => [40, 90, 200]))));
    expect(chunks(png)[0].data[8]).toBe(1);
    // The 576 raw bytes are all zero and deflate to almost nothing; signature and chunk framing
    // with one palette entry take 72 bytes.
    expect(png.length).toBeLessThan(200);
  });

  it('refuses indices that do not match the size', async () => {
    // A 4 px square needs 16 indices, so 15 must fail. In the second call the count does match, so
    // size 0 itself has to be refused.
    await expect(palettePng(4, { palette: [[0, 0, 0]], idx: new Uint8Array(15) })).rejects.toThrow();
    await expect(palettePng(0, { palette: [[0, 0, 0]], idx: new Uint8Array(0) })).rejects.toThrow();
  });
});

describe('crc32', () => {
  it.each([[''], ['IEND'], ['123456789'], ['a longer text with every byte value \u00ff']])('agrees with zlib: %j', (s) => {
    const b = Buffer.from(s, 'latin1');
    expect(crc32(b)).toBe(zlibCrc32(b));
  });
});
