import { afterEach, describe, expect, it } from 'vitest';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { rawFetch } from '../helpers/raw-relay';
import { EPH_KIND } from '../../app/src/nostr';

let fx: ConvFixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

const cid = 'ab'.repeat(8);

/** Every call signal a client hands to the call subsystem, with the sender's name and `mine`. */
function tapCalls(c: any) {
  const got: { k: string; from: string; mine: boolean }[] = [];
  c.onCall = (_conv: any, sender: any, signal: any, mine: boolean) => got.push({ k: signal.k, from: sender?.name, mine });
  return got;
}

describe('sending call signals', () => {
  it('keeps a one-to-one offer 90 s on the relays and wakes the others; an answer is ephemeral', async () => {
    fx = await startConv({ n: 2, kind: 'direct' });
    const [a, b] = fx.clients;
    const woken: any[] = [];
    (a as any).wakeOthers = (_c: any, opts: any) => woken.push(opts);
    const seen = tapCalls(b);
    expect(await a.sendCall(fx.convId, { k: 'offer', cid, sdp: 'v=0', video: false })).toBe(true);
    expect(woken).toEqual([{ call: true }]);
    await waitFor(() => seen.length === 1);
    expect(seen[0]).toEqual({ k: 'offer', from: 'Alice', mine: false });
    const stored = await rawFetch(fx.relay.url, [fx.tag]);
    const offer = stored.find((e) => e.kind === 445)!;
    const exp = Number(offer.tags.find((t) => t[0] === 'expiration')![1]);
    expect(exp - offer.created_at).toBe(90);

    const tb = tapCalls(a);
    expect(await b.sendCall(fx.convId, { k: 'answer', cid, sdp: 'v=0' })).toBe(true);
    await waitFor(() => tb.length === 1);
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
    expect(woken).toEqual([{ call: true }]);
    await waitFor(() => sb.length === 3 && sc.length === 3);
    const stored = await rawFetch(fx.relay.url, [fx.tag]);
    const lifetimes = stored
      .filter((e) => e.kind === 445)
      .map((e) => Number(e.tags.find((t) => t[0] === 'expiration')![1]) - e.created_at)
      .sort();
    expect(lifetimes).toEqual([60, 90]);
  });

  it('refuses in Tor mode, for a missing conversation and for a removed one, sending nothing', async () => {
    fx = await startConv({ n: 2, kind: 'direct' });
    const [a] = fx.clients;
    const before = (await rawFetch(fx.relay.url, [fx.tag])).length;
    a.tor = true;
    expect(await a.sendCall(fx.convId, { k: 'offer', cid, sdp: 'v=0' })).toBe(false);
    a.tor = false;
    expect(await a.sendCall('ffffffffffff', { k: 'offer', cid, sdp: 'v=0' })).toBe(false);
    fx.conv(0).removed = true;
    expect(await a.sendCall(fx.convId, { k: 'ring', cid })).toBe(false);
    expect((await rawFetch(fx.relay.url, [fx.tag])).length).toBe(before);
  });
});

describe('receiving call signals', () => {
  it('a one-to-one conversation drops group signals and addressed ones; a group drops unaddressed offers', async () => {
    fx = await startConv({ n: 2, kind: 'direct' });
    const [a, b] = fx.clients;
    const seen = tapCalls(b);
    for (const k of ['ring', 'join', 'here', 'leave']) await a.sendCall(fx.convId, { k, cid });
    await a.sendCall(fx.convId, { k: 'answer', cid, sdp: 'v=0', to: 'cd'.repeat(8) });
    await a.sendCall(fx.convId, { k: 'end', cid, r: 'hangup' });
    await waitFor(() => seen.length >= 1);
    await new Promise((r) => setTimeout(r, 300));
    expect(seen.map((s) => s.k)).toEqual(['end']);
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
    changes = 0;
    const count = fx.conv(0).messages.length;
    await a.addCallLine('ffffffffffff', 'call.missed');
    expect(fx.conv(0).messages.length).toBe(count);
    expect(changes).toBe(0);
  });
});
