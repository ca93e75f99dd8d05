// The integrity worker: serves the app's files only when their SHA-256 matches the pinned
// manifest (or a newer one signed by the release key), keeps the share-target hand-off,
// shows the content-free wake-up notification and brings the app forward on a tap.
// Everything it needs from its platform comes in through `env`, so Node tests can drive it.
import { ed25519 } from '@noble/curves/ed25519.js';
import { b64Of, digest, hexOf, unb64 } from './bytes';
import type {
  ExtendableEv,
  FetchEv,
  MessageEv,
  NotificationEv,
  ShareEntry,
  SwEnv,
  SwWindowClient,
  WorkerStatus,
} from './types';

export const PIN = 'tw-pin-v1';
export const CODE = 'tw-code-v1';
export const SHARE = 'tw-share-v1';

export const PAGE = 'index.html';
export const LOADER = 'boot.js';

export const REASONS = {
  notApproved: 'code version not approved',
  notListed: 'file not in the manifest',
  differs: 'hash differs from the manifest',
  offline: 'offline and no verified copy',
  dev: 'test pages disabled',
} as const;
export type Reason = (typeof REASONS)[keyof typeof REASONS];

/** A proposal or a pin: 24 to 64 lower-case hex digits; an approved hash: exactly 64. */
const PREFIX = /^[0-9a-f]{24,64}$/;
const FULL = /^[0-9a-f]{64}$/;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

// The content type of a verified file comes from its name, never from the server:
// a server that labels an approved JSON or CSS file as a page must not make it run.
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  map: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
};

export function typeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

function typed(path: string): Record<string, string> {
  return { 'content-type': typeOf(path), 'x-content-type-options': 'nosniff' };
}

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

interface Pin {
  hash: string;
  seq: number;
}

/** A manifest as served: its bytes and the text of its signature. */
interface Served {
  bytes: Uint8Array;
  sig: string | null;
}

interface Manifest {
  hash: string;
  seq: number;
  files: Map<string, string>;
  signed: boolean;
  /** Approved against the pin (not merely the served version of a first visit before any pin). */
  pinned: boolean;
}

/** Reads a manifest's bytes; throws when they are not a JSON object with a file list. */
function parseManifest(bytes: Uint8Array): { files: Map<string, string>; seq: number } {
  const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('manifest.json is not an object');
  const list = (json as { files?: unknown }).files;
  if (!list || typeof list !== 'object' || Array.isArray(list)) throw new Error('manifest.json has no file list');
  // A Map, so that paths like "constructor" or "__proto__" find nothing they should not.
  const files = new Map<string, string>();
  for (const [k, v] of Object.entries(list)) if (typeof v === 'string') files.set(k, v);
  return { files, seq: finite((json as { seq?: unknown }).seq) };
}

/** Cuts to at most n characters without splitting a surrogate pair. */
function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  return Array.from(text).slice(0, n).join('');
}

export function makeWorker(env: SwEnv) {
  const scope = new URL(env.scope);
  const scopePath = scope.pathname;
  const script = new URL(env.script);
  const ownPath = script.origin === scope.origin && script.pathname.startsWith(scopePath) ? script.pathname.slice(scopePath.length) : null;
  const keyOf = (name: string) => new URL(name, env.script).href;

  let current: Manifest | null = null;
  /** The last manifest read, parsed, with its signature's verdict. */
  let read: { hash: string; sig: string | null; files: Map<string, string>; seq: number; signed: boolean } | null = null;
  let keptHash: string | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let routing: Promise<{ served: Served; n: number }> | null = null;
  /** Manifest readings made so far: each check reads the served one afresh (or is given one). */
  let readings = 0;
  /**
   * The reading each navigation was served on, by the page (client) it loads. The loader's
   * question at that page's start is answered on it, while no other reading came since: the
   * page and its code are then checked against one manifest, without a second trip to the
   * server on the way to the first drawing.
   */
  const navReadings = new Map<string, { served: Served; n: number }>();
  const NAV_READINGS_KEPT = 16;

  /** Checks and approvals run one at a time, so that two of them never interleave their pin writes. */
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const p = queue.then(fn, fn);
    queue = p.catch(() => {});
    return p;
  }

  // Each cache is opened once per worker start, not once per request; but the page deletes the
  // share cache once it has read it, and a handle kept on a deleted cache writes where nobody reads.
  const opened = new Map<string, Promise<Cache>>();
  function open(name: string): Promise<Cache> {
    if (name === SHARE) return env.caches.open(name);
    let c = opened.get(name);
    if (!c) {
      c = env.caches.open(name);
      c.catch(() => opened.delete(name));
      opened.set(name, c);
    }
    return c;
  }

  async function readEntry(cache: string, key: string): Promise<Response | null> {
    try {
      return (await (await open(cache)).match(keyOf(key))) ?? null;
    } catch {
      return null;
    }
  }

  async function readText(cache: string, key: string): Promise<string | null> {
    const r = await readEntry(cache, key);
    try {
      return r ? await r.text() : null;
    } catch {
      return null;
    }
  }

  async function write(cache: string, key: string, body: BodyInit, headers: Record<string, string>): Promise<void> {
    await (await open(cache)).put(keyOf(key), new Response(body, { headers }));
  }

  async function getPin(): Promise<Pin | null> {
    const text = await readText(PIN, 'pin');
    if (text === null) return null;
    try {
      const j: unknown = JSON.parse(text);
      if (j && typeof j === 'object' && typeof (j as Pin).hash === 'string') return { hash: (j as Pin).hash, seq: finite((j as Pin).seq) };
    } catch {
      /* an earlier release kept the bare hash */
    }
    return { hash: text.trim(), seq: 0 };
  }

  async function setPin(hash: string, seq: number): Promise<void> {
    await write(PIN, 'pin', JSON.stringify({ hash, seq }), { 'content-type': 'application/json' });
  }

  /** A plain request for a file beside the page, past every cache. */
  async function fetchNet(path: string): Promise<Response> {
    return env.fetch(new URL(path, env.scope).href, { cache: 'no-store' });
  }

  async function signatureText(): Promise<string | null> {
    try {
      const r = await fetchNet('manifest.sig');
      return r.ok ? await r.text() : null;
    } catch {
      return null;
    }
  }

  function verifySig(bytes: Uint8Array, text: string | null): boolean {
    if (text === null) return false;
    const sig = unb64(text.trim());
    const key = unb64(env.releaseKey);
    if (!sig || sig.length !== 64 || !key || key.length !== 32) return false;
    try {
      return ed25519.verify(sig, bytes, key);
    } catch {
      return false;
    }
  }

  async function signedByRelease(bytes: Uint8Array): Promise<boolean> {
    return verifySig(bytes, await signatureText());
  }

  /** The served manifest's bytes and signature; offline, the kept bytes of the pinned version. */
  async function servedManifest(pin: Pin | null): Promise<Served> {
    let res: Response;
    let bytes: Uint8Array;
    // Both asked at once: every navigation waits for them.
    const sig = signatureText();
    try {
      res = await fetchNet('manifest.json');
      if (res.ok) bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      const kept = pin && FULL.test(pin.hash) ? await keptManifest(pin.hash) : null;
      if (kept) return kept;
      throw e;
    }
    if (!res.ok) throw new Error(`manifest.json answered ${res.status}`);
    return { bytes: bytes!, sig: await sig };
  }

  async function keptManifest(hash: string): Promise<Served | null> {
    const r = await readEntry(PIN, 'manifest');
    if (!r) return null;
    const bytes = new Uint8Array(await r.arrayBuffer());
    if (hexOf(await digest(bytes)) !== hash) return null;
    return { bytes, sig: await readText(PIN, 'manifest-sig') };
  }

  async function keep(hash: string, bytes: Uint8Array, sig: string | null): Promise<void> {
    if (keptHash === hash) return;
    try {
      await write(PIN, 'manifest', bytes as Uint8Array<ArrayBuffer>, { 'content-type': 'application/json' });
      await write(PIN, 'manifest-sig', sig ?? '', { 'content-type': 'text/plain; charset=utf-8' });
      keptHash = hash;
    } catch {
      /* offline start is a convenience; the check itself stands */
    }
  }

  /**
   * The check of the served manifest. `mayPin`: only a status question pins on first use;
   * request routing without a pin checks files against the served manifest and pins nothing.
   * `given`: a reading made moments ago (the latest one) instead of a new one; `onRead` learns
   * of the reading used, with its number.
   */
  async function check(proposal: unknown, mayPin: boolean, given: Served | null = null, onRead?: (served: Served, n: number) => void): Promise<WorkerStatus> {
    const invited = typeof proposal === 'string' && PREFIX.test(proposal) ? proposal : null;
    let pin = await getPin();
    const served = given ?? (await servedManifest(pin));
    if (!given) readings++;
    onRead?.(served, readings);
    const { bytes, sig } = served;
    const hash = hexOf(await digest(bytes));
    // The same bytes and signature as at the last check: their reading and verdict stand.
    if (!read || read.hash !== hash || read.sig !== sig) read = { hash, sig, ...parseManifest(bytes), signed: verifySig(bytes, sig) };
    const { files, seq, signed } = read;

    if (!pin) {
      if (!mayPin) {
        current = { hash, seq, files, signed, pinned: false };
        return { ok: true, hash, pin: hash, seq, signed };
      }
      // Trust on first use: the inviter's version when one is proposed, else what the site serves;
      // a signed release with a positive number replaces a proposal's pin at once.
      const same = invited === null || hash.startsWith(invited);
      pin = same || (signed && seq > 0) ? { hash, seq } : { hash: invited!, seq: 0 };
      await setPin(pin.hash, pin.seq);
    }

    if (pin.hash !== hash) {
      const prefixMet = PREFIX.test(pin.hash) && pin.hash.length < 64 && hash.startsWith(pin.hash);
      if (prefixMet || (signed && seq > pin.seq)) {
        pin = { hash, seq };
        await setPin(hash, seq);
      } else {
        current = null;
        return { ok: false, hash, pin: pin.hash, invited, signed, rollback: signed && !(seq > pin.seq) };
      }
    }
    current = { hash, seq, files, signed, pinned: true };
    await keep(hash, bytes, sig);
    return { ok: true, hash, pin: pin.hash, seq, signed };
  }

  /** The status question; `page`: the client asking at its start, whose navigation's reading may stand. */
  function loadManifest(proposal?: string, page?: string): Promise<WorkerStatus> {
    return serial(() => {
      const nav = page ? navReadings.get(page) : undefined;
      if (page) navReadings.delete(page);
      // Only the latest reading: an earlier one would take `current` back behind a newer one.
      return check(proposal ?? null, true, nav && nav.n === readings ? nav.served : null);
    });
  }

  /** Routing's check: one at a time, and requests that arrive while one runs share its reading. */
  function routingCheck(): Promise<{ served: Served; n: number }> {
    if (!routing) {
      let got: { served: Served; n: number } | null = null;
      routing = serial(() => check(null, false, null, (served, n) => (got = { served, n })))
        .then(() => got!)
        .finally(() => (routing = null));
    }
    return routing;
  }

  function noteNavReading(client: string, reading: { served: Served; n: number }): void {
    navReadings.delete(client);
    navReadings.set(client, reading);
    // Pages that never ask (closed at once, not the app) leave theirs: the oldest go.
    for (const old of navReadings.keys()) {
      if (navReadings.size <= NAV_READINGS_KEPT) break;
      navReadings.delete(old);
    }
  }

  function accept(hash: unknown): Promise<WorkerStatus> {
    return serial(async () => {
      const want = typeof hash === 'string' && FULL.test(hash) ? hash : null;
      const res = await fetchNet('manifest.json');
      if (!res.ok) throw new Error(`manifest.json answered ${res.status}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (want) {
        let seq = 0;
        if (hexOf(await digest(bytes)) === want) {
          try {
            seq = parseManifest(bytes).seq;
          } catch {
            /* unreadable: the check below fails anyway */
          }
        }
        await setPin(want, seq);
      }
      return check(null, true);
    });
  }

  function blocked(path: string, reason: Reason): Response {
    return new Response(`/* Palvo integrity: ${path} refused (${reason}) */`, {
      status: 503,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' },
    });
  }

  function plain(path: string, request: Request, nav: boolean): Promise<Response> {
    return nav ? fetchNet(path) : env.fetch(request, { cache: 'no-store' });
  }

  // Bytes this worker itself checked since it started, by path: served again without a cache
  // read or another hash. Copies in the cache could have been rewritten by any page of the
  // origin, so they are hashed once when read. Kept as blobs (immutable): a response made from
  // one hands the browser its bytes without a copy per request, and the two dozen module files
  // of a start come noticeably sooner.
  const warm = new Map<string, { want: string; body: Blob }>();
  /** Copies being written, so that a read of the same path sees them. */
  const writing = new Map<string, Promise<void>>();
  /** Network fetches being checked, shared by a page's request and the background filling. */
  const fetching = new Map<string, Promise<Uint8Array | Reason>>();

  const answerWith = (path: string, body: Uint8Array | Blob) => new Response(body as Uint8Array<ArrayBuffer> | Blob, { headers: typed(path) });
  const keepWarm = (path: string, want: string, bytes: Uint8Array): Blob => {
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    warm.set(path, { want, body });
    return body;
  };

  async function copyOf(path: string, want: string | null): Promise<Uint8Array | null> {
    await writing.get(path);
    const r = await readEntry(CODE, path);
    if (!r) return null;
    try {
      const bytes = new Uint8Array(await r.arrayBuffer());
      return want === null || b64Of(await digest(bytes)) === want ? bytes : null;
    } catch {
      return null;
    }
  }

  /** Whether a copy of that digest is kept, by the digest noted beside it when it was stored. */
  async function hasCopy(path: string, want: string): Promise<boolean> {
    await writing.get(path);
    return (await readEntry(CODE, path))?.headers.get('x-palvo-sha256') === want;
  }

  /**
   * The file from the network, kept only when its bytes have the listed digest; the reason of
   * the refusal otherwise. The copy is written in the background (`later` learns of it).
   */
  function fetchChecked(path: string, want: string, get: () => Promise<Response>, later: Promise<unknown>[], served = true): Promise<Uint8Array | Reason> {
    const key = path + ' ' + want;
    let p = fetching.get(key);
    if (!p) {
      p = (async (): Promise<Uint8Array | Reason> => {
        let bytes: Uint8Array;
        try {
          const res = await get();
          bytes = new Uint8Array(await res.arrayBuffer());
        } catch {
          return REASONS.offline;
        }
        if (b64Of(await digest(bytes)) !== want) return REASONS.differs;
        // Only what pages ask for stays in memory; the filling's copies wait in the cache.
        if (served) keepWarm(path, want, bytes);
        // Kept also while nothing is pinned yet: the first visit's reload is served before the
        // loader's question pins that same version, and the next start needs these copies (the
        // page and the loader above all, offline or while a changed version waits for approval).
        store(path, bytes, want);
        return bytes;
      })().finally(() => fetching.delete(key));
      fetching.set(key, p);
    }
    later.push(p.then(() => writing.get(path)));
    return p;
  }

  /**
   * A listed file: the bytes already checked for that digest (in memory or kept), else the
   * network's, when they match. Content is named by its digest, so a kept copy that matches is
   * the very file the network would have to send.
   */
  async function verified(path: string, request: Request, nav: boolean, m: Manifest, later: Promise<unknown>[] = []): Promise<Response> {
    const want = m.files.get(path)!;
    const hot = warm.get(path);
    if (hot?.want === want) return answerWith(path, hot.body);
    const copy = await copyOf(path, want);
    if (copy) return answerWith(path, keepWarm(path, want, copy));
    const got = await fetchChecked(path, want, () => plain(path, request, nav), later);
    if (typeof got === 'string') return blocked(path, got);
    return answerWith(path, keepWarm(path, want, got));
  }

  function store(path: string, bytes: Uint8Array, want: string): Promise<void> {
    const p = (async () => {
      await writing.get(path);
      try {
        await (await open(CODE)).put(keyOf(path), new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { ...typed(path), 'x-palvo-sha256': want } }));
      } catch {
        /* a full cache only costs the offline copy */
      }
    })();
    writing.set(path, p);
    p.finally(() => {
      if (writing.get(path) === p) writing.delete(path);
    });
    return p;
  }

  // Filling: once a version is approved against the pin, every file it lists that has no
  // verified copy yet is fetched in the background, checked and kept, so that screens and
  // languages never opened still start offline. A file that fails its check is not kept; the
  // next filling (at the next start) tries it again. Copies of paths the version no longer
  // lists are dropped once it is filled.
  const FILLERS = 2;
  let filling: { hash: string; done: Promise<void> } | null = null;
  let filled: string | null = null;

  function fill(): Promise<void> {
    const m = current;
    if (!m?.pinned || filled === m.hash) return filling?.done ?? Promise.resolve();
    if (filling?.hash === m.hash) return filling.done;
    const before = filling?.done ?? Promise.resolve();
    const run = before.then(() => fillVersion(m)).catch(() => {});
    const entry = { hash: m.hash, done: run };
    filling = entry;
    run.finally(() => {
      if (filling === entry) filling = null;
    });
    return run;
  }

  async function fillVersion(m: Manifest): Promise<void> {
    const still = () => current?.pinned === true && current.hash === m.hash;
    const todo = [...m.files];
    let failed = 0;
    const worker = async () => {
      for (let next = todo.shift(); next && still(); next = todo.shift()) {
        const [path, want] = next;
        if (await hasCopy(path, want)) continue;
        const later: Promise<unknown>[] = [];
        const got = await fetchChecked(path, want, () => env.fetch(new URL(path, env.scope).href, { cache: 'no-store', priority: 'low' }), later, false);
        await Promise.all(later);
        if (typeof got === 'string') failed++;
      }
    };
    await Promise.all(Array.from({ length: FILLERS }, worker));
    if (!still()) return;
    await dropUnlisted(m);
    if (!failed) filled = m.hash;
  }

  async function dropUnlisted(m: Manifest): Promise<void> {
    try {
      const cache = await open(CODE);
      const base = keyOf('.');
      for (const req of await cache.keys()) {
        const path = req.url.startsWith(base) ? req.url.slice(base.length) : null;
        if (path !== null && !m.files.has(path) && !writing.has(path)) await cache.delete(req);
      }
    } catch {
      /* dropped at the next filling */
    }
  }

  async function lastGood(path: string, reason: Reason, request: Request, nav: boolean): Promise<Response> {
    if (path !== PAGE && path !== LOADER) return blocked(path, reason);
    const copy = await copyOf(path, null);
    if (copy) return answerWith(path, copy);
    // Once a version is pinned, the page and the loader come from verified copies only: taken
    // plainly from the network they would be whatever the site serves now, changed or not.
    if (await getPin()) return blocked(path, reason);
    try {
      const res = await plain(path, request, nav);
      return new Response(await res.arrayBuffer(), { status: res.status, headers: typed(path) });
    } catch {
      return blocked(path, REASONS.offline);
    }
  }

  async function route(path: string, request: Request, nav: boolean, later: Promise<unknown>[], client = ''): Promise<Response> {
    // A navigation always reads the manifest again: right after a release the new files
    // must be checked against the new manifest, not the one kept in memory.
    if (!current || nav) {
      try {
        const reading = await routingCheck();
        if (nav && client) noteNavReading(client, reading);
      } catch {
        /* keep what memory holds */
      }
    }
    const m = current;
    if (!m) return lastGood(path, REASONS.notApproved, request, nav);
    if (nav) later.push(fill());
    if (!m.files.has(path)) return blocked(path, REASONS.notListed);
    return verified(path, request, nav, m, later);
  }

  async function share(request: Request): Promise<Response> {
    try {
      const form = await request.formData();
      const text = (k: string) => {
        const v = form.get(k);
        return typeof v === 'string' ? v.slice(0, 4000) : '';
      };
      const files = form
        .getAll('card')
        .filter((v): v is File => typeof v !== 'string' && v.size < 1_000_000)
        .slice(0, 20);
      const entry: ShareEntry = {
        title: text('title'),
        text: text('text'),
        url: text('url'),
        card: (await Promise.all(files.map((f) => f.text()))).join('\n'),
      };
      await write(SHARE, 'shared', JSON.stringify(entry), { 'content-type': 'application/json' });
    } catch {
      /* the app shell then finds nothing */
    }
    return Response.redirect(env.scope + '#share', 303);
  }

  function inScope(address: string): URL | null {
    try {
      const u = new URL(address);
      return u.origin === scope.origin && u.pathname.startsWith(scopePath) ? u : null;
    } catch {
      return null;
    }
  }

  /** Only the app's own page may ask or approve: not a page outside it, nor a test page. */
  function fromApp(source: MessageEv['source']): boolean {
    if (!source || (source.type !== undefined && source.type !== 'window')) return false;
    const u = inScope(source.url);
    return !!u && !u.pathname.slice(scopePath.length).startsWith('dev/');
  }

  async function appWindows(): Promise<SwWindowClient[]> {
    const all = await env.clients.matchAll({ type: 'window', includeUncontrolled: true });
    return all.filter((c) => inScope(c.url));
  }

  async function answer(port: MessagePort | undefined, ask: () => Promise<WorkerStatus>): Promise<void> {
    let status: WorkerStatus;
    try {
      status = await ask();
    } catch (e) {
      status = { ok: false, error: String((e as Error)?.message ?? e) };
    }
    port?.postMessage(status);
  }

  function keepAlive(ev: ExtendableEv, p: Promise<unknown>): void {
    // Synthetic events (tests) refuse waitUntil; the work runs all the same.
    try {
      ev.waitUntil(p);
    } catch {
      /* not a trusted event */
    }
  }

  async function showWake(): Promise<void> {
    const wins = await appWindows();
    if (wins.some((w) => w.visibilityState === 'visible' && w.focused)) return;
    const body = (await readText(PIN, 'notify-text')) || 'New message';
    await env.showNotification('Palvo', {
      body,
      tag: 'palvo-wake',
      renotify: true,
      icon: new URL('img/icon-192.png', env.scope).href,
      badge: new URL('img/badge-96.png', env.scope).href,
    });
  }

  async function openFromNotification(n: NotificationEv['notification']): Promise<void> {
    n.close();
    const data = n.data as { conv?: unknown } | null | undefined;
    const c = data && typeof data === 'object' ? data.conv : undefined;
    const conv = typeof c === 'string' || typeof c === 'number' ? String(c) : '';
    const win = (await appWindows())[0];
    if (!win) {
      await env.clients.openWindow(env.scope);
      return;
    }
    try {
      await win.focus();
    } catch {
      /* focusing needs a real tap; the message still goes */
    }
    win.postMessage({ type: 'open', conv });
  }

  return {
    getPin,
    setPin,
    signedByRelease,
    loadManifest,
    verified,
    lastGood,
    blocked,

    onInstall(ev: ExtendableEv) {
      keepAlive(ev, env.skipWaiting());
    },
    onActivate(ev: ExtendableEv) {
      keepAlive(ev, env.clients.claim());
    },
    onMessage(ev: MessageEv) {
      if (!fromApp(ev.source)) return;
      const data = ev.data as { type?: unknown; pin?: unknown; hash?: unknown; text?: unknown; start?: unknown } | null;
      if (!data || typeof data !== 'object') return;
      const port = ev.ports?.[0];
      if (data.type === 'notify-text') {
        // In the same queue as the checks, so a question asked after it sees it stored.
        const text = data.text;
        if (typeof text === 'string') keepAlive(ev, serial(() => write(PIN, 'notify-text', cut(text, 60), { 'content-type': 'text/plain; charset=utf-8' })).catch(() => {}));
      } else if (data.type === 'status') {
        const page = data.start === true && typeof ev.source?.id === 'string' ? ev.source.id : undefined;
        keepAlive(ev, answer(port, () => loadManifest(data.pin as string | undefined, page)).then(fill));
      } else if (data.type === 'accept') {
        keepAlive(ev, answer(port, () => accept(data.hash)).then(fill));
      }
    },
    onFetch(ev: FetchEv) {
      const request = ev.request;
      const url = inScope(request.url);
      if (!url) return;
      const rel = url.pathname.slice(scopePath.length);
      const path = rel === '' ? PAGE : rel;
      const nav = request.mode === 'navigate';
      if (path === ownPath || path === 'manifest.json' || path === 'manifest.sig') {
        // Fetched plainly by the browser and the worker; shown as a page they could run a script.
        if (nav) ev.respondWith(blocked(path, REASONS.notListed));
        return;
      }
      if (path === 'share' && request.method === 'POST') return ev.respondWith(share(request));
      if (path.startsWith('dev/')) {
        if (!LOCAL_HOSTS.has(url.hostname)) ev.respondWith(blocked(path, REASONS.dev));
        return;
      }
      // What follows the answer (writing copies, filling) keeps the worker alive, never the page waiting.
      const later: Promise<unknown>[] = [];
      const answered = route(path, request, nav, later, nav && typeof ev.resultingClientId === 'string' ? ev.resultingClientId : '');
      ev.respondWith(answered);
      keepAlive(ev, answered.then(() => Promise.all(later)).catch(() => {}));
    },
    onPush(ev: ExtendableEv) {
      keepAlive(ev, showWake().catch(() => {}));
    },
    onNotificationClick(ev: NotificationEv) {
      keepAlive(ev, openFromNotification(ev.notification).catch(() => {}));
    },
  };
}

export type IntegrityWorker = ReturnType<typeof makeWorker>;
