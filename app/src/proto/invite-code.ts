// Invitation links and device offers, byte for byte.
//
// Invitation code (base64url, no padding):
//   [0]      type: 2 personal, 3 bot link, +2 for the post-quantum suite (4, 5)
//   [1..16]  invitation secret
//   [17..32] fingerprint of the inviter's signature key
//   [33]     relay mask: bit i = relay slot i (relays.ts)
//   [34..]   first name, UTF-8, 0 to 24 bytes, running to the end of the code
// The older form, base64url of the invitation's JSON (always starting "ey"),
// is still read but never written.
import { b64u, fromUtf8, nameStr, str, utf8 } from './encoding';
import { CIPHERSUITE, PQ_CIPHERSUITE, type SuiteName } from './suites';
import { DEFAULT_HOSTS, KNOWN_HOSTS, ONION_RELAYS, hostOf, slotHosts } from './relays';
import { KeyedError } from '../store/errors';
import { tr } from './translate';

/** A decoded, validated invitation; members in this order, absent ones left out. */
export interface Invitation {
  /** 1: classic suite, 2: post-quantum suite. */
  v: 1 | 2;
  n: string;
  /** Invitation secret, 16 bytes as 22 base64url characters. */
  s: string;
  /** Fingerprint of the inviter's signature key, 22 base64url characters. */
  f: string;
  /** Relay host names; only known hosts. */
  r: string[];
  bot?: true;
  pq?: true;
}

/** What the inviter keeps and encodes: `n` is its own profile name as stored. */
export interface InviteSource {
  v: 1 | 2;
  n?: string;
  s: string;
  f: string;
  r: string[];
  bot?: boolean;
}

/** The compact code of an invitation: base64url text, 46 to 78 characters. */
export type InviteCode = string;

/** What a new device offers an existing one. */
export interface LinkOffer {
  v: 1;
  /** One-time secret, 22 base64url characters. */
  s: string;
  /** P-256 public key, 65-byte uncompressed point as 87 base64url characters. */
  k: string;
  /** Device label, at most 30 units. */
  d: string;
}

const NAME_MAX_BYTES = 24;
const HEAD = 34;

const ENGLISH: Record<string, string> = {
  'error.inviteUnreadable': "This invitation can't be read.",
  'error.inviteInvalid': 'Invalid invitation, or from an unknown version.',
  'error.linkUnreadable': "This pairing code can't be read.",
  'error.linkInvalid': 'Invalid pairing code.',
};

function fail(key: string): KeyedError {
  const t = tr(key);
  // Without a dictionary the translator answers the key itself; keep a readable message then.
  return new KeyedError(t === key ? ENGLISH[key] : t, key);
}

const isB64u = (x: unknown, len: number): x is string => typeof x === 'string' && x.length === len && /^[A-Za-z0-9_-]*$/.test(x);

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The name field: whole UTF-8 characters only, at most 24 bytes. */
function nameBytes(n: unknown): Uint8Array {
  if (typeof n !== 'string' || n === '') return new Uint8Array(0);
  let bytes = utf8(n);
  if (bytes.length <= NAME_MAX_BYTES) return bytes;
  bytes = utf8(Array.from(n).slice(0, 12).join(''));
  if (bytes.length <= NAME_MAX_BYTES) return bytes;
  // Back up over continuation bytes (10xxxxxx) so the cut falls on a character start.
  let end = NAME_MAX_BYTES;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.slice(0, end);
}

function secret16(text: unknown): Uint8Array {
  let b: Uint8Array | null = null;
  try {
    b = typeof text === 'string' ? b64u.dec(text) : null;
  } catch {
    b = null;
  }
  // A wrong-sized secret would travel as a code that names some other secret.
  if (!b || b.length !== 16) throw fail('error.inviteInvalid');
  return b;
}

/** The compact code of an invitation. */
export function encodeInvite(inv: InviteSource | Invitation): InviteCode {
  if (!inv || typeof inv !== 'object' || (inv.v !== 1 && inv.v !== 2)) throw fail('error.inviteInvalid');
  const s = secret16(inv.s);
  const f = secret16(inv.f);
  const wanted = new Set(Array.isArray(inv.r) ? inv.r : []);
  let mask = 0;
  slotHosts().forEach((h, i) => {
    if (h !== null && wanted.has(h)) mask |= 1 << i;
  });
  const name = nameBytes(inv.n);
  const out = new Uint8Array(HEAD + name.length);
  out[0] = 2 + (inv.bot === true ? 1 : 0) + (inv.v === 2 ? 2 : 0);
  out.set(s, 1);
  out.set(f, 17);
  out[33] = mask;
  out.set(name, HEAD);
  return b64u.enc(out);
}

function readCode(code: unknown): unknown {
  if (typeof code !== 'string') throw fail('error.inviteUnreadable');
  let bytes: Uint8Array;
  try {
    bytes = b64u.dec(code);
  } catch {
    throw fail('error.inviteUnreadable');
  }
  if (code.startsWith('ey')) {
    try {
      return JSON.parse(fromUtf8(bytes));
    } catch {
      throw fail('error.inviteUnreadable');
    }
  }
  if (bytes.length < HEAD || bytes[0] < 2 || bytes[0] > 5) throw fail('error.inviteUnreadable');
  const r: string[] = [];
  slotHosts().forEach((h, i) => {
    if (h !== null && bytes[33] & (1 << i)) r.push(h);
  });
  let n: string;
  try {
    n = strictUtf8.decode(bytes.subarray(HEAD));
  } catch {
    n = '?';
  }
  const obj: Record<string, unknown> = {
    v: bytes[0] >= 4 ? 2 : 1,
    n,
    s: b64u.enc(bytes.subarray(1, 17)),
    f: b64u.enc(bytes.subarray(17, 33)),
    r,
  };
  if (bytes[0] % 2 === 1) obj.bot = true;
  return obj;
}

/** The invitation of a link's code (the text after "#i="); throws a `KeyedError`. */
export function decodeInvite(code: string): Invitation {
  return validateInvite(readCode(code));
}

/**
 * Any value to a clean invitation, or a `KeyedError` "error.inviteInvalid".
 * Only known relay hosts survive, so a link can never make a device subscribe
 * on a relay of somebody else's choosing.
 */
export function validateInvite(value: unknown): Invitation {
  try {
    return readInvite(value);
  } catch (e) {
    // A value whose reading fails (a getter that throws) is refused like any other bad one.
    throw e instanceof KeyedError ? e : fail('error.inviteInvalid');
  }
}

function readInvite(value: unknown): Invitation {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw fail('error.inviteInvalid');
  const o = value as Record<string, unknown>;
  if ((o.v !== 1 && o.v !== 2) || !isB64u(o.s, 22) || !isB64u(o.f, 22) || !Array.isArray(o.r)) {
    throw fail('error.inviteInvalid');
  }
  const known = new Set(KNOWN_HOSTS());
  let r = (o.r as unknown[]).filter((h): h is string => typeof h === 'string' && known.has(h));
  if (r.length === 0) r = DEFAULT_HOSTS();
  const inv: Invitation = { v: o.v, n: nameStr(o.n, 40) ?? '?', s: o.s, f: o.f, r };
  if (o.bot === true) inv.bot = true;
  if (o.v === 2) inv.pq = true;
  return inv;
}

/** The MLS suite an invitation's answer uses. */
export function inviteSuite(inv: { v?: unknown }): SuiteName {
  return inv?.v === 2 ? PQ_CIPHERSUITE : CIPHERSUITE;
}

/** The invitation version of a suite name. */
export function inviteVersion(suite: unknown): 1 | 2 {
  return suite === PQ_CIPHERSUITE ? 2 : 1;
}

/**
 * Whether an invitation names only onion relays, so it was made in Tor mode and
 * can only be answered there. The hosts of the onion slots count as onion too,
 * so a local network whose onion slots are plain addresses keeps the same rule.
 */
export function inviteNeedsTor(inv: { r?: unknown }): boolean {
  const r = inv?.r;
  if (!Array.isArray(r) || r.length === 0) return false;
  const onion = new Set(ONION_RELAYS().map(hostOf));
  return r.every((h) => typeof h === 'string' && (h.endsWith('.onion') || onion.has(h)));
}

/** The offer text of a new device (the text after "#l="). */
export function encodeLinkOffer(offer: { s: string; k: string; d: string }): string {
  const o: LinkOffer = { v: 1, s: offer.s, k: offer.k, d: str(offer.d, 30) ?? '' };
  return b64u.enc(utf8(JSON.stringify(o)));
}

/** The offer of a new device; throws a `KeyedError` "error.linkUnreadable" or "error.linkInvalid". */
export function decodeLinkOffer(text: string): LinkOffer {
  let o: unknown;
  try {
    if (typeof text !== 'string') throw new Error('not text');
    o = JSON.parse(fromUtf8(b64u.dec(text)));
  } catch {
    throw fail('error.linkUnreadable');
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) throw fail('error.linkInvalid');
  const x = o as Record<string, unknown>;
  if (x.v !== 1 || !isB64u(x.s, 22) || !isB64u(x.k, 87)) throw fail('error.linkInvalid');
  return { v: 1, s: x.s, k: x.k, d: nameStr(x.d, 30) ?? tr('default.otherDevice') };
}

export { hostOf, urlOfHost } from './relays';
