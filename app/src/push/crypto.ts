// The keys of a push address, the VAPID authorization (RFC 8292) and the
// aes128gcm message encryption of RFC 8291 / RFC 8188. All of it is WebCrypto.
import { platform, randomBytes } from '../proto/platform';
import { concatBytes as concat } from '@noble/hashes/utils.js';
import { b64u, utf8 } from '../proto/encoding';

export interface EcJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
  d: string;
}

/** This device's VAPID key pair, reused for every subscription of the device. */
export interface VapidKeyPair {
  /** Raw uncompressed public key, base64url. */
  pub: string;
  priv: EcJwk;
}

/** The receiver keys of a UnifiedPush subscription (RFC 8291). */
export interface WebPushKeys {
  p256dh: string;
  auth: string;
  priv: EcJwk;
}

/** A VAPID token is good for 12 hours. */
export const VAPID_LIFETIME_S = 12 * 3600;
/** Record size written in the aes128gcm header; one record always suffices here. */
export const RECORD_SIZE = 4096;

const P256 = { namedCurve: 'P-256' } as const;
const subtle = () => platform.crypto.subtle;
const bytes = (u: Uint8Array) => u as Uint8Array<ArrayBuffer>;

function jwkOf(k: JsonWebKey): EcJwk {
  if (k.kty !== 'EC' || k.crv !== 'P-256' || !k.x || !k.y || !k.d) throw new Error('not a P-256 private key');
  return { kty: 'EC', crv: 'P-256', x: k.x, y: k.y, d: k.d };
}

/** A new extractable ECDSA P-256 key pair for signing VAPID tokens. */
export async function newVapid(): Promise<VapidKeyPair> {
  const kp = (await subtle().generateKey({ name: 'ECDSA', ...P256 }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const pub = new Uint8Array(await subtle().exportKey('raw', kp.publicKey));
  return { pub: b64u.enc(pub), priv: jwkOf(await subtle().exportKey('jwk', kp.privateKey)) };
}

/** New receiver keys: an ECDH P-256 key pair and a 16-byte authentication secret. */
export async function newWebPushKeys(): Promise<WebPushKeys> {
  const kp = (await subtle().generateKey({ name: 'ECDH', ...P256 }, true, ['deriveBits'])) as CryptoKeyPair;
  const pub = new Uint8Array(await subtle().exportKey('raw', kp.publicKey));
  return { p256dh: b64u.enc(pub), auth: b64u.enc(randomBytes(16)), priv: jwkOf(await subtle().exportKey('jwk', kp.privateKey)) };
}

const b64uJson = (v: unknown) => b64u.enc(utf8(JSON.stringify(v)));

/**
 * The "Authorization" value for one endpoint: "vapid t=<ES256 JWT>, k=<pub>".
 * The audience is the endpoint's origin (its port only when not the default).
 * Throws when the endpoint is not an address or the key cannot be used.
 */
export async function vapidAuth(endpoint: string, priv: EcJwk, pub: string): Promise<string> {
  const aud = new URL(endpoint).origin;
  const exp = Math.floor(platform.now() / 1000) + VAPID_LIFETIME_S;
  const signing = b64uJson({ typ: 'JWT', alg: 'ES256' }) + '.' + b64uJson({ aud, exp, sub: platform.settings.pushSubject });
  const key = await subtle().importKey(
    'jwk',
    { kty: 'EC', crv: 'P-256', x: priv.x, y: priv.y, d: priv.d },
    { name: 'ECDSA', ...P256 },
    false,
    ['sign'],
  );
  // WebCrypto gives the 64-byte r||s form that JWS wants.
  const sig = new Uint8Array(await subtle().sign({ name: 'ECDSA', hash: 'SHA-256' }, key, bytes(utf8(signing))));
  return 'vapid t=' + signing + '.' + b64u.enc(sig) + ', k=' + pub;
}

async function hkdf(salt: Uint8Array, ikm: Uint8Array, info: Uint8Array, length: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', bytes(ikm), 'HKDF', false, ['deriveBits']);
  return new Uint8Array(await subtle().deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: bytes(salt), info: bytes(info) }, key, length * 8));
}

const label = (text: string) => concat(utf8(text), new Uint8Array([0]));

/**
 * One aes128gcm record for a receiver (RFC 8291): salt, record size, the
 * one-time public key as key id, then the ciphertext with its tag.
 * Throws on a receiver key that is not a P-256 point or a secret that is not 16 bytes.
 */
export async function encryptWebPush(plaintext: Uint8Array | string, p256dh: string, auth: string): Promise<Uint8Array> {
  const data = typeof plaintext === 'string' ? utf8(plaintext) : plaintext;
  const ua = b64u.dec(String(p256dh).replace(/=+$/, ''));
  const secret = b64u.dec(String(auth).replace(/=+$/, ''));
  if (ua.length !== 65 || ua[0] !== 4) throw new Error('receiver key is not an uncompressed P-256 point');
  if (secret.length !== 16) throw new Error('authentication secret is not 16 bytes');
  // One record: plaintext, the last-record delimiter and the tag must fit.
  if (data.length + 1 + 16 > RECORD_SIZE) throw new Error('push message too long');

  const uaKey = await subtle().importKey('raw', bytes(ua), { name: 'ECDH', ...P256 }, false, []);
  const eph = (await subtle().generateKey({ name: 'ECDH', ...P256 }, false, ['deriveBits'])) as CryptoKeyPair;
  const as = new Uint8Array(await subtle().exportKey('raw', eph.publicKey));
  const shared = new Uint8Array(await subtle().deriveBits({ name: 'ECDH', public: uaKey }, eph.privateKey, 256));

  const ikm = await hkdf(secret, shared, concat(label('WebPush: info'), ua, as), 32);
  const salt = randomBytes(16);
  const cek = await hkdf(salt, ikm, label('Content-Encoding: aes128gcm'), 16);
  const nonce = await hkdf(salt, ikm, label('Content-Encoding: nonce'), 12);

  const aes = await subtle().importKey('raw', bytes(cek), 'AES-GCM', false, ['encrypt']);
  const ct = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv: bytes(nonce) }, aes, bytes(concat(data, new Uint8Array([2])))),
  );

  const rs = new Uint8Array(4);
  new DataView(rs.buffer).setUint32(0, RECORD_SIZE);
  return concat(salt, rs, new Uint8Array([as.length]), as, ct);
}
