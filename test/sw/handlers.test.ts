// What cannot be done by a person here: tapping a notification, and a push while a window is
// focused. The worker's handlers run in Node over fake clients and an in-memory cache store.
// Also the build's last step: the manifest, its signature and the release settings.
import { describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { makeWorker } from '../../app/src/sw/worker';
import { b64Of, unb64 } from '../../app/src/sw/bytes';
import type { SwEnv, SwNotificationOptions, SwWindowClient } from '../../app/src/sw/types';
import { releaseSettings, writeManifest } from '../../scripts/build-manifest.mjs';

/**
 * The trailing slash matters: file addresses are made by appending to this string, and a path such
 * as "/application/" does not begin with it.
 */
const SCOPE = 'https://palvo.example/app/';

/**
 * Each call builds its own set of stores, so text kept by one test's worker cannot show up in
 * another's. Opening one name twice gives the same entries, because the inner map is created only
 * on first use.
 */
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    return {
      // A Response body can be read only once. Cloning on the way in and on the way out leaves the
      // stored one unread, so a key can be matched any number of times.
      match: async (key: string) => m.get(String(key))?.clone(),
      put: async (key: string, res: Response) => void m.set(String(key), res.clone()),
    } as unknown as Cache;
  };
  return { open } as unknown as CacheStorage;
}

interface FakeWindow extends SwWindowClient {
  posted: unknown[];
  focusedCalls: number;
}

/**
 * With no options the window is visible but not focused. Only an explicit `visible: false` hides
 * it; leaving the option out does not.
 */
function win(url: string, opts: { focused?: boolean; visible?: boolean; focusFails?: boolean } = {}): FakeWindow {
  const w: FakeWindow = {
    url,
    type: 'window',
    focused: opts.focused ?? false,
    visibilityState: opts.visible === false ? 'hidden' : 'visible',
    posted: [],
    focusedCalls: 0,
    postMessage: (m) => void w.posted.push(m),
    focus: async () => {
      // Counted before the possible throw, so a refused attempt still shows in the count.
      w.focusedCalls++;
      if (opts.focusFails) throw new Error('not allowed');
      return w;
    },
  };
  return w;
}

/**
 * The fakes write into `shown` and `opened`, and the caller gets those same arrays back, so a test
 * reads them after the handler's work has settled.
 */
function setup(windows: FakeWindow[]) {
  const shown: { title: string; options: SwNotificationOptions }[] = [];
  const opened: string[] = [];
  const env: SwEnv = {
    scope: SCOPE,
    script: SCOPE + 'sw.js',
    releaseKey: '',
    caches: memoryCaches(),
    // A real fetch also rejects with a TypeError when the network fails. The text "offline" comes
    // back in the status answer checked at the end of the messages test.
    fetch: async () => {
      throw new TypeError('offline');
    },
    clients: {
      // Ignores any filter the worker passes and returns the windows in the order the test listed
      // them, so picking the right one is left to the worker.
      matchAll: async () => windows,
      openWindow: async (url) => void opened.push(url),
      claim: async () => {},
    },
    showNotification: async (title, options) => void shown.push({ title, options }),
    skipWaiting: async () => {},
  };
  return { worker: makeWorker(env), env, shown, opened };
}

/** Runs a handler and waits for the work it hands to waitUntil. */
async function run(handler: (ev: any) => void, ev: Record<string, unknown> = {}): Promise<void> {
  // The handler returns before its work is done, so its promises are collected here and awaited
  // together. A rejected one rejects `run` and fails the test. Only promises handed over before
  // the handler returns are sure to be waited for.
  const work: Promise<unknown>[] = [];
  handler({ ...ev, waitUntil: (p: Promise<unknown>) => work.push(p) });
  await Promise.all(work);
}

describe('push wake-up', () => {
  // Silence needs all three at once: an address inside the app, focus, and visibility. The last
  // three rows each take one of them away and expect a notification.
  const cases: { name: string; windows: FakeWindow[]; shows: boolean }[] = [
    { name: 'no window at all', windows: [], shows: true },
    { name: 'the app on screen and focused', windows: [win(SCOPE, { focused: true })], shows: false },
    { name: 'the app visible in an unfocused window', windows: [win(SCOPE + '?p=alice')], shows: true },
    { name: 'the app focused but hidden', windows: [win(SCOPE, { focused: true, visible: false })], shows: true },
    { name: 'a focused page of the site outside the app', windows: [win('https://palvo.example/blog/', { focused: true })], shows: true },
  ];
  for (const c of cases)
    it(`${c.name}: ${c.shows ? 'one notification' : 'nothing'}`, async () => {
      const { worker, shown } = setup(c.windows);
      await run(worker.onPush);
      // Compares the whole list, so a second notification would fail the case just as a missing
      // one would.
      expect(shown).toEqual(
        c.shows
          ? [{ title: 'Palvo', options: { body: 'New message', tag: 'palvo-wake', renotify: true, icon: SCOPE + 'img/icon-192.png', badge: SCOPE + 'img/badge-96.png' } }]
          : [],
      );
    });

  it('uses the stored text of the app page, not one from outside it', async () => {
    // This page is only the sender of the message. The worker is set up with no windows, so the
    // later push finds none on screen and does notify.
    const page = win(SCOPE);
    const { worker, shown } = setup([]);
    await run(worker.onMessage, { source: win('https://palvo.example/blog/'), data: { type: 'notify-text', text: 'x' }, ports: [] });
    await run(worker.onMessage, { source: page, data: { type: 'notify-text', text: 'Nuevo mensaje' }, ports: [] });
    await run(worker.onPush);
    expect(shown[0].options.body).toBe('Nuevo mensaje');
  });
});

describe('notification tap', () => {
  // Resolves to the number of times the notification was closed, which lets a test check for
  // exactly one.
  const tap = async (worker: ReturnType<typeof setup>['worker'], data: unknown) => {
    let closed = 0;
    await run(worker.onNotificationClick, { notification: { data, close: () => closed++ } });
    return closed;
  };

  it('with no window of the app, opens one at the start address and posts nothing', async () => {
    // Focused on purpose: focus alone must not make a page outside the app count as its window.
    const outside = win('https://palvo.example/blog/', { focused: true });
    const { worker, opened } = setup([outside]);
    expect(await tap(worker, { conv: 'c1' })).toBe(1);
    expect(opened).toEqual([SCOPE]);
    expect(outside.posted).toEqual([]);
  });

  it('focuses the first window of the app and posts "open" with the conversation id as text', async () => {
    const outside = win('https://palvo.example/blog/');
    // Hidden, yet expected to be chosen over the visible `second`: the order of the list decides,
    // not visibility.
    const first = win(SCOPE + '?p=bob', { visible: false });
    const second = win(SCOPE);
    const { worker, opened } = setup([outside, first, second]);
    // Strings pass through and the number 7 becomes "7". An object as `conv`, missing data, or
    // data that is itself a string all give the empty text.
    const cases: [unknown, string][] = [[{ conv: 'c9' }, 'c9'], [{ conv: 7 }, '7'], [undefined, ''], [{ conv: { x: 1 } }, ''], ['c1', '']];
    for (const [data, conv] of cases) {
      // All five taps go to one worker and the same windows, so posts pile up. That is why the
      // last one is compared here and the focus count ends at 5.
      await tap(worker, data);
      expect(first.posted.at(-1)).toEqual({ type: 'open', conv });
    }
    expect(first.focusedCalls).toBe(5);
    expect(second.posted).toEqual([]);
    expect(outside.posted).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a window that may not be focused still gets the message', async () => {
    // Focus rejects here. `tap` would reject too if the worker let that error out of its waitUntil
    // work, so the test covers both the message and the error being contained.
    const w = win(SCOPE, { focusFails: true });
    const { worker } = setup([w]);
    await tap(worker, { conv: 'c2' });
    expect(w.posted).toEqual([{ type: 'open', conv: 'c2' }]);
  });
});

describe('messages from elsewhere', () => {
  it('are dropped without an answer: another origin, outside the path, a test page, a worker, no source', async () => {
    const { worker } = setup([]);
    const answered: unknown[] = [];
    const port = { postMessage: (m: unknown) => answered.push(m) } as unknown as MessagePort;
    // The second address shares the letters "/app" but not the slash after them. The third lies
    // inside the scope and is still refused. The fourth has the right address but is not of type
    // "window".
    for (const source of [
      win('https://evil.example/app/'),
      win('https://palvo.example/application/'),
      win(SCOPE + 'dev/tool.html'),
      { ...win(SCOPE), type: 'worker' },
      null,
    ])
      await run(worker.onMessage, { source, data: { type: 'status' }, ports: [port] });
    // Checked after all five, since they share one port: a single answer to any of them would
    // appear here.
    expect(answered).toEqual([]);
    // The app's own page gets one: here the failed form, since this fake network is down.
    await run(worker.onMessage, { source: win(SCOPE), data: { type: 'status' }, ports: [port] });
    expect(answered).toEqual([{ ok: false, error: 'offline' }]);
  });
});

describe('byte helpers', () => {
  it('read only padded standard base64', () => {
    // Picked so that the text needs both special characters: 251, 255, 0 split into the six-bit
    // values 62, 63, 60, 0, giving "+/8A", and the lone 1 becomes "AQ==".
    const bytes = new Uint8Array([251, 255, 0, 1]);
    expect(b64Of(bytes)).toBe('+/8AAQ==');
    expect(unb64('+/8AAQ==')).toEqual(bytes);
    // In turn: padding left off, the URL-safe alphabet, a leading space, a space inside, and a "="
    // moved to the front. Each must give null rather than a lenient decoding.
    for (const bad of ['+/8AAQ', '-_8AAQ==', ' +/8AAQ==', '+/8A AQ==', '=+/8AAQ='] ) expect(unb64(bad)).toBe(null);
  });
});

describe('the code manifest', () => {
  it('lists every served file but the worker and its own two files, and signs its exact bytes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'palvo-manifest-'));
    try {
      await mkdir(join(dir, 'img'));
      // `sw.js` and the old `manifest.sig` are there to be left out of the list. The old signature
      // must also be replaced by one that verifies.
      for (const [f, t] of [['index.html', '<p>'], ['boot.js', 'b'], ['local-settings.js', 's'], ['img/palvo-icon.svg', '<svg/>'], ['sw.js', 'w'], ['manifest.sig', 'old']])
        await writeFile(join(dir, f), t);
      const secret = ed25519.utils.randomSecretKey();
      const { hash, signed } = await writeManifest(dir, { seq: 12, secret });
      // Kept as raw bytes, because the hash and the signature cover the file exactly as written;
      // parsing and serialising it again could change them.
      const bytes = await readFile(join(dir, 'manifest.json'));
      expect(hash).toBe(createHash('sha256').update(bytes).digest('hex'));
      expect(signed).toBe(true);
      const m = JSON.parse(bytes.toString());
      expect(m.seq).toBe(12);
      // The order is compared too: names come out sorted although `index.html` was written first.
      // The digests below are base64, while the manifest's own hash is hex.
      expect(Object.keys(m.files)).toEqual(['boot.js', 'img/palvo-icon.svg', 'index.html', 'local-settings.js']);
      expect(m.files['img/palvo-icon.svg']).toBe(createHash('sha256').update('<svg/>').digest('base64'));
      // `unb64` refuses whitespace, so a line end in the file has to be trimmed first.
      const sig = unb64((await readFile(join(dir, 'manifest.sig'), 'utf8')).trim())!;
      expect(ed25519.verify(sig, bytes, ed25519.getPublicKey(secret))).toBe(true);
      // Unsigned, the stale signature goes.
      expect((await writeManifest(dir, { seq: 13 })).signed).toBe(false);
      await expect(readFile(join(dir, 'manifest.sig'))).rejects.toThrow();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('takes the release key from the build settings and keeps its private half out of the built folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'palvo-key-'));
    try {
      const secret = ed25519.utils.randomSecretKey();
      const text = Buffer.from(secret).toString('base64');
      const pub = Buffer.from(ed25519.getPublicKey(secret)).toString('base64');
      // A subfolder of `dir`, so the same key can be tried beside the built folder, where it is
      // accepted, and inside it, where it is refused.
      const out = join(dir, 'dist');
      await mkdir(out);
      // The line end is deliberate: the secret read back must equal the original 32 bytes without
      // it.
      await writeFile(join(dir, 'release.key'), text + '\n');
      await writeFile(join(out, 'release.key'), text);
      expect(await releaseSettings(out, { PALVO_RELEASE_SECRET_FILE: join(dir, 'release.key'), PALVO_RELEASE_SEQ: '9' })).toEqual({ publicKey: pub, secret, seq: 9 });
      // With only the public half given, the key is still reported but there is no secret to sign
      // with.
      expect(await releaseSettings(out, { PALVO_RELEASE_KEY: pub, PALVO_RELEASE_SEQ: '1' })).toEqual({ publicKey: pub, secret: null, seq: 1 });
      await expect(releaseSettings(out, { PALVO_RELEASE_SECRET_FILE: join(out, 'release.key') })).rejects.toThrow(/inside the built folder/);
      // A valid public key from a different pair, so the refusal can come only from comparing it
      // with the one derived from the secret.
      const other = Buffer.from(ed25519.getPublicKey(ed25519.utils.randomSecretKey())).toString('base64');
      await expect(releaseSettings(out, { PALVO_RELEASE_SECRET: text, PALVO_RELEASE_KEY: other })).rejects.toThrow(/do not belong together/);
      await expect(releaseSettings(out, { PALVO_RELEASE_SECRET: 'short' })).rejects.toThrow();
      await expect(releaseSettings(out, { PALVO_RELEASE_SEQ: '1.5' })).rejects.toThrow();
      expect((await releaseSettings(out, {})).publicKey).toBe('');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
