/*
 * Drives the client's push wake-ups against two local HTTP services that record what they receive,
 * with a settable clock and a fetch that rejects outside hosts. One half checks who gets woken: a
 * wake-up passes from wakeOthers through _sendWake to a service, and its result comes back through
 * onWake. The other half checks how the client's own push target is stored and announced to
 * conversations, with _sendControl replaced by a recorder. The services, keys and clock are shared
 * by all tests, while each test builds its own client and store.
 */
import { readStoredConvs } from '../../app/src/proto/persist';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../app/src/proto';
import { configurePlatform, DEFAULT_SETTINGS } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { newVapid, newWebPushKeys, INVITER_WAKE_TTL, type PushTarget } from '../../app/src/push';
import { startService, decryptBody, type Service } from './services';

/**
 * Repeats its argument 16 times, so a single character gives a 16-character key that is easy to
 * tell apart in a failed assertion.
 */
const hex = (c: string) => c.repeat(16);
const ME = hex('a');
const BOB = hex('b');
const BOB2 = hex('c'); // Bob's linked device
const GONE = hex('d'); // a key that is no longer a member
const BOT = hex('e');

let moz: Service;
let up: Service;
let vapid: Awaited<ReturnType<typeof newVapid>>;
let recv: Awaited<ReturnType<typeof newWebPushKeys>>;
/**
 * Milliseconds handed to the client as the current time. It moves when a test adds to it and is
 * not reset between tests, so tests should rely on differences, not on its absolute value.
 */
let clock = 1_767_000_000_000;
let n = 0;

beforeAll(async () => {
  [moz, up] = await Promise.all([startService(), startService()]);
  vapid = await newVapid();
  recv = await newWebPushKeys();
});
afterAll(async () => {
  await Promise.all([moz.close(), up.close()]);
});
/**
 * Captured before any test installs the filter below, which calls it for local addresses. Reading
 * globalThis.fetch here also gives afterEach the function to put back.
 */
const realFetch = globalThis.fetch;
beforeEach(() => {
  configurePlatform({
    // Only the local stand-ins may be reached.
    fetch: ((url: any, init: any) =>
      new URL(String(url)).hostname === '127.0.0.1' ? realFetch(url, init) : Promise.reject(new Error('outside address ' + url))) as typeof fetch,
    // A closure rather than a fixed value, so a test that advances clock changes what the client
    // sees at once.
    now: () => clock,
    settings: { mozillaPushHost: moz.host, unifiedPushHosts: [up.host], extraPushHosts: [moz.origin, up.origin] },
  });
});
afterEach(() => {
  // Emptying the array in place keeps the same array object that the service holds. Without this,
  // requests from one test would be counted in the next.
  moz.seen.length = 0;
  up.seen.length = 0;
  moz.status = 201;
  // Hands over a copy, so later changes to the active settings cannot alter the shared defaults.
  configurePlatform({ fetch: realFetch, now: () => Date.now(), settings: structuredClone(DEFAULT_SETTINGS) });
});

/**
 * A function because moz and vapid get their values in beforeAll, after this line has run. The
 * path tells the recipients apart in moz.seen.
 */
const target = (path: string): PushTarget => ({ e: moz.origin + '/' + path, vp: vapid.pub, vk: vapid.priv, via: null });

/**
 * With one argument the key is its own person and dev is null. member(BOB2, BOB) gives a second
 * device of BOB, with dev 'phone' and the name 'ccc'.
 */
function member(key: string, person = key, bot = false) {
  return { name: key.slice(0, 3), key, person, dev: person === key ? null : 'phone', avatar: null, bot };
}

/** A conversation record as the MLS view leaves it: this device at leaf 0. */
function conv(id: string, extra: Record<string, unknown> = {}): any {
  // extra is spread last, so it replaces defaults, and an explicit undefined blanks a field such
  // as stateBytes. GONE is absent from memberByIndex, which is what makes it a former member.
  return {
    id,
    kind: 'direct',
    stateBytes: new Uint8Array([1, 2, 3]),
    myIndex: 0,
    myPerson: ME,
    people: [
      { person: ME, name: 'me', avatar: null, bot: null, devices: [], me: true, creator: true },
      { person: BOB, name: 'bob', avatar: null, bot: null, devices: ['phone'], me: false, creator: false },
    ],
    memberByIndex: { 0: member(ME), 1: member(BOB), 2: member(BOB2, BOB) },
    messages: [],
    unread: 0,
    ...extra,
  };
}

async function makeClient() {
  // The counter and the random part give each client a store name of its own, so no saved state
  // carries over from another test.
  const store = await openStore('push-' + ++n + '-' + Math.random().toString(36).slice(2));
  const c = new Client(store);
  const wakes: { ok: boolean; who: string }[] = [];
  const started: string[] = [];
  c.onWake = (ok, who) => wakes.push({ ok, who });
  const real = Client.prototype._sendWake;
  // Notes the recipient synchronously and then runs the real method. Tests can therefore check
  // started right after wakeOthers returns, while wakes fills later, when the requests have
  // finished.
  c._sendWake = function (this: Client, t, who, o) {
    started.push(who);
    return real.call(this, t, who, o);
  };
  const sent: { conv: string; payload: any }[] = [];
  // Stands in for real sending. The payload is cloned so that the record keeps its content at the
  // time of the call, and the returned acks promise is already resolved with an empty list.
  (c as any)._sendControl = async (cv: any, payload: any) => {
    sent.push({ conv: cv.id, payload: structuredClone(payload) });
    return { acks: Promise.resolve([]) };
  };
  return { c, store, wakes, started, sent };
}

/**
 * Polls every 5 ms and throws once ms has passed. It uses the real Date.now, because the fake
 * clock stands still while a test waits.
 */
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('wakeOthers', () => {
  // Includes the device itself and a former member on purpose: both have a target, yet neither may
  // be woken.
  const targets = () => ({ [ME]: target('me'), [BOB]: target('bob'), [BOB2]: target('bob2'), [GONE]: target('gone') });

  it('wakes every other current member once per 30 s; a ring wakes them again', async () => {
    const { c, wakes, started } = await makeClient();
    const a = conv('aaaaaaaaaaaa', { pushTargets: targets() });
    c.wakeOthers(a);
    // Sorted because the order of the wake-ups is not part of what is promised.
    expect(started.sort()).toEqual([BOB, BOB2]);
    await until(() => wakes.length === 2);
    expect(wakes.every((w) => w.ok)).toBe(true);
    expect(moz.seen.map((r) => r.path).sort()).toEqual(['/bob', '/bob2']);

    clock += 10_000; // a second message 10 s later
    c.wakeOthers(a);
    expect(started).toHaveLength(2);

    c.wakeOthers(a, { call: true }); // a ring is exempt
    expect(started).toHaveLength(4);
    await until(() => wakes.length === 4);

    // The first wake-up is now 39,999 ms old, but the ring is 29,999 ms old, so the devices stay
    // quiet. One more millisecond makes exactly 30,000, and that is enough to wake them again.
    clock += 29_999; // the ring reset the clock for these devices
    c.wakeOthers(a);
    expect(started).toHaveLength(4);
    clock += 1;
    c.wakeOthers(a);
    expect(started).toHaveLength(6);

    // The same device in another conversation has its own memory.
    c.wakeOthers(conv('bbbbbbbbbbbb', { pushTargets: { [BOB]: target('bob') } }));
    expect(started).toHaveLength(7);
    // All seven requests must have finished before the check that no path belongs to this device
    // or the former member; an earlier look could miss a late request.
    await until(() => wakes.length === 7);
    expect(moz.seen.some((r) => r.path === '/me' || r.path === '/gone')).toBe(false);
  });

  it('sends nothing in Tor mode or in an active strict conversation, not even for a call', async () => {
    const { c, started } = await makeClient();
    c.tor = true;
    c.wakeOthers(conv('aaaaaaaaaaaa', { pushTargets: targets() }));
    c.wakeOthers(conv('aaaaaaaaaaaa', { pushTargets: targets() }), { call: true });
    expect(started).toEqual([]);
    // Tor mode goes off first, so that strict mode alone has to hold back the next two calls.
    c.tor = false;
    const strict = { me: true, peer: true, active: true, ttl: 300 };
    c.wakeOthers(conv('bbbbbbbbbbbb', { pushTargets: targets(), strict }));
    c.wakeOthers(conv('bbbbbbbbbbbb', { pushTargets: targets(), strict }), { call: true });
    expect(started).toEqual([]);
    // Strict mode asked for by one side only is not active.
    c.wakeOthers(conv('cccccccccccc', { pushTargets: targets(), strict: { ...strict, peer: false, active: false } }));
    expect(started.sort()).toEqual([BOB, BOB2]);
    // Waits for both requests to arrive, or they could land in moz.seen after afterEach has
    // emptied it and upset the next test.
    await until(() => moz.seen.length === 2);
  });

  // Each row holds a function, not a conversation, because the table is built before beforeAll
  // runs and target would fail on the unset moz.
  it.each<[string, () => any]>([
    ['no pushTargets', () => conv('aaaaaaaaaaaa')],
    ['pushTargets not an object', () => conv('aaaaaaaaaaaa', { pushTargets: 'x' })],
    ['no member view', () => conv('aaaaaaaaaaaa', { memberByIndex: undefined, pushTargets: { [BOB]: target('bob') } })],
    ['nothing at all', () => null],
  ])('%s: nothing, no throw', async (_n, cv) => {
    const { c, started } = await makeClient();
    expect(() => c.wakeOthers(cv())).not.toThrow();
    expect(started).toEqual([]);
  });

  it('reports failures to onWake: a failure status, a network failure, an unusable target', async () => {
    const { c, wakes } = await makeClient();
    // Starting a service and closing it again yields a local address where nothing is listening
    // any more.
    const gone = await startService();
    const closed = gone.origin;
    await gone.close();
    configurePlatform({ settings: { pushForwarders: [closed + '/fwd'] } });
    moz.status = 410;
    c.wakeOthers(
      conv('aaaaaaaaaaaa', {
        pushTargets: {
          [BOB]: target('bob'),
          // a real service reached through a forwarder that nobody runs: a network failure
          [BOB2]: { ...target('x'), e: 'https://fcm.googleapis.com/fcm/send/x', via: closed + '/fwd' },
        },
        memberByIndex: { 0: member(ME), 1: member(BOB), 2: member(BOB2, BOB), 3: member(GONE) },
      }),
    );
    // A target that says off still produces a failure report. This is the third one, after the 410
    // status and the dead forwarder. GONE is a member in the first conversation but has no target
    // there, so no report is expected for it.
    c.wakeOthers(conv('bbbbbbbbbbbb', { pushTargets: { [BOB]: { off: true } } }));
    await until(() => wakes.length === 3);
    expect(wakes.every((w) => w.ok === false)).toBe(true);
    expect(wakes.map((w) => w.who).sort()).toEqual([BOB, BOB, BOB2]);
  });

  it('a hook that throws changes nothing', async () => {
    const { c, started } = await makeClient();
    let calls = 0;
    c.onWake = () => {
      calls++;
      throw new Error('hook');
    };
    c.wakeOthers(conv('aaaaaaaaaaaa', { pushTargets: { [BOB]: target('bob') } }));
    // The counter rises before the throw, so this shows that the hook really ran and that its
    // error did not surface in the test.
    await until(() => calls === 1);
    expect(started).toEqual([BOB]);
  });

  it('wakes a UnifiedPush device with the call flag that it can read', async () => {
    const { c, wakes } = await makeClient();
    // k and a come from recv, so the body is encrypted for keys whose private half the test holds
    // and decryptBody can open it.
    const t = { e: up.origin + '/up1', vp: vapid.pub, vk: vapid.priv, via: null, k: recv.p256dh, a: recv.auth };
    c.wakeOthers(conv('aaaaaaaaaaaa', { pushTargets: { [BOB]: t } }), { call: true });
    await until(() => wakes.length === 1);
    expect(wakes[0]).toEqual({ ok: true, who: BOB });
    expect(decryptBody(up.seen[0].body, recv)).toBe('{"c":1}');
  });
});

describe('the wake-up of an inviter', () => {
  it('goes with a 7-day TTL and reports "inviter"', async () => {
    const { c, wakes } = await makeClient();
    c._sendWake(target('inviter'), 'inviter', { ttl: INVITER_WAKE_TTL });
    await until(() => wakes.length === 1);
    expect(wakes[0]).toEqual({ ok: true, who: 'inviter' });
    // 7 days × 86,400 seconds = 604,800, compared as a string because it is read from a request
    // header.
    expect(moz.seen[0].headers.ttl).toBe('604800');
  });
});

describe('setPushTarget and announcePush', () => {
  function world(c: Client) {
    const botPeople = [
      { person: ME, name: 'me', avatar: null, bot: null, devices: [], me: true, creator: true },
      { person: BOT, name: 'bot', avatar: null, bot: { v: 1 }, devices: [], me: false, creator: false },
    ];
    // Just the first and the last qualify. The second has a bot as its sole other member, the
    // third was removed, the fourth was left and the fifth has no stateBytes.
    c.convs = [
      conv('000000000001'),
      conv('000000000002', { kind: 'group', people: botPeople, memberByIndex: { 0: member(ME), 1: member(BOT, BOT, true) } }),
      conv('000000000003', { removed: true }),
      conv('000000000004', { left: true }),
      conv('000000000005', { stateBytes: undefined }),
      conv('000000000006', { kind: 'group' }),
    ];
  }
  const ids = (sent: { conv: string }[]) => sent.map((s) => s.conv);

  it('announces where it changed, withdraws only where announced, never to a bot', async () => {
    const { c, store, sent } = await makeClient();
    world(c);
    // junk is an unknown field that must be gone from the target in memory, in the store and in
    // the announcement.
    const t = { ...target('mine'), k: recv.p256dh, a: recv.auth, junk: 1 } as PushTarget;
    expect(await c.setPushTarget(t)).toBe(true);
    const clean = { e: t.e, vp: t.vp, vk: t.vk, via: null, k: t.k, a: t.a };
    expect(c.pushTarget).toEqual(clean);
    expect(await store.get('pushTarget')).toEqual(clean);
    expect(ids(sent)).toEqual(['000000000001', '000000000006']);
    expect(sent[0].payload).toEqual({ t: 'push', p: clean });
    // The mark joins the endpoint, vp and an empty third part, so it ends in '|'. It leaves out k
    // and a, which is why changing those two alone does not make it differ.
    expect(c.convs[0].pushAnnounced).toBe([t.e, t.vp, ''].join('|'));
    // Saved with the marks.
    expect(((await readStoredConvs(store)) as any[])[0].pushAnnounced).toBe(c.convs[0].pushAnnounced);

    // The same target, or one whose k and a alone changed: stored, not announced.
    sent.length = 0;
    const other = await newWebPushKeys();
    await c.setPushTarget({ ...t, k: other.p256dh, a: other.auth });
    expect(sent).toEqual([]);
    expect((await store.get('pushTarget')) as any).toMatchObject({ k: other.p256dh, a: other.auth });

    // Turning notifications off reaches only where something was announced.
    c.convs.push(conv('000000000007'));
    await c.setPushTarget(null);
    expect(c.pushTarget).toBeNull();
    expect(await store.get('pushTarget')).toBeNull();
    expect(ids(sent)).toEqual(['000000000001', '000000000006']);
    expect(sent.every((s) => JSON.stringify(s.payload) === JSON.stringify({ t: 'push', p: { off: true } }))).toBe(true);
    // Index 6 is the conversation pushed above. It joined after the announcement, so it had no
    // mark and got no withdrawal.
    expect(c.convs[6].pushAnnounced).toBeUndefined();
    sent.length = 0;
    // A repeated null must stay silent, since the withdrawal has already gone out where it was
    // due.
    await c.setPushTarget(null);
    expect(sent).toEqual([]);

    // On again: everywhere it may go.
    await c.setPushTarget(t);
    expect(ids(sent)).toEqual(['000000000001', '000000000006', '000000000007']);
  });

  it('a new forwarder or VAPID key is announced again', async () => {
    const { c, sent } = await makeClient();
    c.convs = [conv('000000000001')];
    await c.setPushTarget(target('mine'));
    const v2 = await newVapid();
    // The endpoint stays and the VAPID pair changes; the next call keeps the pair and changes the
    // endpoint. With the first announcement that makes three sends.
    await c.setPushTarget({ ...target('mine'), vp: v2.pub, vk: v2.priv });
    await c.setPushTarget({ ...target('mine2'), vp: v2.pub, vk: v2.priv });
    expect(sent).toHaveLength(3);
  });

  it('an unusable target is refused and changes nothing', async () => {
    const { c, store, sent } = await makeClient();
    c.convs = [conv('000000000001')];
    await c.setPushTarget(target('mine'));
    // Drops the record of the valid announcement, so the empty list below speaks for the refused
    // target alone.
    sent.length = 0;
    expect(await c.setPushTarget({ ...target('x'), e: 'https://evil.example/push' })).toBe(false);
    expect(c.pushTarget!.e).toBe(target('mine').e);
    expect(((await store.get('pushTarget')) as any).e).toBe(target('mine').e);
    expect(sent).toEqual([]);
  });

  it('a conversation whose sending fails keeps its mark and the others still hear it', async () => {
    const { c, sent } = await makeClient();
    c.convs = [conv('000000000001'), conv('000000000002')];
    // Keeps the recorder so that the failing version can pass other conversations on to it, and so
    // that it can be put back later.
    const ok = (c as any)._sendControl;
    (c as any)._sendControl = async (cv: any, p: any) => {
      if (cv.id === '000000000001') throw new Error('relay trouble');
      return ok(cv, p);
    };
    await c.setPushTarget(target('mine'));
    expect(ids(sent)).toEqual(['000000000002']);
    // The mark is still unset after the failed send, which leaves the conversation open to another
    // attempt. announcePush then sends the target that setPushTarget has already stored, to this
    // conversation alone.
    expect(c.convs[0].pushAnnounced).toBeUndefined();
    (c as any)._sendControl = ok;
    await c.announcePush(c.convs[0]);
    expect(ids(sent)).toEqual(['000000000002', '000000000001']);
  });
});
