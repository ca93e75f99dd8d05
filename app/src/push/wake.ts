// One content-free wake-up, by one of three routes chosen from the endpoint's host:
// UnifiedPush servers take only encrypted messages, Mozilla's service takes an
// empty POST from the page, and every other service is reached through a forwarder.
import { platform } from '../proto/platform';
import { encryptWebPush, vapidAuth } from './crypto';
import { PUSH_FORWARDERS, UNIFIED_PUSH_HOSTS, DIRECT_PUSH_HOSTS, cleanPushTarget, pushEndpointUrl } from './target';

/** Lifetime of an ordinary wake-up at the push service: one day. */
export const WAKE_TTL = 86400;
/** The invitee's wake-up of an inviter waits up to seven days. */
export const INVITER_WAKE_TTL = 7 * 86400;

export type WakeRoute = 'unifiedpush' | 'direct' | 'forwarder';

/** The request one wake-up sends. */
export interface WakeRequest {
  route: WakeRoute;
  url: string;
  headers: Record<string, string>;
  /** The 110-byte encrypted body (UnifiedPush), the forwarder's JSON, or none. */
  body: Uint8Array | string | null;
}

export interface WakeOptions {
  ttl?: number;
  call?: boolean;
}

function ttlOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : WAKE_TTL;
}

/**
 * Builds the request for a target, or null when the target or its route is
 * unusable (endpoint off the allow-list, UnifiedPush without keys, forwarder
 * not in the release's list, keys that do not import).
 */
export async function wakeRequest(target: unknown, opts: WakeOptions = {}): Promise<WakeRequest | null> {
  const t = cleanPushTarget(target);
  if (!t || 'off' in t) return null;
  const url = pushEndpointUrl(t.e);
  if (!url) return null;
  const ttl = ttlOf(opts.ttl);
  const host = url.host;
  const isUp = UNIFIED_PUSH_HOSTS().includes(host);
  // Decide the route before spending a signature on a target that cannot be woken.
  if (isUp && !(t.k && t.a)) return null;
  const direct = isUp || DIRECT_PUSH_HOSTS().includes(host);
  if (!direct && !(t.via && PUSH_FORWARDERS().includes(t.via))) return null;

  let auth: string;
  let body: Uint8Array | null = null;
  try {
    auth = await vapidAuth(t.e, t.vk, t.vp);
    if (isUp) body = await encryptWebPush(opts.call ? '{"c":1}' : '{"c":0}', t.k!, t.a!);
  } catch {
    return null;
  }
  if (isUp) {
    return {
      route: 'unifiedpush',
      url: t.e,
      headers: {
        Authorization: auth,
        TTL: String(ttl),
        Urgency: 'high',
        'Content-Encoding': 'aes128gcm',
        'Content-Type': 'application/octet-stream',
      },
      body,
    };
  }
  if (direct) return { route: 'direct', url: t.e, headers: { Authorization: auth, TTL: String(ttl), Urgency: 'high' }, body: null };
  return {
    route: 'forwarder',
    url: t.via!,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ endpoint: t.e, authorization: auth, ttl, urgency: 'high' }),
  };
}

/**
 * Wakes one device. True when the push service or forwarder answered 2xx;
 * false when the target or route is unusable (nothing is sent) or the answer
 * is a failure. Rejects on a network failure. Nothing is retried.
 */
export async function sendWake(target: unknown, opts: WakeOptions = {}): Promise<boolean> {
  const req = await wakeRequest(target, opts);
  if (!req) return false;
  const res = await platform.fetch(req.url, {
    method: 'POST',
    headers: req.headers,
    body: req.body as BodyInit | null,
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
  });
  // The answer's body is never read; let the connection go.
  try {
    await res.body?.cancel();
  } catch {
    // already closed
  }
  return res.status >= 200 && res.status <= 299;
}
