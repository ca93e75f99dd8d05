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
  /** Extra host:port names a test may point push endpoints at, beside the allow-list. */
  extraPushHosts: string[];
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
  /** Ask the browser to keep this site's storage. */
  persistStorage(): Promise<boolean>;
  settings: Settings;
}

const g = globalThis as any;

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
    try {
      return (await g.navigator?.storage?.persist?.()) === true;
    } catch {
      return false;
    }
  },
  // A page may carry its own addresses (the local development network sets them).
  settings: { ...structuredClone(DEFAULT_SETTINGS), ...(g.TW_SETTINGS && typeof g.TW_SETTINGS === 'object' ? g.TW_SETTINGS : {}) },
};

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
