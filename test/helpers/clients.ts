// N protocol clients in one process, each with its own encrypted store, talking
// only through one real relay on 127.0.0.1. Clients can be closed and opened
// again from their store, as after a restart.
import { Client } from '../../app/src/proto';
import { configurePlatform, platform, DEFAULT_SETTINGS } from '../../app/src/proto/platform';
import { openStore, type Store } from '../../app/src/store';
import { startRelay, type TestRelay } from '../peers/relay';

export interface Seen {
  notices: string[];
  alerts: { key: string; params?: Record<string, unknown>; conv: any }[];
  convs: any[];
  wakes: [boolean, string][];
}

export interface Peer {
  name: string;
  profile: string;
  store: Store;
  client: Client;
  seen: Seen;
}

export interface Clients {
  relay: TestRelay;
  peers: Peer[];
  /** The clients, in the order of `names`. */
  clients: Client[];
  /** Stop a client as a page that is closed: timers, sockets, nothing written. */
  close(i: number): Promise<void>;
  /** Open client i again from its store (a restart); returns the new client. */
  reopen(i: number): Promise<Client>;
  /** Close everything, the relay too (unless it was given). */
  stop(): Promise<void>;
}

let serial = 0;

function hooksFor(seen: Seen) {
  return {
    onNotice: (t: string) => seen.notices.push(t),
    onAlert: (conv: any, key: string, params?: Record<string, unknown>) => seen.alerts.push({ conv, key, params }),
    onConv: (conv: any) => seen.convs.push(conv),
  };
}

async function boot(peer: Peer, withName: boolean): Promise<Client> {
  const c = new Client(peer.store, hooksFor(peer.seen));
  c.onWake = (ok, who) => peer.seen.wakes.push([ok, who]);
  if (withName) await c.setName(peer.name);
  await c.init();
  peer.client = c;
  return c;
}

/** Stops every timer and socket of a client without writing anything. */
export async function closeClient(c: Client): Promise<void> {
  await c.queue;
  c.paused = true;
  const T = c.timers as Record<string, unknown>;
  for (const k of Object.keys(T)) {
    platform.clearTimeout(T[k]);
    platform.clearInterval(T[k]);
    T[k] = undefined;
  }
  for (const t of c._refusalChecks?.values() ?? []) platform.clearTimeout(t);
  c._refusalChecks?.clear();
  if (c.backlogTimer !== undefined) platform.clearInterval(c.backlogTimer);
  c.backlogTimer = undefined;
  c.pool?.close();
}

export async function startClients(
  names: string[],
  opts: { relay?: TestRelay; blossomServers?: string[] } = {},
): Promise<Clients> {
  const relay = opts.relay ?? (await startRelay());
  configurePlatform({
    settings: {
      firstRelays: [relay.url],
      addedRelays: [],
      onionRelays: [],
      blossomServers: opts.blossomServers ?? [],
    },
  });
  const peers: Peer[] = [];
  for (const name of names) {
    const profile = `t${++serial}-${name}-${Math.random().toString(36).slice(2, 8)}`;
    const peer: Peer = {
      name,
      profile,
      store: await openStore(profile),
      client: null as unknown as Client,
      seen: { notices: [], alerts: [], convs: [], wakes: [] },
    };
    await boot(peer, true);
    peers.push(peer);
  }
  const closed = new Set<number>();
  const out: Clients = {
    relay,
    peers,
    get clients() {
      return peers.map((p) => p.client);
    },
    async close(i) {
      if (closed.has(i)) return;
      closed.add(i);
      await closeClient(peers[i].client);
    },
    async reopen(i) {
      await out.close(i);
      closed.delete(i);
      return boot(peers[i], false);
    },
    async stop() {
      for (let i = 0; i < peers.length; i++) await out.close(i);
      if (!opts.relay) await relay.stop();
      configurePlatform({ settings: { ...DEFAULT_SETTINGS } });
    },
  };
  return out;
}

/** Polls until `check` gives a truthy value; fails after `ms`. */
export async function waitFor<T>(check: () => T | Promise<T>, ms = 20000, what = 'condition'): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() - start > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Resolves once the client's chain has run everything queued so far. */
export async function settle(c: Client): Promise<void> {
  let q: unknown;
  do {
    q = c.queue;
    await q;
  } while (q !== c.queue);
}
