/*
 * Follows a file through the client: the entry appears, the plain bytes are kept under
 * pending-<id>, the encrypted file goes to two test servers, the bytes move to file-<x>, and the
 * message is sent. Most tests replace the sending step with a recorder, so they need neither relay
 * nor MLS state; the last group runs both for real. Servers A and B are shared by all tests, so
 * their hooks and logs are reset before each one, and the platform settings are put back after it.
 * Hooks on the servers stop an upload halfway, which is how deletion, closing and relay loss are
 * timed.
 */
import { readStoredConvs } from '../../app/src/proto/persist';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../app/src/proto';
import { configurePlatform, defaultUploader, platform } from '../../app/src/proto/platform';
import { setTranslator } from '../../app/src/proto/translate';
import { openStore, type Store } from '../../app/src/store';
import { startBlossom, type TestBlossom } from '../peers/blossom';
import { until } from '../media/clock';

// Sockets that never open: these tests are about the file servers, not the relays.
class QuietSocket {
  /**
   * The state stays at 0, connecting, until close sets 3, and no handler is called. A client
   * holding this socket waits without seeing an error.
   */
  readyState = 0;
  onopen: any = null;
  onmessage: any = null;
  onerror: any = null;
  onclose: any = null;
  constructor(public url: string) {}
  send() {}
  close() {
    this.readyState = 3;
  }
}

let A: TestBlossom;
let B: TestBlossom;
/**
 * Taken before any test changes the platform. settings is copied on its own because the outer
 * spread alone would share the nested object.
 */
const saved = { ...platform, settings: { ...platform.settings } };
let n = 0;

interface Harness {
  c: Client;
  store: Store;
  profile: string;
  notices: string[];
  /**
   * The arguments the client passed on to its sending step, one record per call; an empty list
   * shows that no message went out.
   */
  sends: { payload: any; extra: any; existing: any }[];
  changes: number;
}

/** A client with one conversation, whose sending path records what it is given. */
async function harness(profile = 'files-' + ++n + '-' + Math.random().toString(36).slice(2), withConv = true): Promise<Harness> {
  // The profile names the store. A fresh name starts empty, while the name of an earlier harness
  // opens what that one stored.
  const store = await openStore(profile);
  const h: Harness = { c: null as any, store, profile, notices: [], sends: [], changes: 0 };
  // The hooks write into h, so h has to exist before the client does; c is null only until this
  // line.
  h.c = new Client(store, { onNotice: (t) => h.notices.push(t), onChange: () => h.changes++ });
  if (withConv) h.c.convs = [{ id: 'c1', kind: 'direct', tag: 'ab'.repeat(16), messages: [] } as any];
  // Set on the instance, so it hides the real method. It marks the entry sent and returns an
  // already settled done, so sendFile can finish without a relay.
  (h.c as any)._sendPayload = async (_conv: any, payload: any, extra: any, existing: any) => {
    h.sends.push({ payload, extra, existing });
    existing.status = 'sent';
    return { local: existing, done: Promise.resolve() };
  };
  return h;
}

/**
 * The bytes depend only on the size, so a later call with the same size gives an equal array to
 * compare with.
 */
const photo = (size = 3000) => ({
  bytes: Uint8Array.from({ length: size }, (_, i) => (i * 7) & 255),
  name: 'beach.jpg',
  mime: 'image/jpeg',
  w: 1600,
  h: 1200,
  thumb: 'data:image/jpeg;base64,AAAA',
  preview: 'blob:http://127.0.0.1/preview',
});

beforeAll(async () => {
  [A, B] = await Promise.all([startBlossom(), startBlossom()]);
});
afterAll(async () => {
  // The ?. lets this run even if startup failed before the servers were assigned.
  await Promise.all([A?.stop(), B?.stop()]);
});
beforeEach(() => {
  // A stands before B, which fixes the order of the URLs checked below. The relay address is not
  // contacted, since QuietSocket opens nothing.
  configurePlatform({ WebSocket: QuietSocket as any, settings: { blossomServers: [A.url, B.url], firstRelays: ['ws://127.0.0.1:1/a'], addedRelays: [] } });
  for (const s of [A, B]) {
    s.refuse = null;
    s.beforeUpload = null;
    s.uploads.length = 0;
    s.requests.length = 0;
  }
});
afterEach(() => {
  setTranslator(null);
  configurePlatform({ ...saved, settings: { ...saved.settings } });
});

describe('sendFile', () => {
  it('shows the entry at once, keeps the bytes until the FileMeta is saved, then sends it', async () => {
    const h = await harness();
    const p = photo();
    let pendingDuringUpload: any;
    let shownDuringUpload: any;
    // The server calls this while the upload is open, which gives a look at the state in between.
    // The entry is copied through JSON because the same object is changed again once the upload
    // ends.
    A.beforeUpload = async () => {
      const m = h.c.convs[0].messages[0];
      shownDuringUpload = JSON.parse(JSON.stringify(m));
      pendingDuringUpload = await h.store.get('pending-' + m.id);
    };
    await h.c.sendFile('c1', p, 'look');
    const m: any = h.c.convs[0].messages[0];

    expect(shownDuringUpload).toMatchObject({ from: 'me', text: 'look', status: 'uploading' });
    expect(shownDuringUpload.file).toEqual({ name: 'beach.jpg', mime: 'image/jpeg', w: 1600, h: 1200, thumb: p.thumb, size: 3000, preview: p.preview });
    expect(pendingDuringUpload.bytes).toEqual(p.bytes);
    expect(pendingDuringUpload.caption).toBe('look');
    // A blob: URL is valid only in the page that made it, so a stored one would be useless after a
    // restart.
    expect(pendingDuringUpload.info).not.toHaveProperty('preview');

    expect(m.file.x).toMatch(/^[0-9a-f]{64}$/);
    expect(m.file).not.toHaveProperty('preview');
    expect(m).not.toHaveProperty('progress');
    // x is also the file's name on the servers: both URLs are a server address followed by the
    // same 64 hex digits.
    expect(m.file.urls).toEqual([`${A.url}/${m.file.x}`, `${B.url}/${m.file.x}`]);
    expect(await h.store.get('pending-' + m.id)).toBeUndefined();
    expect(await h.store.get('file-' + m.file.x)).toEqual(p.bytes);
    expect(h.sends).toHaveLength(1);
    expect(h.sends[0].payload).toEqual({ t: 'file', text: 'look', file: m.file });
    // The same object, not an equal one: sending updates the entry already shown instead of adding
    // a second.
    expect(h.sends[0].existing).toBe(m);
    expect(m.status).toBe('sent');
    const stored = (await readStoredConvs(h.store)) as any[];
    expect(stored[0].messages[0].file.x).toBe(m.file.x);
  });

  it('a forwarded file carries fw in the entry and the payload', async () => {
    const h = await harness();
    await h.c.sendFile('c1', photo(100), '', { fw: true });
    expect(h.c.convs[0].messages[0].fw).toBe(true);
    expect(h.sends[0].payload.fw).toBe(true);
  });

  it('progress redraws come at most every 400 ms, the first at once', async () => {
    const h = await harness();
    let now = 1_000_000;
    // null means not yet measured. The uploader may be called once per server, and only the first
    // call is to be counted.
    let during: number | null = null;
    configurePlatform({
      now: () => now,
      upload: {
        progress: false,
        send(req) {
          if (during === null) {
            // onChange has already fired by now, for instance for the new entry, so only the
            // difference counts.
            const before = h.changes;
            // Eleven reports, 100 ms apart on the fake clock. The one at 1000 causes no redraw,
            // because only 200 ms have passed since the one at 800.
            for (let t = 0; t <= 1000; t += 100) {
              now = 1_000_000 + t;
              req.onProgress!(t, 1000);
            }
            during = h.changes - before;
          }
          // The real upload still runs after the made-up reports, so sendFile ends normally.
          return defaultUploader.send(req);
        },
      },
    });
    await h.c.sendFile('c1', photo(100));
    expect(during).toBe(3); // at 0, 400 and 800 ms
  });

  it('a failed upload: failed entry with the translated error, a notice, the bytes kept', async () => {
    // Wrapping the key in T(...) shows that the stored error went through the translator and was
    // given its parameters.
    setTranslator((k, p) => `T(${k}${p ? ' ' + JSON.stringify(p) : ''})`);
    A.refuse = B.refuse = { status: 413, reason: 'too big' };
    const h = await harness();
    await h.c.sendFile('c1', photo(), 'cap');
    const m: any = h.c.convs[0].messages[0];
    expect(m.status).toBe('failed');
    expect(m.error).toMatch(/^T\(error\.uploadFailed \{"details":".*413 too big.*"\}\)$/);
    expect(h.notices).toEqual([m.error]);
    expect(m).not.toHaveProperty('progress');
    expect(m.file).not.toHaveProperty('preview');
    expect(m.file).not.toHaveProperty('x');
    // The bytes and caption have to outlive the failure, since retryFile has nothing else to
    // upload from.
    expect(((await h.store.get('pending-' + m.id)) as any).caption).toBe('cap');
    expect(h.sends).toHaveLength(0);
  });

  it.each([
    ['accepted', null],
    ['refused', { status: 413, reason: 'too big' }],
  ] as const)('deleted while it uploads (then %s): no decrypted copy, pending copy, send or notice is left', async (_n, answer) => {
    const h = await harness();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reached = 0;
    // Both servers hold their answer until release. Once reached is 2, both uploads are open, so
    // the deletion falls in the middle of them whatever the timing.
    A.beforeUpload = B.beforeUpload = async () => {
      reached++;
      await held;
      return answer ?? undefined;
    };
    const sending = h.c.sendFile('c1', photo(), 'oops');
    await until(() => reached === 2);
    const id = h.c.convs[0].messages[0].id;
    await h.c.deleteMessage('c1', id);
    expect(h.c.convs[0].messages).toEqual([]);
    release();
    await sending;
    // Steps the deletion or the ended upload put on the client's queue have to finish before the
    // store is inspected.
    await h.c.queue;
    const left: string[] = [];
    // The entry is gone, and its x with it, so the names to look for are taken from the servers'
    // upload logs.
    for (const x of new Set([...A.uploads, ...B.uploads].map((u) => u.sha256))) if (await h.store.get('file-' + x)) left.push('file-' + x);
    if (await h.store.get('pending-' + id)) left.push('pending-' + id);
    expect(left).toEqual([]);
    // Without an upload the loop above would have checked nothing; this shows that the accepted
    // case really stored a file.
    if (!answer) expect(A.uploads.length + B.uploads.length).toBeGreaterThan(0);
    expect(h.sends).toEqual([]);
    expect(h.notices).toEqual([]);
    expect(h.c.convs[0].messages).toEqual([]);
  });

  it('in the browser Tor mode nothing is added or uploaded, only the notice', async () => {
    const h = await harness();
    h.c.tor = true;
    h.c.torProxied = false;
    await h.c.sendFile('c1', photo());
    expect(h.notices).toEqual(['tor.filesOff']);
    expect(h.c.convs[0].messages).toEqual([]);
    expect(A.requests.length + B.requests.length).toBe(0);
  });
});

describe('retryFile', () => {
  // Leaves a failed entry whose bytes are kept, with both servers accepting again, so the next
  // attempt can succeed.
  async function failedOne() {
    const h = await harness();
    A.refuse = B.refuse = { status: 413, reason: 'no' };
    await h.c.sendFile('c1', photo(), 'again');
    A.refuse = B.refuse = null;
    return { h, m: h.c.convs[0].messages[0] as any };
  }

  it('uploads the kept bytes with the kept caption and sends them', async () => {
    const { h, m } = await failedOne();
    expect(await h.c.retryFile('c1', m.id)).toBe(true);
    expect(m.file.x).toMatch(/^[0-9a-f]{64}$/);
    expect(m).not.toHaveProperty('error');
    expect(h.sends[0].payload).toMatchObject({ t: 'file', text: 'again' });
    expect(await h.store.get('pending-' + m.id)).toBeUndefined();
    // Done once: the entry now has its key.
    expect(await h.c.retryFile('c1', m.id)).toBe(false);
  });

  it('two retries at once upload and send the file once', async () => {
    const { h, m } = await failedOne();
    A.uploads.length = B.uploads.length = 0;
    const results = await Promise.all([h.c.retryFile('c1', m.id), h.c.retryFile('c1', m.id)]);
    // Either call may win, so the results are sorted; as text, false comes before true.
    expect(results.sort()).toEqual([false, true]);
    expect(h.sends).toHaveLength(1);
    expect(A.uploads.length).toBe(1);
    expect(m.status).toBe('sent');
  });

  it.each([
    ['unknown message', async (h: Harness, _m: any) => ['c1', 'nope']],
    ['unknown conversation', async (_h: Harness, m: any) => ['c9', m.id]],
    ['pending copy gone', async (h: Harness, m: any) => (await h.store.del('pending-' + m.id), ['c1', m.id])],
    ['not failed', async (_h: Harness, m: any) => ((m.status = 'sent'), ['c1', m.id])],
  ])('nothing to try: %s', async (_n, setup) => {
    // Each setup breaks one condition of a retry and returns the ids to call it with. In "not
    // failed" the kept bytes are still there, so the status alone has to stop it.
    const { h, m } = await failedOne();
    const [conv, id] = await setup(h, m);
    A.requests.length = B.requests.length = 0;
    expect(await h.c.retryFile(conv, id)).toBe(false);
    expect(A.requests.length + B.requests.length).toBe(0);
  });

  it('an upload that failed before Tor mode is not uploaded; the notice shows and it stays failed', async () => {
    const { h, m } = await failedOne();
    h.notices.length = 0;
    A.requests.length = B.requests.length = 0;
    h.c.tor = true;
    // true means that the retry was taken up, not that it worked: the entry stays failed and its
    // bytes stay for a later try.
    expect(await h.c.retryFile('c1', m.id)).toBe(true);
    expect(h.notices).toEqual(['tor.filesOff']);
    expect(m.status).toBe('failed');
    expect(A.requests.length + B.requests.length).toBe(0);
    expect(await h.store.get('pending-' + m.id)).toBeTruthy();
  });
});

describe('a page closed mid-upload', () => {
  it('comes back as a failed entry whose kept bytes a new start uploads again', async () => {
    const first = await harness();
    let holding = true;
    let reached = 0;
    // While holding is set the promise never settles, so the upload hangs as it would when a page
    // closes. Afterwards undefined lets uploads through.
    const hold = () => (holding ? (reached++, new Promise<void>(() => {})) : undefined);
    A.beforeUpload = B.beforeUpload = hold;
    void first.c.sendFile('c1', photo(2000), 'from before');
    await until(() => reached === 2);
    await first.c.queue;
    // The page goes away: from here on the first client writes nothing.
    const frozen = new Promise<never>(() => {});
    // The first client still lives in this process and could write into the store the second one
    // opens. Its copy of the store now hangs on get, set and del, while first.store itself stays
    // usable for the check below.
    first.c.store = { ...first.store, get: () => frozen, set: () => frozen, del: () => frozen } as Store;

    const stored = (await readStoredConvs(first.store)) as any[];
    expect(stored[0].messages[0].status).toBe('uploading');

    // Without a ready-made conversation, whatever the second client shows must have come from the
    // store through init.
    const again = await harness(first.profile, false);
    await again.c.init();
    try {
      const m: any = again.c.convs[0].messages[0];
      expect(m.status).toBe('failed');
      expect(m.error).toBe('error.uploadFailed {"details":"interrupted"}');
      expect(m.file).not.toHaveProperty('preview');
      // This has to come before the retry, or its upload would hang in the same hook.
      holding = false;
      expect(await again.c.retryFile('c1', m.id)).toBe(true);
      expect(m.file.x).toMatch(/^[0-9a-f]{64}$/);
      expect(again.sends[0].payload).toMatchObject({ t: 'file', text: 'from before' });
      expect(await again.store.get('file-' + m.file.x)).toEqual(photo(2000).bytes);
    } finally {
      await again.c.pause({ status: 'test-end' });
    }
  });
});

describe('loadFile and uploadFile', () => {
  it('downloads once, then reads the stored copy without the network', async () => {
    const up = await harness();
    const bytes = new TextEncoder().encode('a picture of a post');
    const meta = await up.c.uploadFile(bytes, { name: 'p.jpg', mime: 'image/jpeg' });
    // Another profile, so its store holds no copy and the first load has to go to a server.
    const h = await harness();
    A.requests.length = B.requests.length = 0;
    expect(await h.c.loadFile(meta)).toEqual(bytes);
    const after = A.requests.length + B.requests.length;
    // The meta lists two URLs, but one good answer is enough, so a single request is made.
    expect(after).toBe(1);
    expect(await h.c.loadFile(meta)).toEqual(bytes);
    expect(A.requests.length + B.requests.length).toBe(after);
  });

  it('a meta that does not validate is refused without the network', async () => {
    const h = await harness();
    await expect(h.c.loadFile({ x: '../../etc' } as any)).rejects.toMatchObject({ key: 'error.downloadFailed', params: { details: 'no source' } });
    expect(A.requests.length + B.requests.length).toBe(0);
  });
});

describe('end to end over a real relay and MLS', () => {
  it('the peer gets the FileMeta in the message and loads the very bytes', async () => {
    const { startConv, waitFor } = await import('../helpers/conv');
    // beforeEach installed QuietSocket. The real sockets have to be back before startConv, whose
    // clients connect to a relay.
    configurePlatform({ WebSocket: saved.WebSocket });
    const fx = await startConv();
    try {
      configurePlatform({ settings: { blossomServers: [A.url, B.url] } });
      const p = photo(50_000);
      await fx.clients[0].sendFile(fx.convId, p, 'the beach');
      const mine = fx.conv(0).messages.at(-1);
      expect(mine.status).toBe('sent');
      await waitFor(() => fx.conv(1).messages.some((m: any) => m.file?.x === mine.file.x), 15000);
      const theirs = fx.conv(1).messages.find((m: any) => m.file?.x === mine.file.x);
      expect(theirs.text).toBe('the beach');
      expect(theirs.file).toMatchObject({ name: 'beach.jpg', mime: 'image/jpeg', size: 50_000, urls: mine.file.urls });
      expect(await fx.clients[1].loadFile(theirs.file)).toEqual(p.bytes);
    } finally {
      await fx.close();
    }
  });

  it('a file uploaded whose message no relay took goes out again on retry, same id and time, without a second upload', async () => {
    const { startConv, waitFor } = await import('../helpers/conv');
    configurePlatform({ WebSocket: saved.WebSocket });
    const fx = await startConv();
    try {
      configurePlatform({ settings: { blossomServers: [A.url] } });
      const [alice] = fx.clients;
      // No relay answers for long here: the message fails soon after the upload.
      alice.pool.okTimeoutMs = 1000;
      // Runs for one upload only. The relay stops while the file is still on its way, so the
      // upload succeeds and the message then finds no relay.
      A.beforeUpload = async () => {
        A.beforeUpload = null;
        await fx.relay.stop();
      };
      await alice.sendFile(fx.convId, photo(2000), 'late');
      const mine = fx.conv(0).messages.at(-1);
      expect(mine.status).toBe('failed');
      expect(mine.file.x).toMatch(/^[0-9a-f]{64}$/);
      // Copied out before the retry, because mine is the live entry and would otherwise be
      // compared with itself.
      const { id, ts } = mine;

      await fx.relay.restart();
      alice.wake();
      expect(await alice.retryFile(fx.convId, id)).toBe(true);
      expect(mine.status).toBe('sent');
      expect([mine.id, mine.ts]).toEqual([id, ts]);
      await waitFor(() => fx.conv(1).messages.some((m: any) => m.file?.x === mine.file.x), 15000);
      const theirs = fx.conv(1).messages.filter((m: any) => m.file?.x === mine.file.x);
      expect(theirs).toHaveLength(1);
      // The uid ends in the sender's message id, so the retry is shown to have gone out as the
      // same message and not as a new one.
      expect(theirs[0]).toMatchObject({ text: 'late', ts, uid: expect.stringMatching(new RegExp(':' + id + '$')) });
      expect(A.uploads).toHaveLength(1);
    } finally {
      await fx.close();
    }
  }, 60000);
});
