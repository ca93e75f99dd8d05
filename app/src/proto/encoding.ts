// The few pieces every wire format of the engine is built from: byte
// encodings, random ids, HKDF-derived keys and tags, sealed envelopes,
// labelled signatures, fingerprints, the linking code, P-256 key agreement
// and the cleaning of texts that come from peers. Nothing here keeps state.
// Two builds interoperate only if every byte here matches, so the layouts
// below are fixed.
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { platform, randomBytes } from './platform';
import { errorText, keyTranslator } from './translate';
import type { SuiteRecord } from './suites';

export { CIPHERSUITE, PQ_CIPHERSUITE, PQ_GROUPS_DEFAULT } from './suites';

/** Every label that enters a derivation, signature, digest, exporter or HPKE context starts with this. */
export const LABEL_PREFIX = 'tw/v1/';

// ---------------------------------------------------------------- UTF-8

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder('utf-8', { fatal: false });

/** UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return textEncoder.encode(text);
}
/** Text of UTF-8 bytes; invalid sequences become U+FFFD. */
export function fromUtf8(bytes: Uint8Array): string {
  return textDecoder.decode(bytes);
}

// ---------------------------------------------------------------- base64

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) B64_VALUE[B64.charCodeAt(i)] = i;

const PAIRS = new Map<string, string[]>();
/** The 4096 two-character texts of 12 bits, per alphabet. */
function pairsOf(alphabet: string): string[] {
  let p = PAIRS.get(alphabet);
  if (!p) {
    p = [];
    for (let i = 0; i < 4096; i++) p.push(alphabet[i >> 6] + alphabet[i & 63]);
    PAIRS.set(alphabet, p);
  }
  return p;
}

function encode64(bytes: Uint8Array, pad: boolean, alphabet: string): string {
  // Built in slices: post-quantum Welcomes run to hundreds of kilobytes.
  const pairs = pairsOf(alphabet);
  const parts: string[] = [];
  const n = bytes.length;
  const whole = n - (n % 3);
  const CHUNK = 3 * 8192;
  for (let start = 0; start < whole; start += CHUNK) {
    const end = Math.min(whole, start + CHUNK);
    let s = '';
    for (let i = start; i < end; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      s += pairs[v >> 12] + pairs[v & 4095];
    }
    parts.push(s);
  }
  if (n - whole === 1) {
    const v = bytes[whole] << 16;
    parts.push(alphabet[v >> 18] + alphabet[(v >> 12) & 63] + (pad ? '==' : ''));
  } else if (n - whole === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    parts.push(alphabet[v >> 18] + alphabet[(v >> 12) & 63] + alphabet[(v >> 6) & 63] + (pad ? '=' : ''));
  }
  return parts.join('');
}

/** Forgiving base64 of the WHATWG Infra standard; null where that algorithm fails. */
function forgivingDecode(input: string): Uint8Array | null {
  let s = input.replace(/[\t\n\f\r ]+/g, '');
  if (s.length % 4 === 0) {
    if (s.endsWith('==')) s = s.slice(0, -2);
    else if (s.endsWith('=')) s = s.slice(0, -1);
  }
  if (s.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? B64_VALUE[c] : -1;
    if (v < 0) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return o === out.length ? out : out.slice(0, o);
}

const B64URL = B64.slice(0, 62) + '-_';

/** Base64url without padding (invitation and offer codes, secrets, fingerprints, offer keys). */
export const b64u = {
  enc(bytes: Uint8Array): string {
    return encode64(bytes, false, B64URL);
  },
  /** Reads base64url or standard base64, with or without padding; throws on anything else. */
  dec(text: string): Uint8Array {
    const out = typeof text === 'string' ? forgivingDecode(text.replace(/-/g, '+').replace(/_/g, '/')) : null;
    if (!out) throw new Error('invalid base64url');
    return out;
  },
};

/** Standard base64 with "=" padding. */
export function b64(bytes: Uint8Array): string {
  return encode64(bytes, true, B64);
}
/** Standard base64 back to bytes (forgiving rules); throws on text that does not decode. */
export function unb64(text: string): Uint8Array {
  const out = typeof text === 'string' ? forgivingDecode(text) : null;
  if (!out) throw new Error('invalid base64');
  return out;
}
/** `unb64` that answers null instead of throwing, for peer input. */
export function unb64OrNull(text: unknown): Uint8Array | null {
  return typeof text === 'string' ? forgivingDecode(text) : null;
}

// ---------------------------------------------------------------- hex

const HEX = '0123456789abcdef';

/** Lowercase hex, two digits per byte. */
export function hex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
  return s;
}
/** Hex pairs back to bytes; only for text already checked with `isHex`. */
export function unhexBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.substr(i * 2, 2), 16);
  return out;
}
/** Lowercase hex of even length (exactly `digits` long when given). */
export function isHex(text: unknown, digits?: number): text is string {
  if (typeof text !== 'string' || text.length % 2 !== 0) return false;
  if (digits !== undefined && text.length !== digits) return false;
  return /^[0-9a-f]*$/.test(text);
}

// ---------------------------------------------------------------- random values and ids

/** Two byte arrays hold the same bytes; absent ones never match. */
export function equalBytes(a: Uint8Array | null | undefined, b: Uint8Array | null | undefined): boolean {
  return !!a && !!b && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** n bytes from the platform's secure generator. */
export function rand(n: number): Uint8Array {
  return randomBytes(n);
}
/** Message, system line, scheduled item and post id: 16 hex digits. */
export function newId(): string {
  return hex(rand(8));
}
/** Conversation, invitation, join and linked-device record id: 12 hex digits. */
export function newShortId(): string {
  return hex(rand(6));
}

// ---------------------------------------------------------------- digests

/** SHA-256 through the platform. */
export async function sha256(data: Uint8Array | string): Promise<Uint8Array> {
  const bytes = typeof data === 'string' ? utf8(data) : data;
  return new Uint8Array(await platform.crypto.subtle.digest('SHA-256', bytes as BufferSource));
}
/** Synchronous SHA-256, for the member list, certificate checks, safety code and control tag. */
export function sha256Sync(data: Uint8Array | string): Uint8Array {
  return nobleSha256(typeof data === 'string' ? utf8(data) : data);
}

// ---------------------------------------------------------------- HKDF, tags, sealed envelopes

const ZERO_SALT = new Uint8Array(32);

/** HKDF-SHA-256 over `secret`, salt of 32 zero bytes, info "tw/v1/" + label. */
export async function hkdf(secret: Uint8Array, label: string, length = 32): Promise<Uint8Array> {
  const subtle = platform.crypto.subtle;
  const key = await subtle.importKey('raw', secret as BufferSource, 'HKDF', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: ZERO_SALT, info: utf8(LABEL_PREFIX + label) as BufferSource },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** Event tag only holders of the secret can compute: 32 hex digits. */
export async function rendezvousTag(secret: Uint8Array, label: string): Promise<string> {
  return hex(await hkdf(secret, 'tag/' + label, 16));
}

/** The hello tag of an invitation (its secret `s` in base64url). */
export async function helloTagFor(invitation: { s: string }): Promise<string> {
  return rendezvousTag(b64u.dec(invitation.s), 'hello');
}

async function sealKey(secret: Uint8Array, label: string, use: KeyUsage): Promise<CryptoKey> {
  const raw = await hkdf(secret, 'key/' + label, 32);
  return platform.crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, [use]);
}

/** Seal a JSON value: base64 of IV (12) | AES-256-GCM ciphertext | tag (16). */
export async function seal(secret: Uint8Array, label: string, value: unknown): Promise<string> {
  const key = await sealKey(secret, label, 'encrypt');
  const iv = rand(12);
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('nothing to seal');
  const ct = new Uint8Array(
    await platform.crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, utf8(text) as BufferSource),
  );
  const out = new Uint8Array(12 + ct.length);
  out.set(iv, 0);
  out.set(ct, 12);
  return b64(out);
}

/** Open an envelope; throws on bad base64, another secret or label, any altered byte, or non-JSON. */
export async function unseal(secret: Uint8Array, label: string, envelope: string): Promise<unknown> {
  const bytes = unb64(envelope);
  if (bytes.length < 28) throw new Error('envelope too short');
  const key = await sealKey(secret, label, 'decrypt');
  const pt = await platform.crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, 12) as BufferSource },
    key,
    bytes.subarray(12) as BufferSource,
  );
  return JSON.parse(fromUtf8(new Uint8Array(pt)));
}

/** `unseal` for events that may not be ours: null on any failure, never a throw. */
export async function unsealOrNull(secret: Uint8Array, label: string, envelope: unknown): Promise<unknown> {
  if (typeof envelope !== 'string') return null;
  try {
    return await unseal(secret, label, envelope);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- labelled signatures

function labeledBytes(label: string, data: string): Uint8Array {
  return utf8(LABEL_PREFIX + label + '|' + data);
}

/** Signature with the suite's own scheme over "tw/v1/" + label + "|" + data, in standard base64. */
export async function signLabeled(suite: SuiteRecord, priv: Uint8Array, label: string, data: string): Promise<string> {
  return b64(suite.impl.sign(priv, labeledBytes(label, data)));
}

/** Synchronous check of a labelled signature; false for anything that is not a valid signature. */
export function verifyLabeledSync(
  suite: SuiteRecord,
  pub: unknown,
  label: string,
  data: unknown,
  sig: unknown,
): boolean {
  try {
    if (!(pub instanceof Uint8Array) || typeof data !== 'string' || typeof label !== 'string') return false;
    const s = unb64OrNull(sig);
    if (!s) return false;
    if (pub.length !== suite.impl.publicKeyLength || s.length !== suite.impl.signatureLength) return false;
    return suite.impl.verify(pub, labeledBytes(label, data), s) === true;
  } catch {
    return false;
  }
}

/** Check of a labelled signature; false for anything that is not a valid signature. */
export async function verifyLabeled(
  suite: SuiteRecord,
  pub: unknown,
  label: string,
  data: unknown,
  sig: unknown,
): Promise<boolean> {
  return verifyLabeledSync(suite, pub, label, data, sig);
}

// ---------------------------------------------------------------- fingerprints and the linking code

/** 22-character fingerprint of a signature key: base64url of the first 16 bytes of its SHA-256. */
export function keyFingerprint(signaturePublicKey: Uint8Array): string {
  return b64u.enc(sha256Sync(signaturePublicKey).subarray(0, 16));
}
/** Fingerprint of a leaf node (its `signaturePublicKey`), or of the key bytes themselves. */
export function fingerprint(leaf: { signaturePublicKey: Uint8Array } | Uint8Array): string {
  return keyFingerprint(leaf instanceof Uint8Array ? leaf : leaf.signaturePublicKey);
}

/** "dddd dddd": what both devices of a link show; equal exactly when their channel keys are. */
export async function linkCode(channelKey: Uint8Array): Promise<string> {
  const a = await hkdf(channelKey, 'link/code', 4);
  const part = (hi: number, lo: number) => String((hi * 256 + lo) % 10000).padStart(4, '0');
  return part(a[0], a[1]) + ' ' + part(a[2], a[3]);
}

// ---------------------------------------------------------------- P-256 key agreement

export interface EcdhKeyPair {
  /** 65-byte uncompressed point (0x04, X, Y). */
  pub: Uint8Array;
  /** Private key as a JWK, kept in the caller's record. */
  priv: JsonWebKey;
}

/** A new P-256 key pair for linking devices. */
export async function ecdhKeys(): Promise<EcdhKeyPair> {
  const subtle = platform.crypto.subtle;
  const kp = (await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
  const pub = new Uint8Array(await subtle.exportKey('raw', kp.publicKey));
  const priv = await subtle.exportKey('jwk', kp.privateKey);
  return { pub, priv };
}

/** 32-byte x-coordinate of the shared point; throws when the public key is not a valid point. */
export async function ecdhShared(priv: JsonWebKey, pub: Uint8Array): Promise<Uint8Array> {
  const subtle = platform.crypto.subtle;
  if (!(pub instanceof Uint8Array) || pub.length !== 65 || pub[0] !== 4) throw new Error('invalid P-256 public key');
  const privKey = await subtle.importKey('jwk', priv, { name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  const pubKey = await subtle.importKey('raw', pub as BufferSource, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  return new Uint8Array(await subtle.deriveBits({ name: 'ECDH', public: pubKey }, privKey, 256));
}

// ---------------------------------------------------------------- texts from peers

/** Controls, separators, zero-width characters and every direction mark. */
export const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;
const EDGE_SPACE = /^\p{Zs}+|\p{Zs}+$/gu;

/** The text cut to its first `max` UTF-16 units; null for anything that is not text. */
export function str(value: unknown, max: number): string | null {
  return typeof value === 'string' ? value.slice(0, max) : null;
}

/** A name from a peer: invisible characters removed, edge spaces trimmed, cut to `max`; null when empty. */
export function nameStr(value: unknown, max: number): string | null {
  const s = str(value, max * 2);
  if (s === null) return null;
  const out = s.replace(INVISIBLE, '').replace(EDGE_SPACE, '').slice(0, max);
  return out === '' ? null : out;
}

// ---------------------------------------------------------------- translator fallback

/** The engine's translator before the app shell sets one. */
export const fallbackTranslator = keyTranslator;
/** The text of a notice for a failure. */
export const errMsg = errorText;
