// Invitation handshake over a local relay: time from `acceptInvite` to both sides
// holding the conversation, classic and zero-wait start, in both MLS suites.
// Run: npx tsx scripts/bench/handshake.ts   (figures only)
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { fileURLToPath } from 'node:url';
import { configurePlatform } from '../../app/src/proto/platform';
import { decodeInvite } from '../../app/src/proto';
import { startRelay, type TestRelay } from '../../test/peers/relay';
import { startClients, waitFor } from '../../test/helpers/clients';
import { median } from './lib/stats';

// Runs while the module loads, before any client exists. The `fake-indexeddb/auto` import has put
// `indexedDB` on `globalThis` by then, so that import has to stay for this lookup to find it.
configurePlatform({ WebSocket: WebSocket as any, indexedDB: (globalThis as any).indexedDB });

const RUNS = 7;

/**
 * Each call starts its own pair of clients, because the end condition below counts exactly one
 * conversation on each side; clients kept from an earlier run would not fit it. Only the relay is
 * shared between runs.
 */
async function once(relay: TestRelay, pq: boolean, zeroWait: boolean): Promise<{ total: number; invitee: number }> {
  const net = await startClients(['alice', 'bob'], { relay });
  try {
    const [a, b] = net.clients;
    const link = decodeInvite((await a.createInvite({ text: 'hi', pq }))!.fragment);
    // For a zero-wait start the hello is fetched before the clock starts, so its travel time is
    // not part of either figure.
    if (zeroWait) {
      const peek = await b.peekInvite(link);
      await waitFor(() => peek.hello?.k, 20000, 'hello');
    }
    const t0 = performance.now();
    const join = (await b.acceptInvite(link))!;
    let invitee = 0;
    // The condition also takes a reading: the first check that finds bob's conversation stores the
    // elapsed time, and `!invitee` keeps later checks from overwriting it. Both figures are only
    // as fine as the interval between checks.
    await waitFor(() => {
      if (!invitee && b.convs.length === 1) invitee = performance.now() - t0;
      return a.convs.length === 1 && b.convs.length === 1 && join.status === 'joined';
    }, 30000, 'both sides');
    return { total: performance.now() - t0, invitee };
  } finally {
    await net.stop();
  }
}

export async function main(): Promise<void> {
  const relay = await startRelay();
  try {
    for (const pq of [false, true]) {
      for (const zw of [false, true]) {
        const totals: number[] = [];
        const invitee: number[] = [];
        await once(relay, pq, zw); // warm-up
        for (let i = 0; i < RUNS; i++) {
          const r = await once(relay, pq, zw);
          totals.push(r.total);
          invitee.push(r.invitee);
        }
        const name = `${pq ? 'post-quantum' : 'classic'} suite, ${zw ? 'zero-wait' : 'classic'} start`;
        console.log(
          `${name.padEnd(40)} both sides: median ${median(totals).toFixed(0)} ms (min ${Math.min(...totals).toFixed(0)}, max ${Math.max(...totals).toFixed(0)}); invitee in after ${median(invitee).toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await relay.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The explicit exit ends the process even if a socket or timer is still open, and a failed run
  // leaves with code 1.
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
