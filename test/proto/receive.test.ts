/*
 * Checks how a client watches tags on its relays, holds back stored history, and hands each event
 * to the right handler. Tests run against a local relay, with a file server for big events, and
 * replace handlers, downloads or the clock where only the decision matters. An event goes from
 * `receive`, possibly through the backlog, into the queue and `onEvent`, which checks tag, size,
 * age and `seen`, unpacks a pointer and picks a handler. Platform settings are shared by all
 * tests, so each test must put back what it changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client } from '../../app/src/proto';
import { configurePlatform, DEFAULT_SETTINGS, platform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { signEvent, EPH_KIND, type RelayEvent } from '../../app/src/nostr';
import { startRelay, type TestRelay } from '../peers/relay';
import { startBlossom, type TestBlossom } from '../peers/blossom';
import { BLOB_PREFIX } from '../../app/src/proto/receive';
import { hex, rand } from '../../app/src/proto/encoding';

let relay: TestRelay;
const clients: Client[] = [];
/**
 * Kept because the Tor Browser test swaps in a socket that does nothing; the setup before each
 * test puts this one back.
 */
const realWs = platform.WebSocket;

beforeEach(async () => {
  relay = await startRelay({});
  configurePlatform({ WebSocket: realWs, settings: { firstRelays: [relay.url], addedRelays: [], onionRelays: ['ws://aaaa.onion', 'ws://bbbb.onion'] } });
});
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing over its clients, so none is paused again
  // after the next test. They are paused while the relay still runs.
  for (const c of clients.splice(0)) await c.pause({ status: 'test-end' }).catch(() => {});
  await relay.stop();
  configurePlatform({ torProxied: false, settings: { ...DEFAULT_SETTINGS } });
});

/**
 * Sixteen random bytes make 32 hex digits, so events of one conversation do not land in another.
 */
const tag = () => hex(rand(16));
/**
 * Holds just what subscribing and routing read, with no group keys, which is why the handlers are
 * replaced in these tests. `extra` is spread last and can override any field, such as the network
 * or the relays.
 */
const conv = (t: string, extra: Record<string, unknown> = {}) => ({
  id: hex(rand(6)),
  kind: 'group',
  tag: t,
  created: Date.now() - 1000,
  relays: [relay.url],
  net: 'clear',
  messages: [],
  members: [],
  people: [],
  codeEmoji: ['x'],
  codeVersion: 2,
  ...extra,
});

/** A client whose group messages are only recorded. */
async function recorder(convs: any[], prefs?: Record<string, unknown>) {
  const store = await openStore('rx-' + hex(rand(6)));
  await store.set('convs', convs);
  if (prefs) await store.set('prefs', prefs);
  const c = new Client(store, {});
  clients.push(c);
  const got: string[] = [];
  // Replaced before `init` is called, so even the first history from the relay is recorded instead
  // of being decrypted. The list keeps the order in which messages were handled.
  (c as any).onGroupMessage = async (_conv: any, content: string) => void got.push(content);
  return { c, got, store };
}

/**
 * Uses a pool of its own, so the client under test gets the event from the relay like one from a
 * stranger. The check on the answer keeps a refused event from looking like one the client lost.
 */
async function publish(ev: RelayEvent) {
  const { Pool } = await import('../../app/src/nostr');
  const p = new Pool([relay.url], {});
  p.start();
  const r = await p.publish(ev);
  p.close();
  expect(r[0]?.ok).toBe(true);
}

describe('subscriptions', () => {
  it('cuts filters into groups of 20 and closes groups no longer needed', async () => {
    // 45 tags make groups of 20, 20 and 5. The first subscription is plain "tw" and the following
    // ones add a number.
    const many = Array.from({ length: 45 }, () => conv(tag()));
    const { c } = await recorder(many);
    await c.init();
    expect(c.subIds).toEqual(['tw', 'tw1', 'tw2']);
    expect(c.subIds.map((id) => c.pool.subs.get(id)?.length)).toEqual([20, 20, 5]);
    // Conversations are watched for both stored and ephemeral kinds, from three days before creation.
    const f = c.pool.subs.get('tw')![0];
    expect(f.kinds).toEqual([445, 21445]);
    // Creation is in milliseconds and `since` in seconds, so it is divided by 1000 and rounded
    // down before 3 × 86,400 = 259,200 seconds are taken off.
    expect(f.since).toBe(Math.floor(many[0].created / 1000) - 3 * 86400);
    expect(c.pool.subscriptionIds().filter((id) => id.startsWith('tw'))).toEqual(['tw', 'tw1', 'tw2']);
    // Fifteen conversations fit into one group, so "tw1" and "tw2" have to be closed on the pool
    // and the dropped tags removed from the watched set.
    c.convs.splice(15);
    await c.resubscribe();
    expect(c.subIds).toEqual(['tw']);
    expect(c.pool.subscriptionIds().filter((id) => id.startsWith('tw'))).toEqual(['tw']);
    expect(many.slice(0, 15).every((x) => c.subscribedTags.has(x.tag))).toBe(true);
    expect(many.slice(15).some((x) => c.subscribedTags.has(x.tag))).toBe(false);
  });

  it('watches each kind of record with its own since, and other-network tags not at all', async () => {
    const now = Date.now();
    // No network is stored here, so it has to be worked out from the onion address of the relay.
    const onion = conv(tag(), { relays: ['ws://aaaa.onion'], net: undefined });
    const mine = conv(tag());
    const { c } = await recorder([mine, onion]);
    const store = c.store;
    // A pending invitation is still watched after 30 days, while a used one is dropped at 8 days.
    // A used one that is a day old is still watched, as the resubscribe test shows.
    await store.set('invites', [
      { id: 'i1', status: 'pending', created: now - 30 * 86400000, joinTag: tag(), helloTag: tag(), welcomeTag: tag(), net: 'clear' },
      { id: 'i2', status: 'used', created: now - 8 * 86400000, joinTag: tag(), net: 'clear' },
    ]);
    await store.set('joins', [{ id: 'j1', status: 'waiting', created: now, welcomeTag: tag(), helloTag: tag(), net: 'clear' }]);
    await c.init();
    expect(c.subscribedTags.has(mine.tag)).toBe(true);
    expect(c.subscribedTags.has(onion.tag)).toBe(false);
    expect(c.offTags.has(onion.tag)).toBe(true);
    expect(c.subscribedTags.has(c.invites[0].joinTag)).toBe(true);
    expect(c.subscribedTags.has(c.invites[1].joinTag)).toBe(false);
    expect(c.subscribedTags.has(c.joins[0].welcomeTag) && c.subscribedTags.has(c.joins[0].helloTag)).toBe(true);
  });
});

describe('history and new events', () => {
  it('reads stored history oldest first once the relay is quiet, and new events at once', async () => {
    const t = tag();
    const base = Math.floor(Date.now() / 1000) - 100;
    // Published out of order; the relay replays newest first.
    for (const i of [3, 1, 4, 0, 2]) await publish(signEvent({ tags: [['h', t]], content: 'old' + i, created_at: base + i }));
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    await vi.waitFor(() => expect(got).toHaveLength(5), { timeout: 8000 });
    expect(got).toEqual(['old0', 'old1', 'old2', 'old3', 'old4']);
    await publish(signEvent({ tags: [['h', t]], content: 'new' }));
    await vi.waitFor(() => expect(got).toContain('new'), { timeout: 5000 });
    await c.caughtUp(4000);
    // Five stored events and one new one: each was marked exactly once.
    expect(c.seen.size).toBe(6);
  });

  it('pages back through a relay that returns only its newest stored events, and reads them all oldest first', async () => {
    const t = tag();
    const base = Math.floor(Date.now() / 1000) - 2000;
    const { Pool } = await import('../../app/src/nostr');
    const p = new Pool([relay.url], {});
    p.start();
    const total = 330;
    // One second between events gives each a distinct time, so the expected order has no ties.
    // Starting 2000 seconds back leaves all 330 in the past.
    for (let i = 0; i < total; i++) await p.publish(signEvent({ tags: [['h', t]], content: 'm' + i, created_at: base + i }));
    p.close();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    await vi.waitFor(() => expect(got).toHaveLength(total), { timeout: 20000 });
    expect(got).toEqual(Array.from({ length: total }, (_, i) => 'm' + i));
  });

  it('history still held back when the client pauses is never handled, and its check stops', async () => {
    const t = tag();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    const r = c.pool.relays[0];
    await vi.waitFor(() => expect(r.state).toBe('open'));
    // A request still being answered: what comes on it is history.
    r.catching.set('tw', Date.now() + 60000);
    // Arriving on a request still marked as being answered, the event goes to the backlog instead
    // of the queue.
    c.receive(signEvent({ tags: [['h', t]], content: 'held' }), r.url, 'tw');
    expect(c.backlog).toHaveLength(1);
    await c.pause({ status: 'pending' });
    expect(c.backlogTimer).toBeUndefined();
    // The backlog check runs every 100 ms, so 300 ms leaves room for about three runs if the pause
    // had failed to stop it.
    await new Promise((res) => setTimeout(res, 300));
    await c.queue;
    expect(got).toEqual([]);
  });

  it('an event delivered twice is handled once', async () => {
    const t = tag();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    const ev = signEvent({ tags: [['h', t]], content: 'once' });
    await c.enqueue(() => c.onEvent(ev));
    await c.enqueue(() => c.onEvent(ev));
    expect(got).toEqual(['once']);
  });

  // The two ages lie on either side of the 20 seconds an ephemeral event lives, with 5 seconds to
  // spare for a slow run.
  it.each([
    ['drops an ephemeral event created 25 s ago', 25, 0],
    ['handles one created 15 s ago', 15, 1],
  ])('%s', async (_n, age, want) => {
    const t = tag();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    const ev = signEvent({ kind: EPH_KIND, tags: [['h', t]], content: 'eph', created_at: Math.floor(Date.now() / 1000) - age });
    await c.enqueue(() => c.onEvent(ev));
    expect(got).toHaveLength(want);
    // The one that was too old is marked as well, so a second delivery from another relay is
    // turned away by its id.
    expect(c.seen.has(ev.id)).toBe(true);
  });

  it('ignores events for tags it does not watch and oversized ones, without marking them', async () => {
    const t = tag();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    const other = signEvent({ tags: [['h', tag()]], content: 'x' });
    // One character more than a million, on a tag that is watched, so only the size can be the
    // reason to ignore it.
    const big = signEvent({ tags: [['h', t]], content: 'x'.repeat(1_000_001) });
    const noTag = signEvent({ tags: [], content: 'x' });
    for (const ev of [other, big, noTag]) await c.enqueue(() => c.onEvent(ev));
    expect(got).toEqual([]);
    // Leaving them unmarked matters for the unknown tag: if it is watched later, the same event
    // can still be handled when it is delivered again.
    expect(c.seen.size).toBe(0);
  });
});

describe('big-event pointers', () => {
  // The file behind it does not exist and no address is given. Tests that follow such a pointer
  // replace the download; the others check that it is not followed.
  const pointer = (t: string) =>
    signEvent({ tags: [['h', t]], content: '~blob ' + JSON.stringify({ x: 'a'.repeat(64), k: 'k', iv: 'i', size: 10, urls: [] }) });

  it('in Tor Browser mode writes the too-big line into the group once, and the notice once for an unknown tag', async () => {
    const t = tag();
    const notices: string[] = [];
    const { c, got } = await recorder([conv(t, { net: 'tor', relays: ['ws://aaaa.onion'] })], { tor: true });
    c.hooks.onNotice = (x) => notices.push(x);
    // A socket that stays at `readyState` 0 and ignores every call keeps the client from trying to
    // reach the onion relay.
    configurePlatform({ WebSocket: class { readyState = 0; onopen = null; onmessage = null; onerror = null; onclose = null; send() {} close() {} } as any });
    await c.init();
    await c.enqueue(() => c.onEvent(pointer(t)));
    // This is a second, different pointer. `tooBigHere` on the conversation remembers that the
    // line was written, so it is not repeated for each big event.
    await c.enqueue(() => c.onEvent(pointer(t)));
    expect(got).toEqual([]);
    expect(c.convs[0].tooBigHere).toBe(true);
    expect(c.convs[0].messages.filter((m: any) => m.key === 'tor.groupTooBig')).toHaveLength(1);
    // A tag that no conversation has, but that is watched (an invitation's join tag).
    const jt = tag();
    // Added by hand because an unwatched tag would be ignored before the pointer is looked at.
    // With no conversation to write the line into, the hook is told instead, and also only once.
    c.subscribedTags.add(jt);
    await c.enqueue(() => c.onEvent(pointer(jt)));
    await c.enqueue(() => c.onEvent(pointer(jt)));
    expect(notices).toEqual(['tor.groupTooBig']);
  });

  it('follows at most 30 pointers in 10 minutes; the 31st stays unmarked until the window passes', async () => {
    const t = tag();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    let fetched = 0;
    (c as any).downloadAndDecrypt = async () => {
      fetched++;
      return new TextEncoder().encode('inner' + fetched);
    };
    const evs = Array.from({ length: 31 }, () => pointer(t));
    for (const ev of evs) await c.enqueue(() => c.onEvent(ev));
    expect(fetched).toBe(30);
    expect(got).toHaveLength(30);
    // Unmarked means postponed, not dropped: the relay can deliver the event again and it will
    // then be followed.
    expect(c.seen.has(evs[30].id)).toBe(false);
    // Moves the 30 recorded fetch times back by 10 minutes and 1 ms, which ends the window without
    // waiting for it.
    c.blobFetches = c.blobFetches.map((x) => x - 600001);
    await c.enqueue(() => c.onEvent(evs[30]));
    expect(got).toHaveLength(31);
    expect(c.seen.has(evs[30].id)).toBe(true);
  });

  it('drops a malformed pointer without marking it', async () => {
    const t = tag();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    const bad = signEvent({ tags: [['h', t]], content: '~blob {not json' });
    await c.enqueue(() => c.onEvent(bad));
    expect(got).toEqual([]);
    expect(c.seen.has(bad.id)).toBe(false);
  });
});

describe('caughtUp', () => {
  it('with no open relay waits the whole timeout, then 1.5 s', async () => {
    await relay.stop();
    const { c } = await recorder([conv(tag())]);
    // Installed after the store is open and the client made. Only the listed functions are faked;
    // other asynchronous work keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    await c.init();
    let done = false;
    void c.caughtUp(4000).then(() => (done = true));
    // The whole wait is 4000 + 1500 = 5500 ms, so it is still pending at 5000 and over at 5800.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(done).toBe(true);
    // The cleanup after each test stops the relay, so there has to be a running one again.
    relay = await startRelay({});
  });
});

describe('receive from the pool', () => {
  it('takes the pool hook\u2019s {relay, sub}: new events at once while older history waits', async () => {
    const t = tag();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    const r = c.pool.relays[0];
    // Let the relay finish its own history first, so that only the request set here is open.
    await vi.waitFor(() => expect(c._relaysCaughtUp()).toBe(true), { timeout: 10000 });
    const asked = Date.now();
    // The relay is still sending what it stored for "tw"; keep it looking busy.
    r.catching.set('tw', asked);
    // A last event 60 seconds in the future means the relay cannot count as quiet, so the backlog
    // stays until the test lets go of it.
    r.lastEvent = asked + 60000;
    const nowS = Math.floor(asked / 1000);
    // Against the second of the request, an equal or earlier time counts as history and two
    // seconds later counts as new. The ephemeral event is a second older, but its kind is not held
    // back and it goes straight on.
    c.receive(signEvent({ tags: [['h', t]], content: 'same second', created_at: nowS }), { relay: r.url, sub: 'tw' });
    c.receive(signEvent({ tags: [['h', t]], content: 'older', created_at: nowS - 50 }), { relay: r.url, sub: 'tw' });
    c.receive(signEvent({ tags: [['h', t]], content: 'after the request', created_at: nowS + 2 }), { relay: r.url, sub: 'tw' });
    c.receive(signEvent({ kind: EPH_KIND, tags: [['h', t]], content: 'ephemeral', created_at: nowS - 1 }), { relay: r.url, sub: 'tw' });
    await vi.waitFor(() => expect(got).toEqual(['after the request', 'ephemeral']), { timeout: 5000 });
    // The backlog keeps the order of arrival; sorting by time happens on release, which is why
    // "older" comes out first below.
    expect(c.backlog.map((e) => e.content)).toEqual(['same second', 'older']);
    // Once the relay has gone quiet the history is read, oldest first.
    r.lastEvent = 0;
    r.catching.delete('tw');
    await vi.waitFor(() => expect(got).toEqual(['after the request', 'ephemeral', 'older', 'same second']), { timeout: 20000 });
    expect(c.backlog).toEqual([]);
  });

  it('counts the fraction of the current second in the age of an ephemeral event', async () => {
    const t = tag();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    const realNow = platform.now;
    const created = Math.floor(Date.now() / 1000) - 30;
    try {
      // 20.6 s after its second began: past the 20 s an ephemeral event lives.
      configurePlatform({ now: () => (created + 20) * 1000 + 600 });
      const late = signEvent({ kind: EPH_KIND, tags: [['h', t]], content: 'late', created_at: created });
      await c.enqueue(() => c.onEvent(late));
      configurePlatform({ now: () => (created + 19) * 1000 + 900 });
      const inTime = signEvent({ kind: EPH_KIND, tags: [['h', t]], content: 'in time', created_at: created });
      await c.enqueue(() => c.onEvent(inTime));
      expect(got).toEqual(['in time']);
      expect(c.seen.has(late.id) && c.seen.has(inTime.id)).toBe(true);
    } finally {
      // The clock belongs to the shared platform, so it is put back even when an expectation
      // fails; otherwise later tests would run with a frozen time.
      configurePlatform({ now: realNow });
    }
  });
});

describe('how long history is held back', () => {
  /** A client caught up with its relay, whose clock and backlog check the test drives by hand. */
  async function held() {
    const t = tag();
    const r0 = await recorder([conv(t)]);
    await r0.c.init();
    // The real history has to be over before the clock is replaced, so that only the request set
    // below is open.
    await vi.waitFor(() => expect(r0.c._relaysCaughtUp()).toBe(true), { timeout: 10000 });
    const real = { now: platform.now, setInterval: platform.setInterval, clearInterval: platform.clearInterval };
    let clock = Date.now();
    const ticks = new Map<number, () => void>();
    let next = 0;
    configurePlatform({
      now: () => clock,
      // The comma expression stores the callback under a new number and returns that number as the
      // timer's id, which is what `clearInterval` uses to remove it.
      setInterval: (fn: () => void) => (ticks.set(++next, fn), next),
      clearInterval: (id: unknown) => void ticks.delete(id as number),
    });
    // Set as soon as the platform is changed, so the real clock and timers come back even if a
    // later line here throws.
    restore = () => configurePlatform(real);
    const r = r0.c.pool.relays[0];
    r.catching.set('tw', clock);
    r.lastEvent = clock;
    r0.c.receive(signEvent({ tags: [['h', t]], content: 'stored', created_at: Math.floor(clock / 1000) - 50 }), { relay: r.url, sub: 'tw' });
    expect(r0.c.backlog).toHaveLength(1);
    // A map keeps insertion order, and receiving the event has just started the backlog check, so
    // the last entry is that check.
    const check = [...ticks.values()].pop()!;
    /** Moves the clock on in steps of the check's 100 ms, running it each time. */
    const advance = (ms: number, busy: boolean) => {
      for (let i = 0; i < ms / 100; i++) {
        clock += 100;
        if (busy) r.lastEvent = clock;
        // A released backlog clears its timer, and a real interval would then stop firing. The
        // guard copies that, since the test holds on to the callback itself.
        if (r0.c.backlogTimer !== undefined) check();
      }
    };
    return { ...r0, advance };
  }
  // Declared below `held`, which assigns it. That works because `held` runs only inside a test,
  // after this whole block has been set up.
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    restore = undefined;
  });

  it('a relay counts as done with its history after 1.5 s without an event', async () => {
    const { c, got, advance } = await held();
    // The last event was at time 0: after 1400 ms the history is still held, and the next step
    // reaches exactly 1500 ms and lets it go.
    advance(1400, false);
    expect(c.backlog).toHaveLength(1);
    advance(100, false);
    expect(c.backlog).toEqual([]);
    await c.queue;
    expect(got).toEqual(['stored']);
  });

  it('a relay that never stops sending holds history back 15 s at most', async () => {
    const { c, got, advance } = await held();
    // Each step renews the time of the last event, so the quiet rule cannot apply. The limit
    // counts from when the request was made: held at 14,900 ms, released at 15,000.
    advance(14900, true);
    expect(c.backlog).toHaveLength(1);
    expect(got).toEqual([]);
    advance(100, true);
    expect(c.backlog).toEqual([]);
    expect(c.backlogTimer).toBeUndefined();
    await c.queue;
    expect(got).toEqual(['stored']);
  });
});

describe('routing by tag', () => {
  const HANDLERS = ['onJoin', 'onWelcome', 'onGroupMessage', 'onControl', 'onRejoinWelcome', 'onHello', 'onLinkEvent'];

  /** A client whose handlers only record their name; `world` fills its records, `pick` the tag. */
  async function route(world: (c: Client, T: string) => void) {
    // Starts with no records, so whatever handler is called was chosen because of what `world`
    // adds.
    const { c } = await recorder([]);
    await c.init();
    const calls: string[] = [];
    for (const h of HANDLERS) (c as any)[h] = async () => void calls.push(h);
    const T = tag();
    world(c, T);
    // Watched by hand, without subscribing again, so the event passes the tag check even in the
    // cases where no record would claim it.
    c.subscribedTags.add(T);
    // The first tag is not an "h" tag and the last is an "h" tag nobody watches. The event is
    // routed only if the first "h" value is the one taken.
    const ev = signEvent({ tags: [['x', 'y'], ['h', T], ['h', tag()]], content: 'c' });
    await c.enqueue(() => c.onEvent(ev));
    // Checked for each row, including those that call no handler: a watched event is marked even
    // when nothing claims it.
    expect(c.seen.has(ev.id)).toBe(true);
    return calls;
  }
  const inv = (joinTag: string) => ({ id: hex(rand(6)), status: 'pending', created: Date.now(), joinTag, net: 'clear' });
  const join = (x: Record<string, unknown>) => ({ id: hex(rand(6)), created: Date.now(), net: 'clear', ...x });
  const grp = (x: Record<string, unknown>) => conv(tag(), x);

  it.each<[string, (c: Client, T: string) => void, string[]]>([
    ['an invitation\u2019s join tag, before a conversation on the same tag', (c, T) => {
      // Both records claim the same tag, and only `onJoin` may be called: invitations are looked
      // at before conversations.
      c.invites.push(inv(T) as any);
      c.convs.push(grp({ tag: T }) as any);
    }, ['onJoin']],
    ['a waiting join\u2019s welcome tag', (c, T) => void c.joins.push(join({ status: 'waiting', welcomeTag: T }) as any), ['onWelcome']],
    ['a zero-wait join already joined', (c, T) => void c.joins.push(join({ status: 'joined', zw: true, welcomeTag: T }) as any), ['onWelcome']],
    ['a join that is joined without zero wait is not handed its welcome tag', (c, T) => void c.joins.push(join({ status: 'joined', welcomeTag: T }) as any), []],
    ['a conversation\u2019s tag, before another one\u2019s control tag', (c, T) => {
      // `other` is first in the list and claims the tag as its control tag, yet the second
      // conversation wins. Deciding conversation by conversation would give `onControl` here, so
      // all main tags must be compared first.
      const other = grp({});
      c.convs.push(other as any, grp({ tag: T }) as any);
      // Replaced because these conversations have no keys to derive a control tag from. The fixed
      // value for the others cannot match a random tag in practice.
      (c as any).ctlTag = (x: any) => (x === other ? T : 'f'.repeat(32));
    }, ['onGroupMessage']],
    ['a control tag', (c, T) => {
      const g = grp({});
      c.convs.push(g as any);
      (c as any).ctlTag = (x: any) => (x === g ? T : 'f'.repeat(32));
    }, ['onControl']],
    ['the Welcome tag of a pending rejoin', (c, T) => void c.convs.push(grp({ rejoin: { wt: T } }) as any), ['onRejoinWelcome']],
    ['a look at an invitation', (c, T) => void c.peeks.set(T, {} as any), ['onHello']],
    ['a join\u2019s hello tag', (c, T) => void c.joins.push(join({ status: 'joined', helloTag: T, welcomeTag: tag() }) as any), ['onHello']],
    ['a linked device\u2019s incoming tags', (c, T) => void c.links.push({ id: 'l1', created: Date.now(), tagIn: tag(), wtIn: T } as any), ['onLinkEvent']],
    ['a watched tag that nothing claims is only marked', () => {}, []],
  ])('%s', async (_name, world, want) => {
    expect(await route(world)).toEqual(want);
  });
});

describe('resubscribe', () => {
  it('gives each kind of record its own since and puts other-network tags aside', async () => {
    const now = Date.now();
    const s = (ms: number) => Math.floor(ms / 1000);
    const { c } = await recorder([]);
    // Records are pushed straight into the client after an empty `init`, so the filters checked
    // below come from the one `resubscribe` call.
    await c.init();
    const [jt, wt, ht, zt, li, lw, pk, ot, ow, oh] = Array.from({ length: 10 }, tag);
    c.invites.push({ id: 'i', status: 'used', created: now - 86400000, joinTag: jt, net: 'clear' } as any);
    c.invites.push({ id: 'io', status: 'pending', created: now, joinTag: ot, welcomeTag: ow, helloTag: oh, net: 'tor', relays: ['ws://aaaa.onion'] } as any);
    c.joins.push({ id: 'j', status: 'waiting', created: now - 1000, welcomeTag: wt, helloTag: ht, net: 'clear' } as any);
    c.joins.push({ id: 'z', status: 'joined', zw: true, hello: {}, created: now - 2000, welcomeTag: zt, net: 'clear' } as any);
    // A finished zero-wait join is watched for a limited time: the one above is 2 seconds old and
    // kept, this one is 8 days old and left out.
    c.joins.push({ id: 'z-old', status: 'joined', zw: true, hello: {}, created: now - 8 * 86400000, welcomeTag: tag(), net: 'clear' } as any);
    // Linked devices are watched on whichever network.
    c.links.push({ id: 'l', created: now - 3000, tagIn: li, wtIn: lw, net: 'tor' } as any);
    c.peeks.set(pk, {} as any);
    await c.resubscribe();
    const filters = c.pool.subs.get('tw')!;
    const sinceOf = (t: string) => filters.find((f) => f['#h']?.includes(t))?.since;
    // Invitations, finished zero-wait joins and linked devices reach back 600 seconds before their
    // creation. A waiting join reaches back 30 days before it.
    expect(sinceOf(jt)).toBe(s(now - 86400000) - 600);
    expect(sinceOf(wt)).toBe(s(now - 1000) - 30 * 86400);
    // The two tags of one join share a filter, because they have the same `since`.
    expect(filters.find((f) => f['#h']?.includes(wt))!['#h']).toEqual([wt, ht]);
    expect(sinceOf(zt)).toBe(s(now - 2000) - 600);
    expect(filters.find((f) => f['#h']?.includes(li))!['#h']).toEqual([li, lw]);
    expect(sinceOf(li)).toBe(s(now - 3000) - 600);
    // A look at an invitation has no creation time in its record, so its 30 days count from now.
    // One second of difference is allowed in case the clock ticks over between the call and this
    // line.
    expect(Math.abs(sinceOf(pk)! - (s(Date.now()) - 30 * 86400))).toBeLessThanOrEqual(1);
    // There is no conversation here, and only those are watched for the ephemeral kind as well.
    expect(filters.every((f) => f.kinds?.length === 1 && f.kinds[0] === 445)).toBe(true);
    expect([ot, ow, oh].every((t) => c.offTags.has(t) && !c.subscribedTags.has(t))).toBe(true);
    // One invitation tag, two of the waiting join, one of the zero-wait join, two of the linked
    // device and one look make 7.
    expect(c.subscribedTags.size).toBe(7);
  });

  it('with nothing to watch leaves no subscription', async () => {
    const { c } = await recorder([conv(tag())]);
    await c.init();
    expect(c.subIds).toEqual(['tw']);
    c.convs.splice(0);
    await c.resubscribe();
    expect(c.subIds).toEqual([]);
    expect(c.pool.subscriptionIds().filter((id) => /^tw\d*$/.test(id))).toEqual([]);
  });
});

describe('big events through the file server', () => {
  let blossom: TestBlossom;
  beforeEach(async () => {
    blossom = await startBlossom();
    // Runs after the outer setup, so the uploads of this group go to the local file server.
    configurePlatform({ settings: { blossomServers: [blossom.url] } });
  });
  afterEach(async () => {
    await blossom.stop();
  });

  it.each([
    ['clear', false, 100000],
    ['Tor in the app', true, 60000],
  ])('%s: content over its limit goes as a pointer that unpacks to the same text', async (_n, tor, limit) => {
    const { c } = await recorder([]);
    c.tor = tor;
    c.torProxied = tor;
    // Exactly at the limit the content still travels inside the event and nothing is uploaded; one
    // character more in the next call turns it into a pointer.
    const inline = await c.bigEvent({ tags: [['h', tag()]], content: 'a'.repeat(limit) });
    expect(inline.content).toBe('a'.repeat(limit));
    expect(blossom.uploads).toHaveLength(0);
    // The last letter takes two bytes in UTF-8, so a mix-up between characters and bytes on the
    // way there or back would show in the text.
    const text = 'b'.repeat(limit) + '\u00e9';
    const ev = await c.bigEvent({ tags: [['h', tag()]], content: text });
    expect(ev.content.startsWith(BLOB_PREFIX)).toBe(true);
    expect(ev.content.length).toBeLessThan(2000);
    expect(blossom.uploads).toHaveLength(1);
    expect(blossom.uploads[0].type).toBe('application/octet-stream');
    const meta = JSON.parse(ev.content.slice(BLOB_PREFIX.length));
    expect([meta.name, meta.mime]).toEqual(['event', 'application/octet-stream']);
    const back = await c.unpackEvent(ev);
    expect(back!.content).toBe(text);
    // The unpacked event keeps the id of the pointer, so marking it as seen also covers the
    // pointer when it is delivered again.
    expect(back!.id).toBe(ev.id);
  });

  it('keeps a too-big content inline where no file server can be reached (Tor in the browser)', async () => {
    const { c } = await recorder([]);
    // Tor is on but `torProxied` is not, which is what separates this from the in-app case above.
    // 70,000 characters are over the 60,000 limit there and still stay inline.
    c.tor = true;
    const ev = await c.bigEvent({ content: 'c'.repeat(70000) });
    expect(ev.content).toHaveLength(70000);
    expect(blossom.uploads).toHaveLength(0);
  });

  it('a refused upload fails the step at once, without retrying', async () => {
    const { c } = await recorder([]);
    blossom.refuse = { status: 500, reason: 'full' };
    await expect(c.bigEvent({ content: 'd'.repeat(100001) })).rejects.toBeTruthy();
    // The error reaches the caller after a single PUT, so the step that wanted to send can fail
    // right away.
    expect(blossom.requests.filter((r) => r.startsWith('PUT'))).toHaveLength(1);
  });

  it('a pointer needs its size, and the download stops at it', async () => {
    const { c } = await recorder([]);
    const ev = await c.bigEvent({ tags: [['h', tag()]], content: 'e'.repeat(150000) });
    const meta = JSON.parse(ev.content.slice(BLOB_PREFIX.length));
    const { size: _size, ...noSize } = meta;
    const withMeta = (m: Record<string, unknown>) => ({ ...ev, content: BLOB_PREFIX + JSON.stringify(m) });
    // A missing, empty, negative or non-numeric size would pass the 4 MiB bound as 0.
    for (const bad of [noSize, { ...meta, size: 0 }, { ...meta, size: -5 }, { ...meta, size: 'big' }]) {
      // The size is checked before anything else happens: these pointers are neither counted as
      // fetches nor requested from the server, as the next two expectations show.
      expect(await c.unpackEvent(withMeta(bad))).toBeUndefined();
    }
    expect(c.blobFetches).toEqual([]);
    expect(blossom.requests.filter((r) => r.startsWith('GET'))).toHaveLength(0);
    // A size smaller than the file: the download is cut there and fails.
    await expect(c.unpackEvent(withMeta({ ...meta, size: 1000 }))).rejects.toBeTruthy();
    // The same pointer with its true size still works, so the failures above come from the size
    // and not from the file.
    expect((await c.unpackEvent(ev))!.content).toBe('e'.repeat(150000));
  });

  it('does not follow a pointer to a file over 4 MiB, nor count it', async () => {
    const { c } = await recorder([]);
    let fetched = 0;
    (c as any).downloadAndDecrypt = async () => (fetched++, new Uint8Array());
    const meta = (size: number) => ({ x: 'a'.repeat(64), k: 'k', iv: 'i', size, urls: [] });
    // 4 × 1,048,576 = 4,194,304 bytes is the largest size followed. One byte more is refused
    // before it is counted, so it uses up none of the 30 fetches.
    const over = signEvent({ content: BLOB_PREFIX + JSON.stringify(meta(4 * 1048576 + 1)) });
    const at = signEvent({ content: BLOB_PREFIX + JSON.stringify(meta(4 * 1048576)) });
    expect(await c.unpackEvent(over)).toBeUndefined();
    expect(c.blobFetches).toEqual([]);
    expect(await c.unpackEvent(at)).toBeDefined();
    expect(fetched).toBe(1);
    const plain = signEvent({ content: 'plain' });
    // Content without the prefix gives back the very same object, not a copy, and starts no
    // download.
    expect(await c.unpackEvent(plain)).toBe(plain);
  });
});
