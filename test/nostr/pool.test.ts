// Relay connections and the pool against real relays on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, verifyEvent as otherVerify } from 'nostr-tools/pure';
import { Pool, signEvent, type RelayEvent, type RelayStatus } from '../../app/src/nostr';
import { startRelay, type TestRelay } from '../peers/relay';

/**
 * A tag value of 32 hex digits for tests that do not look at deliveries. Tests that do use values
 * of their own, because the relays are shared and keep stored events.
 */
const H = '5a'.repeat(16);
const now = () => Math.floor(Date.now() / 1000);

/** Publish through an independent client, waiting for the relay's OK. */
async function publishRaw(url: string, ev: unknown): Promise<void> {
  const ws = new WebSocket(url);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // The listener is in place before the event is sent, so the answer cannot be missed. Any OK
  // frame resolves it, a refusal included, as the accepted flag is not looked at.
  const ok = new Promise<void>((r) => ws.on('message', (d) => JSON.parse(String(d))[0] === 'OK' && r()));
  ws.send(JSON.stringify(['EVENT', ev]));
  await ok;
  ws.close();
}

/**
 * Signed with nostr-tools under a new key, so the pool under test has never seen the id and cannot
 * take the event for one of its own.
 */
const foreign = (tags: string[][], content = 'hello') =>
  finalizeEvent({ kind: 445, tags: [...tags, ['expiration', String(now() + 3600)]], content, created_at: now() }, generateSecretKey());

/**
 * The arrays fill in the order the hooks fire, and tests compare them as histories. Every call
 * returns new ones, so nothing carries over between tests.
 */
function collect() {
  const events: { ev: RelayEvent; relay: string; sub: string }[] = [];
  const statuses: RelayStatus[][] = [];
  const eose: [string, string][] = [];
  return {
    events,
    statuses,
    eose,
    hooks: {
      onEvent: (ev: RelayEvent, from: { relay: string; sub: string }) => events.push({ ev, ...from }),
      onStatus: (list: RelayStatus[]) => statuses.push(list),
      onEose: (sub: string, url: string) => eose.push([sub, url]),
    },
  };
}

const pools: Pool[] = [];
function pool(urls: string[], hooks = {}): Pool {
  const p = new Pool(urls, hooks);
  pools.push(p);
  return p;
}
// splice(0) empties the list while handing over its pools, so each is closed once here. A pool
// that a test has already closed gets a second close(), which must do no harm.
afterEach(() => pools.splice(0).forEach((p) => p.close()));

/**
 * Looks at the present state, so after a lost connection a test must first see the drop, or this
 * may pass on the old socket. With no relays it passes at once.
 */
const openAll = (p: Pool) => vi.waitFor(() => expect(p.relays.every((r) => r.state === 'open')).toBe(true), { timeout: 5000 });

describe('pool against real relays', () => {
  let a: TestRelay, b: TestRelay, c: TestRelay;
  // These three relays serve the whole block. A test that changes muteOk or maxMessageBytes must
  // put it back in a finally, or later tests would meet silent or refusing relays.
  beforeAll(async () => {
    [a, b, c] = await Promise.all([startRelay(), startRelay(), startRelay()]);
  });
  afterAll(async () => {
    await Promise.all([a, b, c].map((r) => r.stop()));
  });

  it('publishes, gets each relay OK in relay order, and times out a relay that never answers', async () => {
    const p = pool([a.url, c.url]);
    p.okTimeoutMs = 600;
    c.muteOk = true;
    try {
      p.start();
      await openAll(p);
      const ev = signEvent({ tags: [['h', H]], content: 'x' });
      // The silent relay still gets an entry, so the list has one result for each relay and its
      // positions match the addresses given to the pool.
      expect(await p.publish(ev)).toEqual([
        { relay: a.url, ok: true, message: '' },
        { relay: c.url, ok: false, message: 'timeout' },
      ]);
    } finally {
      c.muteOk = false;
    }
  });

  it('queues a publication made before the socket is open and sends it on open', async () => {
    const p = pool([a.url]);
    const ev = signEvent({ tags: [['h', H]], content: 'early' });
    // The promise is kept and awaited after start(); awaiting it here would hold the test until
    // the time-out, as no socket exists yet.
    const res = p.publish(ev);
    p.start();
    expect(await res).toEqual([{ relay: a.url, ok: true, message: '' }]);
  });

  it('carries a relay refusal through with its reason', async () => {
    const p = pool([b.url]);
    b.maxMessageBytes = 1000;
    try {
      p.start();
      const ev = signEvent({ tags: [['h', H]], content: 'z'.repeat(2000) });
      expect(await p.publish(ev)).toEqual([{ relay: b.url, ok: false, message: 'invalid: event too large' }]);
    } finally {
      b.maxMessageBytes = 512 * 1024;
    }
  });

  it('publishAny resolves at the first acceptance without waiting for a silent relay', async () => {
    const p = pool([b.url, a.url, c.url]);
    p.okTimeoutMs = 60_000; // were it awaited, the test would time out
    // The content of 1500 characters passes this limit, while a keeps its larger one.
    b.maxMessageBytes = 1000;
    c.muteOk = true;
    try {
      p.start();
      await openAll(p);
      // Too big for b only: b refuses, a accepts, c stays silent.
      const res = await p.publishAny(signEvent({ tags: [['h', H]], content: 'q'.repeat(1500) }));
      // The acceptance ends the list. The refusal from b comes before it if it arrived sooner and
      // is missing otherwise, so the loop below may run once or not at all.
      expect(res.at(-1)).toEqual({ relay: a.url, ok: true, message: '' });
      expect(res.map((r) => r.relay)).not.toContain(c.url);
      for (const r of res.slice(0, -1)) expect(r).toEqual({ relay: b.url, ok: false, message: 'invalid: event too large' });
    } finally {
      b.maxMessageBytes = 512 * 1024;
      c.muteOk = false;
    }
  });

  it('publishAny gives every result when none accepts, and an empty list with no relay', async () => {
    const p = pool([a.url, b.url]);
    p.okTimeoutMs = 400;
    a.muteOk = true;
    b.maxMessageBytes = 1000;
    try {
      p.start();
      await openAll(p);
      const res = await p.publishAny(signEvent({ tags: [['h', H]], content: 'w'.repeat(1500) }));
      expect(res).toHaveLength(2);
      // The results are looked up without regard to position, because a refusal can arrive long
      // before the 400 ms time-out.
      expect(res).toContainEqual({ relay: a.url, ok: false, message: 'timeout' });
      expect(res).toContainEqual({ relay: b.url, ok: false, message: 'invalid: event too large' });
    } finally {
      a.muteOk = false;
      b.maxMessageBytes = 512 * 1024;
    }
    expect(await pool([]).publishAny(signEvent())).toEqual([]);
  });

  it('delivers an event stored on three relays once, and never delivers its own event back', async () => {
    const tag = '77'.repeat(16);
    const ev = foreign([['h', tag]]);
    // Stored on all three relays before the pool exists, so each of them sends a copy in answer to
    // the subscription.
    await Promise.all([a, b, c].map((r) => publishRaw(r.url, ev)));
    const got = collect();
    const p = pool([a.url, b.url, c.url], got.hooks);
    const mine = signEvent({ tags: [['h', tag]], content: 'mine' });
    p.start();
    p.subscribe('tw', [{ kinds: [445], '#h': [tag] }]);
    // Counts distinct addresses, not EOSE frames, because a REQ sent twice can be answered twice
    // by one relay. Once all three have finished, any duplicate from storage would already be in
    // the list.
    await vi.waitFor(() => expect(new Set(got.eose.map((e) => e[1])).size).toBe(3), { timeout: 5000 });
    expect(got.events.map((e) => e.ev.id)).toEqual([ev.id]);
    expect(got.events[0].sub).toBe('tw');
    // Whichever relay answers first is named as the source, so any of the three is right.
    expect([a.url, b.url, c.url]).toContain(got.events[0].relay);
    // The JSON round trip leaves the plain members and drops the symbol mark that nostr-tools puts
    // on events it makes.
    expect(got.events[0].ev).toEqual(JSON.parse(JSON.stringify(ev)));
    // The tag of this event matches the live subscription, so the relays may send it back; the
    // exact list checked below shows that it is not delivered.
    expect((await p.publish(mine)).every((r) => r.ok)).toBe(true);
    // A third party's event after ours proves the live subscription is running.
    const later = foreign([['h', tag]], 'later');
    await publishRaw(b.url, later);
    await vi.waitFor(() => expect(got.events.map((e) => e.ev.id)).toEqual([ev.id, later.id]));
    // Subscribed while connecting: the REQ went out twice (replay on open, then the queue), delivery stayed single.
    expect(a.received.filter((m: any) => m[0] === 'REQ' && m[1] === 'tw')).toHaveLength(2);
  });

  it('answers an AUTH challenge with a new kind-22242 key per answer', async () => {
    const r = await startRelay({ auth: true });
    try {
      const p1 = pool([r.url]);
      const p2 = pool([r.url]);
      p1.start();
      p2.start();
      await vi.waitFor(() => expect(r.authEvents).toHaveLength(2), { timeout: 5000 });
      for (const ev of r.authEvents) {
        expect(otherVerify(ev)).toBe(true);
        expect(ev.kind).toBe(22242);
        expect(ev.content).toBe('');
        expect(ev.tags[0]).toEqual(['relay', r.url]);
        expect(ev.tags[1][0]).toBe('challenge');
        expect(ev.tags).toHaveLength(2);
      }
      // A key used for two answers would let a relay link the connections, so both the key and the
      // challenge must differ.
      expect(r.authEvents[0].pubkey).not.toBe(r.authEvents[1].pubkey);
      expect(r.authEvents[0].tags[1][1]).not.toBe(r.authEvents[1].tags[1][1]);
      // Once authenticated, events are taken; the OK for the AUTH itself was not mistaken for one.
      await new Promise((res) => setTimeout(res, 100));
      expect(await p1.publish(signEvent({ tags: [['h', H]] }))).toEqual([{ relay: r.url, ok: true, message: '' }]);
    } finally {
      await r.stop();
    }
  });

  it('reconnects after the relay restarts and replays its subscriptions', async () => {
    const r = await startRelay();
    try {
      const tag = '99'.repeat(16);
      const got = collect();
      const p = pool([r.url], got.hooks);
      p.start();
      p.subscribe('tw1', [{ kinds: [445], '#h': [tag] }]);
      await openAll(p);
      await r.restart();
      // The history is searched because the idle state lasts only about a second. Without this
      // wait openAll could pass before the pool has noticed the loss.
      await vi.waitFor(() => expect(got.statuses.some((l) => l[0].state === 'idle')).toBe(true));
      await openAll(p);
      await vi.waitFor(() => expect(r.received.some((m: any) => m[0] === 'REQ' && m[1] === 'tw1')).toBe(true));
      const ev = foreign([['h', tag]]);
      await publishRaw(r.url, ev);
      await vi.waitFor(() => expect(got.events.map((e) => e.ev.id)).toEqual([ev.id]));
      expect(p.relays[0].backoff).toBe(1000);
      // The exact list also shows that a state is reported once per change, with no repeats during
      // the reconnection.
      expect(got.statuses.map((l) => l[0].state)).toEqual(['connecting', 'open', 'idle', 'connecting', 'open']);
    } finally {
      await r.stop();
    }
  });

  it('drops malformed frames and bad events without a crash, and records CLOSED and NOTICE', async () => {
    const got = collect();
    const p = pool([a.url], got.hooks);
    p.start();
    p.subscribe('s', [{ '#h': ['00'.repeat(16)] }]);
    await openAll(p);
    await vi.waitFor(() => expect(p.relays[0].catching.has('s')).toBe(false)); // EOSE came
    const good = foreign([['h', '00'.repeat(16)]], 'fine');
    // The content is replaced after signing, so neither the id nor the signature fits any more.
    const badSig = { ...foreign([['h', H]]), content: 'changed' };
    const upper = foreign([['h', H]]);
    const frames = [
      'not json',
      '{}',
      '[]',
      '[5]',
      '["EVENT"]',
      '["EVENT", 1, {}]',
      JSON.stringify(['EVENT', 's', badSig]),
      JSON.stringify(['EVENT', 's', { ...upper, id: upper.id.toUpperCase() }]),
      JSON.stringify(['EVENT', 's', { ...upper, tags: 'x' }]),
      '["OK", 5, true]',
      '["OK", "abc", "yes"]',
      '["EOSE", 3]',
      '["AUTH", {}]',
      '["WHAT", "x"]',
      JSON.stringify(['EVENT', 's', good]),
    ];
    // An EVENT frame that fails verification still counts as traffic.
    p.relays[0].lastEvent = 0;
    a.sendRaw(JSON.stringify(['EVENT', 's', badSig]));
    await vi.waitFor(() => expect(p.relays[0].lastEvent).toBeGreaterThan(0));
    // Frames on one connection arrive in order and the valid event is the last of them. Once it is
    // delivered, the frames before it have been handled, and the exact list shows that none of
    // them got through.
    for (const f of frames) a.sendRaw(f);
    await vi.waitFor(() => expect(got.events.map((e) => e.ev.id)).toEqual([good.id]));
    expect(p.relays[0].state).toBe('open');
    a.sendRaw('["NOTICE", "slow down"]');
    await vi.waitFor(() => expect(got.statuses.at(-1)?.[0].error).toBe('NOTICE: slow down'));
    // EOSE has already removed this entry, so it is put back by hand to show that CLOSED clears it
    // too.
    p.relays[0].catching.set('s', Date.now());
    a.sendRaw('["CLOSED", "s", "auth-required: who are you"]');
    await vi.waitFor(() => expect(got.statuses.at(-1)?.[0].error).toBe('CLOSED: auth-required: who are you'));
    expect(p.relays[0].catching.has('s')).toBe(false);
    // The relay ended the subscription, but the pool still holds it.
    expect(p.subs.has('s')).toBe(true);
  });

  it('stops for good on close: no reconnection, not even on wake, and waiting publications time out', async () => {
    const got = collect();
    const p = pool([a.url], got.hooks);
    p.okTimeoutMs = 200;
    p.start();
    await openAll(p);
    // Taken before close(), so the last check also shows that closing reports no status of its
    // own.
    const n = got.statuses.length;
    p.close();
    p.wake();
    p.start();
    expect(p.relays[0].state).toBe('closed');
    // A closed pool still takes the call and settles it after okTimeoutMs, so a caller is not left
    // waiting for ever.
    expect(await p.publish(signEvent())).toEqual([{ relay: a.url, ok: false, message: 'timeout' }]);
    // Longer than the first retry wait of 1000 ms, so a reconnection left pending would show.
    await new Promise((r) => setTimeout(r, 1200));
    expect(p.relays[0].state).toBe('closed');
    expect(got.statuses.length).toBe(n);
  });

  it('survives a hook that throws', async () => {
    const p = pool([a.url], {
      onEvent: () => {
        throw new Error('boom');
      },
      onStatus: () => {
        throw new Error('boom');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const ev = foreign([['h', '31'.repeat(16)]]);
      await publishRaw(a.url, ev);
      p.start();
      p.subscribe('x', [{ '#h': ['31'.repeat(16)] }]);
      await openAll(p);
      // The id in seen proves that the event reached the pool although onEvent throws; the
      // publication below shows that the connection still works afterwards.
      await vi.waitFor(() => expect(p.seen.has(ev.id)).toBe(true));
      expect((await p.publish(signEvent()))[0].ok).toBe(true);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('duplicate detection bound', () => {
  it('forgets the 10000 oldest ids when the set passes 20000', () => {
    const seen: string[] = [];
    // With no relays, deliver() is called directly and signatures are not checked, which is why
    // events holding nothing but an id are enough.
    const p = new Pool([], { onEvent: (ev) => seen.push(ev.id) });
    const ev = (i: number) => ({ id: String(i).padStart(64, '0') }) as RelayEvent;
    for (let i = 0; i < 20000; i++) p.deliver(ev(i), 'ws://x', 's');
    expect(p.seen.size).toBe(20000);
    p.deliver(ev(0), 'ws://x', 's');
    expect(seen).toHaveLength(20000);
    // Id 20000 is the 20001st, which passes the limit: 20001 - 10000 leaves 10001, namely ids
    // 10000 to 20000. The two calls after it test both sides of that cut, 0 being forgotten and
    // 10000 the oldest one kept.
    p.deliver(ev(20000), 'ws://x', 's');
    expect(p.seen.size).toBe(10001);
    p.deliver(ev(0), 'ws://x', 's'); // forgotten, so delivered again
    p.deliver(ev(10000), 'ws://x', 's'); // kept, so dropped
    expect(seen.slice(20000)).toEqual([ev(20000).id, ev(0).id]);
  });
});

describe('events a subscription did not ask for', () => {
  let r: TestRelay;
  beforeAll(async () => {
    r = await startRelay();
  });
  afterAll(() => r.stop());

  it('are dropped without being remembered, so a later subscription still gets them', async () => {
    const got = collect();
    const p = pool([r.url], got.hooks);
    const mine = 'ab'.repeat(16);
    const later = 'cd'.repeat(16);
    p.start();
    p.subscribe('s', [{ kinds: [445], '#h': [mine] }]);
    await openAll(p);
    const stray = foreign([['h', later]], 'not asked for');
    // sendRaw puts the frame on the wire whatever the filter says, as a misbehaving relay would.
    // The wanted event follows on the same connection, so its arrival means that this one has
    // already been dropped.
    r.sendRaw(JSON.stringify(['EVENT', 's', stray]));
    const wanted = foreign([['h', mine]], 'asked for');
    r.sendRaw(JSON.stringify(['EVENT', 's', wanted]));
    await vi.waitFor(() => expect(got.events.map((e) => e.ev.content)).toEqual(['asked for']));
    p.subscribe('t', [{ kinds: [445], '#h': [later] }]);
    // The same event under the same id: had the first drop put it in seen, it would now count as a
    // duplicate and be lost.
    r.sendRaw(JSON.stringify(['EVENT', 't', stray]));
    await vi.waitFor(() => expect(got.events.map((e) => e.ev.content)).toEqual(['asked for', 'not asked for']));
  });
});

describe('copies of one event', () => {
  it('only the first copy of an id is checked; a forged copy first hides nothing', async () => {
    const { eventStats, signEvent: sign } = await import('../../app/src/nostr');
    const got: string[] = [];
    // The pool is never started, so no connection is tried; frames go straight into onMessage,
    // which handles them before it returns.
    const pool = new Pool(['ws://one.invalid', 'ws://two.invalid', 'ws://three.invalid'], { onEvent: (e) => got.push(e.id) });
    const ev = sign({ tags: [['h', 'ab'.repeat(16)]], content: 'x' });
    // Keeps the id and changes the first digit of the signature. If the id were remembered before
    // the check, this copy would block the real event that follows.
    const forged = { ...ev, sig: ev.sig.replace(/^./, (c) => (c === '0' ? '1' : '0')) };
    // The counter is shared by the whole module, so the test compares differences and not totals.
    const v0 = eventStats.verified;
    pool.relays[0].onMessage(JSON.stringify(['EVENT', 's', forged]));
    pool.relays[1].onMessage(JSON.stringify(['EVENT', 's', ev]));
    pool.relays[2].onMessage(JSON.stringify(['EVENT', 's', ev]));
    expect(got).toEqual([ev.id]);
    // The forged copy and the first real one were checked; the second real copy was not.
    expect(eventStats.verified - v0).toBe(2);
    // One's own event coming back is not checked either.
    const own = sign({ tags: [['h', 'ab'.repeat(16)]] });
    // The result is not awaited, because no relay will answer. The call must note the id as the
    // pool's own before it returns, since the next frame arrives at once.
    void pool.publishAny(own);
    const v1 = eventStats.verified;
    pool.relays[0].onMessage(JSON.stringify(['EVENT', 's', own]));
    expect(eventStats.verified).toBe(v1);
    expect(got).toEqual([ev.id]);
    pool.close();
  });
});
