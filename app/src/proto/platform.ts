// Every outside dependency the engine touches goes through this one object.
// The browser fills it from the page; Node tests and bot runners call
// `configurePlatform` with `ws`, `fake-indexeddb` and local addresses.

/** The subset of a WebSocket the relay connection uses (also what the Android bridge's onion sockets offer). */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev?: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
  onclose: ((ev?: unknown) => void) | null;
}
export type SocketCtor = new (url: string) => SocketLike;

/** Addresses of the outside services. Public defaults; `npm start` and the tests replace them. */
export interface Settings {
  /** Relay slots 0-2 ("wss" addresses). */
  firstRelays: string[];
  /** Relay slots 3-4 ("ws" addresses whose host ends in ".onion"). */
  onionRelays: string[];
  /** Relay slots 5-7 ("wss" addresses). */
  addedRelays: string[];
  /** Ordered file-server base addresses. */
  blossomServers: string[];
  /** "mailto:" address written as the `sub` claim of every VAPID token. */
  pushSubject: string;
  /** Host names of the two UnifiedPush servers. */
  unifiedPushHosts: string[];
  /** Mozilla's push service host (accepts a wake-up straight from the page). */
  mozillaPushHost: string;
  /** Push forwarders (secure web addresses); the first serves this device. */
  pushForwarders: string[];
  /** Scheme used to reach a bot operator's domain ("https:"; tests use "http:"). */
  botScheme: string;
  /** Extra push hosts beside the allow-list, for test networks: "host:port" (https) or an origin such as "http://127.0.0.1:8080". */
  extraPushHosts: string[];
  /** STUN servers that calls draw from in place of the public pool (test networks: none). */
  stunPool?: string[];
}

/** One upload request: a PUT of `body` to `url`. */
export interface UploadRequest {
  url: string;
  body: Uint8Array;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Bytes sent so far and the total, as the transport sees them. */
  onProgress?: (sent: number, total: number) => void;
}

/** The answer to an upload; the body is read only when asked for. */
export interface UploadAnswer {
  status: number;
  header(name: string): string | null;
  text(): Promise<string>;
}

export interface Uploader {
  /** True when `onProgress` follows the bytes as they leave; false when it only reports start and end. */
  readonly progress: boolean;
  send(req: UploadRequest): Promise<UploadAnswer>;
}

/** A drawing surface: an OffscreenCanvas, or a canvas element where that is missing. */
export type Surface = OffscreenCanvas | HTMLCanvasElement;

export interface ImagePlatform {
  /** Decodes a picture file, turned upright by its own orientation mark. */
  decode(data: Blob): Promise<ImageBitmap>;
  surface(w: number, h: number): Surface;
}

export interface Platform {
  WebSocket: SocketCtor | null;
  /** Bridge-provided socket constructor for onion relays (Android app in Tor mode). */
  OnionWebSocket: SocketCtor | null;
  indexedDB: IDBFactory | null;
  fetch: typeof fetch;
  crypto: Crypto;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  now(): number;
  /** Page flag: every request of the page goes through Tor (exactly true counts). */
  torProxied: boolean;
  /** Ask the browser to keep this site's storage; nothing when the browser has no such request. */
  persistStorage(): Promise<boolean | undefined>;
  settings: Settings;
  /** Uploads with progress where the platform can report it (the default picks XHR or fetch). */
  upload?: Uploader;
  /** Image work of the page: decoding a picture and a surface to draw on (absent outside a page). */
  images?: ImagePlatform;
  /** The compression stream whose "deflate" format writes zlib (RFC 1950). */
  CompressionStream?: typeof CompressionStream;
  /** Calls `fn` whenever the network comes back; returns the function that stops listening. */
  onNetworkBack?: (fn: () => void) => () => void;
}

/** The globals read here, each of which a runtime may lack (Node, a worker, an older browser), and the page's own flags. */
interface Globals {
  WebSocket?: SocketCtor;
  /** Set by the Android bridge in Tor mode. */
  TW_ONION_WS?: SocketCtor;
  TW_TOR_PROXIED?: unknown;
  /** The page's own addresses (the local development network sets them). */
  TW_SETTINGS?: unknown;
  indexedDB?: IDBFactory;
  fetch(...a: Parameters<typeof fetch>): ReturnType<typeof fetch>;
  crypto: Crypto;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  navigator?: { storage?: { persist?: () => Promise<boolean> } };
  createImageBitmap?: (data: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>;
  OffscreenCanvas?: typeof OffscreenCanvas;
  document?: Document;
  CompressionStream?: typeof CompressionStream;
  addEventListener?: (type: 'online', fn: () => void) => void;
  removeEventListener?: (type: 'online', fn: () => void) => void;
  XMLHttpRequest?: typeof XMLHttpRequest;
}
const g = globalThis as unknown as Globals;

export const DEFAULT_SETTINGS: Settings = {
  firstRelays: ['wss://relay.damus.io', 'wss://nos.lol', 'wss://relay.primal.net'],
  onionRelays: [
    'ws://oxtrdevav64z64yb7x6rjg4ntzqjhedm5b5zjqulugknhzr46ny2qbad.onion',
    'ws://nostrnetl6yd5whkldj3vqsxyyaq3tkuspy23a3qgx7cdepb4564qgqd.onion',
  ],
  addedRelays: ['wss://relay.nostr.band', 'wss://nostr.mom', 'wss://relay.snort.social'],
  blossomServers: ['https://blossom.primal.net', 'https://cdn.satellite.earth'],
  pushSubject: 'mailto:push@palvo.invalid',
  unifiedPushHosts: ['ntfy.sh', 'up.conversations.im'],
  mozillaPushHost: 'updates.push.services.mozilla.com',
  pushForwarders: ['https://push.palvo.invalid'],
  botScheme: 'https:',
  extraPushHosts: [],
};

// Timers and the clock read the globals at call time, so fake timers installed after load still apply.
export const platform: Platform = {
  WebSocket: typeof g.WebSocket === 'function' ? g.WebSocket : null,
  OnionWebSocket: typeof g.TW_ONION_WS === 'function' ? g.TW_ONION_WS : null,
  indexedDB: g.indexedDB ?? null,
  fetch: (...a: Parameters<typeof fetch>) => g.fetch(...a),
  crypto: g.crypto,
  setTimeout: (fn, ms) => g.setTimeout(fn, ms),
  clearTimeout: (id) => g.clearTimeout(id),
  setInterval: (fn, ms) => g.setInterval(fn, ms),
  clearInterval: (id) => g.clearInterval(id),
  now: () => Date.now(),
  torProxied: g.TW_TOR_PROXIED === true,
  persistStorage: async () => {
    const storage = g.navigator?.storage;
    if (typeof storage?.persist !== 'function') return undefined;
    try {
      return (await storage.persist()) === true;
    } catch {
      return false;
    }
  },
  images:
    typeof g.createImageBitmap === 'function'
      ? {
          decode: (data) => g.createImageBitmap!(data, { imageOrientation: 'from-image' }),
          surface: (w, h) => {
            if (typeof g.OffscreenCanvas === 'function') return new g.OffscreenCanvas(w, h);
            const c = g.document!.createElement('canvas');
            c.width = w;
            c.height = h;
            return c;
          },
        }
      : undefined,
  CompressionStream: typeof g.CompressionStream === 'function' ? g.CompressionStream : undefined,
  onNetworkBack: (fn) => {
    if (typeof g.addEventListener !== 'function') return () => {};
    g.addEventListener('online', fn);
    return () => g.removeEventListener!('online', fn);
  },
  // A page may carry its own addresses (the local development network sets them).
  settings: { ...structuredClone(DEFAULT_SETTINGS), ...(g.TW_SETTINGS && typeof g.TW_SETTINGS === 'object' ? g.TW_SETTINGS : {}) },
};

function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

// Requests to outside servers carry neither cookies nor a referrer.
function fetchUpload(req: UploadRequest): Promise<UploadAnswer> {
  const total = req.body.length;
  req.onProgress?.(0, total);
  return platform
    .fetch(req.url, {
      method: 'PUT',
      body: req.body as BodyInit,
      headers: req.headers,
      signal: req.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    })
    .then((res) => {
      req.onProgress?.(total, total);
      return { status: res.status, header: (n: string) => res.headers.get(n), text: () => res.text() };
    });
}

// XHR is the one browser request that reports upload progress over HTTP/1.1. It cannot drop
// the referrer per request: the page's own referrer policy decides that.
function xhrUpload(req: UploadRequest): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    if (req.signal.aborted) return reject(abortError());
    const x = new g.XMLHttpRequest!();
    const stop = () => x.abort();
    req.signal.addEventListener('abort', stop, { once: true });
    const done = () => req.signal.removeEventListener('abort', stop);
    x.open('PUT', req.url);
    x.withCredentials = false;
    x.responseType = 'text';
    for (const [k, v] of Object.entries(req.headers)) x.setRequestHeader(k, v);
    x.upload.onprogress = (e: ProgressEvent) => req.onProgress?.(e.loaded, e.lengthComputable ? e.total : req.body.length);
    x.onload = () => {
      done();
      const body: string = x.responseText ?? '';
      resolve({ status: x.status, header: (n: string) => x.getResponseHeader(n), text: async () => body });
    };
    x.onerror = () => {
      done();
      reject(new TypeError('network error'));
    };
    x.onabort = () => {
      done();
      reject(abortError());
    };
    x.send(req.body as BufferSource);
  });
}

export const defaultUploader: Uploader = {
  get progress() {
    return typeof g.XMLHttpRequest === 'function';
  },
  send: (req) => (typeof g.XMLHttpRequest === 'function' ? xhrUpload(req) : fetchUpload(req)),
};
platform.upload = defaultUploader;

/** Replace parts of the platform; `settings` is merged field by field. */
export function configurePlatform(p: Partial<Omit<Platform, 'settings'>> & { settings?: Partial<Settings> }): void {
  const { settings, ...rest } = p;
  Object.assign(platform, rest);
  if (settings) Object.assign(platform.settings, settings);
}

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  platform.crypto.getRandomValues(out);
  return out;
}
