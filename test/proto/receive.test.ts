import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client } from '../../app/src/proto';
import { configurePlatform, DEFAULT_SETTINGS, platform } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { signEvent, EPH_KIND, type RelayEvent } from '../../app/src/nostr';
import { startRelay, type TestRelay } from '../peers/relay';
import { hex, rand } from '../../app/src/proto/encoding';

let relay: TestRelay;
const clients: Client[] = [];
const realWs = platform.WebSocket;

beforeEach(async () => {
  relay = await startRelay({});
  configurePlatform({ WebSocket: realWs, settings: { firstRelays: [relay.url], addedRelays: [], onionRelays: ['ws://aaaa.onion', 'ws://bbbb.onion'] } });
});
afterEach(async () => {
  vi.useRealTimers();
  for (const c of clients.splice(0)) await c.pause({ status: 'test-end' }).catch(() => {});
  await relay.stop();
  configurePlatform({ torProxied: false, settings: { ...DEFAULT_SETTINGS } });
});

const tag = () => hex(rand(16));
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
  (c as any).onGroupMessage = async (_conv: any, content: string) => void got.push(content);
  return { c, got, store };
}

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
    const many = Array.from({ length: 45 }, () => conv(tag()));
    const { c } = await recorder(many);
    await c.init();
    expect(c.subIds).toEqual(['tw', 'tw1', 'tw2']);
    expect(c.subIds.map((id) => c.pool.subs.get(id)?.length)).toEqual([20, 20, 5]);
    // Conversations are watched for both stored and ephemeral kinds, from three days before creation.
    const f = c.pool.subs.get('tw')![0];
    expect(f.kinds).toEqual([445, 21445]);
    expect(f.since).toBe(Math.floor(many[0].created / 1000) - 3 * 86400);
    expect(c.pool.subscriptionIds().filter((id) => id.startsWith('tw'))).toEqual(['tw', 'tw1', 'tw2']);
    c.convs.splice(15);
    await c.resubscribe();
    expect(c.subIds).toEqual(['tw']);
    expect(c.pool.subscriptionIds().filter((id) => id.startsWith('tw'))).toEqual(['tw']);
    expect(many.slice(0, 15).every((x) => c.subscribedTags.has(x.tag))).toBe(true);
    expect(many.slice(15).some((x) => c.subscribedTags.has(x.tag))).toBe(false);
  });

  it('watches each kind of record with its own since, and other-network tags not at all', async () => {
    const now = Date.now();
    const onion = conv(tag(), { relays: ['ws://aaaa.onion'], net: undefined });
    const mine = conv(tag());
    const { c } = await recorder([mine, onion]);
    const store = c.store;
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
    expect(c.seen.size).toBe(6);
  });

  it('pages back through a relay that returns only its newest stored events, and reads them all oldest first', async () => {
    const t = tag();
    const base = Math.floor(Date.now() / 1000) - 2000;
    const { Pool } = await import('../../app/src/nostr');
    const p = new Pool([relay.url], {});
    p.start();
    const total = 330;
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
    c.receive(signEvent({ tags: [['h', t]], content: 'held' }), r.url, 'tw');
    expect(c.backlog).toHaveLength(1);
    await c.pause({ status: 'pending' });
    expect(c.backlogTimer).toBeUndefined();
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
    expect(c.seen.has(ev.id)).toBe(true);
  });

  it('ignores events for tags it does not watch and oversized ones, without marking them', async () => {
    const t = tag();
    const { c, got } = await recorder([conv(t)]);
    await c.init();
    const other = signEvent({ tags: [['h', tag()]], content: 'x' });
    const big = signEvent({ tags: [['h', t]], content: 'x'.repeat(1_000_001) });
    const noTag = signEvent({ tags: [], content: 'x' });
    for (const ev of [other, big, noTag]) await c.enqueue(() => c.onEvent(ev));
    expect(got).toEqual([]);
    expect(c.seen.size).toBe(0);
  });
});

describe('big-event pointers', () => {
  const pointer = (t: string) =>
    signEvent({ tags: [['h', t]], content: '~blob ' + JSON.stringify({ x: 'a'.repeat(64), k: 'k', iv: 'i', size: 10, urls: [] }) });

  it('in Tor Browser mode writes the too-big line into the group once, and the notice once for an unknown tag', async () => {
    const t = tag();
    const notices: string[] = [];
    const { c, got } = await recorder([conv(t, { net: 'tor', relays: ['ws://aaaa.onion'] })], { tor: true });
    c.hooks.onNotice = (x) => notices.push(x);
    configurePlatform({ WebSocket: class { readyState = 0; onopen = null; onmessage = null; onerror = null; onclose = null; send() {} close() {} } as any });
    await c.init();
    await c.enqueue(() => c.onEvent(pointer(t)));
    await c.enqueue(() => c.onEvent(pointer(t)));
    expect(got).toEqual([]);
    expect(c.convs[0].tooBigHere).toBe(true);
    expect(c.convs[0].messages.filter((m: any) => m.key === 'tor.groupTooBig')).toHaveLength(1);
    // A tag that no conversation has, but that is watched (an invitation's join tag).
    const jt = tag();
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
    expect(c.seen.has(evs[30].id)).toBe(false);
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    await c.init();
    let done = false;
    void c.caughtUp(4000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(800);
    expect(done).toBe(true);
    relay = await startRelay({});
  });
});
