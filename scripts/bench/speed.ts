// The engine's speed goals, each figure beside the floor it is measured against in the
// same run: send-to-read of a one-to-one message over one and over six local relays
// against the cryptography it cannot avoid, what the receiver pays per message
// (Schnorr checks, store writes), `save()` after one new message with 10 and 100 real
// post-quantum conversations, and a backlog of 1000 classic messages read at start-up.
// The relays run in threads of their own (lib/relay-thread.mjs). Beside each wall figure, the
// clients' CPU: the time their thread ran per message (both sides, everything a message sets
// off there, receipts and status saves included) against the floor's own.
// Run: node --import tsx scripts/bench/speed.ts [latency|save]   (figures only; "latency": the send-to-read figures alone, "save": the save figures alone)
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { performance as perf } from 'node:perf_hooks';
import { configurePlatform } from '../../app/src/proto/platform';
import { Client } from '../../app/src/proto';
import { openStore } from '../../app/src/store';
import { checkEvent, signEvent, KIND, eventStats } from '../../app/src/nostr';
import { commit, createGroup, createMessage, encodeState, generateKeyPackage, joinFromWelcome, processMessage } from '../../app/src/proto/mls';
import { loadSuite, PQ_CIPHERSUITE } from '../../app/src/proto/suites';
import { b64, unb64, utf8 } from '../../app/src/proto/encoding';
import { addEntry } from '../../app/src/proto/records';
import type { TestRelay } from '../../test/peers/relay';
import { startConv, type ConvFixture } from '../../test/helpers/conv';
import { readBacklog } from './lib/backlog';
import { median } from './lib/stats';

configurePlatform({ WebSocket: WebSocket as any, indexedDB: (globalThis as any).indexedDB });

const RUNS = 60;

/** A relay in a thread of its own (see lib/relay-thread.mjs); only its address is used here. */
async function relayApart(): Promise<TestRelay> {
  const worker = new Worker(new URL('./lib/relay-thread.mjs', import.meta.url));
  const url = await new Promise<string>((resolve, reject) => {
    worker.once('message', (m: { url: string }) => resolve(m.url));
    worker.once('error', reject);
  });
  const stop = async () => {
    const done = new Promise((r) => worker.once('message', r));
    worker.postMessage('stop');
    await done;
    await worker.terminate();
  };
  return { url, stop } as unknown as TestRelay;
}
const ms = (x: number) => x.toFixed(2) + ' ms';
/**
 * CPU time of this thread so far, in ms: the clients' CPU, the relays' threads apart. On Linux
 * the scheduler's own count for the thread; elsewhere the time its event loop was busy, which
 * also counts the time others' processes held the core.
 */
const SCHEDSTAT = `/proc/self/task/${process.pid}/schedstat`;
const busy = (): number => {
  try {
    return Number(readFileSync(SCHEDSTAT, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return perf.eventLoopUtilization().active;
  }
};

interface Floor {
  median: number;
  /** CPU time per message. */
  cpu: number;
}
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** What one message costs at least: encrypt, save the ratchet's bytes, sign; check, decrypt, save. */
async function floorOnce(fx: ConvFixture, i: number): Promise<number> {
  const [a, b] = fx.clients;
  const t0 = performance.now();
  const sa = a.loadState(fx.conv(0));
  const text = JSON.stringify({ id: '0123456789abcdef', ts: Date.now(), text: 'Message number ' + i + ': see you at eight?' });
  const m = await createMessage(a.csOf(sa), sa, utf8(text));
  encodeState(m.newState);
  const ev = signEvent({ kind: KIND, tags: [['h', fx.tag]], content: b64(m.message) });
  const got = checkEvent(JSON.parse(JSON.stringify(ev)))!;
  const sb = b.loadState(fx.conv(1));
  const r = await processMessage(b.csOf(sb), sb, unb64(got.content));
  encodeState(r.newState);
  JSON.parse(new TextDecoder().decode(r.message));
  return performance.now() - t0;
}

async function floor(fx: ConvFixture, runs = RUNS): Promise<Floor> {
  const out: number[] = [];
  let b0 = 0;
  for (let i = 0; i < runs + 5; i++) {
    if (i === 5) b0 = busy();
    const t = await floorOnce(fx, i);
    if (i >= 5) out.push(t);
  }
  return { median: median(out), cpu: (busy() - b0) / runs };
}

/**
 * What a relay and its sockets add on their own: a signed event from one connection until a
 * subscriber on another has it, no client code on either side. Beside the figures, for scale.
 */
async function relayTrip(relay: TestRelay, runs = RUNS): Promise<number> {
  const open = (url: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  const sub = await open(relay.url);
  const pub = await open(relay.url);
  const tag = b64(crypto.getRandomValues(new Uint8Array(12)));
  await new Promise<void>((resolve) => {
    sub.on('message', function eose(raw) {
      if (JSON.parse(String(raw))[0] === 'EOSE') {
        sub.off('message', eose);
        resolve();
      }
    });
    sub.send(JSON.stringify(['REQ', 'trip', { kinds: [KIND], '#h': [tag] }]));
  });
  const out: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    const ev = signEvent({ kind: KIND, tags: [['h', tag]], content: 'trip ' + i });
    const got = new Promise<void>((resolve) => {
      sub.on('message', function arrived(raw) {
        const m = JSON.parse(String(raw));
        if (m[0] === 'EVENT' && m[2]?.id === ev.id) {
          sub.off('message', arrived);
          resolve();
        }
      });
    });
    const t0 = performance.now();
    pub.send(JSON.stringify(['EVENT', ev]));
    await got;
    if (i >= 5) out.push(performance.now() - t0);
  }
  sub.close();
  pub.close();
  return median(out);
}

interface Latency {
  median: number;
  /** CPU time of the clients' thread per message. */
  cpu: number;
  /** The floor, measured beside each message. */
  floor: Floor;
  verifies: number;
  writes: number;
  bytes: number;
}

async function latency(fx: ConvFixture): Promise<Latency> {
  const [a, b] = fx.clients;
  let arrived: (() => void) | null = null;
  b.hooks.onMessage = () => arrived?.();
  /** One message from a until b has shown and saved it. */
  const one = async (i: number) => {
    const got = new Promise<void>((r) => (arrived = r));
    const t0 = performance.now();
    void a.send(fx.convId, 'Message number ' + i + ': see you at eight?');
    await got;
    await b.queue;
    const t = performance.now() - t0;
    await a.queue;
    await sleep(5);
    await b.queue;
    return t;
  };
  // Each message goes beside one run of its floor, so that both see the same load of the
  // machine: on one shared with others, the load moves within a minute.
  const out: number[] = [];
  const floors: number[] = [];
  let cpu = 0;
  let floorCpu = 0;
  let verified = 0;
  for (let i = 0; i < RUNS + 5; i++) {
    const c0 = busy();
    const f = await floorOnce(fx, i);
    const c1 = busy();
    const v0 = eventStats.verified;
    const t = await one(i);
    if (i < 5) continue;
    floors.push(f);
    floorCpu += c1 - c0;
    out.push(t);
    cpu += busy() - c1;
    verified += eventStats.verified - v0;
  }
  cpu /= RUNS;
  // Verifications counted here are both clients' (one process); the sender checks none of its own.
  const verifies = verified / RUNS;
  // The receiver's store writes, counted apart: measuring their size costs time of its own.
  const store = b.store as any;
  const set = store.set.bind(store);
  let writes = 0;
  let bytes = 0;
  store.set = (k: string, v: unknown) => {
    writes++;
    bytes += JSON.stringify(v, (_k, x) => (x instanceof Uint8Array ? 'x'.repeat(x.length) : x))?.length ?? 0;
    return set(k, v);
  };
  const COUNTED = 20;
  for (let i = 0; i < COUNTED; i++) await one(RUNS + 5 + i);
  store.set = set;
  return { median: median(out), cpu, floor: { median: median(floors), cpu: floorCpu / RUNS }, verifies, writes: writes / COUNTED, bytes: bytes / COUNTED };
}

/** `save()` after one new message in a profile of `count` conversations x 200 messages. */
async function saveAfterOne(stateBytes: Uint8Array, count: number): Promise<{ one: number; full: number }> {
  const store = await openStore('bench-speed-' + count + '-' + Date.now());
  const c = new Client(store, {});
  // Partial records: the fields a save writes.
  c.convs = Array.from({ length: count }, (_, k): any => ({
    id: k.toString(16).padStart(12, '0'),
    kind: 'direct',
    net: 'clear',
    tag: k.toString(16).padStart(32, '0'),
    created: 1_700_000_000_000,
    stateBytes: stateBytes.slice(),
    unread: 0,
    messages: Array.from({ length: 200 }, (_, m) => ({
      id: (k * 1000 + m).toString(16).padStart(16, '0'),
      uid: 'ab'.repeat(8) + ':' + m.toString(16),
      from: m % 2 ? 'me' : 'peer',
      ts: 1_700_000_000_000 + m * 60000,
      text: `Message ${m} of conversation ${k}: let us meet at the usual place around ${m % 24}:00.`,
      status: m % 2 ? 'sent' : undefined,
    })),
  }));
  for (let i = 0; i < 5000; i++) c.seen.add(i.toString(16).padStart(64, '0'));
  const full: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await c.save();
    full.push(performance.now() - t0);
  }
  const one: number[] = [];
  for (let i = 0; i < 25; i++) {
    const conv = c.convs[i % count];
    addEntry(conv, { id: 'new' + i, uid: 'cd'.repeat(8) + ':' + i, from: 'peer', ts: Date.now(), text: 'One more message ' + i });
    // A received message also moves the ratchet: the state is new bytes.
    conv.stateBytes = stateBytes.slice();
    c.seen.add((100000 + i).toString(16).padStart(64, '0'));
    const t0 = performance.now();
    // What the receive path does after a group message: save naming its conversation.
    await c.save(conv);
    one.push(performance.now() - t0);
  }
  return { one: median(one.slice(5)), full: median(full) };
}

/** A real post-quantum state: a two-member group after some messages, made without any relay. */
async function pqStateBytes(): Promise<Uint8Array> {
  const suite = await loadSuite(PQ_CIPHERSUITE);
  const a = await generateKeyPackage(suite, utf8('Alice'));
  const b = await generateKeyPackage(suite, utf8('Bob'));
  let s = await createGroup(suite, crypto.getRandomValues(new Uint8Array(16)), a.publicPackage, a.privatePackage);
  const r = await commit(suite, s, [{ proposalType: 'add', add: { keyPackage: b.publicPackage } } as any]);
  s = r.newState;
  let sb = await joinFromWelcome(suite, r.welcome!, b.publicPackage, b.privatePackage);
  for (let i = 0; i < 60; i++) {
    const m = await createMessage(suite, s, utf8('message ' + i));
    s = m.newState;
    sb = (await processMessage(suite, sb, m.message)).newState;
  }
  return encodeState(s);
}

export async function main(only?: 'latency' | 'save'): Promise<void> {
  if (only !== 'latency') {
    const state = await pqStateBytes();
    const s10 = await saveAfterOne(state, 10);
    const s100 = await saveAfterOne(state, 100);
    console.log(
      `save() after one new message (real post-quantum states of ${(state.length / 1024).toFixed(1)} KB, 200 messages each): ` +
        `10 conversations ${ms(s10.one)}, 100 conversations ${ms(s100.one)} (goal < 5 ms), growth x${(s100.one / s10.one).toFixed(2)} (goal < x1.5); ` +
        `a full save ${ms(s10.full)} / ${ms(s100.full)}`,
    );
    if (only === 'save') return;
  }
  // The relays run apart from the clients, as on other machines (a relay's own signature
  // checks would otherwise be counted as the engine's time, six times over with six relays).
  const relays: TestRelay[] = [];
  for (let i = 0; i < 6; i++) relays.push(await relayApart());
  try {
    const trip = await relayTrip(relays[0]);
    console.log(`a relay's own trip (publish on one socket until a subscriber has it): median ${ms(trip)}, part of every figure below`);
    const cases = [
      ['classic', false, 1, 1.3],
      ['post-quantum', true, 1, 1.3],
      ['classic', false, 6, 2],
      ['post-quantum', true, 6, 1.6],
    ] as const;
    for (const [name, pq, count, goal] of cases) {
      const extraRelays = relays.slice(1, count).map((r) => r.url);
      const fx = await startConv({ n: 2, pq, relay: relays[0], extraRelays });
      const l = await latency(fx);
      const f = l.floor;
      console.log(
        `${name}, send until shown and saved, ${count} relay${count > 1 ? 's' : ''}: median ${ms(l.median)}, crypto floor ${ms(f.median)}, x${(l.median / f.median).toFixed(2)}` +
          ` of it; x${(l.median / (f.median + trip)).toFixed(2)} of floor and relay trip together (goal x${goal}: the relay's trip is no work of the engine's); CPU ${ms(l.cpu)} against ${ms(f.cpu)}, x${(l.cpu / f.cpu).toFixed(2)};` +
          ` per message ${l.verifies.toFixed(1)} Schnorr checks, receiver ${l.writes.toFixed(1)} store writes (~${(l.bytes / 1024).toFixed(1)} KB)`,
      );
      await fx.close();
    }
    if (!only) {
      const fx = await startConv({ n: 2, pq: false, relay: relays[0] });
      const f = await floor(fx, 30);
      await fx.close();
      const r = await readBacklog(relays[0], false, 1000);
      console.log(
        `backlog of 1000 classic messages: ${r.read} read at ${r.total.toFixed(0)} msg/s from start-up (goal >= 250); for scale, one message's crypto on both sides (encrypt, sign, check, decrypt) runs at ${(1000 / f.median).toFixed(0)} msg/s`,
      );
    }
  } finally {
    for (const r of relays) await r.stop();
  }
}

const part = process.argv[2];
if (process.argv[1] === fileURLToPath(import.meta.url)) await main(part === 'latency' || part === 'save' ? part : undefined);
