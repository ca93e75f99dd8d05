// Runs inside Chromium: photo preparation and avatars on the browser's own decoders and
// canvas, and uploads through its XMLHttpRequest to local file servers.
import { prepareFile, avatarPhoto, avatarSquare, quantize16, palettePng, AVATAR_SIZES } from '../../app/src/media/photo';
import { encryptAndUpload, downloadAndDecrypt, uploadTo } from '../../app/src/media/transfer';
import { configurePlatform, platform } from '../../app/src/proto/platform';
import { b64, hex, sha256, unb64 } from '../../app/src/proto/encoding';
import { fakeClock, type FakeClock } from '../media/clock';

/**
 * Pictures stay in the page under an id, so a test passes the id rather than a File. A second
 * `make` or `put` with the same id replaces the first, and the readers below need the id to exist
 * already.
 */
const files = new Map<string, File>();

type Pattern = 'scene' | 'flat' | 'noise' | 'grain' | 'bands';

/** Draws a test picture and exports it in the given format. */
async function make(id: string, w: number, h: number, type: string, name: string, pattern: Pattern = 'scene'): Promise<number> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  if (pattern === 'bands') {
    // Red all over, with a green square of the shorter side in the middle.
    const s = Math.min(w, h);
    ctx.fillStyle = 'rgb(255, 0, 0)';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = 'rgb(0, 255, 0)';
    // For 300x100 the square starts at x = 100, on a pixel edge. For 301x100 it starts at 100.5,
    // so the columns at its sides mix red and green.
    ctx.fillRect((w - s) / 2, (h - s) / 2, s, s);
  } else if (pattern === 'flat') {
    ctx.fillStyle = 'rgb(30, 120, 200)';
    ctx.fillRect(0, 0, w, h);
  } else if (pattern === 'noise' || pattern === 'grain') {
    const img = ctx.createImageData(w, h);
    // The seed is fixed, so each run draws the same pixels and the encoded sizes can be compared
    // between runs.
    let s = 12345;
    for (let i = 0; i < img.data.length; i += 4) {
      s = (s * 1103515245 + 12345) >>> 0;
      const v = s >>> 24;
      const x = (i / 4) % w;
      if (pattern === 'noise') img.data.set([v, (v * 7) & 255, (v * 13) & 255, 255], i);
      else img.data.set([(x * 255) / w + (v & 31), 100 + (v & 15), 160, 255], i);
    }
    ctx.putImageData(img, 0, 0);
  } else {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#1e5799');
    g.addColorStop(1, '#f3c623');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#c0392b';
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
    ctx.fill();
  }
  const blob = await c.convertToBlob(type === 'image/png' ? { type } : { type, quality: 0.9 });
  // The type comes from the blob, not the request, because a canvas falls back to PNG for a format
  // it cannot encode.
  files.set(id, new File([blob], name, { type: blob.type }));
  return blob.size;
}

function put(id: string, bytes: number[], name: string, type: string) {
  files.set(id, new File([new Uint8Array(bytes)], name, type ? { type } : {}));
}

/**
 * Measures by decoding, so it proves the bytes are a readable picture as well as giving its size.
 * Undecodable bytes reject.
 */
async function size(bytes: Uint8Array, type: string) {
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  const out = { w: bmp.width, h: bmp.height };
  bmp.close();
  return out;
}

async function prepare(id: string) {
  const f = files.get(id)!;
  const p = await prepareFile(f);
  // The stored file is read again after `prepareFile`, to compare input and output byte by byte
  // for `unchanged`.
  const orig = new Uint8Array(await f.arrayBuffer());
  const out: Record<string, unknown> = {
    name: p.name,
    mime: p.mime,
    w: p.w,
    h: p.h,
    keys: Object.keys(p).sort(),
    length: p.bytes.length,
    unchanged: orig.length === p.bytes.length && orig.every((b, i) => b === p.bytes[i]),
    jpegMagic: p.bytes[0] === 0xff && p.bytes[1] === 0xd8,
  };
  if (p.mime === 'image/jpeg') out.decoded = await size(p.bytes, 'image/jpeg');
  if (p.thumb) {
    // The data URL prefix for a base64 JPEG is 23 characters long; what follows is the picture
    // itself.
    out.thumbPrefix = p.thumb.slice(0, 23);
    out.thumb = await size(unb64(p.thumb.slice(23)), 'image/jpeg');
  }
  return out;
}

/** The avatar, and what each size on its own would give, to check which one was picked. */
async function avatar(id: string) {
  const f = files.get(id)!;
  const text = await avatarPhoto(f);
  const bmp = await createImageBitmap(f);
  const bySize: Record<number, number> = {};
  // Runs the same steps for every size, so the test can work out which size should win without
  // trusting the choice made in `avatarPhoto`.
  for (const s of AVATAR_SIZES) bySize[s] = (await palettePng(s, quantize16(avatarSquare(bmp, s)))).length;
  bmp.close();
  return { text, bySize };
}

/** The centre square at `size`: its pixel count, and how many pixels are mostly green or mostly red. */
async function square(id: string, size: number) {
  const bmp = await createImageBitmap(files.get(id)!);
  const px = avatarSquare(bmp, size);
  bmp.close();
  let green = 0;
  let red = 0;
  let innerRed = 0;
  for (let i = 0; i < size * size; i++) {
    const [r, g] = [px[i * 4], px[i * 4 + 1]];
    // A blended pixel can count for neither colour: red 100 with green 155 is below both limits.
    if (g > 200 && r < 55) green++;
    if (r > 128) {
      red++;
      const x = i % size;
      const y = Math.floor(i / size);
      // Leaves out the one-pixel frame, where scaling may mix in the margin. At size 64 this looks
      // at x and y from 1 to 62.
      if (x > 0 && y > 0 && x < size - 1 && y < size - 1) innerRed++;
    }
  }
  return { n: px.length / 4, green, red, innerRed };
}

// ---------------------------------------------------------------- uploads

function servers(list: string[]) {
  configurePlatform({ settings: { blossomServers: list } });
}

async function uploadWithProgress(n: number) {
  const plain = new Uint8Array(n);
  // `getRandomValues` refuses more than 65536 bytes at once. For n = 100000 the loop fills 65536
  // bytes, then the remaining 34464.
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(plain.subarray(i, Math.min(n, i + 65536)));
  const seen: [number, number][] = [];
  const meta = await encryptAndUpload(plain, { name: 'v.mp4', mime: 'video/mp4' }, { onProgress: (s, t) => seen.push([s, t]) });
  const back = await downloadAndDecrypt(meta);
  return { seen, urls: meta.urls, same: back.length === n && back.every((b, i) => b === plain[i]), realProgress: platform.upload!.progress };
}

let clock: FakeClock | null = null;
let stall: { err?: string; done: boolean } = { done: false };
/**
 * Returns once the upload has started, without waiting for it. The upload can only end after
 * `stallAdvance` moves the clock, so awaiting it here would block the test.
 */
async function stallStart(server: string, n: number) {
  const body = new Uint8Array(n);
  const x = hex(await sha256(body));
  clock = fakeClock();
  // The fake clock must be in place before `uploadTo` runs, so that its timers are set on it. It
  // stays in place afterwards, so tests that rely on real timers belong before this one.
  configurePlatform({ now: clock.now, setTimeout: clock.setTimeout as any, clearTimeout: clock.clearTimeout });
  stall = { done: false };
  // Both outcomes set `done`; `err` is filled only on failure and before `done`, so whoever sees
  // `done` can read it.
  uploadTo(server, body, x).then(
    () => (stall.done = true),
    (e) => {
      stall.err = e.message;
      stall.done = true;
    },
  );
}
function stallAdvance(ms: number) {
  clock!.advance(ms);
  return clock!.pending();
}
const stallState = () => ({ ...stall });

const api = { make, put, prepare, avatar, square, servers, uploadWithProgress, stallStart, stallAdvance, stallState, b64 };
/**
 * The test imports only this type, which is erased, so none of the browser code is loaded in Node.
 */
export type PhotoTestApi = typeof api;
(window as any).photoTest = api;
