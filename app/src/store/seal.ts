// The store's cryptography: AES-256-GCM sealing bound to a label, the device key, the passcode key.
import { platform, randomBytes } from '../proto/platform';
import { isBytes } from './json';

export const KEYRING = 'tw-keyring';
export const ITERATIONS = 600000;

const utf8 = new TextEncoder();

export interface Sealed {
  iv: Uint8Array;
  ct: Uint8Array;
}

// WebCrypto's typings want buffers backed by a plain ArrayBuffer.
const bs = (u: Uint8Array) => u as Uint8Array<ArrayBuffer>;

const subtle = () => platform.crypto.subtle;

/** A non-extractable AES-256-GCM key, encrypt and decrypt only. */
export function newDeviceKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

export function importDataKey(raw: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', bs(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function passcodeKey(passcode: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', bs(utf8.encode(passcode)), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: bs(salt), iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Seal bytes under `key`, with `label` (an entry's key, or the keyring's name) as associated data. */
export async function seal(key: CryptoKey, label: string, plain: Uint8Array): Promise<Sealed> {
  const iv = randomBytes(12);
  const ct = await subtle().encrypt({ name: 'AES-GCM', iv: bs(iv), additionalData: bs(utf8.encode(label)) }, key, bs(plain));
  return { iv, ct: new Uint8Array(ct) };
}

/** Open a sealed box; rejects with the platform's decryption error when it was changed or moved. */
export async function open(key: CryptoKey, label: string, box: Sealed): Promise<Uint8Array> {
  const pt = await subtle().decrypt({ name: 'AES-GCM', iv: bs(box.iv), additionalData: bs(utf8.encode(label)) }, key, bs(box.ct));
  return new Uint8Array(pt);
}

/** Only an object with `tw_enc` exactly 1 and byte-array `iv` and `ct` counts as sealed. */
export function isSealed(x: unknown): x is { tw_enc: 1; iv: Uint8Array; ct: Uint8Array } {
  if (!x || typeof x !== 'object') return false;
  const o = x as { tw_enc?: unknown; iv?: unknown; ct?: unknown };
  return o.tw_enc === 1 && isBytes(o.iv) && isBytes(o.ct);
}

export type Keyring =
  | { v: 1; mode: 'device'; deviceKey: CryptoKey; wrapped: Sealed }
  | { v: 1; mode: 'passcode'; salt: Uint8Array; iterations: number; wrapped: Sealed };

/** The keyring as stored, or null when the entry is not one this store can use. */
export function readKeyring(x: unknown): Keyring | null {
  if (!x || typeof x !== 'object') return null;
  const k = x as { mode?: unknown; wrapped?: unknown; deviceKey?: unknown; salt?: unknown };
  const w = k.wrapped as { iv?: unknown; ct?: unknown } | null | undefined;
  if (!w || typeof w !== 'object' || !isBytes(w.iv) || !isBytes(w.ct)) return null;
  if (k.mode === 'device') {
    if (!k.deviceKey || typeof k.deviceKey !== 'object') return null;
    return k as Keyring;
  }
  if (k.mode === 'passcode') {
    if (!isBytes(k.salt)) return null;
    return k as Keyring;
  }
  return null;
}

/** The count a keyring records when it is a sane one; every keyring written here records 600000. */
export function iterationsOf(k: { iterations?: unknown }): number {
  const n = k.iterations;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 10_000_000 ? n : ITERATIONS;
}
