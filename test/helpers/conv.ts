// N clients in one MLS conversation without the invitation handshake: the group is
// made directly with the MLS adapter (create, add by Welcome), each side's record is
// built by hand and every client runs on its own store against one real local relay.
import { Client, CIPHERSUITE, PQ_CIPHERSUITE } from '../../app/src/proto';
import type { ClientHooks } from '../../app/src/proto';
import { configurePlatform, DEFAULT_SETTINGS } from '../../app/src/proto/platform';
import { openStore, type Store } from '../../app/src/store';
import { b64, hex, rand, utf8 } from '../../app/src/proto/encoding';
import {
  commit as mlsCommit,
  createGroup,
  createMessage,
  encodeState,
  generateKeyPackage,
  joinFromWelcome,
  type Proposal,
  type KeyPackage,
  type PrivateKeyPackage,
} from '../../app/src/proto/mls';
import { signEvent, KIND, type RelayEvent } from '../../app/src/nostr';
import { startRelay, type TestRelay } from '../peers/relay';

export interface ConvOptions {
  n?: number;
  kind?: 'direct' | 'group';
  pq?: boolean;
  /** Names of the people, one per client. */
  names?: string[];
  hooks?: (i: number) => ClientHooks;
  relay?: TestRelay;
  /** Wait for every client's subscription to reach the end of stored events (default true). */
  settle?: boolean;
  /** More relays every client uses besides the first. */
  extraRelays?: string[];
}

export interface ConvFixture {
  relay: TestRelay;
  clients: Client[];
  stores: Store[];
  profiles: string[];
  convId: string;
  tag: string;
  /** Client i's record of the conversation. */
  conv(i: number): any;
  /** Commit the given proposals on client `by` (the admin), apply it there and publish it. */
  commit(by: number, proposals?: Proposal[], publish?: boolean): Promise<{ content: string; welcome?: Uint8Array; event: RelayEvent }>;
  /** The admin (client 0) adds client `c` with its KeyPackage; `c` joins from the Welcome and gets its own record. */
  admit(c: Client, kp: { publicPackage: KeyPackage; privatePackage: PrivateKeyPackage }): Promise<void>;
  /** A KeyPackage for a newcomer (or for a member again, with its signature keys). */
  keyPackage(i: number, keys?: { publicKey: Uint8Array; signKey: Uint8Array }): Promise<{ publicPackage: KeyPackage; privatePackage: PrivateKeyPackage }>;
  /** Encrypt a payload with the given state (default: client i's) and publish it as client i would. */
  raw(i: number, payload: Record<string, unknown>, state?: any, publish?: boolean): Promise<RelayEvent>;
  publish(ev: RelayEvent): Promise<void>;
  settle(i?: number): Promise<void>;
  close(): Promise<void>;
}

let seq = 0;

export async function waitFor(pred: () => unknown, ms = 10000, step = 20): Promise<void> {
  const start = Date.now();
  while (!pred()) {
    if (Date.now() - start > ms) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, step));
  }
}

export async function startConv(opts: ConvOptions = {}): Promise<ConvFixture> {
  const kind = opts.kind ?? (opts.n && opts.n > 2 ? 'group' : 'direct');
  const n = opts.n ?? 2;
  const relay = opts.relay ?? (await startRelay({}));
  const ownRelay = !opts.relay;
  // Three first relays, then the added ones: each kind has three places, so six relays take both.
  const all = [relay.url, ...(opts.extraRelays ?? [])];
  configurePlatform({ settings: { firstRelays: all.slice(0, 3), addedRelays: all.slice(3), onionRelays: ['ws://aaaa.onion'] } });
  const names = opts.names ?? ['Alice', 'Bob', 'Carol', 'Dave', 'Erin', 'Frank'];
  const suiteName = opts.pq ? PQ_CIPHERSUITE : CIPHERSUITE;
  const clients: Client[] = [];
  const stores: Store[] = [];
  const profiles: string[] = [];
  for (let i = 0; i < n; i++) {
    const profile = 'conv-' + ++seq + '-' + hex(rand(4));
    const store = await openStore(profile);
    await store.set('me', { created: Date.now(), name: names[i] });
    const c = new Client(store, opts.hooks?.(i) ?? {});
    await c.init();
    clients.push(c);
    stores.push(store);
    profiles.push(profile);
  }
  const suite = clients[0].cs(suiteName);
  const kps = [];
  for (const c of clients) kps.push(await generateKeyPackage(suite, c.credential().identity));
  let state0 = await createGroup(suite, rand(16), kps[0].publicPackage, kps[0].privatePackage);
  const states: any[] = [state0];
  if (n > 1) {
    const add = kps.slice(1).map((k) => ({ proposalType: 'add', add: { keyPackage: k.publicPackage } }) as Proposal);
    const r = await mlsCommit(suite, state0, add);
    state0 = r.newState;
    states[0] = state0;
    for (let i = 1; i < n; i++) states[i] = await joinFromWelcome(suite, r.welcome!, kps[i].publicPackage, kps[i].privatePackage);
  }
  const convId = hex(rand(6));
  const tag = hex(rand(16));
  const created = Date.now() - 1000;
  /** Puts a conversation record made by hand, with its MLS state, into a client. */
  const install = async (c: Client, state: any, fields: { created: number; peerName: string | null; role: string }) => {
    const conv: any = {
      id: convId,
      kind,
      name: kind === 'group' ? 'Test group' : null,
      relays: [relay.url],
      net: 'clear',
      tag,
      messages: [],
      verified: false,
      unread: 0,
      mentions: 0,
      ...fields,
    };
    c.setState(conv, state);
    c.convs.push(conv);
    await c.save();
    await c.resubscribe();
  };
  for (let i = 0; i < n; i++) {
    await install(clients[i], states[i], {
      created,
      peerName: kind === 'direct' ? names[1 - i] ?? null : null,
      role: kind === 'group' ? (i === 0 ? 'creator' : 'member') : i === 0 ? 'inviter' : 'invitee',
    });
  }

  const fx: ConvFixture = {
    relay,
    clients,
    stores,
    profiles,
    convId,
    tag,
    conv: (i) => clients[i].convs.find((c) => c.id === convId),
    async admit(c, kp) {
      const r = await fx.commit(0, [{ proposalType: 'add', add: { keyPackage: kp.publicPackage } } as Proposal]);
      const state = await joinFromWelcome(c.cs(suiteName), r.welcome!, kp.publicPackage, kp.privatePackage);
      await install(c, state, { created: Date.now(), peerName: null, role: 'member' });
    },
    async keyPackage(i, keys) {
      const c = clients[i];
      return generateKeyPackage(c.cs(suiteName), c.credential().identity, keys);
    },
    async commit(by, proposals = [], publish = true) {
      const c = clients[by];
      const conv = fx.conv(by);
      const before = c.loadState(conv);
      const r = await mlsCommit(c.cs(suiteName), before, proposals);
      await c.applyState(conv, r.newState, before);
      await c.save();
      const content = b64(r.commit);
      const event = signEvent({ kind: KIND, tags: [['h', tag]], content });
      c.seen.add(event.id);
      if (publish) await fx.publish(event);
      return { content, welcome: r.welcome, event };
    },
    async raw(i, payload, state, publish = true) {
      const c = clients[i];
      const st = state ?? c.loadState(fx.conv(i));
      const r = await createMessage(c.cs(suiteName), st, utf8(JSON.stringify({ id: hex(rand(8)), ts: Date.now(), ...payload })));
      if (!state) {
        fx.conv(i).stateBytes = encodeState(r.newState);
      }
      const event = signEvent({ kind: KIND, tags: [['h', tag]], content: b64(r.message) });
      c.seen.add(event.id);
      if (publish) await fx.publish(event);
      return event;
    },
    async publish(ev) {
      const { Pool } = await import('../../app/src/nostr');
      const p = new Pool([relay.url], {});
      p.start();
      const res = await p.publish(ev);
      p.close();
      if (!res[0]?.ok) throw new Error('relay refused a test event: ' + res[0]?.message);
    },
    async settle(i) {
      const list = i === undefined ? clients : [clients[i]];
      await Promise.all(list.map((c) => waitFor(() => c._relaysCaughtUp(), 10000)));
      await Promise.all(list.map((c) => waitFor(() => c.backlog.length === 0 && c.backlogTimer === undefined, 20000)));
      await Promise.all(list.map((c) => c.queue));
    },
    async close() {
      for (const c of clients) await c.pause({ status: 'test-end' }).catch(() => {});
      if (ownRelay) await relay.stop();
      configurePlatform({ settings: { ...DEFAULT_SETTINGS } });
    },
  };
  if (opts.settle !== false) await fx.settle();
  return fx;
}

/**
 * Holds back the first event that client i publishes on the conversation's control tag,
 * as a slow relay would, and reports it as accepted; later events go out as usual.
 * The held events are given back, to be published when the test chooses.
 */
export function holdFirstControl(f: ConvFixture, i: number): RelayEvent[] {
  const c = f.clients[i];
  const ctl = c.ctlTag(f.conv(i));
  const publish = c.pool.publish.bind(c.pool);
  const held: RelayEvent[] = [];
  c.pool.publish = async (ev: RelayEvent) => {
    if (!held.length && ev.tags.some((t) => t[0] === 'h' && t[1] === ctl)) {
      held.push(ev);
      return [{ relay: f.relay.url, ok: true, message: '' }];
    }
    return publish(ev);
  };
  return held;
}
