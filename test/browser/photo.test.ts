/*
 * Drives photo preparation, avatar choice and uploads in a real Chromium page and checks the
 * results from Node. One page and two file servers are started once and shared by all tests.
 * `call` sends a function name with its arguments into the page and brings plain data back, while
 * the pictures stay there under an id, so a test first creates one and then asks about it. The
 * upload tests shape the network side: one slows the bytes down, the other never answers and moves
 * the page's fake clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { startBrowserPage, type BrowserPage } from '../peers/browser';
import { startBlossom, type TestBlossom } from '../peers/blossom';
import { until } from '../media/clock';
import type { PhotoTestApi } from './photo-page';

let b: BrowserPage;
let A: TestBlossom;
let B: TestBlossom;
beforeAll(async () => {
  [A, B] = await Promise.all([startBlossom(), startBlossom()]);
  b = await startBrowserPage(fileURLToPath(new URL('./photo-page.ts', import.meta.url)));
}, 120_000);
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part way: what was never started is
  // undefined and must not hide the first error.
  await b?.close();
  await Promise.all([A?.stop(), B?.stop()]);
});

/**
 * Name and arguments travel as one serialised value, so only plain data gets through in either
 * direction. A rejection in the page rejects here too.
 */
function call<K extends keyof PhotoTestApi>(name: K, ...args: Parameters<PhotoTestApi[K]>): Promise<Awaited<ReturnType<PhotoTestApi[K]>>> {
  return b.page.evaluate(([n, a]) => (window as any).photoTest[n](...a), [name, args] as const) as any;
}

describe('prepareFile in Chromium', () => {
  // The long side is limited to 1600, and to 160 for the thumbnail, with halves rounded up. So
  // 1200x800 gives a thumbnail of 160 by 106.67, hence 107, and 320x5 gives 160 by 2.5, hence 3.
  // Only the last extension is replaced.
  it.each([
    ['a 4000x3000 JPEG', 4000, 3000, 'image/jpeg', 'holiday.jpeg', 'holiday.jpg', [1600, 1200], [160, 120]],
    ['a 1200x800 photo keeps its size', 1200, 800, 'image/jpeg', 'IMG_0042.JPG', 'IMG_0042.jpg', [1200, 800], [160, 107]],
    ['a PNG screenshot', 1200, 800, 'image/png', 'screen shot.png', 'screen shot.jpg', [1200, 800], [160, 107]],
    ['a portrait WebP', 3000, 4000, 'image/webp', 'tall.webp', 'tall.jpg', [1200, 1600], [120, 160]],
    ['a portrait PNG without extension', 800, 1200, 'image/png', 'camera', 'camera.jpg', [800, 1200], [107, 160]],
    ['a thin strip (never below 1 px, halves up)', 320, 5, 'image/png', 'strip.tar.png', 'strip.tar.jpg', [320, 5], [160, 3]],
    ['a tiny picture is never enlarged', 90, 60, 'image/png', 'icon.png', 'icon.jpg', [90, 60], [90, 60]],
  ])('%s', async (_n, w, h, type, name, want, big, small) => {
    await call('make', 'f', w, h, type, name);
    const p: any = await call('prepare', 'f');
    // `unchanged` is false even for a JPEG that already fits: it is encoded again, not passed
    // through.
    expect(p).toMatchObject({ name: want, mime: 'image/jpeg', w: big[0], h: big[1], jpegMagic: true, unchanged: false });
    expect(p.decoded).toEqual({ w: big[0], h: big[1] });
    expect(p.thumbPrefix).toBe('data:image/jpeg;base64,');
    expect(p.thumb).toEqual({ w: small[0], h: small[1] });
    expect(p.keys).toEqual(['bytes', 'h', 'mime', 'name', 'thumb', 'w']);
  });

  it.each([
    ['a GIF', 'anim.gif', 'image/gif', 'image/gif'],
    ['an SVG', 'logo.svg', 'image/svg+xml', 'image/svg+xml'],
    ['a file without a media type', 'notes', '', 'application/octet-stream'],
    ['a PDF', 'a.pdf', 'application/pdf', 'application/pdf'],
  ])('%s is sent unchanged', async (_n, name, type, mime) => {
    // Each row sends the same bytes, so the declared type alone makes the difference between the
    // rows.
    await call('put', 'g', [71, 73, 70, 56, 57, 97, 1, 0, 1, 0], name, type);
    const p: any = await call('prepare', 'g');
    expect(p).toMatchObject({ name, mime, unchanged: true });
    // No `w`, `h` or `thumb`, not even as undefined keys, since the page lists the keys that
    // exist.
    expect(p.keys).toEqual(['bytes', 'mime', 'name']);
  });

  it('a picture that cannot be decoded fails with the platform error', async () => {
    // The image type sends these bytes to the decoder, which rejects them. The message is the
    // browser's own, so its text is not checked.
    await call('put', 'bad', [1, 2, 3, 4, 5], 'broken.jpg', 'image/jpeg');
    await expect(call('prepare', 'bad')).rejects.toThrow();
  });
});

describe('avatarPhoto in Chromium', () => {
  const read = (text: string) => {
    const bytes = Buffer.from(text, 'base64');
    // Buffer's base64 decoder skips stray characters and accepts the URL alphabet, so only
    // encoding again and comparing shows that the text was well formed.
    expect(Buffer.from(bytes).toString('base64')).toBe(text); // standard, padded
    return { bytes, img: PNG.sync.read(bytes) };
  };

  it.each([
    ['a flat photo', 800, 600, 'flat'],
    ['a scene', 1600, 1200, 'scene'],
    ['a grainy photo', 640, 480, 'grain'],
    ['pure noise', 300, 500, 'noise'],
    ['a picture smaller than 64 px (enlarged)', 30, 20, 'scene'],
  ] as const)('%s: the first size that fits in 1536 bytes, else 40 px', async (_n, w, h, pattern) => {
    await call('make', 'a', w, h, 'image/png', 'a.png', pattern);
    const { text, bySize } = await call('avatar', 'a');
    const { bytes, img } = read(text);
    // Sizes are tried from the largest. With 2000, 1700, 1400 and 1100 bytes the answer is 48; if
    // none fits, `find` gives undefined and 40 is expected anyway.
    const fits = ([64, 56, 48, 40] as const).find((s) => bySize[s] <= 1536);
    expect(img.width).toBe(fits ?? 40);
    expect(img.height).toBe(img.width);
    // Ties the avatar to the separately encoded picture of that size, not just to its width.
    expect(bytes.length).toBe(bySize[img.width]);
    if (fits) expect(bytes.length).toBeLessThanOrEqual(1536);
    if (pattern === 'flat') {
      // In a PNG the 8-byte signature, chunk length, chunk type, width and height take 24 bytes,
      // so the bit depth is at index 24. One bit per pixel is enough for a single colour.
      expect(bytes[24]).toBe(1); // bit depth of IHDR
      expect(img.width).toBe(64);
    }
  });

  it.each([
    ['a wide picture', 300, 100, 64],
    ['a tall picture', 120, 360, 56],
    ['a wide picture with an odd margin', 301, 100, 40],
    ['a small wide picture (enlarged)', 48, 16, 64],
  ] as const)('keeps the centred square of %s', async (_n, w, h, size) => {
    await call('make', 'sq', w, h, 'image/png', 'sq.png', 'bands');
    const { n, green, red, innerRed } = await call('square', 'sq', size);
    expect(n).toBe(size * size);
    // The red margins are cut away; at most the outermost ring may blend with them.
    expect(innerRed).toBe(0);
    // The outer ring has 4 * size - 4 pixels, 252 at size 64, so this bound allows all of it to be
    // red.
    expect(red).toBeLessThanOrEqual(4 * size);
    // Everything inside the ring must be green: 62 * 62 = 3844 pixels at size 64.
    expect(green).toBeGreaterThanOrEqual((size - 2) * (size - 2));
  });

  it('pure noise really falls back below 64 px', async () => {
    await call('make', 'n', 256, 256, 'image/png', 'n.png', 'noise');
    const { text, bySize } = await call('avatar', 'n');
    // Makes sure the fallback is really exercised. The table above would also pass if noise
    // happened to fit at 64.
    expect(bySize[64]).toBeGreaterThan(1536);
    expect(PNG.sync.read(Buffer.from(text, 'base64')).width).toBeLessThan(64);
  });
});

/** A slow link in front of a server: bytes towards it pass at about `rate` bytes per second. */
async function slowLink(target: string, rate: number): Promise<{ url: string; close(): Promise<void> }> {
  const port = Number(new URL(target).port);
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    const up = connect(port, '127.0.0.1');
    open.add(client).add(up);
    client.on('data', (chunk: Buffer) => {
      // Reading stops until the chunk is written and its share of time has passed, so the sender
      // feels the slowness. A 65536-byte chunk at 4 MiB per second waits about 16 ms. Answers flow
      // back unthrottled.
      client.pause();
      up.write(chunk, () => setTimeout(() => client.resume(), (chunk.length / rate) * 1000));
    });
    up.pipe(client);
    const end = () => {
      client.destroy();
      up.destroy();
    };
    // Either side ending takes the other down with it. The error handlers are required, because an
    // unhandled socket error would end the test process.
    client.on('close', end).on('error', end);
    up.on('close', end).on('error', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // `server.close` waits for open connections, so the sockets are destroyed first.
    close: () => new Promise<void>((r) => (open.forEach((s) => s.destroy()), server.close(() => r()))),
  };
}

describe('uploads from Chromium', () => {
  it('report real progress while the bytes go out, and the file comes back', async () => {
    const link = await slowLink(A.url, 4 * 1024 * 1024);
    await call('servers', [link.url, B.url]);
    // 12 MiB over a link of 4 MiB per second takes about three seconds, long enough for progress
    // events in between.
    const n = 12 * 1024 * 1024;
    const r = await call('uploadWithProgress', n).finally(() => link.close());
    expect(r.realProgress).toBe(true);
    expect(r.same).toBe(true);
    expect(r.urls.length).toBe(1);
    // The encrypted body is 16 bytes longer than the plain one, and progress counts the encrypted
    // bytes.
    const total = n + 16;
    const partial = r.seen.filter(([s, t]) => t === total && s > 0 && s < total);
    expect(partial.length).toBeGreaterThan(0);
    const sent = r.seen.map(([s]) => s);
    // Equal to its sorted copy means the count never goes back; repeats are allowed. The
    // comparator is needed because the default sort compares as text.
    expect(sent).toEqual([...sent].sort((x, y) => x - y));
    expect(r.seen.at(-1)).toEqual([total, total]);
  });

  it('an upload whose answer never comes is abandoned as "stalled" 45 s after the last progress', async () => {
    let reached = false;
    A.beforeUpload = async () => {
      // Shows that the request reached the server before the clock is moved.
      reached = true;
      await new Promise(() => {});
    };
    try {
      await call('stallStart', A.url, 300_000);
      await until(() => reached, 20_000);
      // Let the last progress events of the body reach the page.
      await new Promise((r) => setTimeout(r, 300));
      // One millisecond short of 45 s the timer is still waiting, with 1 ms left, and the next
      // step fires it.
      expect(await call('stallAdvance', 44_999)).toEqual([1]);
      expect((await call('stallState')).done).toBe(false);
      await call('stallAdvance', 1);
      // The rejection reaches `stallState` through promise callbacks, so the test waits for it
      // rather than reading at once.
      await b.page.waitForFunction(() => (window as any).photoTest.stallState().done);
      expect((await call('stallState')).err).toBe(`${A.url.replace('http://', '')}: stalled`);
    } finally {
      // Server A is shared, so the hook is removed even when the test fails.
      A.beforeUpload = null;
    }
  });
});
