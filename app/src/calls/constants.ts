// Timings of a call and the STUN servers it may ask for its public address.
import { platform } from '../proto/platform';

/** An unanswered call stops ringing and ends after this long (both directions). */
export const RING_MS = 45_000;
/** An offer whose sender time is older than this came late, from the relays' backlog. */
export const OFFER_FRESH_MS = 60_000;
/** A one-to-one connection still not up this long after the answer has failed (as a group join waits). */
export const CONNECT_WAIT_MS = 45_000;
/** The longest wait for a complete session description. */
export const GATHER_MS = 3_000;
/** The most people in a group conversation for which calls are offered. */
export const GROUP_MAX = 8;
/** How often the group calls going on are pruned. */
export const PRUNE_MS = 15_000;

/** Public STUN servers of eight distinct operators; one on port 443 for filtered networks. */
export const STUN_POOL: readonly string[] = [
  'stun:stun.l.google.com:3478',
  'stun:stun.cloudflare.com:3478',
  'stun:stun.nextcloud.com:443',
  'stun:stun.sipgate.net:3478',
  'stun:stun.voip.blackberry.com:3478',
  'stun:stun.stunprotocol.org:3478',
  'stun:stun.1und1.de:3478',
  'stun:stun.freeswitch.org:3478',
];

/** The pool in force: a network's own setting (none on a test network), else the public one. */
export function stunPool(): readonly string[] {
  const own = platform.settings.stunPool;
  return Array.isArray(own) ? own.filter((u) => typeof u === 'string') : STUN_POOL;
}

/** One ICE server entry of `n` distinct servers drawn at random; null when the pool is empty. */
export function drawStun(n = 2, pool: readonly string[] = stunPool()): { urls: string[] } | null {
  const left = [...pool];
  const urls: string[] = [];
  const r = new Uint32Array(1);
  while (urls.length < n && left.length) {
    crypto.getRandomValues(r);
    urls.push(left.splice(r[0] % left.length, 1)[0]);
  }
  return urls.length ? { urls } : null;
}

/** A call id: 16 lowercase hex digits from 8 random bytes. */
export function newCid(): string {
  const b = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}
