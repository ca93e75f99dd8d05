// The two MLS cipher suites: X-Wing key exchange with SHA-256, one with
// AES-128-GCM and Ed25519 signatures, the post-quantum one with AES-256-GCM
// and ML-DSA-65. Both are private-use suites, so they are built by hand from
// the MLS library's parts.
import { ed25519 } from '@noble/curves/ed25519.js';
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import type { CiphersuiteImpl, CiphersuiteName, ClientConfig, Signature } from 'ts-mls';
import { defaultClientConfig } from 'ts-mls/clientConfig.js';
import { makeHpke } from 'ts-mls/crypto/implementation/default/makeHpke.js';
import { makeKdf, makeKdfImpl } from 'ts-mls/crypto/implementation/default/makeKdfImpl.js';
import { makeHashImpl } from 'ts-mls/crypto/implementation/default/makeHashImpl.js';
import { platform, randomBytes } from './platform';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { expand as hkdfExpand, extract as hkdfExtract } from '@noble/hashes/hkdf.js';

/** Keys of skipped generations kept per sender ratchet. */
export const SKIPPED_KEYS_KEPT = 64;

export const CIPHERSUITE = 'MLS_256_XWING_AES128GCM_SHA256_Ed25519';
export const PQ_CIPHERSUITE = 'MLS_256_XWING_AES256GCM_SHA256_MLDSA65';
/** New groups use the post-quantum suite unless their creator asks otherwise. */
export const PQ_GROUPS_DEFAULT = true;

export type SuiteName = typeof CIPHERSUITE | typeof PQ_CIPHERSUITE;
export type SignatureScheme = 'Ed25519' | 'ML-DSA-65';

interface SuiteSpec {
  id: number;
  aead: 'AES128GCM' | 'AES256GCM';
  scheme: SignatureScheme;
  publicKeyLength: number;
  signatureLength: number;
}

/** Each suite with its private-use MLS suite id (RFC 9420 reserves 0xF000-0xFFFF). */
export const SUITE_IDS: Readonly<Record<SuiteName, number>> = {
  [CIPHERSUITE]: 0xf0a1,
  [PQ_CIPHERSUITE]: 0xf0a2,
};

const SPECS: Record<SuiteName, SuiteSpec> = {
  [CIPHERSUITE]: { id: SUITE_IDS[CIPHERSUITE], aead: 'AES128GCM', scheme: 'Ed25519', publicKeyLength: 32, signatureLength: 64 },
  [PQ_CIPHERSUITE]: {
    id: SUITE_IDS[PQ_CIPHERSUITE],
    aead: 'AES256GCM',
    scheme: 'ML-DSA-65',
    publicKeyLength: 1952,
    signatureLength: 3309,
  },
};

export interface SignatureKeyPair {
  publicKey: Uint8Array;
  /** The scheme's secret key (Ed25519: the 32-byte seed; ML-DSA-65: the 4032-byte expanded key). */
  signKey: Uint8Array;
}

/** The suite's signature scheme, synchronous, plus what identifies the suite. */
export interface SuiteImpl {
  /** Numeric MLS suite id. */
  id: number;
  /** The suite's name inside the MLS library (its id in decimal). */
  mlsName: CiphersuiteName;
  scheme: SignatureScheme;
  publicKeyLength: number;
  signatureLength: number;
  keygen(): SignatureKeyPair;
  sign(signKey: Uint8Array, message: Uint8Array): Uint8Array;
  /** False for a bad signature; may throw for malformed keys (callers guard). */
  verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean;
}

/** What every MLS call of the adapter needs. */
export interface SuiteCtx {
  cipherSuite: CiphersuiteImpl;
  /** Accepts every credential: who a member is rests on the engine's own checks. */
  clientConfig: ClientConfig;
}

export interface SuiteRecord {
  name: SuiteName;
  impl: SuiteImpl;
  ctx: SuiteCtx;
}

export function isSuiteName(name: unknown): name is SuiteName {
  return name === CIPHERSUITE || name === PQ_CIPHERSUITE;
}

/** Numeric suite id of a suite name; undefined for an unknown name. */
export function suiteIdOf(name: string): number | undefined {
  return isSuiteName(name) ? SUITE_IDS[name] : undefined;
}

/** Suite name of a numeric id (or of its decimal text, as the MLS library writes unknown ids). */
export function suiteNameOfId(id: number | string): SuiteName | undefined {
  const n = typeof id === 'number' ? id : /^\d+$/.test(id) ? Number(id) : NaN;
  if (n === SUITE_IDS[CIPHERSUITE]) return CIPHERSUITE;
  if (n === SUITE_IDS[PQ_CIPHERSUITE]) return PQ_CIPHERSUITE;
  return undefined;
}

function schemeOf(scheme: SignatureScheme): Pick<SuiteImpl, 'keygen' | 'sign' | 'verify'> {
  if (scheme === 'Ed25519') {
    return {
      keygen() {
        const signKey = randomBytes(32);
        return { signKey, publicKey: ed25519.getPublicKey(signKey) };
      },
      sign: (signKey, message) => ed25519.sign(message, signKey),
      verify: (publicKey, message, signature) => ed25519.verify(signature, message, publicKey),
    };
  }
  return {
    keygen() {
      const k = ml_dsa65.keygen(randomBytes(32));
      return { signKey: k.secretKey, publicKey: k.publicKey };
    },
    // Empty context string (FIPS 204 pure signing), hedged with fresh randomness.
    sign: (signKey, message) => ml_dsa65.sign(message, signKey),
    verify: (publicKey, message, signature) => ml_dsa65.verify(signature, message, publicKey),
  };
}

// Ed25519 in the platform's WebCrypto is many times faster than in JavaScript. Where it is
// missing (older browsers) the JavaScript code does the work. A signature it refuses is checked
// again in JavaScript, whose rules (ZIP-215) accept everything it accepts and more: every
// device then takes exactly the same signatures, whichever code checked them.
const PKCS8_ED25519 = Uint8Array.from([0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20]);
let webEd: boolean | null = null;
const u8 = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

async function webEdVerify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): Promise<boolean | null> {
  if (webEd === false || publicKey.length !== 32 || signature.length !== 64) return null;
  try {
    const subtle = platform.crypto.subtle;
    const key = await webEdKey(verifyKeys, bytesToHex(publicKey), () => subtle.importKey('raw', u8(publicKey), { name: 'Ed25519' }, false, ['verify']));
    const ok = await subtle.verify({ name: 'Ed25519' }, key, u8(signature), u8(message));
    webEd = true;
    return ok;
  } catch {
    // Not supported here, or a key it cannot read: JavaScript decides.
    if (webEd === null) webEd = false;
    return null;
  }
}

// Importing a key costs more than the signature itself: the few keys in use stay imported
// (as keys that cannot be exported; a signing key is found by a digest of its seed, never by
// the seed itself).
const KEYS_KEPT = 64;
const signKeys = new Map<string, Promise<CryptoKey>>();
const verifyKeys = new Map<string, Promise<CryptoKey>>();

function webEdKey(cache: Map<string, Promise<CryptoKey>>, id: string, make: () => Promise<CryptoKey>): Promise<CryptoKey> {
  let key = cache.get(id);
  if (key) {
    // Most recently used last: the oldest goes first when the cache is full.
    cache.delete(id);
  } else {
    key = make();
    // A key that failed to import is not kept.
    key.catch(() => cache.get(id) === key && cache.delete(id));
    if (cache.size >= KEYS_KEPT) cache.delete(cache.keys().next().value!);
  }
  cache.set(id, key);
  return key;
}

async function webEdSign(seed: Uint8Array, message: Uint8Array): Promise<Uint8Array | null> {
  if (webEd === false || seed.length !== 32) return null;
  try {
    const subtle = platform.crypto.subtle;
    const key = await webEdKey(signKeys, bytesToHex(sha256(seed)), async () => {
      const der = new Uint8Array(48);
      der.set(PKCS8_ED25519);
      der.set(seed, 16);
      try {
        return await subtle.importKey('pkcs8', u8(der), { name: 'Ed25519' }, false, ['sign']);
      } finally {
        der.fill(0);
      }
    });
    return new Uint8Array(await subtle.sign({ name: 'Ed25519' }, key, u8(message)));
  } catch {
    if (webEd === null) webEd = false;
    return null;
  }
}

/** The scheme as the MLS library wants it (asynchronous, false in place of throws on verify). */
function mlsSignature(impl: SuiteImpl): Signature {
  const ed = impl.scheme === 'Ed25519';
  return {
    async sign(signKey, message) {
      // Ed25519 is deterministic: both codes give the very same signature.
      return (ed && (await webEdSign(signKey, message))) || impl.sign(signKey, message);
    },
    async verify(publicKey, message, signature) {
      if (ed && (await webEdVerify(publicKey, message, signature))) return true;
      try {
        return impl.verify(publicKey, message, signature);
      } catch {
        return false;
      }
    },
    async keygen() {
      return impl.keygen();
    },
  };
}

// AES-GCM of the library goes through WebCrypto, whose every call (a key import, then the
// operation, each a trip to another thread) costs more than the cipher itself on the small
// contents of messages and sender data. Those are done in JavaScript, with the same result;
// large contents stay in WebCrypto, and a content that does not open is refused by it, with
// its own error.
const AEAD_INLINE_MAX = 16 * 1024;

export function smallAeadInline(hpke: CiphersuiteImpl['hpke']): CiphersuiteImpl['hpke'] {
  const { encryptAead, decryptAead } = hpke;
  return {
    ...hpke,
    async encryptAead(key, nonce, aad, plaintext) {
      if (plaintext.length > AEAD_INLINE_MAX) return encryptAead.call(hpke, key, nonce, aad, plaintext);
      return gcm(key, nonce, aad ?? new Uint8Array(0)).encrypt(plaintext);
    },
    async decryptAead(key, nonce, aad, ciphertext) {
      if (ciphertext.length <= AEAD_INLINE_MAX) {
        try {
          return gcm(key, nonce, aad ?? new Uint8Array(0)).decrypt(ciphertext);
        } catch {
          // Refused below, exactly as before.
        }
      }
      return decryptAead.call(hpke, key, nonce, aad, ciphertext);
    },
  };
}

// The same holds for the key schedule's many small HKDF and SHA-256 steps (a few for every
// message, each otherwise a key import and a trip to WebCrypto): done in JavaScript up to a
// size, with the very same results; anything larger goes to WebCrypto.
const HASH_INLINE_MAX = 64 * 1024;

export function smallKdfInline(kdf: CiphersuiteImpl['kdf']): CiphersuiteImpl['kdf'] {
  return {
    size: kdf.size,
    async extract(salt, ikm) {
      if (salt.length + ikm.length > HASH_INLINE_MAX) return kdf.extract(salt, ikm);
      return hkdfExtract(sha256, ikm, salt);
    },
    async expand(prk, info, len) {
      if (info.length > HASH_INLINE_MAX) return kdf.expand(prk, info, len);
      return hkdfExpand(sha256, prk, info, len);
    },
  };
}

export function smallHashInline(hash: CiphersuiteImpl['hash']): CiphersuiteImpl['hash'] {
  return {
    async digest(data) {
      return data.length > HASH_INLINE_MAX ? hash.digest(data) : sha256(data);
    },
    async mac(key, data) {
      return data.length > HASH_INLINE_MAX ? hash.mac(key, data) : hmac(sha256, key, data);
    },
    async verifyMac(key, mac, data) {
      if (data.length > HASH_INLINE_MAX) return hash.verifyMac(key, mac, data);
      const want = hmac(sha256, key, data);
      // Compared in constant time, as WebCrypto does.
      if (mac.length !== want.length) return false;
      let diff = 0;
      for (let i = 0; i < want.length; i++) diff |= want[i] ^ mac[i];
      return diff === 0;
    },
  };
}

type Hpke = CiphersuiteImpl['hpke'];
/** The HPKE calls, all of them asynchronous: each can wait for the key exchange's code. */
const HPKE_CALLS = [
  'open', 'seal', 'importPrivateKey', 'importPublicKey', 'exportPublicKey', 'exportPrivateKey',
  'encryptAead', 'decryptAead', 'exportSecret', 'importSecret', 'deriveKeyPair', 'generateKeyPair',
] as const satisfies readonly (keyof Hpke)[];

/**
 * HPKE made at its first use: the X-Wing key exchange is a file of its own, fetched and run
 * when a key is first sealed or opened rather than on the way to the first drawing. A making
 * that failed (offline, no copy kept) is tried again at the next call.
 */
export function lazyHpke(make: () => Promise<Hpke>, sizes: { keyLength: number; nonceLength: number }): Hpke {
  let made: Promise<Hpke> | null = null;
  const real = () => {
    if (!made) {
      const p = make();
      made = p;
      p.catch(() => {
        if (made === p) made = null;
      });
    }
    return made;
  };
  const out = { ...sizes } as Hpke;
  for (const name of HPKE_CALLS) {
    (out as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      const hpke = await real();
      return (hpke[name] as (...a: unknown[]) => unknown).apply(hpke, args);
    };
  }
  return out;
}

/** Key and nonce sizes of the suites' AEADs (AES-GCM: 12-byte nonces). */
const AEAD_SIZES: Record<SuiteSpec['aead'], { keyLength: number; nonceLength: number }> = {
  AES128GCM: { keyLength: 16, nonceLength: 12 },
  AES256GCM: { keyLength: 32, nonceLength: 12 },
};

const acceptEveryCredential = {
  async validateCredential(): Promise<boolean> {
    return true;
  },
};

/** Build the suite record of a suite name; throws "unsupported MLS suite …" for any other name. */
export async function loadSuite(name: string): Promise<SuiteRecord> {
  if (!isSuiteName(name)) throw new Error('unsupported MLS suite ' + name);
  const spec = SPECS[name];
  const mlsName = String(spec.id) as CiphersuiteName;
  const impl: SuiteImpl = {
    id: spec.id,
    mlsName,
    scheme: spec.scheme,
    publicKeyLength: spec.publicKeyLength,
    signatureLength: spec.signatureLength,
    ...schemeOf(spec.scheme),
  };
  const cipherSuite: CiphersuiteImpl = {
    kdf: smallKdfInline(makeKdfImpl(makeKdf('HKDF-SHA256'))),
    hash: smallHashInline(makeHashImpl(platform.crypto.subtle, 'SHA-256')),
    signature: mlsSignature(impl),
    hpke: smallAeadInline(lazyHpke(() => makeHpke({ kem: 'X-Wing', aead: spec.aead, kdf: 'HKDF-SHA256' }), AEAD_SIZES[spec.aead])),
    rng: { randomBytes },
    name: mlsName,
  };
  const clientConfig: ClientConfig = {
    ...defaultClientConfig,
    authService: acceptEveryCredential,
    // Relays may deliver one sender's messages out of order; keep the keys of more skipped
    // generations than the library's 10 (the past epochs kept stay at 4).
    keyRetentionConfig: { ...defaultClientConfig.keyRetentionConfig, retainKeysForGenerations: SKIPPED_KEYS_KEPT },
  };
  return { name, impl, ctx: { cipherSuite, clientConfig } };
}
