// Picture work before anything is sent: photos are redrawn as JPEGs of at most
// 1600 px with a 160 px preview, and profile or group pictures become tiny
// indexed-colour PNGs (centre square, 16 colours) that fit inside an MLS message.
import { concatBytes } from '@noble/hashes/utils.js';
import { platform, type Surface } from '../proto/platform';
import { b64 } from '../proto/encoding';

/** A file ready for `sendFile`. */
export interface PreparedFile {
  bytes: Uint8Array;
  name: string;
  mime: string;
  w?: number;
  h?: number;
  thumb?: string;
  dur?: number;
  voice?: boolean;
  /** In-memory address the screen adds while the file uploads; never stored or sent. */
  preview?: string;
}

/** What `prepareFile` and `avatarPhoto` read of a picked file. */
export interface FileLike extends Blob {
  readonly name?: string;
}

export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.82;
export const THUMB_MAX_SIDE = 160;
export const THUMB_QUALITY = 0.5;
export const AVATAR_SIZES = [64, 56, 48, 40] as const;
export const AVATAR_MAX_BYTES = 1536;
export const AVATAR_COLOURS = 16;
export const KMEANS_PASSES = 6;
const WEIGHTS = [0.3, 0.59, 0.11] as const;
const OCTET = 'application/octet-stream';

export type Colour = [number, number, number];
export interface PaletteImage {
  /** Up to 16 colours, darkest first. */
  palette: Colour[];
  /** One palette index per pixel, rows from the top. */
  idx: Uint8Array;
}

/** Halves go up, as everywhere in the picture sizes. */
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

function images() {
  const im = platform.images;
  if (!im) throw new Error('pictures cannot be drawn here');
  return im;
}

function context2d(s: Surface): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = s.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2D drawing context');
  return ctx;
}

async function encode(s: Surface, type: string, quality: number): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in s) blob = await s.convertToBlob({ type, quality });
  else blob = await new Promise<Blob | null>((ok) => (s as HTMLCanvasElement).toBlob(ok, type, quality));
  if (!blob) throw new Error('the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Redraws the whole image with its longer side at most `maxSide` (never enlarged) and encodes it. */
export async function drawScaled(
  image: ImageBitmap,
  maxSide: number,
  type: string,
  quality: number,
): Promise<{ bytes: Uint8Array; w: number; h: number }> {
  const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
  const w = Math.max(1, roundHalfUp(image.width * scale));
  const h = Math.max(1, roundHalfUp(image.height * scale));
  const s = images().surface(w, h);
  context2d(s).drawImage(image, 0, 0, w, h);
  return { bytes: await encode(s, type, quality), w, h };
}

/** A photo is redrawn as a JPEG with a preview; GIF, SVG and other files go as they are. */
export async function prepareFile(file: FileLike): Promise<PreparedFile> {
  const type = typeof file.type === 'string' ? file.type : '';
  const name = typeof file.name === 'string' ? file.name : '';
  if (!type.startsWith('image/') || type.includes('gif') || type.includes('svg')) {
    return { bytes: new Uint8Array(await file.arrayBuffer()), name, mime: type || OCTET };
  }
  const image = await images().decode(file);
  try {
    const big = await drawScaled(image, PHOTO_MAX_SIDE, 'image/jpeg', PHOTO_QUALITY);
    const small = await drawScaled(image, THUMB_MAX_SIDE, 'image/jpeg', THUMB_QUALITY);
    return {
      bytes: big.bytes,
      name: /\.\w+$/.test(name) ? name.replace(/\.\w+$/, '.jpg') : name + '.jpg',
      mime: 'image/jpeg',
      w: big.w,
      h: big.h,
      thumb: 'data:image/jpeg;base64,' + b64(small.bytes),
    };
  } finally {
    image.close();
  }
}

/** The centred square of the image at `size` × `size`, as red, green, blue, alpha bytes. */
export function avatarSquare(image: ImageBitmap, size: number): Uint8ClampedArray {
  const s = Math.min(image.width, image.height);
  let src: CanvasImageSource = image;
  let sx = (image.width - s) / 2;
  let sy = (image.height - s) / 2;
  let side = s;
  // Halving step by step keeps every redraw cheap and smooth.
  while (side / 2 >= size) {
    const half = roundHalfUp(side / 2);
    const surf = images().surface(half, half);
    const ctx = context2d(surf);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(src, sx, sy, side, side, 0, 0, half, half);
    src = surf as CanvasImageSource;
    sx = sy = 0;
    side = half;
  }
  const out = images().surface(size, size);
  const ctx = context2d(out);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(src, sx, sy, side, side, 0, 0, size, size);
  return ctx.getImageData(0, 0, size, size).data;
}

/** At most 16 colours for RGBA pixels: median cut, then six passes of k-means, darkest colour first. */
export function quantize16(pixels: ArrayLike<number>): PaletteImage {
  const n = Math.floor(pixels.length / 4);
  if (n === 0) return { palette: [], idx: new Uint8Array(0) };
  const root = WEIGHTS.map(Math.sqrt);
  // Weighted so that squared distances are 0.30 dR² + 0.59 dG² + 0.11 dB².
  const px = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) px[i * 3 + c] = pixels[i * 4 + c] * root[c];

  // Median cut.
  const all = new Array<number>(n);
  for (let i = 0; i < n; i++) all[i] = i;
  const boxes: number[][] = [all];
  while (boxes.length < AVATAR_COLOURS) {
    let best = 0;
    let bi = -1;
    let bc = 0;
    for (let b = 0; b < boxes.length; b++) {
      const box = boxes[b];
      if (box.length < 2) continue;
      for (let c = 0; c < 3; c++) {
        let lo = Infinity;
        let hi = -Infinity;
        for (const i of box) {
          const v = px[i * 3 + c];
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        const score = (hi - lo) * Math.sqrt(box.length);
        if (score > best) {
          best = score;
          bi = b;
          bc = c;
        }
      }
    }
    if (bi < 0) break;
    const sorted = [...boxes[bi]].sort((a, b) => px[a * 3 + bc] - px[b * 3 + bc]);
    const half = Math.floor(sorted.length / 2);
    boxes.splice(bi, 1, sorted.slice(0, half), sorted.slice(half));
  }

  const pal: number[][] = boxes.map((box) => {
    const sum = [0, 0, 0];
    for (const i of box) for (let c = 0; c < 3; c++) sum[c] += px[i * 3 + c];
    return sum.map((v) => v / box.length);
  });

  // k-means; the indices kept are those of the last assignment.
  const idx = new Uint8Array(n);
  const k = pal.length;
  for (let pass = 0; pass < KMEANS_PASSES; pass++) {
    for (let i = 0; i < n; i++) {
      let bd = Infinity;
      let bj = 0;
      for (let j = 0; j < k; j++) {
        const d0 = px[i * 3] - pal[j][0];
        const d1 = px[i * 3 + 1] - pal[j][1];
        const d2 = px[i * 3 + 2] - pal[j][2];
        const d = d0 * d0 + d1 * d1 + d2 * d2;
        if (d < bd) {
          bd = d;
          bj = j;
        }
      }
      idx[i] = bj;
    }
    const sums = pal.map(() => [0, 0, 0, 0]);
    for (let i = 0; i < n; i++) {
      const s = sums[idx[i]];
      s[0] += px[i * 3];
      s[1] += px[i * 3 + 1];
      s[2] += px[i * 3 + 2];
      s[3]++;
    }
    for (let j = 0; j < k; j++) if (sums[j][3] > 0) pal[j] = [sums[j][0] / sums[j][3], sums[j][1] / sums[j][3], sums[j][2] / sums[j][3]];
  }

  const colours: Colour[] = pal.map((e) => e.map((v, c) => Math.min(255, Math.max(0, roundHalfUp(v / root[c])))) as Colour);
  const bright = (c: Colour) => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];
  const order = colours.map((_, j) => j).sort((a, b) => bright(colours[a]) - bright(colours[b]));
  const renumber = new Uint8Array(k);
  order.forEach((old, neu) => (renumber[old] = neu));
  for (let i = 0; i < n; i++) idx[i] = renumber[idx[i]];
  return { palette: order.map((j) => colours[j]), idx };
}

// ---------------------------------------------------------------- PNG writing

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 as PNG and zlib define it (ISO 3309). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** zlib stream (RFC 1950) of `raw` through the platform's compression stream at its defaults. */
export async function zlibDeflate(raw: Uint8Array): Promise<Uint8Array> {
  const CS = platform.CompressionStream;
  if (!CS) throw new Error('no compression stream here');
  const cs = new CS('deflate');
  const writer = cs.writable.getWriter();
  // Written without waiting: the readable side must drain while the bytes go in.
  void writer.write(raw as BufferSource).catch(() => {});
  void writer.close().catch(() => {});
  const reader = cs.readable.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  return concatBytes(...parts);
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  dv.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** Bit depth of an indexed PNG for that many colours. */
export function bitDepth(colours: number): 1 | 2 | 4 | 8 {
  return colours <= 2 ? 1 : colours <= 4 ? 2 : colours <= 16 ? 4 : 8;
}

/** An indexed-colour PNG of `size` × `size` pixels: IHDR, PLTE, IDAT, IEND and nothing else. */
export async function palettePng(size: number, { palette, idx }: PaletteImage): Promise<Uint8Array> {
  if (!Number.isInteger(size) || size < 1) throw new Error('bad picture size');
  if (idx.length !== size * size) throw new Error('one index per pixel is needed');
  if (palette.length < 1 || palette.length > 256) throw new Error('a palette holds 1 to 256 colours');
  const depth = bitDepth(palette.length);
  const rowBytes = Math.ceil((size * depth) / 8);
  const raw = new Uint8Array(size * (1 + rowBytes));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + rowBytes);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const bit = x * depth;
      raw[row + 1 + (bit >> 3)] |= (idx[y * size + x] & ((1 << depth) - 1)) << (8 - depth - (bit & 7));
    }
  }
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, size);
  dv.setUint32(4, size);
  ihdr.set([depth, 3, 0, 0, 0], 8);
  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((c, i) => plte.set([c[0], c[1], c[2]], i * 3));
  const parts = [
    Uint8Array.from(SIGNATURE),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('IDAT', await zlibDeflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The palette PNG of a picture: 64 px, else 56, 48 or 40 px when it would not fit in 1536 bytes. */
export async function avatarPhoto(file: Blob): Promise<string> {
  const image = await images().decode(file);
  try {
    let png: Uint8Array = new Uint8Array(0);
    for (const size of AVATAR_SIZES) {
      png = await palettePng(size, quantize16(avatarSquare(image, size)));
      if (png.length <= AVATAR_MAX_BYTES) break;
    }
    return b64(png);
  } finally {
    image.close();
  }
}
