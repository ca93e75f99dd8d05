// Messaging over a local relay: one-to-one send-to-read latency in both MLS suites against
// a NIP-17 gift-wrapped direct message as the reference, receive throughput of a client
// coming online to 1000 queued messages, and the cost of `save()` with a full store.
// Run: npx tsx scripts/bench/messaging.ts   (figures only)
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { fileURLToPath } from 'node:url';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { wrapEvent, unwrapEvent } from 'nostr-tools/nip17';
import { configurePlatform } from '../../app/src/proto/platform';
import { Client } from '../../app/src/proto';
import { openStore } from '../../app/src/store';
import { Pool, type RelayEvent } from '../../app/src/nostr';
import { startRelay, type TestRelay } from '../../test/peers/relay';
import { startConv } from '../../test/helpers/conv';
import { readBacklog } from './lib/backlog';

configurePlatform({ WebSocket: WebSocket as any, indexedDB: (globalThis as any).indexedDB });

const RUNS = 60;
/**
 * Nearest-rank percentile, which always returns a measured value and never a mean of two. With 60
 * samples p95 is index ceil(57) - 1 = 56, and with 10 samples p50 is index 4, the fifth smallest.
 * An empty list gives undefined.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const fmt = (ms: number) => ms.toFixed(2) + ' ms';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function mlsLatency(relay: TestRelay, pq: boolean): Promise<number[]> {
  const fx = await startConv({ n: 2, pq, relay });
  const [a, b] = fx.clients;
  let arrived: (() => void) | null = null;
  // The hook is set once and calls whichever resolver `arrived` holds at the time, so each round
  // of the loop only swaps the resolver.
  b.hooks.onMessage = () => arrived?.();
  const out: number[] = [];
  for (let i = 0; i < RUNS + 5; i++) {
    // The promise's executor runs at once, so the resolver is in place before the send. In the
    // other order a quick delivery would call the previous round's resolver and this round would
    // wait forever.
    const got = new Promise<void>((r) => (arrived = r));
    const t0 = performance.now();
    // Not awaited, because the clock should stop when the receiver has read the message, whenever
    // the sender's own call settles.
    void a.send(fx.convId, 'Message number ' + i + ': see you at eight?');
    await got;
    // The first five of the 65 rounds are warm-up, which leaves 60 samples.
    if (i >= 5) out.push(performance.now() - t0);
    // Lets the sender finish its queued work outside the timed span, so that it does not weigh on
    // the next message.
    await a.queue;
  }
  await fx.close();
  return out;
}

async function nip17Latency(relay: TestRelay): Promise<number[]> {
  const senderSk = generateSecretKey();
  const recipientSk = generateSecretKey();
  const recipient = getPublicKey(recipientSk);
  let arrived: ((ev: RelayEvent) => void) | null = null;
  const rx = new Pool([relay.url], { onEvent: (ev) => arrived?.(ev) });
  rx.start();
  // Gift wraps carry a timestamp moved up to two days into the past, so a filter starting from now
  // would miss most of them. Three days back leaves a margin.
  rx.subscribe('dm', [{ kinds: [1059], '#p': [recipient], since: Math.floor(Date.now() / 1000) - 3 * 86400 } as any]);
  const tx = new Pool([relay.url], {});
  tx.start();
  // Gives both pools time to connect and the subscription time to reach the relay before the first
  // message is timed.
  await sleep(300);
  const out: number[] = [];
  for (let i = 0; i < RUNS + 5; i++) {
    const got = new Promise<RelayEvent>((r) => (arrived = r));
    const t0 = performance.now();
    // Wrapping happens inside the timed span, and so does unwrapping below, so the reference pays
    // for its encryption and decryption just as the MLS figure does.
    const wrap = wrapEvent(senderSk, { publicKey: recipient }, 'Message number ' + i + ': see you at eight?');
    void tx.publishAny(wrap as unknown as RelayEvent);
    const ev = await got;
    const rumor = unwrapEvent(ev as any, recipientSk);
    if (!rumor.content) throw new Error('empty direct message');
    if (i >= 5) out.push(performance.now() - t0);
  }
  rx.close();
  tx.close();
  return out;
}

async function saveCost(): Promise<number> {
  const store = await openStore('bench-save-' + Date.now());
  const c = new Client(store, {});
  const state = new Uint8Array(3500).map((_, i) => i & 255);
  // Fills the client directly with 100 conversations of 200 messages, 20,000 in all, without
  // sending anything. The same 3500-byte state array is shared by every conversation.
  (c as { convs: unknown }).convs = Array.from({ length: 100 }, (_, k) => ({
    id: k.toString(16).padStart(12, '0'),
    kind: 'direct',
    tag: k.toString(16).padStart(32, '0'),
    stateBytes: state,
    unread: 0,
    messages: Array.from({ length: 200 }, (_, m) => ({
      id: 'ab'.repeat(8) + ':' + m.toString(16),
      uid: 'ab'.repeat(8) + ':' + m.toString(16),
      from: m % 2 ? 'me' : 'peer',
      ts: 1_700_000_000_000 + m * 60000,
      text: `Message ${m} of conversation ${k}: let us meet at the usual place around ${m % 24}:00.`,
      status: m % 2 ? 'sent' : undefined,
      acked: m % 2 ? undefined : 'r',
    })),
  }));
  // The first save meets a new store and is left out. The ten timed ones follow with no change to
  // the conversations in between, so they show the cost of a repeated save.
  await c.save();
  const t: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    await c.save();
    t.push(performance.now() - t0);
  }
  return pct(t, 50);
}

export async function main(): Promise<void> {
  const relay = await startRelay({});
  try {
    // Measured first, because each MLS line is also printed as a multiple of these two figures.
    const ref = await nip17Latency(relay);
    console.log(`NIP-17 gift wrap, send to read: median ${fmt(pct(ref, 50))}, p95 ${fmt(pct(ref, 95))}`);
    for (const [name, pq] of [['classic', false], ['post-quantum', true]] as const) {
      const l = await mlsLatency(relay, pq);
      console.log(
        `MLS ${name}, send to read: median ${fmt(pct(l, 50))}, p95 ${fmt(pct(l, 95))}` +
          ` (x${(pct(l, 50) / pct(ref, 50)).toFixed(2)} / x${(pct(l, 95) / pct(ref, 95)).toFixed(2)} of NIP-17)`,
      );
    }
    for (const [name, pq, n] of [['classic', false, 1000], ['post-quantum', true, 1000], ['classic', false, 100], ['post-quantum', true, 100]] as const) {
      const r = await readBacklog(relay, pq, n);
      console.log(`receive ${name}: ${r.read} of ${n} queued messages read, ${r.total.toFixed(0)} msg/s from start-up, ${r.reading.toFixed(0)} msg/s once reading`);
    }
    console.log(`save() with 100 conversations of 200 messages: median ${fmt(await saveCost())}`);
  } finally {
    await relay.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
