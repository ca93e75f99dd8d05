// Every event gets a signing key of its own, drawn for it and wiped after
// signing, so no signature ties two events (or an event and a person) together.
import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { platform, randomBytes } from '../proto/platform';
import { KIND, TTL_SECONDS } from './constants';
import type { RelayEvent } from './types';

const HEX64 = /^[0-9a-f]{64}$/;
const HEX128 = /^[0-9a-f]{128}$/;
const enc = new TextEncoder();

export interface SignOptions {
  kind?: number;
  tags?: string[][];
  content?: string;
  created_at?: number;
  /** Lifetime in seconds written into the expiration tag of a kind-445 event. */
  ttl?: number;
}

/** The NIP-01 id: SHA-256 of the compact JSON of [0, pubkey, created_at, kind, tags, content]. */
export function eventId(e: Pick<RelayEvent, 'pubkey' | 'created_at' | 'kind' | 'tags' | 'content'>): string {
  const text = JSON.stringify([0, e.pubkey, e.created_at, e.kind, e.tags, e.content]);
  return bytesToHex(sha256(enc.encode(text)));
}

/** A fresh secp256k1 secret key from the platform's random source. */
export function throwawayKey(): Uint8Array {
  // A 48-byte seed reduced into [1, n-1] keeps the key free of modulo bias.
  return schnorr.utils.randomSecretKey(randomBytes(48));
}

/** BIP-340 signature of a message (the 32 id bytes for events) with fresh auxiliary randomness. */
export function schnorrSign(msg: Uint8Array, secretKey: Uint8Array, aux: Uint8Array = randomBytes(32)): Uint8Array {
  return schnorr.sign(msg, secretKey, aux);
}

/** libsecp256k1 in wasm, once loaded; noble's code signs and checks until then, or wherever wasm is refused. */
interface FastSchnorr {
  getPublicKey(sk: Uint8Array): Uint8Array;
  finalizeEvent(event: RelayEvent, sk: Uint8Array): void;
  verifyEvent(event: RelayEvent): void;
}
let fast: FastSchnorr | null = null;
/**
 * The wasm module hashes the event's JSON inside its own fixed heap of about 1 MB: larger
 * events (big commits and Welcomes) take the JavaScript path, which has no such bound.
 */
const FAST_MAX_CHARS = 60000;
const fits = (content: string, tags: string[][]) => content.length + tags.length * 80 < FAST_MAX_CHARS;
const refusal = (e: unknown) => /is invalid$/.test(String((e as Error)?.message ?? ''));
let loading: Promise<boolean> | null = null;

/**
 * Load the wasm signer once; resolves true when it is in use. A page whose CSP refuses
 * wasm (no 'wasm-unsafe-eval'), or a runtime without WebAssembly, keeps the noble path.
 */
export function useFastSchnorr(): Promise<boolean> {
  loading ??= (async () => {
    try {
      if (typeof WebAssembly !== 'object') return false;
      const { initNostrWasm } = await import('nostr-wasm');
      const w = (await initNostrWasm()) as unknown as FastSchnorr;
      // Known-answer check before trusting it: it must agree with noble on a fresh key.
      const sk = throwawayKey();
      const ok = bytesToHex(w.getPublicKey(sk)) === xOnlyKey(sk);
      sk.fill(0);
      if (ok) fast = w;
      return ok;
    } catch (e) {
      console.warn('wasm signatures unavailable, using the JavaScript ones', e);
      return false;
    }
  })();
  return loading;
}

/**
 * The x-only public key of `sk` by noble, from a copy of the base point: the base point itself
 * would first build noble's tables for it (some 30 ms, in the middle of the start), which the
 * wasm signer never needs. Not constant-time, which a throwaway key for a check can afford.
 */
function xOnlyKey(sk: Uint8Array): string {
  const G = schnorr.Point.BASE;
  return bytesToHex(schnorr.utils.pointToBytes(schnorr.Point.fromAffine(G.toAffine()).multiplyUnsafe(BigInt('0x' + bytesToHex(sk)))));
}

/** How many Schnorr signatures were checked (read by the benchmarks). */
export const eventStats = { verified: 0 };

/** BIP-340 verification over hex inputs; any malformed input gives false. */
export function schnorrVerifyHex(sigHex: string, msgHex: string, pubHex: string): boolean {
  eventStats.verified++;
  try {
    return schnorr.verify(hexToBytes(sigHex), hexToBytes(msgHex), hexToBytes(pubHex));
  } catch {
    return false;
  }
}

export function signEvent(opts: SignOptions = {}): RelayEvent {
  const kind = opts.kind ?? KIND;
  const created_at = opts.created_at ?? Math.floor(platform.now() / 1000);
  const tags = (opts.tags ?? []).map((t) => [...t]);
  if (kind === KIND) tags.push(['expiration', String(created_at + (opts.ttl ?? TTL_SECONDS))]);
  const sk = throwawayKey();
  try {
    if (fast && fits(opts.content ?? '', tags)) {
      const ev: RelayEvent = { pubkey: '', created_at, kind, tags, content: opts.content ?? '', id: '', sig: '' };
      try {
        // Its auxiliary randomness comes from the platform's secure source, fresh per signature.
        fast.finalizeEvent(ev, sk);
        return ev;
      } catch (e) {
        console.warn('wasm signing failed, signing in JavaScript', e);
      }
    }
    const pubkey = bytesToHex(schnorr.getPublicKey(sk));
    const content = opts.content ?? '';
    const id = eventId({ pubkey, created_at, kind, tags, content });
    const sig = bytesToHex(schnorrSign(hexToBytes(id), sk));
    return { pubkey, created_at, kind, tags, content, id, sig };
  } finally {
    sk.fill(0);
  }
}

/**
 * A copy of a relay event with exactly the seven members, in wire order, when
 * every member has the right shape; null otherwise. Checks shape only, not the signature.
 */
export function cleanEvent(raw: unknown): RelayEvent | null {
  try {
    return readEvent(raw);
  } catch {
    return null; // a value whose members cannot be read
  }
}

function readEvent(raw: unknown): RelayEvent | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const e = raw as Record<string, unknown>;
  const { pubkey, created_at, kind, tags, content, id, sig } = e;
  if (typeof pubkey !== 'string' || !HEX64.test(pubkey)) return null;
  if (typeof id !== 'string' || !HEX64.test(id)) return null;
  if (typeof sig !== 'string' || !HEX128.test(sig)) return null;
  if (typeof created_at !== 'number' || !Number.isSafeInteger(created_at) || created_at < 0) return null;
  if (typeof kind !== 'number' || !Number.isSafeInteger(kind) || kind < 0) return null;
  if (typeof content !== 'string') return null;
  if (!Array.isArray(tags)) return null;
  const out: string[][] = [];
  for (const t of tags) {
    if (!Array.isArray(t) || !t.every((v) => typeof v === 'string')) return null;
    out.push([...t]);
  }
  // + 0: a -0 passes the checks but would be written as 0.
  return { pubkey, created_at: created_at + 0, kind: kind + 0, tags: out, content, id, sig };
}

/** True only when the recomputed id equals `id` exactly and `sig` verifies for it under `pubkey`. */
export function verifyEvent(event: unknown): boolean {
  const e = cleanEvent(event);
  if (!e) return false;
  if (fast && fits(e.content, e.tags)) {
    try {
      // Recomputes the id from the same compact JSON and checks the signature over it.
      fast.verifyEvent(e);
      eventStats.verified++;
      return true;
    } catch (err) {
      if (refusal(err)) {
        eventStats.verified++;
        return false;
      }
      // Anything but a refusal (memory) is the module's own trouble: check in JavaScript.
    }
  }
  try {
    if (eventId(e) !== e.id) return false;
  } catch {
    return false;
  }
  return schnorrVerifyHex(e.sig, e.id, e.pubkey);
}

/** The cleaned copy of a relay event that verifies, else null. */
export function checkEvent(raw: unknown): RelayEvent | null {
  const e = cleanEvent(raw);
  return e && verifyEvent(e) ? e : null;
}
