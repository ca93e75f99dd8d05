// Where a device may be woken, and the check every received push address passes.
// The lists are part of the release (read from the platform settings at call
// time); nothing a contact sends can add a host to them, so no wake-up ever goes
// to a server that a contact chose.
import { platform } from '../proto/platform';

/** A device's wake-up address as it travels inside a conversation. */
export interface PushTarget {
  /** Web Push endpoint on an allowed push service. */
  e: string;
  /** VAPID public key: raw uncompressed P-256 point, base64url. */
  vp: string;
  /** VAPID private key as a JSON Web Key. */
  vk: { kty: 'EC'; crv: 'P-256'; x: string; y: string; d: string };
  /** Forwarder to send through (one of `PUSH_FORWARDERS`), or null. */
  via: string | null;
  /** UnifiedPush only: the receiver's RFC 8291 "p256dh" key, base64url. */
  k?: string;
  /** UnifiedPush only: the 16-byte authentication secret, base64url. */
  a?: string;
}
export type PushWithdrawal = { off: true };

export const ENDPOINT_MAX = 1000;
export const VAPID_PUB_MAX = 100;
export const JWK_PART_MAX = 60;
export const P256DH_LEN = 87;
export const AUTH_LEN = 22;

// Fixed hosts of the big push services; the others come from the settings.
export const FCM_HOST = 'fcm.googleapis.com';
export const APPLE_PUSH_DOMAIN = 'push.apple.com';
export const WNS_DOMAIN = 'notify.windows.com';

const lower = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string' && h !== '').map((h) => h.toLowerCase()) : [];

/** The two UnifiedPush servers. */
export function UNIFIED_PUSH_HOSTS(): string[] {
  return lower(platform.settings.unifiedPushHosts);
}

/** Hosts that take a wake-up straight from the page: Mozilla's service, then the UnifiedPush servers. */
export function DIRECT_PUSH_HOSTS(): string[] {
  return [...lower([platform.settings.mozillaPushHost]), ...UNIFIED_PUSH_HOSTS()];
}

/** Forwarders, exactly as written in the release; the first serves this device. */
export function PUSH_FORWARDERS(): string[] {
  const list = platform.settings.pushForwarders;
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];
}

const under = (host: string, domain: string) => host === domain || host.endsWith('.' + domain);

/**
 * Test and development networks may name extra push hosts: an entry with a
 * scheme ("http://127.0.0.1:8080") allows that exact origin, a bare "host:port"
 * allows that host over https. The shipped list is empty.
 */
function extraAllowed(url: URL): boolean {
  for (const entry of lower(platform.settings.extraPushHosts)) {
    if (entry.includes('://')) {
      try {
        if (new URL(entry).origin === url.origin) return true;
      } catch {
        // an unreadable entry allows nothing
      }
    } else if (url.protocol === 'https:' && url.host === entry) return true;
  }
  return false;
}

/** Parses an endpoint that passes `validPushEndpoint`, else null. */
export function pushEndpointUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > ENDPOINT_MAX) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // A request to an address with user information cannot even be made.
  if (url.username || url.password) return null;
  if (extraAllowed(url)) return url;
  if (url.protocol !== 'https:') return null;
  // `host` keeps a non-default port, so a real service on another port is not it.
  const host = url.host;
  if (host === FCM_HOST || under(host, APPLE_PUSH_DOMAIN) || under(host, WNS_DOMAIN)) return url;
  if (DIRECT_PUSH_HOSTS().includes(host)) return url;
  return null;
}

/** An https address of at most 1000 characters on an allowed push service. */
export function validPushEndpoint(text: unknown): boolean {
  return pushEndpointUrl(text) !== null;
}

const B64URL_RE = /^[A-Za-z0-9_-]+$/;
function b64uText(v: unknown, min: number, max: number): v is string {
  return typeof v === 'string' && v.length >= min && v.length <= max && B64URL_RE.test(v);
}

/** A cleaned push address, its withdrawal {off: true}, or null. Never throws. */
export function cleanPushTarget(value: unknown): PushTarget | PushWithdrawal | null {
  try {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const v = value as Record<string, unknown>;
    if (v.off === true) return { off: true };
    if (!validPushEndpoint(v.e)) return null;
    if (!b64uText(v.vp, 1, VAPID_PUB_MAX)) return null;
    const vk = v.vk as Record<string, unknown> | null | undefined;
    if (!vk || typeof vk !== 'object' || vk.kty !== 'EC' || vk.crv !== 'P-256') return null;
    if (!b64uText(vk.x, 1, JWK_PART_MAX) || !b64uText(vk.y, 1, JWK_PART_MAX) || !b64uText(vk.d, 1, JWK_PART_MAX)) return null;
    const via = typeof v.via === 'string' && PUSH_FORWARDERS().includes(v.via) ? v.via : null;
    const out: PushTarget = { e: v.e as string, vp: v.vp, vk: { kty: 'EC', crv: 'P-256', x: vk.x, y: vk.y, d: vk.d }, via };
    if (b64uText(v.k, P256DH_LEN, P256DH_LEN) && b64uText(v.a, AUTH_LEN, AUTH_LEN)) {
      out.k = v.k;
      out.a = v.a;
    }
    return out;
  } catch {
    // getters or proxies from odd input
    return null;
  }
}

/** What identifies a target in an announcement: a change of `k` or `a` alone is not announced again. */
export function pushIdentity(target: PushTarget | null | undefined): string {
  if (!target) return 'off';
  return [target.e, target.vp, target.via ?? ''].join('|');
}
