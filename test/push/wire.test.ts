/*
 * Sends wake-ups over real HTTP to four local services and checks what arrives with independent
 * crypto libraries. The lower layers come first: key shapes, the VAPID token and the encrypted
 * body. The `sendWake` tests then follow a target along one of three routes: an encrypted body to
 * a UnifiedPush server, an empty POST straight to Mozilla, or JSON to a forwarder. `local` must
 * run before each route test, because it points the platform settings at the services and
 * `afterEach` undoes it. The services, the key pairs and the `inits` log are shared by all tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  newVapid,
  newWebPushKeys,
  vapidAuth,
  encryptWebPush,
  sendWake,
  wakeRequest,
  INVITER_WAKE_TTL,
  type PushTarget,
} from '../../app/src/push';
import { configurePlatform, platform, DEFAULT_SETTINGS } from '../../app/src/proto/platform';
import { startService, verifyVapid, decryptBody, parseVapid, type Service } from './services';

let up: Service; // a UnifiedPush server
let moz: Service; // Mozilla's push service
let fcm: Service; // a service the page cannot reach directly
let fwd: Service; // the forwarder
/**
 * Made once in `beforeAll` and shared, so tests that need a damaged key spread it into a new
 * object instead of changing it.
 */
let vapid: Awaited<ReturnType<typeof newVapid>>;
let recv: Awaited<ReturnType<typeof newWebPushKeys>>;
/**
 * Taken while the module loads, before `local` swaps the platform's fetch. The wrapper must call
 * this one, since reading `platform.fetch` at call time would make it call itself.
 */
const realFetch = platform.fetch;
const inits: RequestInit[] = [];

/**
 * Reads the services' addresses, so it can run only after `beforeAll`. `fcm` is listed in
 * `extraPushHosts` but is neither the Mozilla host nor a UnifiedPush host, so its endpoint is
 * valid and yet needs the forwarder.
 */
function local() {
  configurePlatform({
    fetch: ((url: any, init: any) => {
      // Logged before the host check, so a refused attempt counts too. Tests that expect an empty
      // `inits` thus prove that no request was even tried.
      inits.push(init);
      // Only the local stand-ins may be reached.
      if (new URL(String(url)).hostname !== '127.0.0.1') return Promise.reject(new Error('outside address ' + url));
      return realFetch(url, init);
    }) as typeof fetch,
    settings: {
      unifiedPushHosts: [up.host],
      mozillaPushHost: moz.host,
      pushForwarders: [fwd.origin + '/relay'],
      extraPushHosts: [up.origin, moz.origin, fcm.origin],
      pushSubject: 'mailto:ops@palvo.test',
    },
  });
}

beforeAll(async () => {
  // Each service listens on a port the system picks, so its origin is known only once this has
  // resolved.
  [up, moz, fcm, fwd] = await Promise.all([startService(), startService(), startService(), startService()]);
  vapid = await newVapid();
  recv = await newWebPushKeys();
});
afterAll(async () => {
  await Promise.all([up, moz, fcm, fwd].map((s) => s.close()));
});
afterEach(() => {
  for (const s of [up, moz, fcm, fwd]) {
    // Emptied in place: the request handler holds on to this very array, and assigning a new one
    // would leave later requests going to the old.
    s.seen.length = 0;
    s.status = 201;
  }
  inits.length = 0;
  // The clock goes back as well, since the VAPID tests freeze it and a frozen time would end up in
  // later tokens.
  configurePlatform({ fetch: realFetch, now: () => Date.now(), settings: structuredClone(DEFAULT_SETTINGS) });
});

/**
 * The targets are functions because origins and keys do not exist yet when the module loads. This
 * one alone carries `k` and `a`, which the encrypted route needs.
 */
const upTarget = (): PushTarget => ({ e: up.origin + '/upAbC?up=1', vp: vapid.pub, vk: vapid.priv, via: null, k: recv.p256dh, a: recv.auth });
const mozTarget = (): PushTarget => ({ e: moz.origin + '/wpush/v2/gAAA', vp: vapid.pub, vk: vapid.priv, via: null });
const fcmTarget = (via: string | null = fwd.origin + '/relay'): PushTarget => ({ e: fcm.origin + '/fcm/send/tok', vp: vapid.pub, vk: vapid.priv, via });

describe('keys', () => {
  it('a VAPID pair and receiver keys have the documented shapes', async () => {
    expect(vapid.pub).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(Buffer.from(vapid.pub, 'base64url')[0]).toBe(4);
    expect(Object.keys(vapid.priv).sort()).toEqual(['crv', 'd', 'kty', 'x', 'y']);
    expect(vapid.priv).toMatchObject({ kty: 'EC', crv: 'P-256' });
    expect(recv.p256dh).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(recv.auth).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(Object.keys(recv.priv).sort()).toEqual(['crv', 'd', 'kty', 'x', 'y']);
    // The public key and the JWK are the same point.
    const raw = Buffer.from(vapid.pub, 'base64url');
    // After the leading 4 come 32 bytes of x and 32 bytes of y, hence the cuts at 1 and 33.
    expect(raw.subarray(1, 33).toString('base64url')).toBe(vapid.priv.x);
    expect(raw.subarray(33).toString('base64url')).toBe(vapid.priv.y);
  });
});

describe('VAPID authorization', () => {
  // The audience is the endpoint's origin: path and query go, the default port 443 goes, any other
  // port stays.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', 'https://fcm.googleapis.com'],
    ['https://web.push.apple.com:443/QGx', 'https://web.push.apple.com'],
    ['https://push.test:8443/a/b?c', 'https://push.test:8443'],
    ['http://127.0.0.1:1234/x', 'http://127.0.0.1:1234'],
  ])('for %s the audience is %s and the ES256 signature verifies', async (endpoint, aud) => {
    // The odd 123 milliseconds show that seconds are rounded down: the expiry is 1767225600 +
    // 43200 = 1767268800.
    const now = 1767225600123;
    configurePlatform({ now: () => now, settings: { pushSubject: 'mailto:ops@palvo.test' } });
    const value = await vapidAuth(endpoint, vapid.priv, vapid.pub);
    expect(parseVapid(value).k).toBe(vapid.pub);
    // The check runs at the same frozen time, otherwise the real date would decide whether the
    // token has expired.
    const { header, claims, rawClaims } = await verifyVapid(value, aud, new Date(now));
    expect(header).toEqual({ typ: 'JWT', alg: 'ES256' });
    expect(claims).toEqual({ aud, exp: Math.floor(now / 1000) + 12 * 3600, sub: 'mailto:ops@palvo.test' });
    // Compares the text itself, which also fixes the order of the claims and the absence of
    // spaces.
    expect(rawClaims).toBe(JSON.stringify({ aud, exp: Math.floor(now / 1000) + 43200, sub: 'mailto:ops@palvo.test' }));
    // Twelve hours and a second later the token is no longer good.
    await expect(verifyVapid(value, aud, new Date(now + 43201000))).rejects.toThrow();
  });

  it('a token signed by another key does not verify', async () => {
    const other = await newVapid();
    // Signed with one key while naming another. The verifier uses the named key, so the signature
    // fails.
    const value = await vapidAuth('https://fcm.googleapis.com/x', other.priv, vapid.pub);
    await expect(verifyVapid(value, 'https://fcm.googleapis.com')).rejects.toThrow();
  });
});

describe('RFC 8291 encryption', () => {
  it.each(['{"c":0}', '{"c":1}'])('%s is 110 bytes and decrypts with the receiver keys', async (text) => {
    const body = await encryptWebPush(text, recv.p256dh, recv.auth);
    // The header is 16 bytes of salt, 4 of record size, 1 of key length and 65 of sender key, 86
    // in all. The 7 characters of text, 1 delimiter and a 16-byte tag add 24, which gives 110.
    expect(body.length).toBe(110);
    const b = Buffer.from(body);
    expect(b.readUInt32BE(16)).toBe(4096);
    expect(b[20]).toBe(65);
    expect(b[21]).toBe(4);
    expect(decryptBody(b, recv)).toBe(text);
  });

  it('two encryptions of the same text differ (fresh salt and key)', async () => {
    const [x, y] = await Promise.all([encryptWebPush('{"c":0}', recv.p256dh, recv.auth), encryptWebPush('{"c":0}', recv.p256dh, recv.auth)]);
    // Bytes 0 to 15 are the salt and 21 to 85 the sender's public key. Both must change with each
    // message, because together with the receiver's keys they determine the encryption key and
    // nonce.
    expect(Buffer.from(x).subarray(0, 16).equals(Buffer.from(y).subarray(0, 16))).toBe(false);
    expect(Buffer.from(x).subarray(21, 86).equals(Buffer.from(y).subarray(21, 86))).toBe(false);
  });

  it('keys with trailing = signs are read', async () => {
    const body = await encryptWebPush(new Uint8Array([1, 2, 3]), recv.p256dh + '=', recv.auth + '==');
    expect(decryptBody(Buffer.from(body), recv)).toBe('\x01\x02\x03');
  });

  it('another receiver cannot read it', async () => {
    const other = await newWebPushKeys();
    const body = await encryptWebPush('{"c":1}', recv.p256dh, recv.auth);
    // One part is swapped at a time, which shows that the private key and the secret are both
    // needed.
    expect(() => decryptBody(Buffer.from(body), { ...other, auth: recv.auth })).toThrow();
    expect(() => decryptBody(Buffer.from(body), { ...recv, auth: other.auth })).toThrow();
  });

  // The values are functions because this table is built before `beforeAll` has made `recv`. The
  // compressed-looking key has the full 65 bytes, so only its first byte, 2, gives it away.
  it.each([
    ['a receiver key that is too short', () => recv.p256dh.slice(0, 80), () => recv.auth],
    ['a point not on the curve', () => 'B' + 'A'.repeat(86), () => recv.auth],
    ['a compressed-looking key', () => Buffer.concat([Buffer.from([2]), Buffer.alloc(64, 1)]).toString('base64url'), () => recv.auth],
    ['a 15-byte secret', () => recv.p256dh, () => Buffer.alloc(15).toString('base64url')],
    ['text that is not base64url', () => '!'.repeat(87), () => recv.auth],
  ])('%s is refused', async (_n, k, a) => {
    await expect(encryptWebPush('{"c":0}', k(), a())).rejects.toThrow();
  });
});

describe('sendWake routes', () => {
  beforeEach(() => local());

  it('UnifiedPush: encrypted body and the five headers', async () => {
    for (const call of [false, true]) {
      // Two wakes are sent within one test, so the first must be cleared for the count of one to
      // hold.
      up.seen.length = 0;
      expect(await sendWake(upTarget(), { call })).toBe(true);
      expect(up.seen).toHaveLength(1);
      const r = up.seen[0];
      expect(r.method).toBe('POST');
      expect(r.path).toBe('/upAbC?up=1');
      expect(r.headers.ttl).toBe('86400');
      expect(r.headers.urgency).toBe('high');
      expect(r.headers['content-encoding']).toBe('aes128gcm');
      expect(r.headers['content-type']).toBe('application/octet-stream');
      expect(r.body.length).toBe(110);
      expect(decryptBody(r.body, recv)).toBe(call ? '{"c":1}' : '{"c":0}');
      const { claims } = await verifyVapid(r.headers.authorization, up.origin);
      expect(claims.sub).toBe('mailto:ops@palvo.test');
    }
    expect([moz, fcm, fwd].every((s) => s.seen.length === 0)).toBe(true);
  });

  // INVITER_WAKE_TTL arrives as 604800 seconds, seven days, in place of the one-day default seen
  // in the UnifiedPush test.
  it('direct: an empty POST with Authorization, TTL and Urgency', async () => {
    expect(await sendWake(mozTarget(), { ttl: INVITER_WAKE_TTL })).toBe(true);
    expect(moz.seen).toHaveLength(1);
    const r = moz.seen[0];
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/wpush/v2/gAAA');
    expect(r.body.length).toBe(0);
    expect(r.headers.ttl).toBe('604800');
    expect(r.headers.urgency).toBe('high');
    expect(r.headers['content-encoding']).toBeUndefined();
    await verifyVapid(r.headers.authorization, moz.origin);
  });

  it('forwarder: JSON with endpoint, authorization, ttl and urgency in that order', async () => {
    expect(await sendWake(fcmTarget())).toBe(true);
    expect(fcm.seen).toHaveLength(0);
    expect(fwd.seen).toHaveLength(1);
    const r = fwd.seen[0];
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/relay');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBeUndefined();
    const text = r.body.toString();
    const j = JSON.parse(text);
    // The parsed object keeps the order of the JSON text, so this checks the order on the wire.
    expect(Object.keys(j)).toEqual(['endpoint', 'authorization', 'ttl', 'urgency']);
    expect(j).toMatchObject({ endpoint: fcmTarget().e, ttl: 86400, urgency: 'high' });
    // The forwarder can hand the token on: its audience is the push service, not the forwarder.
    await verifyVapid(j.authorization, fcm.origin);
  });

  // One wake per route, so three entries. The options are checked as well as the arrived headers,
  // because in a browser they decide whether cookies and a referrer go along.
  it('no request carries credentials or a referrer', async () => {
    await sendWake(upTarget());
    await sendWake(mozTarget());
    await sendWake(fcmTarget());
    expect(inits).toHaveLength(3);
    for (const init of inits) {
      expect(init.credentials).toBe('omit');
      expect(init.referrerPolicy).toBe('no-referrer');
    }
    for (const r of [...up.seen, ...moz.seen, ...fwd.seen]) {
      expect(r.headers.cookie).toBeUndefined();
      expect(r.headers.referer).toBeUndefined();
    }
  });

  // Failures in key import or encryption also resolve to false instead of throwing, and they come
  // before any fetch. A UnifiedPush target without usable keys does not fall back to an empty
  // POST.
  it.each<[string, () => unknown]>([
    ['UnifiedPush without receiver keys', () => ({ ...upTarget(), k: undefined, a: undefined })],
    ['UnifiedPush with a k of 86 characters', () => ({ ...upTarget(), k: recv.p256dh.slice(1) })],
    ['a forwarder outside the list', () => fcmTarget(fwd.origin + '/other')],
    ['no forwarder for a service the page cannot reach', () => fcmTarget(null)],
    ['an endpoint off the allow-list', () => ({ ...mozTarget(), e: 'http://127.0.0.2:9/x' })],
    ['a withdrawal', () => ({ off: true })],
    ['nothing', () => null],
    ['a VAPID key that does not import', () => ({ ...mozTarget(), vk: { ...vapid.priv, d: 'AAAA' } })],
    ['a receiver key that is not a point', () => ({ ...upTarget(), k: 'B' + 'A'.repeat(86) })],
  ])('%s: false, and nothing is sent', async (_n, target) => {
    expect(await sendWake(target())).toBe(false);
    expect(inits).toHaveLength(0);
    expect([up, moz, fcm, fwd].every((s) => s.seen.length === 0)).toBe(true);
  });

  it('a via outside the list is dropped but Mozilla and UnifiedPush still go direct', async () => {
    expect(await sendWake({ ...mozTarget(), via: 'https://evil.example/' })).toBe(true);
    expect(await sendWake({ ...upTarget(), via: 'https://evil.example/' })).toBe(true);
    expect(moz.seen).toHaveLength(1);
    expect(up.seen).toHaveLength(1);
  });

  // One request at each service shows that a failed answer is final; trying again is left to the
  // caller.
  it.each([400, 404, 410, 429, 500, 302])('an answer %i gives false, without a retry', async (status) => {
    moz.status = status;
    fwd.status = status;
    expect(await sendWake(mozTarget())).toBe(false);
    expect(await sendWake(fcmTarget())).toBe(false);
    expect(moz.seen).toHaveLength(1);
    expect(fwd.seen).toHaveLength(1);
  });

  it('a network failure rejects', async () => {
    const gone = await startService();
    const origin = gone.origin;
    await gone.close();
    // The closed address must be allowed and count as Mozilla's. Otherwise `sendWake` would return
    // false before it tried to connect, and nothing would reject.
    configurePlatform({ settings: { extraPushHosts: [origin], mozillaPushHost: gone.host } });
    await expect(sendWake({ ...mozTarget(), e: origin + '/x' })).rejects.toThrow();
  });

  it('wakeRequest names the route it takes', async () => {
    expect((await wakeRequest(upTarget()))?.route).toBe('unifiedpush');
    expect((await wakeRequest(mozTarget()))?.route).toBe('direct');
    expect((await wakeRequest(fcmTarget()))?.route).toBe('forwarder');
    // A negative `ttl` is replaced by the default of 86400.
    expect((await wakeRequest(mozTarget(), { ttl: -5 }))?.headers.TTL).toBe('86400');
  });
});
