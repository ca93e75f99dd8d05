/*
 * Runs clients from a conversation fixture against a relay and checks what happens to call signals
 * between sendCall on one client and onCall on another. Sending is judged by the raw events left
 * on the relay, by the wake-ups requested and by the boolean result; receiving is judged by what
 * reaches the call handler. Most observation works by replacing a method on one client instance,
 * so a tap has to be in place before the signal is sent. The tests share one fixture variable,
 * which each test fills and the teardown closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { rawFetch } from '../helpers/raw-relay';
import { settle } from '../helpers/clients';
import { EPH_KIND } from '../../app/src/nostr';
import { Calls, type CallEnv } from '../../app/src/calls';

let fx: ConvFixture | undefined;
// The optional call covers a test whose startConv failed before assigning, and clearing the
// variable keeps a later teardown from closing the same fixture twice.
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

const cid = 'ab'.repeat(8);

/** Every call signal a client hands to the call subsystem, with the sender's name and `mine`. */
function tapCalls(c: any) {
  const got: { k: string; from: string; mine: boolean }[] = [];
  // This replaces the handler without forwarding to an earlier one, so a tapped client records
  // signals but does not act on them.
  c.onCall = (_conv: any, sender: any, signal: any, mine: boolean) => got.push({ k: signal.k, from: sender?.name, mine });
  return got;
}

/** The ids of every event a client publishes. */
function tapPublished(c: any): string[] {
  const ids: string[] = [];
  // Bound to the pool because the replacement below calls it as a plain function, which would
  // otherwise lose its `this`.
  const publish = c.pool.publishAny.bind(c.pool);
  c.pool.publishAny = (ev: any) => {
    // The id is noted before the publish runs, so the list counts attempts and says nothing about
    // acceptance by a relay.
    ids.push(ev.id);
    return publish(ev);
  };
  return ids;
}

describe('sending call signals', () => {
  it('keeps a one-to-one offer 90 s on the relays and wakes the others; an answer is ephemeral', async () => {
    fx = await startConv({ n: 2, kind: 'direct' });
    const [a, b] = fx.clients;
    const woken: any[] = [];
    // Shadowing the method on the instance records the options of each request and stops the real
    // wake-up from running.
    (a as any).wakeOthers = (_c: any, opts: any) => woken.push(opts);
    const seen = tapCalls(b);
    expect(await a.sendCall(fx.convId, { k: 'offer', cid, sdp: 'v=0', video: false })).toBe(true);
    expect(woken).toEqual([{ call: true }]);
    await waitFor(() => seen.length === 1);
    expect(seen[0]).toEqual({ k: 'offer', from: 'Alice', mine: false });
    const stored = await rawFetch(fx.relay.url, [fx.tag]);
    const offer = stored.find((e) => e.kind === 445)!;
    // The lifetime is the expiration tag minus created_at: an event created at 1000 must carry
    // 1090 to pass the check for 90.
    const exp = Number(offer.tags.find((t) => t[0] === 'expiration')![1]);
    expect(exp - offer.created_at).toBe(90);

    const tb = tapCalls(a);
    expect(await b.sendCall(fx.convId, { k: 'answer', cid, sdp: 'v=0' })).toBe(true);
    await waitFor(() => tb.length === 1);
    // Fetched only after the answer has arrived, so its absence from the relay means it was not
    // kept, rather than not yet sent. The unchanged total also rules out storage under a different
    // kind.
    const after = await rawFetch(fx.relay.url, [fx.tag]);
    expect(after.filter((e) => e.kind === EPH_KIND)).toEqual([]);
    expect(after).toHaveLength(stored.length);
  });

  it('in a group: ring wakes, here is kept 60 s, an offer to one member is ephemeral and wakes nobody', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const [a, b, c] = fx.clients;
    const woken: any[] = [];
    (a as any).wakeOthers = (_c: any, opts: any) => woken.push(opts);
    const sb = tapCalls(b);
    const sc = tapCalls(c);
    await a.sendCall(fx.convId, { k: 'ring', cid, video: true });
    await a.sendCall(fx.convId, { k: 'here', cid });
    await a.sendCall(fx.convId, { k: 'offer', cid, sdp: 'v=0', to: fx.conv(1).memberByIndex[fx.conv(1).myIndex].key });
    // Three signals were sent but only one request is expected: the ring asks for a wake-up, while
    // `here` and the addressed offer add no entry.
    expect(woken).toEqual([{ call: true }]);
    // The offer is addressed to b, yet c is expected to be handed it too, so choosing by addressee
    // is not done before onCall.
    await waitFor(() => sb.length === 3 && sc.length === 3);
    const stored = await rawFetch(fx.relay.url, [fx.tag]);
    const lifetimes = stored
      .filter((e) => e.kind === 445)
      .map((e) => Number(e.tags.find((t) => t[0] === 'expiration')![1]) - e.created_at)
      .sort();
    // Exactly two entries also show that the addressed offer was not stored as kind 445. The
    // default sort compares as text, which is correct here only because both numbers have two
    // digits.
    expect(lifetimes).toEqual([60, 90]);
  });

  it('refuses in Tor mode, for a missing conversation and for a removed one, sending nothing', async () => {
    fx = await startConv({ n: 2, kind: 'direct' });
    const [a] = fx.clients;
    // A baseline rather than zero, since setting up the conversation may already have left events
    // under this tag.
    const before = (await rawFetch(fx.relay.url, [fx.tag])).length;
    a.tor = true;
    expect(await a.sendCall(fx.convId, { k: 'offer', cid, sdp: 'v=0' })).toBe(false);
    // Switched off again so that the next refusal can only come from the unknown conversation id.
    a.tor = false;
    expect(await a.sendCall('ffffffffffff', { k: 'offer', cid, sdp: 'v=0' })).toBe(false);
    fx.conv(0).removed = true;
    // The receiving table below shows sendCall accepting a ring in a direct conversation, so this
    // refusal comes from the removed flag and not from the signal kind.
    expect(await a.sendCall(fx.convId, { k: 'ring', cid })).toBe(false);
    expect((await rawFetch(fx.relay.url, [fx.tag])).length).toBe(before);
  });

  it('refuses in a group this device left, sending nothing', async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const [, b] = fx.clients;
    const sent = vi.spyOn(b, '_sendControl');
    fx.conv(1).left = true;
    for (const k of ['ring', 'here', 'leave']) expect(await b.sendCall(fx.convId, { k, cid })).toBe(false);
    // The refusal has to come before _sendControl is reached, which is stricter than finding
    // nothing new on the relay.
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('receiving call signals', () => {

  // Each row holds a title, the conversation kind, the signals as pairs of kind and whether `to`
  // is set, and the kinds expected to reach onCall.
  it.each<[string, 'direct' | 'group', [string, boolean][], string[]]>([
    [
      'a one-to-one conversation drops group signals and addressed ones',
      'direct',
      [['ring', false], ['join', false], ['here', false], ['leave', false], ['answer', true], ['offer', true], ['offer', false], ['end', false]],
      ['offer', 'end'],
    ],
    [
      'a group drops offers, answers and ends without `to`',
      'group',
      [['offer', false], ['answer', false], ['end', false], ['ring', false], ['join', false], ['here', false], ['leave', false], ['offer', true], ['answer', true], ['end', true]],
      ['ring', 'join', 'here', 'leave', 'offer', 'answer', 'end'],
    ],
  ])('%s', async (_name, kind, signals, expected) => {
    fx = await startConv({ n: kind === 'group' ? 3 : 2, kind });
    const [a, b] = fx.clients;
    const seen = tapCalls(b);
    const own = tapCalls(a);
    const ids = tapPublished(a);
    const to = fx.conv(1).memberByIndex[fx.conv(1).myIndex].key;
    for (const [k, addressed] of signals) {
      // sendCall must return true even for signals the receiver will drop, which places the
      // filtering on the receiving side.
      expect(await a.sendCall(fx.convId, { k, cid, ...(k === 'offer' || k === 'answer' ? { sdp: 'v=0' } : {}), ...(addressed ? { to } : {}) })).toBe(true);
    }
    // Every signal has been read and handled before the hand-overs are counted.
    await waitFor(() => ids.length === signals.length && ids.every((id) => b.seen.has(id)));
    await settle(b);
    // Waiting for at least the expected number lets a surplus signal through to the comparison
    // below, where it fails with a readable difference.
    await waitFor(() => seen.length >= expected.length);
    // Sorting both sides ignores arrival order but still counts duplicates.
    expect(seen.map((s) => s.k).sort()).toEqual([...expected].sort());
    expect(seen.every((s) => s.from === 'Alice' && s.mine === false)).toBe(true);
    // The relay hands a device its own events too: they never reach its call subsystem.
    expect(own).toEqual([]);
  });
});

describe('broken signals from a peer', () => {
  /** A calls object over the receiving client, as the page makes it; nothing of the browser is reached. */
  function callsOn(client: any) {
    const env: CallEnv = {
      media: () => Promise.reject(new Error('no capture here')),
      peer: () => {
        throw new Error('no connection here');
      },
      stream: () => ({}) as any,
      now: () => Date.now(),
      // Timers are never scheduled, so no timeout can end a ringing call while a test is looking
      // at it.
      setTimeout: () => 0,
      setInterval: () => 0,
      clearInterval() {},
      hidden: () => false,
      onVisibility() {},
    };
    const seen: string[] = [];
    const calls = new Calls(client, { onChange() {}, onLine() {} }, env, { audio: () => null, vibrate() {}, app: () => false, setInterval: () => 0, clearInterval() {} });
    // Read after Calls has been constructed, because the wrapper below forwards through this
    // handler and the final state of `calls` depends on it.
    const hook = client.onCall;
    client.onCall = (conv: any, sender: any, m: any, mine: boolean) => {
      // Builds a compact label: an unaddressed offer with 30000 characters becomes `offer:30000`,
      // and an end with an addressee becomes `end>` followed by that key.
      seen.push(m.k + (m.sdp ? ':' + m.sdp.length : '') + (m.to ? '>' + m.to : ''));
      hook(conv, sender, m, mine);
    };
    return { calls, seen };
  }

  // `TO` stands for the receiver's key, which exists only once the fixture runs. The lengths 30001
  // and 30000 sit on either side of the limit, so the limit itself is still accepted.
  it.each<[string, 'direct' | 'group', Record<string, unknown>[], string[]]>([
    [
      'one-to-one: an offer over the description limit does not ring, an end to a malformed or any addressee ends nothing',
      'direct',
      [
        { k: 'offer', cid, sdp: 'v'.repeat(30001) },
        { k: 'offer', cid: 'cd'.repeat(8), sdp: 'v'.repeat(30000) },
        { k: 'end', cid: 'cd'.repeat(8), to: 'garbage' },
        { k: 'end', cid: 'cd'.repeat(8), to: 'TO' },
      ],
      ['offer:30000'],
    ],
    [
      'group: an answer over the limit and an end or offer to a malformed addressee are refused whole',
      'group',
      [
        { k: 'answer', cid, sdp: 'v'.repeat(30001), to: 'TO' },
        { k: 'end', cid, to: 'garbage' },
        { k: 'offer', cid, sdp: 'v=0', to: 'ab'.repeat(7) },
        { k: 'end', cid, to: 'TO' },
      ],
      ['end>TO'],
    ],
  ])('%s', async (_name, kind, signals, expected) => {
    fx = await startConv({ n: kind === 'group' ? 3 : 2, kind });
    const [a, b] = fx.clients;
    const { calls, seen } = callsOn(b);
    const ids = tapPublished(a);
    const to = fx.conv(1).memberByIndex[fx.conv(1).myIndex].key;
    // Only the exact text `TO` is swapped, on a copy, so malformed addressees are sent unchanged
    // and the table row stays as written.
    const fill = (m: Record<string, unknown>) => (m.to === 'TO' ? { ...m, to } : m);
    // Sent as a peer may send them: straight into the conversation, past any checks of ours.
    for (const m of signals) await a.enqueue(() => a._sendControl(fx!.conv(0), { t: 'call', ...fill(m) }, { kind: EPH_KIND }));
    await waitFor(() => ids.length === signals.length && ids.every((id) => b.seen.has(id)));
    await settle(b);
    await waitFor(() => seen.length >= expected.length);
    // Compared unsorted, so order counts here. Labels without `TO` pass through the replacement
    // untouched.
    expect(seen).toEqual(expected.map((e) => e.replace('TO', to)));
    if (kind === 'direct') {
      // Only the offer within the limit rings, and the ends that were refused left it ringing.
      expect(calls.call).toMatchObject({ status: 'incoming', cid: 'cd'.repeat(8) });
      expect(calls.call!.offer).toHaveLength(30000);
    } else expect(calls.call).toBeNull();
  });
});

describe('wake-ups for calls', () => {
  // A function rather than a constant, because the fixture does not exist until a test has started
  // it.
  const bobKey = () => fx!.conv(1).memberByIndex[fx!.conv(1).myIndex].key;
  const target = { e: 'https://updates.push.services.mozilla.com/wpush/v2/x', vp: 'A'.repeat(87), vk: { kty: 'EC', crv: 'P-256', x: 'x', y: 'y', d: 'd' }, via: null };

  function tapWakes(c: any) {
    const got: { who: string; call: boolean }[] = [];
    // A wake-up without options, or without the call flag, is recorded as false.
    c._sendWake = (_t: unknown, who: string, o: any) => got.push({ who, call: o?.call === true });
    return got;
  }

  it('an offer wakes the other device even right after a message woke it', async () => {
    fx = await startConv({ n: 2, kind: 'direct' });
    const [a] = fx.clients;
    fx.conv(0).pushTargets = { [bobKey()]: target };
    const wakes = tapWakes(a);
    a.wakeOthers(fx.conv(0));
    a.wakeOthers(fx.conv(0));
    expect(await a.sendCall(fx.convId, { k: 'offer', cid, sdp: 'v=0' })).toBe(true);
    // Three requests give two wake-ups: the second message request is held back, while the offer
    // that follows directly still gets through.
    expect(wakes).toEqual([
      { who: bobKey(), call: false },
      { who: bobKey(), call: true },
    ]);
  });

  it('in strict mode an offer still goes out as a kept event, but wakes nobody', async () => {
    fx = await startConv({ n: 2, kind: 'direct' });
    const [a] = fx.clients;
    fx.conv(0).pushTargets = { [bobKey()]: target };
    // The ttl of 300 differs from the 90 checked below, showing that the offer keeps its own
    // lifetime in strict mode.
    fx.conv(0).strict = { me: true, peer: true, active: true, ttl: 300 };
    const wakes = tapWakes(a);
    const before = new Set((await rawFetch(fx.relay.url, [fx.tag])).map((e) => e.id));
    expect(await a.sendCall(fx.convId, { k: 'offer', cid, sdp: 'v=0' })).toBe(true);
    let offer: any;
    // Polls every 50 ms for up to 10 seconds until an event appears that was not there before. If
    // none does, `offer` stays undefined and the next check throws.
    for (const end = Date.now() + 10000; !offer && Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
      offer = (await rawFetch(fx.relay.url, [fx.tag])).find((e) => !before.has(e.id));
    }
    expect(offer.kind).toBe(445);
    expect(Number(offer.tags.find((t: string[]) => t[0] === 'expiration')![1]) - offer.created_at).toBe(90);
    // The push target is registered as in the previous test, so the empty list is down to strict
    // mode and not to a missing target.
    expect(wakes).toEqual([]);
  });
});

describe('outcome lines', () => {
  it('appends a line to an existing conversation and nothing for an unknown one', async () => {
    fx = await startConv({ n: 2, kind: 'direct' });
    const [a] = fx.clients;
    let changes = 0;
    a.hooks.onChange = () => changes++;
    await a.addCallLine(fx.convId, 'call.missed', { name: 'Bob' });
    const last = fx.conv(0).messages.at(-1);
    expect(last).toMatchObject({ kind: 'system', key: 'call.missed', params: { name: 'Bob' } });
    expect(last.id).toMatch(/^[0-9a-f]{16}$/);
    expect(changes).toBeGreaterThan(0);
    // Reset so that the check at the end counts only changes caused by the unknown conversation.
    changes = 0;
    const count = fx.conv(0).messages.length;
    await a.addCallLine('ffffffffffff', 'call.missed');
    expect(fx.conv(0).messages.length).toBe(count);
    expect(changes).toBe(0);
  });
});
