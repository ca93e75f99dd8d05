// People who take part from Node, on the same local relays as the pages: an inviter whose
// hello the test can hold back, who can go away and come back from its store.
import { Client, configurePlatform } from '../../app/src/proto';
import { openStore, type Store } from '../../app/src/store';
import { closeClient, settle } from '../helpers/clients';
import type { DevNetwork } from '../../scripts/dev-network';
import { beforeAll } from 'vitest';
import { uiForFile, type UiHarness } from './harness';

export interface NodePeer {
  name: string;
  store: Store;
  client: Client;
  notices: string[];
  /** Hello events kept back instead of published (while `holdHellos` is set). */
  held: any[];
  holdHellos: boolean;
  /** Publishes what was held back. */
  release(): Promise<void>;
  /** Goes away like a closed page: timers and sockets stop, nothing is written. */
  away(): Promise<void>;
  /** Comes back from its store. */
  back(): Promise<Client>;
}

/** The engine in this process uses the page's network settings, so links match. */
export function useNetwork(net: DevNetwork): void {
  configurePlatform({
    settings: {
      firstRelays: net.relays.slice(0, 3),
      onionRelays: ['ws://palvolocal3.onion', 'ws://palvolocal4.onion'],
      addedRelays: net.relays.slice(5, 8),
      blossomServers: net.fileServers,
      botScheme: 'http:',
    },
  });
}

let serial = 0;

export async function nodePeer(name: string): Promise<NodePeer> {
  const store = await openStore(`ui-${name}-${++serial}-${Math.random().toString(36).slice(2, 8)}`);
  const peer: NodePeer = {
    name,
    store,
    client: null as unknown as Client,
    notices: [],
    held: [],
    holdHellos: false,
    async release() {
      const list = peer.held.splice(0);
      for (const e of list) await peer.client.pool.publishAny(e);
    },
    async away() {
      await closeClient(peer.client);
    },
    async back() {
      await boot(false);
      return peer.client;
    },
  };
  const boot = async (first: boolean) => {
    const c = new Client(store, { onNotice: (t) => peer.notices.push(t) });
    if (first) await c.setName(name);
    await c.init();
    // Hellos are the only events the inviter publishes on a hello tag of its own invitations;
    // both ways out are watched (a bot's hello goes to every relay at once).
    for (const way of ['publishAny', 'publish'] as const) {
      const out = (c.pool as any)[way].bind(c.pool);
      (c.pool as any)[way] = async (e: any) => {
        const tag = e?.tags?.find((x: string[]) => x[0] === 'h')?.[1];
        if (peer.holdHellos && c.invites.some((i) => i.helloTag === tag)) {
          peer.held.push(e);
          return [];
        }
        return out(e);
      };
    }
    peer.client = c;
  };
  await boot(true);
  return peer;
}

export { settle };

/** The screens of one test file, with invitation links read in the page's relay slots. */
export function uiOnNetwork(): UiHarness {
  const ui = uiForFile();
  beforeAll(() => useNetwork(ui.net));
  return ui;
}
