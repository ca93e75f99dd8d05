/*
 * Checks the strict mode of conversations: how two sides agree on it, how entries with a lifetime
 * are erased, and how decryption keys kept for late messages are dropped after a while. Tests run
 * on a fixture from `startConv`, either with live delivery or paused through `offline`, where a
 * test hands events over itself. They set fields of the conversation objects in place, call client
 * methods such as `setStrict`, `sweepEphemeral` and `purgeStrictKeys`, and compare messages,
 * captured payloads and the stored copy. The current fixture sits in the shared `fx`, which the
 * `afterEach` hook closes, so a test that builds a second one has to close the first itself.
 */
import { readStoredConvs } from '../../app/src/proto/persist';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { settle } from '../helpers/clients';
import { CIPHERSUITE, type Client } from '../../app/src/proto';
import { platform } from '../../app/src/proto/platform';
import { cleanPayload } from '../../app/src/proto/payloads';
import { decodeState, keptKeys } from '../../app/src/proto/mls';
import { EPH_UNSEEN_MS, sysMsg } from '../../app/src/proto/records';
import { STRICT_KEEP_KEYS_MS } from '../../app/src/proto/strict';

let fx: ConvFixture | undefined;
// Clock and spies are put back before the fixture closes, so the shutdown runs on real time and on
// the clients' own methods. Clearing `fx` keeps the hook from closing the same fixture again after
// a later test that fails before building one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx?.close();
  fx = undefined;
});

/**
 * Selects system entries by key prefix, so `strict.timer.changed` counts as well. The optional
 * call lets system entries without a key drop out instead of throwing.
 */
const lines = (conv: any) => conv.messages.filter((m: any) => m.kind === 'system' && m.key?.startsWith('strict.'));
/**
 * Reduces a line to a pair that `toEqual` can compare. Missing params become null, so the line for
 * switching off reads `['strict.nowOff', null]`.
 */
const lineOf = (m: any) => [m.key, m.params ?? null];

/** Both clients offline: nothing is delivered unless a test hands it over. */
async function offline(kind: 'direct' | 'group' = 'direct') {
  // Storing the fixture in `fx` here lets the hook close it even when the test keeps only the
  // returned value.
  fx = await startConv({ n: kind === 'group' ? 3 : 2, kind, settle: false });
  for (const c of fx.clients) await c.pause({ status: 'test-end' });
  return fx;
}

/** Records the payloads a client sends on its conversations instead of publishing them. */
function captureSends(c: Client) {
  // The array is returned at once and filled later, as sends happen, so a test can compare it at
  // any point. The replaced method resolves to undefined, and nothing reaches the relay through
  // it.
  const sent: any[] = [];
  vi.spyOn(c, '_sendControl').mockImplementation(async (_conv: any, p: Record<string, unknown>) => {
    sent.push(p);
    return undefined;
  });
  return sent;
}


describe('the switch', () => {
  // Each side holds its own wish as `me` and the other side's as `peer`. `active` changes only
  // once both wishes match, so a single switch, on or off, leaves the mode as it was and just
  // tells the other side.
  it('one side alone shows a line on the other; both on turns it on; both off turns it off', async () => {
    fx = await startConv({ n: 2 });
    const [a, b] = fx.clients;
    const ca = fx.conv(0);
    const cb = fx.conv(1);
    const id = fx.convId;

    // Lifetimes are passed in seconds while the lines count minutes: 60 shows as n 1 here, and 600
    // further down as n 10.
    await a.setStrict(id, true, 60);
    expect(ca.strict).toMatchObject({ me: true, peer: false, active: false, ttl: 60 });
    // The asker's own state can be checked right after the call, but the other side learns of it
    // through the relay, hence the wait.
    await waitFor(() => lines(cb).length === 1);
    expect(lineOf(lines(cb)[0])).toEqual(['strict.askedOn', { name: 'Alice', n: 1 }]);
    // The line carries a key and params but no text, so lookups by `text` pass over it.
    expect(lines(cb)[0].text).toBeUndefined();
    expect(cb.strict).toMatchObject({ me: false, peer: true, active: false, ttl: 60 });
    expect(lines(ca)).toEqual([]); // the asker sees nothing

    // Until the other side agrees, messages stay ordinary.
    await a.send(id, 'plain');
    await waitFor(() => cb.messages.some((m: any) => m.text === 'plain'));
    expect(cb.messages.find((m: any) => m.text === 'plain').eph).toBeUndefined();

    // This wish completes the pair, so the mode is on for b as soon as the call resolves; a
    // follows when the payload arrives.
    await b.setStrict(id, true); // agreeing keeps the proposed lifetime
    expect(cb.strict).toMatchObject({ me: true, peer: true, active: true, ttl: 60 });
    await waitFor(() => ca.strict.active === true);
    // Comparing the whole list, not just the last line, also proves that a's earlier request left
    // no line on its own side.
    expect(lines(ca).map(lineOf)).toEqual([['strict.nowOn', { n: 1 }]]);
    expect(lines(cb).map(lineOf).at(-1)).toEqual(['strict.nowOn', { n: 1 }]);

    // Both wishes are already on, so a new lifetime needs no second agreement: it holds at once
    // and both sides get a line about it.
    await a.setStrict(id, true, 600);
    await waitFor(() => cb.strict.ttl === 600);
    expect(lines(ca).map(lineOf).at(-1)).toEqual(['strict.timer.changed', { n: 10 }]);
    expect(lines(cb).map(lineOf).at(-1)).toEqual(['strict.timer.changed', { n: 10 }]);

    // Remembers the count because a's list already has lines by now; asking to switch off must not
    // add one on the asker's side.
    const before = lines(ca).length;
    await a.setStrict(id, false);
    await waitFor(() => cb.strict.peer === false);
    expect(lineOf(lines(cb).at(-1))).toEqual(['strict.askedOff', { name: 'Alice' }]);
    expect([ca.strict.active, cb.strict.active]).toEqual([true, true]); // still on until both agree
    expect(lines(ca)).toHaveLength(before);

    await b.setStrict(id, false);
    await waitFor(() => ca.strict.active === false);
    expect(cb.strict.active).toBe(false);
    expect(lineOf(lines(ca).at(-1))).toEqual(['strict.nowOff', null]);
    expect(lineOf(lines(cb).at(-1))).toEqual(['strict.nowOff', null]);
  });

  // Calls `strictChanged` directly, after the wishes are recorded but before `active` follows
  // them. A name means the other person caused the change; without one it was the user's own,
  // which is why a one-sided wish gives a line in the first case and none in the second.
  it('follows the rules in their order', async () => {
    const f = await offline();
    const c = f.clients[1];
    const conv = f.conv(1);
    const T = true;
    const F = false;
    // me, peer, active, name → active after, line
    const table: [boolean, boolean, boolean, string | undefined, boolean, unknown][] = [
      [T, T, F, undefined, T, ['strict.nowOn', { n: 5 }]],
      [F, F, T, 'Alice', F, ['strict.nowOff', null]],
      [F, T, F, 'Alice', F, ['strict.askedOn', { name: 'Alice', n: 5 }]],
      [F, T, F, undefined, F, null],
      [T, F, T, 'Alice', T, ['strict.askedOff', { name: 'Alice' }]],
      [T, F, T, undefined, T, null],
      [T, T, T, undefined, T, ['strict.timer.changed', { n: 5 }]],
      [T, F, F, 'Alice', F, null],
      [F, F, F, 'Alice', F, null],
    ];
    // Messages and flags are set anew for each row, so no line or active mode carries over. The
    // lifetime of 300 seconds is where the n 5 in the expected lines comes from.
    for (const [me, peer, active, name, after, line] of table) {
      conv.messages = [];
      conv.strict = { me, peer, active, ttl: 300 };
      c.strictChanged(conv, name);
      // Wraps the first line, or null when there is none, together with `active`, so one
      // comparison covers both results of a row.
      expect([conv.strict.active, lines(conv).map(lineOf)[0] ?? null]).toEqual([after, line]);
    }
  });

  it('is refused in groups, with bots and for unknown conversations', async () => {
    let f = await offline('group');
    let c = f.clients[0];
    let sent = captureSends(c);
    await c.setStrict(f.convId, true, 60);
    // A refused call resolves quietly instead of throwing, so the refusal is visible through the
    // untouched `strict` field and the empty list of payloads.
    expect(f.conv(0).strict).toBeUndefined();
    await c.setStrict('nope', true);
    expect(sent).toEqual([]);
    // Closed by hand because the next `offline` call overwrites `fx`, the one reference the hook
    // would use.
    await f.close();

    f = fx = await offline();
    c = f.clients[0];
    sent = captureSends(c);
    f.conv(0).people[1].bot = { v: 1 };
    await c.setStrict(f.convId, true, 60);
    expect(f.conv(0).strict).toBeUndefined();
    expect(sent).toEqual([]);

    // Nor in a conversation this device was removed from.
    f.conv(0).people[1].bot = null;
    f.conv(0).removed = true;
    // With this check reporting no refusal, the `removed` mark has to be noticed by another check
    // on the way, which is what the expectations below pin down.
    vi.spyOn(c, '_sendRefusal').mockReturnValue(null);
    await c.setStrict(f.convId, true, 60);
    expect(f.conv(0).strict).toBeUndefined();
    expect(sent).toEqual([]);
    // Restores just this one spy. The capture on `_sendControl` stays in place, so the accepted
    // request at the end can still be read from `sent`.
    vi.mocked(c._sendRefusal).mockRestore();
    delete f.conv(0).removed;

    // Without a bot the request goes out, with the lifetime; an unknown lifetime keeps the default.
    await c.setStrict(f.convId, true, 120);
    expect(f.conv(0).strict).toMatchObject({ me: true, ttl: 300 });
    expect(sent).toEqual([{ t: 'strict', on: true, ttl: 300 }]);
  });

  it('a received lifetime of 120 counts as 300', async () => {
    const f = await offline();
    const c = f.clients[1];
    const conv = f.conv(1);
    const p = cleanPayload({ id: 'a1', ts: Date.now(), t: 'strict', on: true, ttl: 120 });
    // Handing the cleaned payload to `onMeta` records the sender's wish as `peer`. This side has
    // not agreed, so `active` stays false, and the 300 seconds appear as n 5.
    c.onMeta(conv, conv.memberByIndex[0], p!);
    expect(conv.strict).toMatchObject({ peer: true, ttl: 300, active: false });
    expect(lines(conv).map(lineOf)).toEqual([['strict.askedOn', { name: 'Alice', n: 5 }]]);
  });
});

describe('the sweep', () => {
  // The four entries beside the system line have different ends: one is due 60 s after it was
  // shown, one after 300 s, one at `EPH_UNSEEN_MS` because it has no `seen`, and the one without
  // `eph` stays.
  it('erases entries ttl after they were shown, or 24 hours after they came when never shown', async () => {
    const f = await offline();
    const c = f.clients[1];
    const conv = f.conv(1);
    const sent = captureSends(c);
    // Key renewal is stubbed so that it can be counted without asking for real commits.
    const renewals = vi.spyOn(c, 'maintainKeys').mockResolvedValue(undefined);
    const erased: string[] = [];
    c.onErase = (list: any[]) => erased.push(...list.map((m) => m.text));
    // Only these three are faked. `setTimeout` stays real, so code that waits on it still moves on
    // while the date jumps by hours.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const t0 = Date.now();
    const alice = conv.memberByIndex[0].key;
    // A received entry has the sender's key in front of its id, and the expected `gone` payloads
    // below name the two parts separately. `eph` is spread in only when given, so the ordinary
    // entry lacks the field altogether.
    const peer = (i: string, text: string, eph?: any) => ({ id: alice + ':' + i, uid: alice + ':' + i, from: 'peer', ts: t0, text, ...(eph ? { eph } : {}) });
    conv.messages = [
      peer('1', 'shown 1 min', { ttl: 60, at: t0, seen: t0 }),
      { id: 'a2', from: 'me', ts: t0, text: 'mine read, 5 min', status: 'sent', eph: { ttl: 300, at: t0, seen: t0 } },
      peer('3', 'never shown', { ttl: 60, at: t0 }),
      peer('4', 'ordinary'),
      sysMsg('strict.nowOn', { n: 1 }),
    ];
    conv.unread = 1;
    // The sweep as the client runs it: a chain step every 2 s.
    const timer = platform.setInterval(() => void c.enqueue(() => c.sweepEphemeral()), 2000);
    // Moves the clock to t0 + ms and then lets one interval of 2 s pass, so the sweep runs 2 s
    // after the given time. `at(57000)` sweeps at 59 s and keeps the first entry; `at(60000)`
    // sweeps at 62 s and finds it due.
    const at = async (ms: number) => {
      vi.setSystemTime(t0 + ms);
      await vi.advanceTimersByTimeAsync(2000);
      // The interval callback does not wait for the step it enqueues, so the list may be read only
      // after the client has settled.
      await settle(c);
      return conv.messages.filter((m: any) => m.kind !== 'system').map((m: any) => m.text);
    };
    try {
      expect(await at(57000)).toEqual(['shown 1 min', 'mine read, 5 min', 'never shown', 'ordinary']);
      expect(await at(60000)).toEqual(['mine read, 5 min', 'never shown', 'ordinary']);
      expect(await at(298000)).toEqual(['mine read, 5 min', 'never shown', 'ordinary']);
      expect(await at(300000)).toEqual(['never shown', 'ordinary']);
      // The unseen entry has long outlived its ttl of 60 here: without `seen`, the long limit
      // counted from `at` applies instead.
      expect(await at(EPH_UNSEEN_MS - 3000)).toEqual(['never shown', 'ordinary']);
      expect(await at(EPH_UNSEEN_MS)).toEqual(['ordinary']);
    } finally {
      // Cleared while the clock is still faked, so the id goes back to the timer functions that
      // issued it, even when an expectation above failed.
      platform.clearInterval(timer);
    }
    expect(erased).toEqual(['shown 1 min', 'mine read, 5 min', 'never shown']);
    expect(conv.messages.some((m: any) => m.key === 'strict.nowOn')).toBe(true);
    expect(conv.unread).toBe(0); // the never-shown entry no longer counts
    // One payload per sweep that erased something. An entry is named by its author's key and id,
    // so the user's own entry goes out under `myKey`.
    expect(sent).toEqual([
      { t: 'gone', to: [{ k: alice, i: '1' }] },
      { t: 'gone', to: [{ k: c.myKey(conv), i: 'a2' }] },
      { t: 'gone', to: [{ k: alice, i: '3' }] },
    ]);
    // Six sweeps ran and three of them erased an entry; the other three asked for no renewal.
    expect(renewals).toHaveBeenCalledTimes(3);
    // What the store holds has lost them too.
    const stored = ((await readStoredConvs(f.stores[1])) as any[]).find((x) => x.id === conv.id);
    expect(stored.messages.filter((m: any) => m.kind !== 'system').map((m: any) => m.text)).toEqual(['ordinary']);
  });

  it('one conversation that fails does not stop the others', async () => {
    const f = await offline();
    const c = f.clients[1];
    const conv = f.conv(1);
    captureSends(c);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const old = Date.now() - 61000;
    // Its getter throws as soon as the sweep reads the entries. Placed first in `convs`, it would
    // keep the healthy conversation from being reached if the error ended the loop.
    const broken = { id: 'zz', kind: 'direct', get messages(): any[] { throw new Error('unreadable'); } };
    c.convs.unshift(broken as any);
    // Shown 61 s ago with a ttl of 60, so it is one second overdue.
    conv.messages = [{ id: 'x1', from: 'me', ts: old, text: 'old', status: 'sent', eph: { ttl: 60, at: old, seen: old } }];
    vi.spyOn(c, 'maintainKeys').mockResolvedValue(undefined);
    try {
      await c.sweepEphemeral();
      expect(conv.messages).toEqual([]);
    } finally {
      // Taken out again before settling and closing, since other steps that walk `convs` would run
      // into the throwing getter too.
      c.convs.splice(c.convs.indexOf(broken as any), 1);
      await settle(c);
    }
  });
});

describe('erasing', () => {
  it('removes, frees files, tells the other side, saves, then renews keys on both sides', async () => {
    fx = await startConv({ n: 2 });
    const f = fx;
    const [a, b] = f.clients;
    const ca = f.conv(0);
    const cb = f.conv(1);
    // Sets the agreed mode by hand on both sides. The receiver needs it as much as the sender,
    // because a lifetime that arrives in a conversation without the mode is discarded.
    for (const conv of [ca, cb]) conv.strict = { me: true, peer: true, active: true, ttl: 60 };
    await a.send(f.convId, 'secret');
    await waitFor(() => cb.messages.some((m: any) => m.text === 'secret'));
    const mine = ca.messages.find((m: any) => m.text === 'secret');
    const theirs = cb.messages.find((m: any) => m.text === 'secret');
    expect(mine.eph).toMatchObject({ ttl: 60 });
    expect(theirs.eph).toMatchObject({ ttl: 60 });
    // A plain entry with the same reference is not erased by "gone".
    const plainTwin = { ...mine, text: 'kept' };
    delete plainTwin.eph;
    ca.messages.push(plainTwin);

    const x = 'ab'.repeat(32);
    theirs.file = { x, name: 'p.jpg', mime: 'image/jpeg', size: 3 };
    // The bytes lie under `file-` plus the reference in the entry, which is the key that erasing
    // has to delete.
    await f.stores[1].set('file-' + x, new Uint8Array([1, 2, 3]));

    const log: string[] = [];
    // Bound before the spy goes in, so the replacement can log the call and still delete. Calling
    // the method by name from inside would lead back into the replacement. `send` below is kept
    // for the same reason.
    const del = f.stores[1].del.bind(f.stores[1]);
    vi.spyOn(f.stores[1], 'del').mockImplementation(async (k: string) => {
      log.push('file ' + (k === 'file-' + x));
      return del(k);
    });
    // Logs true only if the entry has already left the conversation when the hook runs, which
    // fixes the order of removal and hook.
    b.onErase = (list: any[]) => log.push('hook ' + (list[0] === theirs && !cb.messages.includes(theirs)));
    const send = b._sendControl.bind(b);
    vi.spyOn(b, '_sendControl').mockImplementation(async (conv: any, p: any, o?: any) => {
      if (p.t === 'gone') log.push('gone ' + JSON.stringify(p.to));
      return send(conv, p, o);
    });
    // Collects what the store holds when the renewal starts. `saved: false` shows that the erased
    // text had already left the disk copy, and `refreshed: 1` that the reset renewal time was
    // saved along with it.
    const renewed: Record<string, unknown>[] = [];
    vi.spyOn(b, 'maintainKeys').mockImplementation(async (conv: any) => {
      log.push('renew ' + conv.keysRefreshed);
      const stored = ((await readStoredConvs(f.stores[1])) as any[]).find((s) => s.id === conv.id);
      renewed.push({ saved: stored.messages.some((m: any) => m.text === 'secret'), refreshed: stored.keysRefreshed });
    });
    const aRenewed = vi.spyOn(a, 'maintainKeys').mockImplementation(async (conv: any) => {
      log.push('a renew ' + conv.keysRefreshed);
    });

    // Backdates the moment of showing instead of waiting a minute: 61 s against a ttl of 60.
    theirs.eph.seen = Date.now() - 61000;
    await b.enqueue(() => b.sweepEphemeral());
    // The stand-in notes the renewal at once and reads the store after: wait for both.
    await waitFor(() => renewed.length > 0);
    // Built from a's side, with the author's key and the id of a's own entry, since this is what a
    // has to find when b's payload arrives.
    const ref = JSON.stringify([{ k: ca.memberByIndex[0].key, i: mine.id }]);
    expect(log.filter((l) => !l.startsWith('a ')).slice(0, 4)).toEqual(['file true', 'hook true', 'gone ' + ref, 'renew 1']);
    expect(renewed).toEqual([{ saved: false, refreshed: 1 }]);
    expect(await f.stores[1].get('file-' + x)).toBeUndefined();

    // The other side erases its copy without telling anyone, and renews too.
    await waitFor(() => !ca.messages.includes(mine));
    await waitFor(() => aRenewed.mock.calls.length > 0);
    // Either side may renew first: the relay can bring "gone" before the sender renews.
    expect(log.filter((l) => l.startsWith('a '))).toEqual(['a renew 1']);
    expect(ca.messages.map((m: any) => m.text)).toContain('kept');
  });

  it('with the key maintenance in place, the member asks for a renewal of the current epoch', async () => {
    fx = await startConv({ n: 2 });
    const b = fx.clients[1];
    const conv = fx.conv(1);
    // The stub is absent here, so the real `maintainKeys` runs. With a fresh renewal time, a new
    // entry in `rekeys` can come only from the erasure.
    conv.keysRefreshed = Date.now(); // renewed just now: nothing due but for the erasure
    const old = Date.now() - 61000;
    conv.messages.push({ id: 'x1', from: 'me', ts: old, text: 'old', status: 'sent', eph: { ttl: 60, at: old, seen: old } });
    const before = (conv.rekeys ?? []).length;
    await b.enqueue(() => b.sweepEphemeral());
    await settle(b);
    expect(conv.rekeys).toHaveLength(before + 1);
    expect(conv.rekeys.at(-1).epoch).toBe(String(conv.epoch));
  });
});

describe('purging kept keys', () => {
  // Gives the tests their own delivery: `say` makes a message of client 0 and returns it,
  // `deliver` feeds it to b, and a message that is not delivered counts as skipped. `kept` reads
  // `conv.stateBytes` at each call unless other bytes are passed, and `saved` looks into the
  // store.
  async function setup() {
    const f = await offline();
    const b = f.clients[1];
    const conv = f.conv(1);
    const shown = () => conv.messages.filter((m: any) => m.text).map((m: any) => m.text);
    const deliver = (ev: { content: string }) => b.onGroupMessage(conv, ev.content);
    const say = (text: string) => f.raw(0, { text }, undefined, false);
    const kept = (bytes: Uint8Array = conv.stateBytes) => keptKeys(decodeState(b.cs(CIPHERSUITE), bytes));
    const saved = async () => ((await readStoredConvs(f.stores[1])) as any[]).find((s) => s.id === conv.id);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    return { f, b, conv, shown, deliver, say, kept, saved };
  }

  it('drops keys kept 10 minutes, at most every 30 s, and the current epoch still reads', async () => {
    const { f, b, conv, shown, deliver, say, kept, saved } = await setup();
    // A message of epoch 1 never arrives, then the admin renews its keys.
    const lost = await say('lost in epoch 1');
    const renewal = await f.commit(0, [], false);
    await deliver({ content: renewal.content });
    // Two messages of the new epoch are skipped.
    const skipped1 = await say('skipped 1');
    const skipped2 = await say('skipped 2');
    await deliver(await say('first'));
    expect(shown()).toEqual(['first']);
    // Three keys are held: one starting with `e:` for the epoch that was left, and two starting
    // with `g:` for the skipped messages.
    const early = kept();
    expect(early.filter((k) => k.startsWith('e:'))).toHaveLength(1);
    expect(early.filter((k) => k.startsWith('g:'))).toHaveLength(2);

    conv.strict = { me: true, peer: true, active: true, ttl: 60 };
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    await b.sweepEphemeral();
    // The first run erases nothing. It starts a clock for each key it finds, so time counts from
    // when the purge first saw the key, and it sets how long purging goes on.
    expect(conv.keysPurged).toBe(t0);
    expect(Object.values(conv.keyClock)).toEqual(early.map(() => t0));
    expect(conv.strict.purgeUntil).toBe(t0 + 2 * STRICT_KEEP_KEYS_MS);

    // 5 minutes later another message is skipped: its clock starts then.
    vi.setSystemTime(t0 + 300000);
    const late = await say('skipped later');
    await deliver(await say('second'));
    await b.sweepEphemeral();
    // The three keys from before and the one for the message just skipped.
    expect(Object.keys(conv.keyClock)).toHaveLength(4);

    // 10 s later there is no run; at 10 minutes the first three go, the later one stays.
    vi.setSystemTime(t0 + 310000);
    const bytes = conv.stateBytes;
    await b.sweepEphemeral();
    expect(conv.keysPurged).toBe(t0 + 300000);
    vi.setSystemTime(t0 + STRICT_KEEP_KEYS_MS);
    await b.sweepEphemeral();
    // Compares identity: a purge puts a new array in place, while a run with nothing to drop
    // leaves the old one. At this time the first three keys are 10 minutes old, the later one 5.
    expect(conv.stateBytes).not.toBe(bytes);
    // Reads the keys from the stored state, so the test also proves that the purge was saved.
    const now = kept((await saved()).stateBytes);
    expect(now).toHaveLength(1);
    expect(now.every((k) => !early.includes(k))).toBe(true);
    expect(Object.values(conv.keyClock)).toEqual([t0 + 300000]);

    // Their messages can no longer be read; the kept one and new ones can.
    for (const ev of [lost, skipped1, skipped2]) await deliver(ev);
    // Its key is the one still held, and reading the message uses it up, which is why nothing is
    // kept afterwards.
    await deliver(late);
    await deliver(await say('third'));
    expect(shown()).toEqual(['first', 'second', 'skipped later', 'third']);

    // Nothing is kept any more: later runs leave the state alone.
    expect(kept()).toEqual([]);
    const still = conv.stateBytes;
    vi.setSystemTime(t0 + 2 * STRICT_KEEP_KEYS_MS);
    expect(b.purgeStrictKeys(conv, Date.now())).toBe(false);
    expect(conv.stateBytes).toBe(still);
  });

  it('goes on for 20 minutes after the mode went off, then forgets its clock', async () => {
    const { b, conv, deliver, say, kept } = await setup();
    conv.strict = { me: true, peer: true, active: true, ttl: 60 };
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    // No key is held yet, so nothing is dropped, but this run still sets the time until which
    // purging goes on after the mode ends.
    expect(b.purgeStrictKeys(conv, t0)).toBe(false);
    expect(conv.keyClock).toEqual({});
    conv.strict.active = false;
    conv.strict.me = conv.strict.peer = false;

    await say('skipped after off');
    await deliver(await say('seen'));
    expect(kept()).toHaveLength(1);
    // First sight of the skipped key: its clock starts at one minute, so it falls due at 11
    // minutes, well inside the 20.
    expect(b.purgeStrictKeys(conv, t0 + 60000)).toBe(false);
    expect(b.purgeStrictKeys(conv, t0 + 60000 + STRICT_KEEP_KEYS_MS)).toBe(true);
    expect(kept()).toEqual([]);

    await say('skipped once purging ended');
    await deliver(await say('seen again'));
    const bytes = conv.stateBytes;
    // One millisecond past the 20 minutes the clock is thrown away, and the key skipped last stays
    // in the state for good as far as this purge goes.
    expect(b.purgeStrictKeys(conv, t0 + 2 * STRICT_KEEP_KEYS_MS + 1)).toBe(false);
    expect(conv.keyClock).toBeUndefined();
    expect(b.purgeStrictKeys(conv, t0 + 5 * STRICT_KEEP_KEYS_MS)).toBe(false);
    expect(conv.stateBytes).toBe(bytes);
    expect(kept()).toHaveLength(1);
  });

  it('never touches a conversation without a state, removed or left', async () => {
    const { b, conv } = await setup();
    conv.strict = { me: true, peer: true, active: true, ttl: 60 };
    for (const mark of [{ removed: true }, { left: true }, { stateBytes: undefined }]) {
      // A shallow copy for each mark, so a field written by the purge would show on the copy and
      // not reach the next round.
      const copy = { ...conv, ...mark };
      expect(b.purgeStrictKeys(copy, Date.now())).toBe(false);
      expect(copy.keysPurged).toBeUndefined();
    }
  });
});

describe('lifetimes and erasures only where the mode holds', () => {
  it("a lifetime outside an active strict one-to-one conversation is no lifetime: nothing is erased, no renewal follows", async () => {
    for (const kind of ['group', 'direct'] as const) {
      fx = await startConv({ n: kind === 'group' ? 3 : 2, kind });
      const f = fx;
      const renewals = vi.spyOn(f.clients[0], 'maintainKeys');
      // Sends a lifetime although no strict mode was agreed. The text has to arrive as an ordinary
      // entry, without `eph`.
      const ev = await f.raw(1, { text: 'forced ' + kind, x: 60 });
      await waitFor(() => f.clients[0].seen.has(ev.id));
      // The event id can be in `seen` before the entry is fully handled, so the client's pending
      // steps are awaited as well.
      await settle(f.clients[0]);
      const got = f.conv(0).messages.find((m: any) => m.text === 'forced ' + kind);
      expect(got).toBeDefined();
      expect(got.eph).toBeUndefined();
      // Forgets calls made while the message arrived, so the check below counts only what the
      // sweep causes.
      renewals.mockClear();
      await f.clients[0].sweepEphemeral();
      await settle(f.clients[0]);
      expect(f.conv(0).messages).toContain(got);
      expect(renewals).not.toHaveBeenCalled();
      // Each pass builds a new fixture, so this one is closed here and `fx` cleared to keep the
      // hook from closing it twice.
      await f.close();
      fx = undefined;
    }
  });

  it("a group's \"gone\" erases only what its sender wrote", async () => {
    fx = await startConv({ n: 3, kind: 'group' });
    const f = fx;
    const conv = f.conv(0);
    const bob = f.conv(1).memberByIndex[1].key;
    const carol = f.conv(2).memberByIndex[2].key;
    // Disappearing entries of an older version, one of Bob's and one of Carol's.
    const entry = (k: string, id: string) => ({ id: k + ':' + id, uid: k + ':' + id, from: 'peer', ts: Date.now(), text: id, eph: { ttl: 60, at: Date.now() } });
    conv.messages.push(entry(bob, 'b1'), entry(carol, 'c1'));
    const ev = await f.raw(2, { t: 'gone', to: [{ k: bob, i: 'b1' }, { k: carol, i: 'c1' }] });
    await waitFor(() => f.clients[0].seen.has(ev.id));
    await settle(f.clients[0]);
    expect(conv.messages.map((m: any) => m.text).filter((t: any) => t === 'b1' || t === 'c1')).toEqual(['b1']);
  });
});
