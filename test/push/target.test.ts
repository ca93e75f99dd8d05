/*
 * Checks the gate that a push address from another client has to pass before it is stored or used.
 * `validPushEndpoint` judges the address alone, `cleanPushTarget` rebuilds a whole target from
 * known members or returns null, and `cleanPayload` runs that same cleaning on a received push
 * payload. `pushIdentity` then reduces a cleaned target to one string for comparing. The allowed
 * hosts and forwarders come from the platform settings, which are shared between tests, so they
 * are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { validPushEndpoint, cleanPushTarget, pushIdentity, DIRECT_PUSH_HOSTS } from '../../app/src/push';
import { configurePlatform, DEFAULT_SETTINGS } from '../../app/src/proto/platform';
import '../../app/src/proto';
import { cleanPayload } from '../../app/src/proto/payloads';

// A clone goes in, so the DEFAULT_SETTINGS object that later tests read from is not itself handed
// over as the live settings.
afterEach(() => configurePlatform({ settings: structuredClone(DEFAULT_SETTINGS) }));

const MOZ = 'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABk';
const FCM = 'https://fcm.googleapis.com/fcm/send/abc:def';
/**
 * A `via` survives cleaning only if it is in the settings' forwarder list, so the value is taken
 * from that list.
 */
const FWD = DEFAULT_SETTINGS.pushForwarders[0];
/**
 * 87 base64url characters hold 65 bytes, the size of an uncompressed P-256 point, and "BA" decodes
 * to a first byte of 4. The rest is not a real point: cleaning looks at length and alphabet, not
 * at the curve.
 */
const vp = 'B' + 'A'.repeat(86);
/**
 * 43 characters are the base64url length of 32 bytes, the size of each P-256 number.
 */
const vk = { kty: 'EC', crv: 'P-256', x: 'x'.repeat(43), y: 'y'.repeat(43), d: 'd'.repeat(43) };
const k = 'B' + 'k'.repeat(86);
const a = 'a'.repeat(22);
const good = { e: FCM, vp, vk, via: FWD };

describe('validPushEndpoint', () => {
  it.each([
    ['Mozilla', MOZ, true],
    ['FCM', FCM, true],
    ['Apple under its push domain', 'https://web.push.apple.com/QGx', true],
    ['Windows under its notify domain', 'https://wns2-par02p.notify.windows.com/w/?token=AQ', true],
    ['UnifiedPush server', 'https://ntfy.sh/upAbc?up=1', true],
    ['second UnifiedPush server', 'https://up.conversations.im/push/xyz', true],
    ['http scheme on an allowed host', 'http://updates.push.services.mozilla.com/wpush/v2/x', false],
    ['host outside the services', 'https://evil.example/wpush', false],
    ['look-alike suffix', 'https://push.apple.com.evil.example/x', false],
    ['look-alike prefix', 'https://evilpush.apple.com/x', false],
    ['FCM subdomain', 'https://x.fcm.googleapis.com/x', false],
    ['allowed host on another port', 'https://fcm.googleapis.com:8443/fcm/send/x', false],
    ['user information', 'https://user:pw@fcm.googleapis.com/fcm/send/x', false],
    ['1000 characters', 'https://fcm.googleapis.com/' + 'a'.repeat(1000 - 27), true],
    ['1001 characters', 'https://fcm.googleapis.com/' + 'a'.repeat(1001 - 27), false],
    ['not an address', 'fcm.googleapis.com/fcm/send/x', false],
    ['javascript', 'javascript:alert(1)', false],
    ['empty', '', false],
    ['a number', 42, false],
    ['null', null, false],
  ])('%s', (_name, e, ok) => {
    expect(validPushEndpoint(e)).toBe(ok);
  });

  // An entry with a scheme allows just that scheme, host and port. A bare "host:port" entry stands
  // for https, so http on push.test:8443 is refused.
  it('takes extra hosts only as the settings name them', () => {
    configurePlatform({ settings: { extraPushHosts: ['http://127.0.0.1:9', 'push.test:8443'] } });
    expect(validPushEndpoint('http://127.0.0.1:9/x')).toBe(true);
    expect(validPushEndpoint('http://127.0.0.1:10/x')).toBe(false);
    expect(validPushEndpoint('https://127.0.0.1:9/x')).toBe(false);
    expect(validPushEndpoint('https://push.test:8443/x')).toBe(true);
    expect(validPushEndpoint('http://push.test:8443/x')).toBe(false);
  });

  it('direct hosts are Mozilla then the UnifiedPush servers', () => {
    expect(DIRECT_PUSH_HOSTS()).toEqual(['updates.push.services.mozilla.com', 'ntfy.sh', 'up.conversations.im']);
  });
});

describe('cleanPushTarget', () => {
  // Faults fall into two classes. A bad `e`, `vp` or `vk` makes the whole target null, while a bad
  // `via` becomes null and a bad `k` or `a` removes both, since one is of no use without the
  // other. Several rows keep the right length so that only the alphabet can fail: "B+/" plus 84 is
  // 87 characters, and 42 plus "=" is 43.
  it.each<[string, unknown, unknown]>([
    ['a good target', good, { e: FCM, vp, vk, via: FWD }],
    ['withdrawal', { off: true }, { off: true }],
    ['withdrawal wins over other members', { off: true, e: 'https://evil.example/' }, { off: true }],
    ['off that is not exactly true', { off: 1 }, null],
    ['off false and nothing else', { off: false }, null],
    ['null', null, null],
    ['text', 'https://fcm.googleapis.com/x', null],
    ['a list', [good], null],
    ['host outside the allow-list', { ...good, e: 'https://evil.example/push' }, null],
    ['http endpoint', { ...good, e: 'http://fcm.googleapis.com/fcm/send/x' }, null],
    ['endpoint longer than 1000', { ...good, e: FCM + 'a'.repeat(1000) }, null],
    ['no vp', { ...good, vp: undefined }, null],
    ['empty vp', { ...good, vp: '' }, null],
    ['vp of 101 characters', { ...good, vp: 'A'.repeat(101) }, null],
    ['vp of 100 characters', { ...good, vp: 'A'.repeat(100) }, { e: FCM, vp: 'A'.repeat(100), vk, via: FWD }],
    ['vp not base64url', { ...good, vp: 'B+/' + 'A'.repeat(84) }, null],
    ['no vk', { ...good, vk: undefined }, null],
    ['vk of another type', { ...good, vk: { ...vk, kty: 'RSA' } }, null],
    ['vk on another curve', { ...good, vk: { ...vk, crv: 'P-384' } }, null],
    ['vk without d', { ...good, vk: { ...vk, d: undefined } }, null],
    ['vk x of 61 characters', { ...good, vk: { ...vk, x: 'x'.repeat(61) } }, null],
    ['vk y empty', { ...good, vk: { ...vk, y: '' } }, null],
    ['vk d padded', { ...good, vk: { ...vk, d: 'd'.repeat(42) + '=' } }, null],
    ['via not in the list becomes null', { ...good, via: 'https://evil.example/fwd' }, { e: FCM, vp, vk, via: null }],
    ['via not text', { ...good, via: 7 }, { e: FCM, vp, vk, via: null }],
    ['k and a kept', { ...good, k, a }, { e: FCM, vp, vk, via: FWD, k, a }],
    ['k of 86 drops both', { ...good, k: k.slice(1), a }, { e: FCM, vp, vk, via: FWD }],
    ['a of 23 drops both', { ...good, k, a: a + 'a' }, { e: FCM, vp, vk, via: FWD }],
    ['k without a drops k', { ...good, k }, { e: FCM, vp, vk, via: FWD }],
    ['k not base64url drops both', { ...good, k: '=' + k.slice(1), a }, { e: FCM, vp, vk, via: FWD }],
    [
      'other members dropped, vk rebuilt',
      { ...good, extra: 1, vk: { ...vk, ext: true, key_ops: ['sign'] } },
      { e: FCM, vp, vk, via: FWD },
    ],
  ])('%s', (_name, input, expected) => {
    expect(cleanPushTarget(input)).toEqual(expected);
  });

  // The proxy throws on any property read. Inside `vk` it sits behind valid outer members, so
  // nested reads are covered too.
  it('never throws on hostile objects', () => {
    const bomb = new Proxy({}, { get: () => { throw new Error('boom'); } });
    expect(cleanPushTarget(bomb)).toBeNull();
    expect(cleanPushTarget({ ...good, vk: bomb })).toBeNull();
  });

  // The string is endpoint, `vp` and `via` joined by "|", with an empty last part when there is no
  // forwarder. A change of `k` or `a` alone therefore does not count as a new address.
  it('the identity leaves out k and a', () => {
    const t = cleanPushTarget({ ...good, k, a }) as any;
    expect(pushIdentity(t)).toBe([FCM, vp, FWD].join('|'));
    expect(pushIdentity({ ...t, via: null })).toBe([FCM, vp, ''].join('|'));
    expect(pushIdentity({ ...t, k: undefined, a: undefined })).toBe(pushIdentity(t));
    expect(pushIdentity(null)).toBe('off');
  });

  // A bad target yields null for the payload as a whole, not a payload with an empty `p`.
  it('push payloads pass through it: bad targets drop the payload', () => {
    const base = { t: 'push', id: 'ab'.repeat(8), ts: Date.now() };
    expect((cleanPayload({ ...base, p: { ...good, extra: 1 } }) as any)?.p).toEqual({ e: FCM, vp, vk, via: FWD });
    expect((cleanPayload({ ...base, p: { off: true } }) as any)?.p).toEqual({ off: true });
    expect(cleanPayload({ ...base, p: { ...good, e: 'https://evil.example/' } })).toBeNull();
  });
});
