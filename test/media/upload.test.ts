/*
 * Exercises encrypted upload and download over real local HTTP, with two Blossom servers and a
 * third whose answers each test scripts. Requests can be recorded on their way out, so tests can
 * check how many left, when, and with what headers. Timing tests replace the platform's clock with
 * a fake one while sockets stay in real time, so they first wait for a request to arrive and only
 * then move the clock. Servers and platform are shared by all tests, which is why both are reset
 * around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDecipheriv, createHash } from 'node:crypto';
import { verifyEvent } from 'nostr-tools/pure';
import { startBlossom, type TestBlossom } from '../peers/blossom';
import { fakeClock, until, type FakeClock } from './clock';
import { configurePlatform, defaultUploader, platform, type Uploader, type UploadRequest } from '../../app/src/proto/platform';
import {
  MAX_FILE_BYTES,
  downloadAndDecrypt,
  encryptAndUpload,
  readCapped,
  uploadTo,
  ServerError,
} from '../../app/src/media/transfer';
import { KeyedError } from '../../app/src/store/errors';
import type { FileMeta } from '../../app/src/proto/payloads';

let A: TestBlossom;
let B: TestBlossom;
/**
 * Settings are copied separately, since a shallow copy alone would share the nested object with
 * the live platform.
 */
const saved = { ...platform, settings: { ...platform.settings } };

/** A file server that answers as the test says: the wrong answers a real one never gives. */
let odd: { url: string; handle: (req: IncomingMessage, res: ServerResponse) => void; hits: string[]; close(): Promise<void> };
async function startOdd() {
  const hits: string[] = [];
  // The handler is looked up on each request, so a test can replace it while the server runs. It
  // stays in place for later tests, as only the hits are cleared between them.
  const o: any = { hits, handle: (_q: IncomingMessage, r: ServerResponse) => r.writeHead(500).end() };
  const s = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    // The body must be drained, or 'end' would not fire and no answer would go out. A hit is
    // therefore logged on arrival, the handler run after the full body.
    req.resume();
    req.on('end', () => o.handle(req, res));
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  o.url = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  o.close = () =>
    new Promise<void>((r) => {
      // Requests left unanswered on purpose would otherwise keep the close callback waiting.
      s.closeAllConnections();
      s.close(() => r());
    });
  return o;
}

const host = (s: { url: string }) => s.url.replace('http://', '');
const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Hands back the error itself so that several of its fields can be checked. The final throw sits
 * outside the try, so an unexpected success fails the test instead of being returned as the error.
 */
async function rejection(p: Promise<unknown>): Promise<any> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/** Records every upload request that leaves, at the platform clock's time, then sends it for real. */
function recording(progress = false) {
  const sent: { at: number; req: UploadRequest }[] = [];
  const up: Uploader = {
    progress,
    send(req) {
      // The time is read at the moment of sending, so a fake clock counts whether it was installed
      // before or after the recorder.
      sent.push({ at: platform.now(), req });
      return defaultUploader.send(req);
    },
  };
  configurePlatform({ upload: up });
  return sent;
}

function useClock(): FakeClock {
  const c = fakeClock();
  // Time and timers are replaced together, because delays and the recorded send times must come
  // from the same clock.
  configurePlatform({ now: c.now, setTimeout: c.setTimeout as any, clearTimeout: c.clearTimeout });
  return c;
}

beforeAll(async () => {
  [A, B, odd] = await Promise.all([startBlossom(), startBlossom(), startOdd()]);
});
afterAll(async () => {
  // The optional calls let cleanup run even when a server failed to start and its variable is
  // still undefined.
  await Promise.all([A?.stop(), B?.stop(), odd?.close()]);
});
beforeEach(() => {
  // The order matters: A comes first in the returned addresses and is the server a big file tries
  // first.
  configurePlatform({ settings: { blossomServers: [A.url, B.url] } });
  for (const s of [A, B]) {
    s.refuse = null;
    s.delayMs = 0;
    s.beforeUpload = null;
    s.uploads.length = 0;
    s.requests.length = 0;
  }
  odd.hits.length = 0;
});
afterEach(() => {
  // Passes a fresh copy of the settings, so the next test cannot alter the snapshot through the
  // live object.
  configurePlatform({ ...saved, settings: { ...saved.settings } });
});

describe('upload and download', () => {
  it('a small file goes to both servers, signed for its hash, and comes back decrypted', async () => {
    const sent = recording();
    const plain = bytesOf(5000);
    const meta = await encryptAndUpload(plain, { name: 'notes.txt', mime: 'text/plain', dur: 3 });

    expect(meta.urls).toEqual([`${A.url}/${meta.x}`, `${B.url}/${meta.x}`]);
    expect(meta).toMatchObject({ size: 5000, name: 'notes.txt', mime: 'text/plain', dur: 3 });
    expect(Object.keys(meta).sort()).toEqual(['dur', 'iv', 'k', 'mime', 'name', 'size', 'urls', 'x']);
    expect(A.uploads.map((u) => u.sha256)).toEqual([meta.x]);
    // 5016 is the 5000 plaintext bytes plus the 16-byte authentication tag.
    expect(B.uploads.map((u) => [u.sha256, u.size])).toEqual([[meta.x, 5016]]);

    // The authorization: a fresh kind-24242 event with exactly t, x, expiration in that order.
    const auths = sent.map((s) => s.req.headers.Authorization);
    expect(sent.map((s) => s.req.url)).toEqual([A.url + '/upload', B.url + '/upload']);
    expect(sent[0].req.headers['Content-Type']).toBe('application/octet-stream');
    for (const a of auths) {
      expect(a.startsWith('Nostr ')).toBe(true);
      const ev = JSON.parse(Buffer.from(a.slice(6), 'base64').toString('utf8'));
      expect(verifyEvent(ev)).toBe(true);
      expect(ev.kind).toBe(24242);
      expect(ev.content).toBe('Upload');
      expect(ev.tags).toEqual([['t', 'upload'], ['x', meta.x], ['expiration', String(ev.created_at + 600)]]);
    }
    // The two servers get events signed by different keys, even within one try.
    expect(JSON.parse(Buffer.from(auths[0].slice(6), 'base64').toString()).pubkey).not.toBe(
      JSON.parse(Buffer.from(auths[1].slice(6), 'base64').toString()).pubkey,
    );

    // Cross-check the format with Node's own AES-GCM: ciphertext then the 16-byte tag, no associated data.
    const blob = new Uint8Array(await (await fetch(meta.urls[1])).arrayBuffer());
    expect(sha(blob)).toBe(meta.x);
    const d = createDecipheriv('aes-256-gcm', Buffer.from(meta.k, 'base64'), Buffer.from(meta.iv, 'base64'));
    // The tag has to be set before `final`, which throws when key, nonce, ciphertext and tag do
    // not agree.
    d.setAuthTag(blob.subarray(blob.length - 16));
    expect(Buffer.concat([d.update(blob.subarray(0, blob.length - 16)), d.final()]).equals(Buffer.from(plain))).toBe(true);

    expect(await downloadAndDecrypt(meta)).toEqual(plain);
  });

  it('defaults: "file", octet-stream, no empty members', async () => {
    const meta = await encryptAndUpload(bytesOf(10), {});
    expect(meta.name).toBe('file');
    expect(meta.mime).toBe('application/octet-stream');
    expect('w' in meta || 'thumb' in meta || 'voice' in meta).toBe(false);
  });

  // The limit applies to the encrypted size: 1,048,560 + 16 is exactly 1 MiB and goes to both
  // servers, while one byte more goes to the first that accepts it.
  it.each([
    ['1 MiB minus 16 bytes (ciphertext exactly 1 MiB): both servers at once', 1048576 - 16, 2],
    ['one byte more: one server only', 1048576 - 15, 1],
  ])('%s', async (_n, size, servers) => {
    const meta = await encryptAndUpload(bytesOf(size), {});
    expect(meta.urls.length).toBe(servers);
    expect(A.uploads.length).toBe(1);
    expect(B.uploads.length).toBe(servers - 1);
  });

  it('a big file goes to the next server after a refusal, reporting 0 in between', async () => {
    A.refuse = { status: 413, reason: 'file too large' };
    const seen: [number, number][] = [];
    const meta = await encryptAndUpload(bytesOf(2_000_000), {}, { onProgress: (s, t) => seen.push([s, t]) });
    expect(meta.urls).toEqual([`${B.url}/${meta.x}`]);
    // Totals count encrypted bytes, hence the extra 16. The report of 0 takes the progress back to
    // the start for the next server.
    expect(seen).toContainEqual([0, 2_000_016]);
    expect(seen.at(-1)).toEqual([2_000_016, 2_000_016]);
  });

  it('20 MiB is uploaded; one byte more is refused before anything is sent', async () => {
    const sent = recording();
    const e = await rejection(encryptAndUpload(new Uint8Array(MAX_FILE_BYTES + 1), {}));
    expect(e).toBeInstanceOf(KeyedError);
    expect([e.message, e.key, e.params]).toEqual(['File too large (max 20 MB).', 'error.fileTooBig', { mb: 20 }]);
    // The size check comes before any request, so nothing has left when the error is thrown.
    expect(sent.length).toBe(0);

    const meta = await encryptAndUpload(new Uint8Array(MAX_FILE_BYTES), {});
    expect(meta.size).toBe(MAX_FILE_BYTES);
    expect(meta.urls).toEqual([`${A.url}/${meta.x}`]);
    // The encrypted form is 16 bytes above the limit, so this also shows that the download
    // measures the limit without the tag.
    expect((await downloadAndDecrypt(meta)).length).toBe(MAX_FILE_BYTES);
  });
});

describe('failures and retries', () => {
  it('both servers refusing: final at once, no retry, both reasons in the text', async () => {
    const sent = recording();
    A.refuse = B.refuse = { status: 413, reason: 'file too large' };
    const e = await rejection(encryptAndUpload(bytesOf(100), {}));
    const details = `${host(A)}: 413 file too large; ${host(B)}: 413 file too large`;
    expect(e).toBeInstanceOf(KeyedError);
    expect([e.message, e.key, e.params, e.final]).toEqual([
      `No file server accepted the upload (${details}).`,
      'error.uploadFailed',
      { details },
      true,
    ]);
    // Two requests make one try, one for each server; a second try would show four.
    expect(sent.length).toBe(2);
  });

  it('a server error and a refusal: not final, tried again after 2 s', async () => {
    const clock = useClock();
    const sent = recording();
    A.refuse = { status: 503, reason: 'busy' };
    B.refuse = { status: 413, reason: 'no' };
    const p = encryptAndUpload(bytesOf(100), {});
    // Waits for the single remaining timer, which is the retry wait. Moving the clock while
    // requests are still open could fire one of their own time limits instead.
    await until(() => sent.length === 2 && clock.pending().length === 1);
    expect(clock.pending()).toEqual([2000]);
    // A has to accept again before the timer fires, since the second try starts from it.
    A.refuse = null;
    clock.next();
    const meta = await p;
    expect(sent.map((s) => s.at - sent[0].at)).toEqual([0, 0, 2000, 2000]);
    expect(meta.urls).toEqual([`${A.url}/${meta.x}`]);
  });

  it('failures that come at once are tried at 0, 2, 7, 17, 32 and 45 s, with a new key each time', async () => {
    const clock = useClock();
    const sent = recording();
    A.refuse = B.refuse = { status: 503, reason: '' };
    const progress: [number, number][] = [];
    let err: any;
    const p = encryptAndUpload(bytesOf(100), {}, { onProgress: (s, t) => progress.push([s, t]) }).catch((e) => (err = e));
    // Each round waits until both requests of this try are out and only the retry wait is pending,
    // then jumps to it. The loop ends when the upload gives up and sets `err`.
    for (let tries = 1; ; tries++) {
      await until(() => err !== undefined || (sent.length === 2 * tries && clock.pending().length === 1));
      if (err) break;
      clock.next();
    }
    await p;
    const starts = sent.filter((_, i) => i % 2 === 0).map((s) => s.at - sent[0].at);
    // The waits are 2, 5, 10, 15 and 13 s; the last is shorter, so the sixth try starts at 45 s.
    expect(starts).toEqual([0, 2000, 7000, 17000, 32000, 45000]);
    expect(err.final).toBe(false);
    expect(err.params.details).toBe(`${host(A)}: 503; ${host(B)}: 503`);
    // Reads the signed `x` tag, the hash of the encrypted bytes. The plaintext is the same
    // throughout, so six different hashes mean it was encrypted anew for each try, while both
    // servers in a try got the same bytes.
    const xs = new Set(sent.map((s) => JSON.parse(Buffer.from(s.req.headers.Authorization.slice(6), 'base64').toString()).tags[1][1]));
    expect(xs.size).toBe(6);
    // One report of 0 out of 1 for each of the five retries.
    expect(progress.filter(([s, t]) => s === 0 && t === 1).length).toBe(5);
  });

  it('retryMs 0 gives a single try', async () => {
    const sent = recording();
    A.refuse = B.refuse = { status: 500, reason: 'down' };
    const e = await rejection(encryptAndUpload(bytesOf(100), {}, { retryMs: 0 }));
    // `final` tells whether the servers refused for good, not whether the tries ran out, so it is
    // false here too.
    expect(e.final).toBe(false);
    expect(sent.length).toBe(2);
  });

  it('the wait ends early when the network comes back', async () => {
    const clock = useClock();
    const sent = recording();
    let back: (() => void) | null = null;
    // Stores the callback and returns its remover, so `back` is set only while the upload is
    // listening.
    configurePlatform({ onNetworkBack: (fn) => ((back = fn), () => (back = null)) });
    A.refuse = B.refuse = { status: 502, reason: '' };
    const p = encryptAndUpload(bytesOf(100), {});
    await until(() => sent.length === 2 && back !== null);
    A.refuse = null;
    back!();
    await p;
    // The clock never moved, so the second try can only have come from the network callback.
    expect(sent.map((s) => s.at - sent[0].at)).toEqual([0, 0, 0, 0]);
    // No short timer remains, so the 2 s retry wait was cleared and cannot start another try.
    expect(clock.pending().filter((d) => d <= 15000)).toEqual([]);
  });

  it('small file: the first copy ends the try 3 s later unless the other finishes sooner', async () => {
    for (const otherInTime of [false, true]) {
      const clock = useClock();
      A.uploads.length = B.uploads.length = 0;
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let reached = false;
      // Holds B's upload open after it has arrived, so A is sure to finish first.
      B.beforeUpload = async () => {
        reached = true;
        await held;
      };
      let meta: FileMeta | undefined;
      const p = encryptAndUpload(bytesOf(300, otherInTime ? 2 : 3), {}).then((m) => (meta = m));
      // The pending 3000 ms timer shows that A's success has already been handled and the grace
      // period has begun.
      await until(() => A.uploads.length === 1 && reached && clock.pending().includes(3000));
      if (otherInTime) {
        // The clock stands still here, so only B's own completion can end the upload.
        release();
        await p;
        expect(meta!.urls).toEqual([`${A.url}/${meta!.x}`, `${B.url}/${meta!.x}`]);
      } else {
        clock.advance(2999);
        // A short real pause lets promise and socket callbacks run, so a result that came too
        // early would be seen.
        await new Promise((r) => setTimeout(r, 30));
        expect(meta).toBeUndefined();
        clock.advance(1);
        await p;
        expect(meta!.urls).toEqual([`${A.url}/${meta!.x}`]);
        // Lets the held request finish and waits for it to be recorded; otherwise it could be
        // counted in the next round.
        release();
        await until(() => B.uploads.length === 1);
      }
      B.beforeUpload = null;
    }
  });
});

describe('one server (uploadTo)', () => {
  const x = 'ab'.repeat(32);
  // The last column is `final`: the 4xx refusals end the matter, while 5xx answers and unusable
  // replies leave room for another try.
  it.each([
    ['a descriptor naming another hash', 200, { 'content-type': 'application/json' }, JSON.stringify({ sha256: 'cd'.repeat(32) }), 'wrong hash', false],
    ['an answer that is not JSON', 200, {}, '<html>', /^Unexpected token|is not valid JSON/, false],
    ['a server error without a reason', 500, {}, '', '500', false],
    ['a server error with a reason', 507, { 'x-reason': 'disk full' }, '', '507 disk full', false],
    ['a refusal', 401, { 'x-reason': 'auth required' }, '', '401 auth required', true],
    ['a refusal without a reason', 402, {}, '', '402', true],
  ])('%s', async (_n, status, headers, body, reason, final) => {
    odd.handle = (_q, r) => r.writeHead(status as number, headers as any).end(body);
    // The trailing slash must not reach the error text, which starts with the bare host and port.
    const e = await rejection(uploadTo(odd.url + '/', new Uint8Array(10), x));
    expect(e).toBeInstanceOf(ServerError);
    expect(e.final).toBe(final);
    const [where, why] = [e.message.slice(0, host(odd).length + 2), e.message.slice(host(odd).length + 2)];
    expect(where).toBe(host(odd) + ': ');
    if (typeof reason === 'string') expect(why).toBe(reason);
    else expect(why).toMatch(reason);
  });

  // A server's own address is used only when it is a web address; the other bodies fall back to
  // server plus hash. Expected values are functions because the table is built before `beforeAll`
  // has assigned `odd`.
  it.each([
    ['an empty body', '', () => `${odd.url}/${x}`],
    ['a descriptor with its url', JSON.stringify({ url: 'https://cdn.example/' + x, sha256: x }), () => 'https://cdn.example/' + x],
    ['a url that is not a web address', JSON.stringify({ url: 'javascript:alert(1)' }), () => `${odd.url}/${x}`],
    ['JSON that is not an object', 'null', () => `${odd.url}/${x}`],
  ])('address from %s', async (_n, body, want) => {
    odd.handle = (_q, r) => r.writeHead(200).end(body);
    expect(await uploadTo(odd.url, new Uint8Array(10), x)).toBe(want());
  });

  it('a network failure', async () => {
    // Starting and closing a server yields a local port where nothing listens, so the connection
    // fails.
    const gone = await startOdd();
    await gone.close();
    const e = await rejection(uploadTo(gone.url, new Uint8Array(10), x));
    expect(e.message).toBe(`${host(gone)}: network error`);
    expect(e.final).toBe(false);
  });

  it('without upload progress: abandoned as "too slow" after 45 s plus 1 ms per 20 bytes', async () => {
    const clock = useClock();
    let answered = false;
    odd.handle = (_q, r) => {
      answered = true;
      void r; // never answers
    };
    const body = new Uint8Array(100_000);
    let err: any;
    const p = uploadTo(odd.url, body, x).catch((e) => (err = e));
    await until(() => answered);
    // 100,000 bytes at 20 per millisecond add 5 s to the base of 45 s.
    expect(clock.pending()).toEqual([45000 + 5000]);
    clock.advance(49999);
    await new Promise((r) => setTimeout(r, 30));
    expect(err).toBeUndefined();
    clock.advance(1);
    await p;
    expect(err.message).toBe(`${host(odd)}: too slow`);
    expect(err.final).toBe(false);
  });

  it('with upload progress: every report restarts the 45 s stall timer; silence aborts as "stalled"', async () => {
    const clock = useClock();
    let req!: UploadRequest;
    configurePlatform({
      upload: {
        progress: true,
        send: (r) => {
          req = r;
          // This upload ends only through the abort signal. The expected "stalled" therefore has
          // to replace the "aborted" error raised here.
          return new Promise((_ok, fail) => r.signal.addEventListener('abort', () => fail(new Error('aborted'))));
        },
      },
    });
    let err: any;
    const p = uploadTo(A.url, new Uint8Array(10), x).catch((e) => (err = e));
    await until(() => !!req);
    clock.advance(44000);
    req.onProgress!(5, 10);
    clock.advance(44000);
    req.onProgress!(10, 10);
    // The last report came at 88 s, so the limit falls at 133 s, and this stops 1 ms before it.
    // The final report at 10 of 10 restarts the timer too, so waiting for the answer is covered as
    // well.
    clock.advance(44999);
    await new Promise((r) => setTimeout(r, 10));
    expect(err).toBeUndefined();
    clock.advance(1);
    await p;
    expect(err.message).toBe(`${host(A)}: stalled`);
  });
});

describe('download', () => {
  async function uploaded(plain = bytesOf(4000, 9)) {
    const meta = await encryptAndUpload(plain, {});
    // Clears what the upload itself logged, so the tests below count download requests only.
    A.requests.length = B.requests.length = 0;
    return { meta, plain };
  }

  it('a listed address answering 404: the known servers are tried by hash next', async () => {
    A.refuse = { status: 413, reason: 'no' };
    const { meta, plain } = await uploaded();
    expect(meta.urls).toEqual([`${B.url}/${meta.x}`]);
    const listed = { ...meta, urls: [`${A.url}/${meta.x}`] };
    expect(await downloadAndDecrypt(listed)).toEqual(plain);
    // A is both the listed address and a known server, yet it is asked only once.
    expect(A.requests).toEqual([`GET /${meta.x}`]);
    expect(B.requests).toEqual([`GET /${meta.x}`]);
  });

  it.each([
    ['a body longer than the size plus 16', (ct: Buffer) => Buffer.concat([ct, Buffer.alloc(1)])],
    ['bytes whose hash differs', (ct: Buffer) => Buffer.from(ct.map((b, i) => (i === 0 ? b ^ 1 : b)))],
  ])('%s fails that candidate; the next one is tried', async (_n, spoil) => {
    const { meta, plain } = await uploaded();
    const ct = Buffer.from(await (await fetch(meta.urls[0])).arrayBuffer());
    // The ciphertext was just fetched from A, and that request must not be counted.
    A.requests.length = 0;
    odd.handle = (_q, r) => r.writeHead(200).end(spoil(ct));
    // With no listed addresses, candidates follow this order: the spoiled copy first, then A,
    // which succeeds, so B is never asked.
    configurePlatform({ settings: { blossomServers: [odd.url, A.url, B.url] } });
    expect(await downloadAndDecrypt({ ...meta, urls: [] })).toEqual(plain);
    expect(odd.hits).toEqual([`GET /${meta.x}`]);
    expect(A.requests).toEqual([`GET /${meta.x}`]);
    expect(B.requests).toEqual([]);
  });

  // An announced size one byte too small makes each copy exceed size plus 16. A hash that is not
  // hex yields no address at all, so nothing is requested.
  it.each([
    ['every copy too long', (m: FileMeta) => ({ ...m, size: m.size - 1 }), 'size differs from the announced one'],
    ['missing everywhere', (m: FileMeta) => ({ ...m, x: 'ee'.repeat(32), urls: [] }), '404'],
    ['no candidate at all', (m: FileMeta) => ({ ...m, x: 'not hex', urls: [] }), 'no source'],
  ])('the last failure is the detail: %s', async (_n, change, details) => {
    const { meta } = await uploaded();
    const e = await rejection(downloadAndDecrypt(change(meta)));
    expect([e.key, e.params, e.message]).toEqual(['error.downloadFailed', { details }, `File not found or tampered with (${details}).`]);
  });

  it('the right bytes with a wrong key stop at once with "wrong key"', async () => {
    const { meta } = await uploaded();
    for (const k of [Buffer.alloc(32, 7).toString('base64'), 'short', '']) {
      A.requests.length = B.requests.length = 0;
      const e = await rejection(downloadAndDecrypt({ ...meta, k }));
      expect(e.params).toEqual({ details: 'wrong key' });
      // One request is enough: the bytes already matched the hash, so another copy would be
      // identical and fail in the same way.
      expect(A.requests.length + B.requests.length).toBe(1);
    }
  });

  it('a server that never answers is left after 45 s and the next one is tried', async () => {
    // The upload runs before the fake clock is installed, so none of its timers can show up in the
    // exact pending list below.
    const { meta, plain } = await uploaded();
    const clock = useClock();
    let asked = false;
    odd.handle = () => {
      asked = true; // never answers
    };
    let got: Uint8Array | undefined;
    const p = downloadAndDecrypt({ ...meta, urls: [`${odd.url}/${meta.x}`] }).then((b) => (got = b));
    await until(() => asked);
    expect(clock.pending()).toEqual([45000]);
    clock.advance(45000);
    await p;
    expect(got).toEqual(plain);
    expect(A.requests).toEqual([`GET /${meta.x}`]);
  });

  it('a body that stops coming is left as "stalled" 45 s after its last piece', async () => {
    const { meta } = await uploaded();
    const clock = useClock();
    let sent = false;
    odd.handle = (_q, r) => {
      r.writeHead(200);
      r.write(Buffer.alloc(10), () => (sent = true)); // and nothing more
    };
    // Without known servers the stalled address is the only candidate, so its failure becomes the
    // reported detail.
    configurePlatform({ settings: { blossomServers: [] } });
    let err: any;
    const p = downloadAndDecrypt({ ...meta, urls: [`${odd.url}/${meta.x}`] }).catch((e) => (err = e));
    await until(() => sent);
    // Gives the first piece real time to reach the reader, so that the silence being timed comes
    // after it.
    await new Promise((r) => setTimeout(r, 50));
    clock.advance(45000);
    await p;
    expect([err.key, err.params]).toEqual(['error.downloadFailed', { details: 'stalled' }]);
  });

  it('readCapped reads up to the cap and refuses one byte more', async () => {
    const body = new Uint8Array(70_000).fill(3);
    expect((await readCapped(new Response(body), 70_000)).length).toBe(70_000);
    // A response body can be read only once, so the second check needs a new Response.
    await expect(readCapped(new Response(body), 69_999)).rejects.toThrow('size differs from the announced one');
  });
});
