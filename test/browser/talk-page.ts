// Runs inside Chromium: one local identity of the engine on the browser's own
// IndexedDB, WebCrypto and WebSocket, driven by the test through `window.talk`.
import { Client, decodeInvite } from '../../app/src/proto';
import { configurePlatform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';

/**
 * Null before start and after stop. texts() then gives an empty list, while invite, accept and
 * send need a started client.
 */
let client: Client | null = null;

type Line = [who: 'me' | 'them', text: string, status: string];

interface ConvView {
  id: string;
  code: string;
  pq: boolean;
  texts: Line[];
}

/**
 * Reduces the engine's conversations to plain strings and booleans, which can cross from the page
 * to the test. System messages are left out, and a sender other than 'me' counts as 'them'.
 */
const texts = (): ConvView[] =>
  (client?.convs ?? []).map((c: any) => ({
    id: c.id as string,
    code: c.code as string,
    pq: c.pq as boolean,
    texts: (c.messages ?? []).filter((m: any) => m.kind !== 'system').map((m: any): Line => [m.from === 'me' ? 'me' : 'them', m.text, m.status]),
  }));

const api = {
  async start(profile: string, relay: string, name: string) {
    configurePlatform({ settings: { firstRelays: [relay], addedRelays: [], onionRelays: ['ws://aaaa.onion', 'ws://bbbb.onion'] } });
    const store = await openStore(profile);
    client = new Client(store, {});
    await client.init();
    // When init has already loaded an identity, the name given here is ignored, so starting the
    // same profile again keeps the one it has.
    if (!client.me) await client.setName(name, null);
    return { name: client.me?.name, convs: client.convs.length };
  },
  async invite(text: string) {
    const out = await client!.createInvite({ label: 'friend', text });
    return out?.fragment;
  },
  async accept(fragment: string, reply: string) {
    const join = await client!.acceptInvite(decodeInvite(fragment), { reply });
    return join?.status;
  },
  async send(text: string) {
    await client!.send(client!.convs[0].id, text);
  },
  state: async () => texts(),
  async stop() {
    await client?.pause({ status: 'test-end' });
    client = null;
  },
};

(window as any).talk = api;
export type TalkApi = typeof api;
