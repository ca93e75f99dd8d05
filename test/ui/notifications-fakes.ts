// Page stand-ins for what headless Chromium cannot do here, put on the page before it loads:
// whether the page is in sight, the permission prompt, a push service subscription, and the
// Android app's notification, UnifiedPush and choices objects. Each records what the page did.

/**
 * In a browser: the page's visibility follows `__hidden`; the permission reads `__perm` and a
 * request answers `__answer` (the context has the real grant, so notifications are really
 * made); every notification made is listed in `__notes` (options as given) and `__noteObjs`.
 * The worker registration is a stand-in whose push manager hands out subscriptions to
 * `__push.endpoint`; with `__push.worker` it also shows notifications (listed with via "worker").
 */
export function browserFakes(): void {
  const w = window as any;
  w.__hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => !!w.__hidden });
  w.__perm = 'default';
  w.__answer = 'granted';
  w.__notes = [];
  w.__noteObjs = [];
  const Real = w.Notification;
  const record = (title: string, o: any, via: string) =>
    w.__notes.push({ via, title, body: o?.body, tag: o?.tag, renotify: o?.renotify, icon: o?.icon, badge: o?.badge, data: o?.data });
  class Recorded extends Real {
    static get permission() {
      return w.__perm;
    }
    static async requestPermission() {
      w.__perm = w.__answer;
      return w.__answer;
    }
    constructor(title: string, o: any = {}) {
      record(title, o, 'page');
      super(title, o);
      w.__noteObjs.push(this);
    }
  }
  w.Notification = Recorded;

  w.__push = { endpoint: 'https://fcm.googleapis.com/fcm/send/dev-1', current: null, subscribed: [], cancelled: 0, fail: false, worker: false };
  const sub = (key: ArrayBuffer) => ({
    endpoint: w.__push.endpoint,
    options: { applicationServerKey: key },
    unsubscribe: async () => {
      w.__push.cancelled++;
      w.__push.current = null;
      return true;
    },
  });
  const toB64u = (buf: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buf))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  w.__push.subscriptionWith = (bytes: number[]) => (w.__push.current = sub(Uint8Array.from(bytes).buffer));
  const reg: any = {
    pushManager: {
      getSubscription: async () => w.__push.current,
      subscribe: async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        if (w.__push.fail) throw new DOMException('Registration failed - push service error', 'AbortError');
        const key = new Uint8Array(o.applicationServerKey).slice().buffer;
        w.__push.subscribed.push({ userVisibleOnly: o.userVisibleOnly, key: toB64u(key) });
        return (w.__push.current = sub(key));
      },
    },
  };
  Object.defineProperty(reg, 'showNotification', {
    get: () => (w.__push.worker ? async (title: string, o: any) => record(title, o, 'worker') : undefined),
  });
  const sw = navigator.serviceWorker;
  Object.defineProperty(sw, 'ready', { configurable: true, get: () => Promise.resolve(reg) });
  Object.defineProperty(sw, 'getRegistration', { configurable: true, value: async () => reg });
}

/** The release's forwarder list, emptied as the page reads its settings. */
export function noForwarders(): void {
  let s: unknown;
  Object.defineProperty(window, 'TW_SETTINGS', { configurable: true, get: () => s, set: (v) => (s = { ...v, pushForwarders: [] }) });
}

/**
 * The Android app's bridge as the page's loader finds it, so that the real bridge set-up makes
 * the page's notification, UnifiedPush and choices objects over it. Every call is listed in
 * `__calls`; notifications in `__notes` too. The permission is `__perm` ("granted" or not), a
 * request answers `__answer`; distributors and the current state come from `__up`. The
 * outcome of a registration is what the app would send: the test calls `PalvoPushEvent`, or
 * `__up.outcome` is sent at once when set.
 */
export function appFakes(): void {
  const w = window as any;
  w.TW_APP = 'android';
  w.__perm = 'granted';
  w.__answer = 'granted';
  w.__notes = [];
  w.__calls = [];
  w.__up = { distributors: [{ pkg: 'org.unifiedpush.distributor.one' }], state: null, outcome: null };
  const call = (name: string, ...args: unknown[]) => w.__calls.push([name, ...args]);
  w.PalvoAndroid = {
    notify: (title: string, body: string, conv: string) => {
      call('notify', title, body, conv);
      w.__notes.push({ via: 'app', title, body, conv });
    },
    notificationsAllowed: () => w.__perm === 'granted',
    requestNotifications: (id: number) => {
      w.__perm = w.__answer;
      setTimeout(() => w.PalvoAndroidDone(id, w.__answer === 'granted' ? 'true' : 'false'), 0);
    },
    pushDistributors: () => JSON.stringify(w.__up.distributors),
    pushState: () => JSON.stringify(w.__up.state),
    pushRegister: (pkg: string, vapid: string) => {
      call('register', pkg, vapid);
      const o = w.__up.outcome;
      if (o) setTimeout(() => w.PalvoPushEvent(o.type, o.value), 0);
    },
    pushUnregister: () => call('unregister'),
    pushKeys: (d: string, auth: string, p256dh: string) => call('keys', d, auth, p256dh),
    notifyPrefs: (level: string, lock: string, callMode: string) => call('prefs', level, lock, callMode),
    notificationSettings: () => call('sounds'),
  };
}
