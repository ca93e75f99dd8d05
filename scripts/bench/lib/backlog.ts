// A receiver coming online to a backlog: the sender queues messages while the receiver is
// away, then the receiver's profile is opened afresh and reads them all at start-up.
import { configurePlatform } from '../../../app/src/proto/platform';
import { Client } from '../../../app/src/proto';
import { openStore } from '../../../app/src/store';
import type { TestRelay } from '../../../test/peers/relay';
import { startConv } from '../../../test/helpers/conv';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Messages a second read from start-up (`total`) and from the first message shown (`reading`),
 * and how many of the `n` queued were read at all.
 */
export async function readBacklog(relay: TestRelay, pq: boolean, n: number): Promise<{ total: number; reading: number; read: number }> {
  const fx = await startConv({ n: 2, pq, relay });
  const [a, b] = fx.clients;
  await b.pause({ status: 'bench' });
  // One message a second in the past: relays order stored events within one second by id,
  // so a burst inside one second would reach a reader out of ratchet order.
  const base = Date.now() - (n + 10) * 1000;
  let i = 0;
  configurePlatform({ now: () => base + i * 1000 });
  for (; i < n; i++) await a.send(fx.convId, 'Queued message ' + i);
  configurePlatform({ now: () => Date.now() });
  const warn = console.warn;
  console.warn = () => {};
  const again = new Client(await openStore(fx.profiles[1]), {});
  fx.clients[1] = again;
  let first = 0;
  let count = 0;
  let done!: () => void;
  const all = new Promise<void>((r) => (done = r));
  again.hooks.onMessage = () => {
    if (!first) first = performance.now();
    if (++count === n) done();
  };
  const t0 = performance.now();
  await again.init();
  // A relay hands out only its newest events per filter: give up after 20 s without news.
  let last = -1;
  while (count < n && count !== last) {
    last = count;
    await Promise.race([all, sleep(20000)]);
  }
  const t1 = performance.now();
  console.warn = warn;
  await fx.close();
  return { total: (count * 1000) / (t1 - t0), reading: first ? (count * 1000) / (t1 - first) : 0, read: count };
}
