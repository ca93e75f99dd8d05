// A stand-in for the Android app's bridge, put on the page before it loads. It records
// every call in `__calls` and answers nothing by itself: tests answer through the
// page functions the loader installs, as the app would. With `proxied` it reports Tor
// and carries onion sockets over real WebSockets to the addresses of `onion`.
export interface FakeOptions {
  proxied?: boolean;
  /** Onion host name → the local relay that stands in for it. */
  onion?: Record<string, string>;
  allowed?: boolean;
  /** The transfer mark the app found in its own package. */
  mark?: string;
}

export function fakeAndroid(opts: FakeOptions): void {
  const w = window as any;
  const calls: unknown[][] = [];
  w.__calls = calls;
  const record =
    (name: string, answer?: (...a: any[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer ? answer(...args) : undefined;
    };
  const sockets = new Map<number, WebSocket>();
  const bridge: Record<string, unknown> = {};
  for (const m of [
    'share', 'pickContact', 'allContacts', 'notify', 'requestNotifications', 'updateCheck', 'updateInstall', 'updateApprove',
    'pushRegister', 'pushUnregister', 'pushKeys', 'callState', 'torMode', 'notifyPrefs', 'notificationSettings', 'wsSend', 'wsClose',
    'openInBrowser',
  ]) {
    bridge[m] = record(m);
  }
  if (opts.mark !== undefined) bridge.transferMark = record('transferMark', () => opts.mark);
  bridge.notificationsAllowed = record('notificationsAllowed', () => opts.allowed === true);
  bridge.updateInfo = record('updateInfo', () => JSON.stringify({ version: '1.2.0', code: 12 }));
  bridge.pushDistributors = record('pushDistributors', () => JSON.stringify([{ pkg: 'org.unifiedpush.distributor.nextpush' }]));
  bridge.pushState = record('pushState', () => JSON.stringify({ pkg: 'org.x', endpoint: 'https://ntfy.sh/abc' }));
  if (opts.proxied) {
    bridge.torState = record('torState', () => 'proxied');
    bridge.wsOpen = record('wsOpen', (id: number, url: string) => {
      const host = new URL(url).hostname;
      const to = opts.onion?.[host];
      const done = (type: string, data?: unknown) => w.PalvoWsEvent(id, type, data);
      if (!to) return setTimeout(() => done('error'), 0);
      const ws = new WebSocket(to);
      sockets.set(id, ws);
      ws.onopen = () => done('open');
      ws.onmessage = (e) => done('text', e.data);
      ws.onclose = () => done('close');
    });
    bridge.wsSend = record('wsSend', (id: number, text: string) => sockets.get(id)?.send(text));
    bridge.wsClose = record('wsClose', (id: number) => sockets.get(id)?.close());
  }
  w.PalvoAndroid = bridge;
}
