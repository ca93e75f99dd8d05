// Cost of signing and checking relay events: every received event pays one
// SHA-256 and one Schnorr verification before anything else sees it.
// Run: npx tsx scripts/bench/nostr-events.ts
import { checkEvent, signEvent } from '../../app/src/nostr';

function bench(name: string, n: number, fn: (i: number) => unknown) {
  for (let i = 0; i < Math.min(50, n); i++) fn(i);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn(i);
  const us = ((performance.now() - t0) * 1000) / n;
  console.log(`${name.padEnd(36)} ${us.toFixed(0).padStart(7)} µs/op  (${n} ops)`);
}

const tags = [['h', 'ab'.repeat(16)]];
const small = Array.from({ length: 200 }, () => signEvent({ tags, content: 'x'.repeat(200) }));
const big = Array.from({ length: 50 }, () => signEvent({ tags, content: 'y'.repeat(60_000) }));

bench('signEvent (fresh key, 200 B)', 500, () => signEvent({ tags, content: 'x'.repeat(200) }));
bench('checkEvent (200 B)', 1000, (i) => checkEvent(small[i % small.length]));
bench('checkEvent (60 KB)', 200, (i) => checkEvent(big[i % big.length]));
