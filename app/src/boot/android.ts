// Inside the Android app: the code comes from the app's signed package and no worker
// is used. The bridge object `PalvoAndroid` becomes what the rest of the page uses:
// share, contact picker and notifications of its own, and named objects for the
// app-only services. Everything is installed before the app shell loads.
import { hexOf, loadShell, setFlag } from './flags';

/** The bridge as the page uses it; optional methods are tested before use. */
export interface Bridge {
  [method: string]: ((...args: unknown[]) => unknown) | undefined;
}

/** The page's global scope, as the bridge's installation uses it. */
interface BridgeWindow {
  navigator: object;
  dispatchEvent(e: Event): boolean;
  CustomEvent: typeof CustomEvent;
  TW_TOR_PROXIED?: unknown;
}

export interface PushOutcome {
  type: string;
  value?: unknown;
}

const PUSH_WAIT_MS = 30_000;

/** An answer read as JSON; an empty one is null, and so is one that is not JSON. */
function json(text: unknown): unknown {
  if (text === null || text === undefined || text === '') return null;
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function define(target: object, name: string, value: unknown): void {
  // The web view's own facilities are read-only properties: replace them, but leave ours replaceable.
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: true });
}

export function installBridge(bridge: Bridge, w: BridgeWindow = globalThis): void {
  // 1. Asynchronous calls: an id each, answered later through PalvoAndroidDone.
  const waiting = new Map<number, { ok: (v: unknown) => void }>();
  let nextId = 1;
  const call = (method: string, ...args: unknown[]): Promise<unknown> =>
    new Promise((ok, fail) => {
      const id = nextId++;
      waiting.set(id, { ok });
      try {
        bridge[method]!(id, ...args);
      } catch (e) {
        waiting.delete(id);
        fail(e);
      }
    });
  define(w, 'PalvoAndroidDone', (id: unknown, answer: unknown) => {
    const entry = waiting.get(Number(id));
    if (!entry) return;
    waiting.delete(Number(id));
    entry.ok(json(answer));
  });

  // 2. Share and contact picker on the page's platform object.
  const nav = w.navigator;
  define(nav, 'share', async (data: { text?: unknown; url?: unknown } = {}) => {
    const parts = [data?.text, data?.url].filter((x) => typeof x === 'string' && x !== '') as string[];
    bridge.share!(parts.join(' '));
  });
  define(nav, 'contacts', {
    getProperties: async () => ['name', 'tel', 'email'],
    // Always one person, whatever is asked for.
    select: async () => {
      const c = (await call('pickContact')) as { name?: unknown; tels?: unknown; emails?: unknown } | null;
      if (!c || typeof c !== 'object') return [];
      return [{ name: typeof c.name === 'string' && c.name ? [c.name] : [], tel: texts(c.tels), email: texts(c.emails) }];
    },
  });

  // 3. Every phone contact, or null when the person refused.
  define(w, 'PalvoContacts', {
    all: async () => {
      const list = await call('allContacts');
      return Array.isArray(list) ? list : null;
    },
  });

  // 4. Notifications through the app.
  class AppNotification {
    static get permission(): NotificationPermission {
      try {
        return bridge.notificationsAllowed!() === true ? 'granted' : 'default';
      } catch {
        return 'default';
      }
    }
    static async requestPermission(): Promise<NotificationPermission> {
      return (await call('requestNotifications')) ? 'granted' : 'denied';
    }
    readonly title: string;
    readonly body: string;
    readonly data: unknown;
    onclick: ((e: unknown) => void) | null = null;
    onclose: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onshow: ((e: unknown) => void) | null = null;
    constructor(title: unknown, options: { body?: unknown; data?: { conv?: unknown } } = {}) {
      this.title = String(title);
      this.body = typeof options?.body === 'string' ? options.body : '';
      this.data = options?.data ?? null;
      const conv = options?.data?.conv;
      bridge.notify!(this.title, this.body, typeof conv === 'string' ? conv : conv == null ? '' : String(conv));
    }
    close(): void {}
    addEventListener(): void {}
    removeEventListener(): void {}
  }
  define(w, 'AppNotification', AppNotification);
  define(w, 'Notification', AppNotification);

  // 5. Push outcomes settle every registration waiting at that moment.
  let registrations: Array<(o: PushOutcome) => void> = [];
  define(w, 'PalvoPushEvent', (type: unknown, value: unknown) => {
    const detail = { type: String(type), value };
    const now = registrations;
    registrations = [];
    for (const settle of now) settle(detail);
    w.dispatchEvent(new w.CustomEvent('palvo-push', { detail }));
  });

  // 6. App updates.
  define(w, 'PalvoUpdateEvent', (type: unknown, value: unknown) => {
    w.dispatchEvent(new w.CustomEvent('palvo-update', { detail: { type: String(type), value } }));
  });
  define(w, 'PalvoUpdate', {
    info: () => {
      try {
        return json(bridge.updateInfo!());
      } catch {
        return null;
      }
    },
    // The answer is a JSON string whose content is the JSON text of the information.
    check: async () => json(await call('updateCheck')),
    install: () => call('updateInstall'),
    approve: (sha256: unknown) => bridge.updateApprove!(String(sha256)),
  });

  // 7. UnifiedPush.
  define(w, 'PalvoPush', {
    distributors: () => {
      try {
        const list = json(bridge.pushDistributors!());
        return Array.isArray(list) ? list : [];
      } catch {
        return [];
      }
    },
    state: () => {
      try {
        return json(bridge.pushState!());
      } catch {
        return null;
      }
    },
    register: (pkg: unknown, vapid: unknown) =>
      new Promise<PushOutcome>((resolve) => {
        let done = false;
        const settle = (o: PushOutcome) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          registrations = registrations.filter((s) => s !== settle);
          resolve(o);
        };
        registrations.push(settle);
        const timer = setTimeout(() => settle({ type: 'timeout' }), PUSH_WAIT_MS);
        try {
          bridge.pushRegister!(String(pkg), String(vapid));
        } catch {
          // the outcome, or the time limit, still settles it
        }
      }),
    unregister: () => bridge.pushUnregister!(),
    keys: (d: unknown, auth: unknown, p256dh: unknown) => bridge.pushKeys!(String(d), String(auth), String(p256dh)),
  });

  // 8. Call state.
  define(w, 'PalvoCallEvent', (type: unknown) => {
    w.dispatchEvent(new w.CustomEvent('palvo-call', { detail: { type: String(type) } }));
  });
  define(w, 'PalvoCall', { state: (s: unknown, video: unknown) => bridge.callState!(String(s), Boolean(video)) });

  // 9. Tor inside the app.
  define(w, 'PalvoTor', { mode: (on: unknown) => bridge.torMode!(Boolean(on)) });

  // 10. Every request of the page through the app's Tor?
  if (typeof bridge.torState === 'function') {
    try {
      setFlag('TW_TOR_PROXIED', bridge.torState() === 'proxied');
    } catch {
      // unknown: left unset
    }
  }

  // 11. Onion sockets, which the web view refuses, opened by the app through Tor.
  if (w.TW_TOR_PROXIED === true && typeof bridge.wsOpen === 'function') {
    const sockets = new Map<number, OnionSocket>();
    let nextSocket = 1;
    class OnionSocket {
      static readonly CONNECTING = 0;
      static readonly OPEN = 1;
      static readonly CLOSING = 2;
      static readonly CLOSED = 3;
      readyState = 0;
      readonly id: number;
      readonly url: string;
      onopen: ((e: unknown) => void) | null = null;
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onclose: ((e: unknown) => void) | null = null;
      constructor(url: unknown) {
        this.url = String(url);
        this.id = nextSocket++;
        sockets.set(this.id, this);
        bridge.wsOpen!(this.id, this.url);
      }
      send(text: unknown): void {
        if (this.readyState === 1) bridge.wsSend!(this.id, String(text));
      }
      close(): void {
        if (this.readyState === 3) return;
        this.readyState = 3;
        sockets.delete(this.id);
        bridge.wsClose!(this.id);
        setTimeout(() => this.onclose?.({ type: 'close', target: this }), 0);
      }
      /** An event from the app for this socket. */
      _event(type: string, data: unknown): void {
        if (type === 'open') {
          this.readyState = 1;
          this.onopen?.({ type: 'open', target: this });
        } else if (type === 'text') {
          this.onmessage?.({ data, type: 'message', target: this } as { data: unknown });
        } else {
          this.readyState = 3;
          sockets.delete(this.id);
          this.onerror?.({ type: 'error', target: this });
          this.onclose?.({ type: 'close', target: this });
        }
      }
    }
    define(w, 'PalvoWsEvent', (id: unknown, type: unknown, data: unknown) => {
      sockets.get(Number(id))?._event(String(type), data);
    });
    setFlag('TW_ONION_WS', OnionSocket);
  }

  // 12. Notification choices for when the page is not running.
  define(w, 'PalvoNotify', {
    prefs: (level: unknown, lock: unknown, callMode: unknown) => bridge.notifyPrefs!(String(level), String(lock), String(callMode)),
    sounds: () => bridge.notificationSettings!(),
  });

  // 13.
  setFlag('TW_APP', 'android');
}

/** The Android road: wire the bridge, hash the packaged manifest, start the app shell. */
export async function bootAndroid(bridge: Bridge): Promise<void> {
  installBridge(bridge);
  try {
    const res = await fetch('manifest.json', { cache: 'no-store' });
    if (!res.ok) throw new Error('manifest ' + res.status);
    const hash = hexOf(await crypto.subtle.digest('SHA-256', await res.arrayBuffer()));
    setFlag('TW_CODE_HASH', hash);
    setFlag('TW_SIGNED', true);
  } catch {
    // unreadable: the app shell treats the code as unchecked
  }
  await loadShell();
}
