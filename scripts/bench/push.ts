// Building one encrypted wake-up: the VAPID token (ES256) plus the RFC 8291 body,
// and each part alone. No request is sent.
// Run: npx tsx scripts/bench/push.ts   (figures only)
import { fileURLToPath } from 'node:url';
import { configurePlatform } from '../../app/src/proto/platform';
import { newVapid, newWebPushKeys, vapidAuth, encryptWebPush, wakeRequest } from '../../app/src/push';
import { median } from './lib/stats';

/**
 * Each call is awaited before the next begins, so a sample is the time of one operation alone and
 * not of several overlapping ones.
 */
async function timeIt(runs: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await fn(); // warm-up
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  return median(t);
}

export async function main(): Promise<void> {
  // The made-up push host is entered in both host lists before any request is built for it, and
  // the target below uses that same host.
  configurePlatform({ settings: { unifiedPushHosts: ['up.bench.test'], extraPushHosts: ['up.bench.test'] } });
  const vapid = await newVapid();
  const recv = await newWebPushKeys();
  const target = { e: 'https://up.bench.test/upXYZ?up=1', vp: vapid.pub, vk: vapid.priv, via: null, k: recv.p256dh, a: recv.auth };
  const runs = 500;
  // The result is checked in every run, so a missing request or a body of another size stops the
  // benchmark instead of yielding a figure for the wrong work.
  const whole = await timeIt(runs, async () => {
    const r = await wakeRequest(target, { call: true });
    if (!r || (r.body as Uint8Array).length !== 110) throw new Error('unexpected request');
  });
  const token = await timeIt(runs, () => vapidAuth(target.e, vapid.priv, vapid.pub));
  // The 110 bytes add up as an 86-byte header (salt 16, record size 4, key length 1, public key
  // 65), the 7 bytes of text, 1 delimiter and a 16-byte tag.
  const body = await timeIt(runs, () => encryptWebPush('{"c":1}', recv.p256dh, recv.auth));
  // Turns milliseconds into whole microseconds, padded to line up: 0.25 ms prints as 250 µs.
  const us = (ms: number) => (ms * 1000).toFixed(0).padStart(6) + ' µs';
  console.log(`encrypted wake-up (VAPID token + RFC 8291 body), median of ${runs}: ${us(whole)}`);
  console.log(`  VAPID token alone:                               ${us(token)}`);
  console.log(`  RFC 8291 body alone (110 bytes):                 ${us(body)}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
