// The encrypted store on fake-indexeddb: a 1 MB value, and the five lists a client saves.
// Run: npx tsx scripts/bench/store.ts   (figures only)
import 'fake-indexeddb/auto';
import { fileURLToPath } from 'node:url';
import { configurePlatform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { Client } from '../../app/src/proto';
import { median } from './lib/stats';

/**
 * The runs never overlap: each is awaited before the next clock starts, and one that rejects ends
 * the whole measurement. The first call stays out of the figures, so one-time costs do not reach
 * the median.
 */
async function timeIt(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  return median(t);
}

/**
 * Every field follows from the two indices, so the same counts give the same list. Message ids
 * stay distinct while perConv is at most 100,000: message 5 of conversation 1 gets 100005, in hex
 * 186a5, padded to 16 digits.
 */
function conversations(count: number, perConv: number) {
  const hex = (i: number, w = 16) => i.toString(16).padStart(w, '0');
  return Array.from({ length: count }, (_, c) => ({
    id: 'conv-' + hex(c, 8),
    tag: hex(c * 7919, 64),
    name: 'Conversation ' + c,
    suite: 'MLS_256_XWING_AES256GCM_SHA256_MLDSA65',
    relays: ['wss://relay.example/' + (c % 3)],
    members: [{ key: hex(c), name: 'Ana' }, { key: hex(c + 1), name: 'Bo' }],
    unread: c % 4,
    messages: Array.from({ length: perConv }, (_, m) => ({
      id: hex(c * 100000 + m),
      mine: m % 2 === 0,
      from: hex(c + (m % 2)),
      text: `Message ${m} of conversation ${c}: let us meet at the usual place around ${m % 24}:00.`,
      ts: 1_700_000_000_000 + m * 60_000,
      status: m % 3 ? 'read' : 'delivered',
    })),
  }));
}

export async function main(): Promise<void> {
  configurePlatform({ indexedDB: (globalThis as any).indexedDB });
  const store = await openStore('bench-' + Math.random().toString(36).slice(2));

  // 2^20 bytes in a pattern: 131 is odd, so the values 0, 131, 6, 137 and so on go through all 256
  // bytes before they repeat.
  const mb = { bytes: new Uint8Array(1 << 20).map((_, i) => (i * 131) & 255) };
  await store.set('file-bench', mb);
  const setMb = await timeIt(15, () => store.set('file-bench', mb));
  const getMb = await timeIt(15, () => store.get('file-bench'));
  console.log(`1 MB byte array: set ${setMb.toFixed(1)} ms, get ${getMb.toFixed(1)} ms (median of 15)`);

  for (const count of [10, 100]) {
    // Both rounds share one store, so the client with 100 conversations saves into what the one
    // with 10 has already written.
    const client = new Client(store, {});
    const lists = {
      invites: Array.from({ length: 5 }, (_, i) => ({ id: 'inv' + i, secret: 'ab'.repeat(16), created: i })),
      joins: Array.from({ length: 5 }, (_, i) => ({ id: 'join' + i, status: 'joined' })),
      convs: conversations(count, 200),
      links: [{ id: 'link0', label: 'Laptop' }],
      seen: Array.from({ length: 5000 }, (_, i) => i.toString(16).padStart(64, '0')),
    };
    Object.assign(client, { invites: lists.invites, joins: lists.joins, convs: lists.convs, links: lists.links, seen: new Set(lists.seen) });
    // Counts the characters of the conversations' JSON alone; the other four lists are left out of
    // this size.
    const size = JSON.stringify(lists.convs).length;
    const runs = count >= 100 ? 7 : 15;
    // Nothing changes between the runs and no conversation is named, so this times saving the same
    // lists again.
    const t = await timeIt(runs, () => client.save());
    console.log(
      `Client.save(), ${count} conversations x 200 messages (convs ${(size / 1e6).toFixed(2)} MB JSON): ${t.toFixed(1)} ms (median of ${runs})`,
    );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
