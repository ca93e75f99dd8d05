/*
 * Feeds control payloads straight into a client's `onMeta` and checks, sender by sender, which of
 * them may change a conversation, a message or a receipt state. Most cases pause the clients, put
 * messages into `conv.messages` by hand, call the handler with a chosen member as sender and then
 * look at the same objects. Effects that handlers put off are awaited through a short timer,
 * `waitFor` or the client's queue before they are checked. Later groups cover payloads that arrive
 * before their message (`keepEarly`, `replayEarly`) and the batching of read receipts. The running
 * fixture sits in `fx`, so a test that starts a second one closes the first itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { REACTIONS } from '../../app/src/proto';
import { cleanPayload } from '../../app/src/proto/payloads';

/**
 * Held at module level so that `afterEach` can close the clients even when an assertion has thrown
 * halfway through a test.
 */
let fx: ConvFixture | undefined;
afterEach(async () => {
  await fx?.close();
  // Cleared so that a test whose `startConv` rejects does not make the next clean-up close the
  // previous fixture again.
  fx = undefined;
});

/**
 * Taken from the app's own list, so both count as known emoji; the unicorn used further down is
 * the counterexample.
 */
const HEART = REACTIONS[0];
const THUMB = REACTIONS[1];
/**
 * Shared by `pl`, `own` and `theirs` and not reset between tests, so a payload and a message made
 * one after the other do not get the same number.
 */
let n = 0;
/** A payload as the validator leaves it. */
const pl = (p: Record<string, unknown>) => {
  // The spread comes last, so a test can set its own `id` or `ts`. A payload the validator refuses
  // throws here; passed on as an empty value, it would let a "nothing happened" test succeed for
  // the wrong reason.
  const out = cleanPayload({ id: (++n).toString(16), ts: Date.now(), ...p });
  if (!out) throw new Error('invalid test payload ' + JSON.stringify(p));
  return out as any;
};
/**
 * Long enough for work deferred to a microtask or a zero timeout to run. Checking before and after
 * it shows that a hook is called later and not inside `onMeta`.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 5));

/** Two or three clients, all offline: payloads are handed to `onMeta` of client 1 directly. */
async function offline(kind: 'direct' | 'group' = 'direct') {
  // A direct conversation has two clients, so `third` is undefined there; tests that need an
  // uninvolved member ask for a group.
  fx = await startConv({ n: kind === 'group' ? 3 : 2, kind, settle: false });
  for (const c of fx.clients) await c.pause({ status: 'test-end' });
  const me = fx.clients[1];
  // This is client 1's own copy of the conversation, so `self` is index 1 and every assertion
  // reads what that client stored.
  const conv = fx.conv(1);
  const peer = conv.memberByIndex[0]; // Alice: the admin
  const self = conv.memberByIndex[1];
  // Same `person`, different `key`: a rule that compares persons treats it as this user, while a
  // rule that compares keys sees another device. Several cases below depend on that difference.
  const other = { ...self, key: 'ee'.repeat(8), dev: 'Tablet' }; // another device of this person
  const third = conv.memberByIndex[2];
  // Adds a message written by this client. `extra` is spread last and may replace a default such
  // as `status`; the id is padded to four hex digits, so counter 10 gives '000a'.
  const own = (extra: Record<string, unknown> = {}) => {
    const m: any = { id: (++n).toString(16).padStart(4, '0'), from: 'me', ts: Date.now(), text: 'mine', status: 'sent', ...extra };
    conv.messages.push(m);
    return { m, ref: me.refOf(conv, m)! };
  };
  // Adds a message from another member. Its id joins sender key and payload id, and `ref` holds
  // the same two parts separately: counter 26 gives id '<key>:1a' and ref { k: key, i: '1a' }. The
  // two must stay in step, or payloads aimed at `ref` would miss the message.
  const theirs = (extra: Record<string, unknown> = {}, by = peer) => {
    const i = (++n).toString(16);
    const m: any = { id: by.key + ':' + i, uid: by.key + ':' + i, from: 'peer', sender: by.name, ts: Date.now(), text: 'theirs', ...extra };
    conv.messages.push(m);
    return { m, ref: { k: by.key, i } };
  };
  return { me, conv, peer, self, other, third, own, theirs };
}

describe('onMeta acceptance', () => {
  it('prof, gpic, gname go to their handlers only from whom they may come', async () => {
    for (const kind of ['direct', 'group'] as const) {
      const { me, conv, peer, third } = await offline(kind);
      const h = { onProf: vi.fn(), onGroupPic: vi.fn(), onGroupName: vi.fn() };
      // The handlers are replaced on the instance, so this test sees only the routing and not what
      // the handlers do with a version or picture.
      Object.assign(me, h);
      me.onMeta(conv, peer, pl({ t: 'prof', v: 2, a: null, d: null }));
      me.onMeta(conv, { key: 'ab'.repeat(8) } as any, pl({ t: 'prof', v: 2, a: null, d: null })); // no person
      me.onMeta(conv, peer, pl({ t: 'gpic', v: 2, a: null, d: null }));
      me.onMeta(conv, peer, pl({ t: 'gname', n: 'New name', v: 2 }));
      if (third) {
        // The version is higher than the admin's 2, so being outdated cannot be the reason for a
        // refusal; what differs is the sender.
        me.onMeta(conv, third, pl({ t: 'gpic', v: 3, a: null, d: null }));
        me.onMeta(conv, third, pl({ t: 'gname', n: 'Hijack', v: 3 }));
      }
      expect(h.onProf).toHaveBeenCalledTimes(1);
      // Shadows the module counter inside the loop. Group picture and name are expected once in a
      // group, from the admin, and not at all in a one-to-one conversation, where the same member
      // sent them.
      const n = kind === 'group' ? 1 : 0;
      expect([h.onGroupPic.mock.calls.length, h.onGroupName.mock.calls.length]).toEqual([n, n]);
      await fx!.close();
      fx = undefined;
    }
  });

  it('strict: one-to-one only, the peer\'s or this person\'s side, handed on with the name', async () => {
    const { me, conv, peer, other } = await offline();
    const changed = vi.fn();
    (me as any).strictChanged = changed;
    // Each side has its own flag: the peer's payload sets `peer` and leaves `me` false. The
    // payload from this person's other device then sets `me`, keeps `peer`, and its ttl of 600
    // replaces the 60.
    me.onMeta(conv, peer, pl({ t: 'strict', on: true, ttl: 60 }));
    expect(conv.strict).toMatchObject({ peer: true, me: false, ttl: 60 });
    expect(changed).toHaveBeenLastCalledWith(conv, 'Alice');
    me.onMeta(conv, other, pl({ t: 'strict', on: true, ttl: 600 }));
    expect(conv.strict).toMatchObject({ peer: true, me: true, ttl: 600 });
    // The name is passed on only for the peer's change; for this person's own side it is
    // undefined.
    expect(changed).toHaveBeenLastCalledWith(conv, undefined);
    me.onMeta(conv, { key: 'ab'.repeat(8) } as any, pl({ t: 'strict', on: false, ttl: 60 }));
    expect(changed).toHaveBeenCalledTimes(2);
    await fx!.close();
    const g = await offline('group');
    (g.me as any).strictChanged = changed;
    g.me.onMeta(g.conv, g.peer, pl({ t: 'strict', on: true, ttl: 60 }));
    expect(g.conv.strict).toBeUndefined();
  });

  it('rejoin: only on the admin\'s device, never from its own key, as a later chain step', async () => {
    fx = await startConv({ n: 3, kind: 'group', settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    // Here the admin's client is the one under test, so the set-up is written out instead of using
    // `offline`, which works on client 1.
    const admin = fx.clients[0] as any;
    const conv = fx.conv(0);
    // The stub rejects, so the same run also shows that a failed rejoin is caught on the queue and
    // reported through `console.warn`.
    admin.onRejoin = vi.fn(async () => {
      throw new Error('fails, and is only logged');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = pl({ t: 'rejoin', kp: 'x', wt: 'ab'.repeat(16), wk: 'k'.repeat(44), sig: 's' });
    // Sender and payload are the same as in the accepted call below; only the answer of `isAdmin`
    // differs, which pins the refusal to the device's role.
    admin.isAdmin = () => false;
    admin.onMeta(conv, conv.memberByIndex[1], p); // not the admin's device
    admin.isAdmin = () => true;
    admin.onMeta(conv, conv.memberByIndex[0], p); // its own key
    admin.onMeta(conv, conv.memberByIndex[1], p);
    expect(admin.onRejoin).not.toHaveBeenCalled(); // not inside this step
    await waitFor(() => admin.onRejoin.mock.calls.length === 1);
    // The stub having been called does not mean its rejection has been handled. Waiting for the
    // queue lets the warning be written before it is looked for.
    await admin.queue;
    expect(warn.mock.calls.some((c) => c[0] === 'rejoin handling failed')).toBe(true);
    warn.mockRestore();
  });

  it('call: the kinds each conversation takes, never from this device, on the next turn', async () => {
    const cid = 'cd'.repeat(8);
    const d = await offline('direct');
    const got: any[] = [];
    // Records first and then throws, so the later 'end' shows that one failing hook call does not
    // stop the next. `mine` is true when the call event came from another device of this person.
    d.me.onCall = (_c, s, p, mine) => {
      got.push([p.k, mine]);
      throw new Error('a failing hook is logged');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Of these five kinds a one-to-one conversation takes just 'offer'; the other four are group
    // kinds and must leave no trace in `got`.
    for (const k of ['offer', 'ring', 'join', 'here', 'leave']) d.me.onMeta(d.conv, d.peer, pl({ t: 'call', k, cid, sdp: 'v=0' }));
    // Addressed to a key that is not this device's, so it must not reach the hook.
    d.me.onMeta(d.conv, d.peer, pl({ t: 'call', k: 'answer', cid, sdp: 'v=0', to: 'ab'.repeat(8) }));
    // The same 'end' is sent under two keys: from this device's own key it is dropped, from the
    // other device it arrives with `mine` set.
    d.me.onMeta(d.conv, d.self, pl({ t: 'call', k: 'end', cid }));
    d.me.onMeta(d.conv, d.other, pl({ t: 'call', k: 'end', cid }));
    expect(got).toEqual([]);
    await nextTurn();
    expect(got).toEqual([
      ['offer', false],
      ['end', true],
    ]);
    await fx!.close();
    const g = await offline('group');
    got.length = 0;
    g.me.onCall = (_c, _s, p) => void got.push(p.k);
    // Without `to`, a group passes on 'ring', 'join', 'here' and 'leave' and drops 'offer',
    // 'answer' and 'end'. The next line shows that an offer naming this device's key does get
    // through.
    for (const k of ['offer', 'answer', 'end', 'ring', 'join', 'here', 'leave']) g.me.onMeta(g.conv, g.peer, pl({ t: 'call', k, cid, sdp: 'v=0' }));
    g.me.onMeta(g.conv, g.peer, pl({ t: 'call', k: 'offer', cid, sdp: 'v=0', to: g.self.key }));
    await nextTurn();
    expect(got).toEqual(['ring', 'join', 'here', 'leave', 'offer']);
    warn.mockRestore();
  });

  it('push: set or withdrawn per sender key, never from this device', async () => {
    const { me, conv, peer, self } = await offline();
    const target = { endpoint: 'https://push.example/x' };
    me.onMeta(conv, peer, { t: 'push', id: '1', ts: Date.now(), p: target });
    // Uses this device's own key, so the expected map still holds nothing but the peer's target.
    me.onMeta(conv, self, { t: 'push', id: '2', ts: Date.now(), p: { endpoint: 'mine' } });
    expect(conv.pushTargets).toEqual({ [peer.key]: target });
    // `off` removes the sender's entry altogether; storing the object would leave a target without
    // an endpoint.
    me.onMeta(conv, peer, { t: 'push', id: '3', ts: Date.now(), p: { off: true } });
    expect(conv.pushTargets).toEqual({});
  });

  it('gone: erases, without telling, only the named ephemeral entries', async () => {
    const { me, conv, peer, theirs } = await offline();
    const erase = vi.fn();
    (me as any).erase = erase;
    // Three entries separate the two conditions: `a` is ephemeral and named, `b` is named but not
    // ephemeral, and the third is ephemeral but not named. Only `a` may be passed to `erase`.
    const a = theirs({ eph: { ttl: 60, at: 1 } });
    const b = theirs();
    theirs({ eph: { ttl: 60, at: 1 } });
    me.onMeta(conv, peer, pl({ t: 'gone', to: [a.ref, b.ref] }));
    expect(erase).toHaveBeenCalledWith(conv, [a.m], { tell: false });
  });

  it('rcpt: one-to-one only, not from this person, delivery only rises, "undelivered" becomes "sent", "r" starts the countdown', async () => {
    const { me, conv, peer, other, own } = await offline();
    // Starts as undelivered and ephemeral, so one message shows the status change, the rise of
    // `delivery` and the start of the countdown.
    const x = own({ status: 'undelivered', eph: { ttl: 60, at: 1 } });
    const y = own();
    // Reading on this person's own second device says nothing about the recipient, so `delivery`
    // stays unset.
    me.onMeta(conv, other, pl({ t: 'rcpt', s: 'r', to: [x.ref] }));
    expect(x.m.delivery).toBeUndefined();
    me.onMeta(conv, peer, pl({ t: 'rcpt', s: 'd', to: [x.ref, y.ref] }));
    // Being delivered turns the status into 'sent' but leaves `seen` undefined: the countdown
    // waits for 'r'.
    expect([x.m.delivery, x.m.status, (x.m.eph as any).seen]).toEqual(['d', 'sent', undefined]);
    me.onMeta(conv, peer, pl({ t: 'rcpt', s: 'r', to: [x.ref] }));
    expect(x.m.delivery).toBe('r');
    expect(typeof (x.m.eph as any).seen).toBe('number');
    // A delivery receipt that comes after the read receipt must not lower the state. The sequence
    // is unset, 'd', 'r', then 'd' again, which stays 'r'.
    me.onMeta(conv, peer, pl({ t: 'rcpt', s: 'd', to: [x.ref] }));
    expect(x.m.delivery).toBe('r');
    expect(conv.early ?? []).toEqual([]); // receipts never wait
    await fx!.close();
    const g = await offline('group');
    const z = g.own();
    g.me.onMeta(g.conv, g.peer, pl({ t: 'rcpt', s: 'r', to: [z.ref] }));
    expect(z.m.delivery).toBeUndefined();
  });

  it('edit and del: only by the author (any of their devices), never on a deleted entry', async () => {
    const { me, conv, peer, self, other, third, own, theirs } = await offline('group');
    const erased: any[] = [];
    me.onErase = (list) => erased.push(...list);
    const t = theirs({ buttons: [['A', 'a']] });
    me.onMeta(conv, third, pl({ t: 'edit', to: t.ref, text: 'forged' }));
    expect(t.m.text).toBe('theirs');
    // The author's edit replaces the text, sets `edited` and also drops the buttons that belonged
    // to the old text.
    me.onMeta(conv, peer, pl({ t: 'edit', to: t.ref, text: 'better' }));
    expect(t.m).toMatchObject({ text: 'better', edited: true });
    expect(t.m.buttons).toBeUndefined();
    // An own message edited from this person's other device.
    const o = own();
    // The message was written under this device's key and the edit comes under the tablet's; it is
    // accepted because both belong to one person.
    me.onMeta(conv, other, pl({ t: 'edit', to: o.ref, text: 'from the tablet' }));
    expect(o.m.text).toBe('from the tablet');
    void self;
    me.onMeta(conv, third, pl({ t: 'del', to: t.ref }));
    expect(t.m.deleted).toBeUndefined();
    // Carries a mention and a file because deletion has to clean up both: the counter set to 1
    // below must fall to 0, and the stored bytes must go.
    const m2 = theirs({ mentionsMe: true, file: { x: 'ab'.repeat(32) } });
    conv.mentions = 1;
    await fx!.stores[1].set('file-' + 'ab'.repeat(32), new Uint8Array([1]));
    me.onMeta(conv, peer, pl({ t: 'del', to: m2.ref }));
    expect(m2.m).toMatchObject({ deleted: true });
    expect(m2.m.text).toBeUndefined();
    expect(conv.mentions).toBe(0);
    expect(erased).toHaveLength(1);
    // The hook still sees the old text although the entry itself has lost it, so it must be given
    // the content from before the clearing. Passing on the emptied entry would fail here.
    expect(erased[0].text).toBe('theirs');
    await waitFor(async () => true);
    // `onMeta` returns before the stored file is gone, so the removal gets 50 ms before the store
    // is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(await fx!.stores[1].get('file-' + 'ab'.repeat(32))).toBeUndefined();
    // Once deleted, an entry takes no further changes: the edit must not bring text back, and the
    // second deletion must not report the erasure again.
    me.onMeta(conv, peer, pl({ t: 'edit', to: m2.ref, text: 'too late' }));
    me.onMeta(conv, peer, pl({ t: 'del', to: m2.ref }));
    expect(m2.m.text).toBeUndefined();
    expect(erased).toHaveLength(1);
  });

  it('vote, paid, pay-close, poll-close, loc-update: each with its sender check', async () => {
    const { me, conv, peer, self, other, third, own, theirs } = await offline('group');
    const poll = theirs({ poll: { q: 'Q', opts: ['a', 'b', 'c'], multi: false, votes: {}, closed: false } });
    // The poll allows one choice, so of [2, 1] only the first, 2, is kept. Votes are filed under
    // the person, not the device key.
    me.onMeta(conv, third, pl({ t: 'vote', to: poll.ref, c: [2, 1] }));
    expect(poll.m.poll.votes).toEqual({ [third.person]: [2] });
    // An empty choice withdraws the vote and removes the person's key, leaving no empty list
    // behind.
    me.onMeta(conv, third, pl({ t: 'vote', to: poll.ref, c: [] }));
    expect(poll.m.poll.votes).toEqual({});
    me.onMeta(conv, other, pl({ t: 'poll-close', to: poll.ref })); // not the device that wrote it
    expect(poll.m.poll.closed).toBe(false);
    me.onMeta(conv, peer, pl({ t: 'poll-close', to: poll.ref }));
    expect(poll.m.poll.closed).toBe(true);
    me.onMeta(conv, third, pl({ t: 'vote', to: poll.ref, c: [0] }));
    expect(poll.m.poll.votes).toEqual({});

    const pay = theirs({ pay: { amt: 1, cur: 'EUR', iban: 'x', name: 'n', why: '', paid: {}, pp: peer.person } });
    // Set after validation and five milliseconds in the past, so the recorded value can be told
    // apart from the time of handling: `paid` must hold the payload's own `ts`.
    const ts = Date.now() - 5;
    me.onMeta(conv, peer, { ...pl({ t: 'paid', to: pay.ref, on: true }), ts }); // the requester
    expect(pay.m.pay.paid).toEqual({});
    me.onMeta(conv, third, { ...pl({ t: 'paid', to: pay.ref, on: true }), ts });
    expect(pay.m.pay.paid).toEqual({ [third.person]: ts });
    // A member who has paid still may not close the request; `st` stays unset until its author
    // sends the same payload.
    me.onMeta(conv, third, pl({ t: 'pay-close', to: pay.ref, st: 'done' }));
    expect(pay.m.pay.st).toBeUndefined();
    me.onMeta(conv, peer, pl({ t: 'pay-close', to: pay.ref, st: 'done' }));
    expect(pay.m.pay.st).toBe('done');
    me.onMeta(conv, third, pl({ t: 'paid', to: pay.ref, on: false })); // closed: ignored
    expect(pay.m.pay.paid).toEqual({ [third.person]: ts });
    // On an own request this person is the requester.
    const mine = own({ pay: { amt: 1, cur: 'EUR', iban: 'x', name: 'n', why: '', paid: {} } });
    // The tablet belongs to the requester and is ignored, while the peer's payment counts, so one
    // person remains in `paid`.
    me.onMeta(conv, other, pl({ t: 'paid', to: mine.ref, on: true }));
    me.onMeta(conv, peer, pl({ t: 'paid', to: mine.ref, on: true }));
    expect(Object.keys(mine.m.pay.paid)).toEqual([peer.person]);

    const loc = theirs({ loc: { lat: 1, lon: 1, until: Date.now() + 60000 } });
    me.onMeta(conv, third, pl({ t: 'loc-update', to: loc.ref, lat: 5, lon: 5 }));
    expect(loc.m.loc.lat).toBe(1);
    me.onMeta(conv, peer, pl({ t: 'loc-update', to: loc.ref, lat: 5, lon: 6, acc: 10 }));
    expect(loc.m.loc).toMatchObject({ lat: 5, lon: 6, acc: 10 });
    expect(typeof loc.m.loc.updated).toBe('number');
    // Stopping pulls `until` back from a minute ahead to the present at the latest, so the share
    // ends by the same time limit as one that simply runs out.
    me.onMeta(conv, peer, pl({ t: 'loc-update', to: loc.ref, stop: true }));
    expect(loc.m.loc.until).toBeLessThanOrEqual(Date.now());
    void self;
  });

  it('press: own target with that button, from someone else, to onPress on the next turn; never kept early', async () => {
    const { me, conv, peer, other, own, theirs } = await offline();
    const pressed: any[] = [];
    me.hooks.onPress = (e) => pressed.push(e.data);
    const card = own({ buttons: [['Yes', 'y']] });
    const notMine = theirs({ buttons: [['Yes', 'y']] });
    // Each of the first four presses breaks one condition: a button value the card lacks, a press
    // by this person, a message this person did not write, and a target that is not there. The
    // fifth meets them all and is the one expected in `pressed`.
    me.onMeta(conv, peer, pl({ t: 'press', to: card.ref, b: 'n' }));
    me.onMeta(conv, other, pl({ t: 'press', to: card.ref, b: 'y' }));
    me.onMeta(conv, peer, pl({ t: 'press', to: notMine.ref, b: 'y' }));
    me.onMeta(conv, peer, pl({ t: 'press', to: { k: peer.key, i: 'fff' }, b: 'y' }));
    me.onMeta(conv, peer, pl({ t: 'press', to: card.ref, b: 'y' }));
    expect(pressed).toEqual([]);
    await nextTurn();
    expect(pressed).toEqual(['y']);
    // The press on the missing target was not stored either, so it cannot fire later if such a
    // message turns up.
    expect(conv.early ?? []).toEqual([]);
  });

  it('react: one reaction per person, an unknown emoji takes it back, senders without a person are refused', async () => {
    const { me, conv, peer, third, theirs } = await offline('group');
    const t = theirs();
    me.onMeta(conv, peer, pl({ t: 'react', to: t.ref, e: HEART }));
    me.onMeta(conv, third, pl({ t: 'react', to: t.ref, e: HEART }));
    // A new reaction replaces the person's earlier one: the peer moves from HEART to THUMB, and
    // HEART keeps only the third member.
    me.onMeta(conv, peer, pl({ t: 'react', to: t.ref, e: THUMB }));
    expect(t.m.reactions).toEqual({ [HEART]: [third.person], [THUMB]: [peer.person] });
    // Withdraws the third member's HEART. With nobody left under it the emoji's key disappears
    // too, and the sender without a person on the next line must not bring it back.
    me.onMeta(conv, third, pl({ t: 'react', to: t.ref, e: '🦄' }));
    me.onMeta(conv, { key: 'ab'.repeat(8) } as any, pl({ t: 'react', to: t.ref, e: HEART }));
    expect(t.m.reactions).toEqual({ [THUMB]: [peer.person] });
    me.onMeta(conv, peer, pl({ t: 'react', to: t.ref, e: null }));
    // When the last reaction goes, the whole `reactions` field is removed, so code reading it must
    // expect undefined and not an empty object.
    expect(t.m.reactions).toBeUndefined();
  });
});

describe('payloads that come before their message', () => {
  it('are kept, and replayed in ts order once it arrives; a deletion makes it arrive deleted and not unread', async () => {
    fx = await startConv({ n: 2, settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const b = fx.clients[1];
    const conv = fx.conv(1);
    const erased: any[] = [];
    b.onErase = (l) => erased.push(...l);
    const peer = conv.memberByIndex[0];
    const t0 = Date.now();
    // Both edits aim at 'a1', which has not arrived. Replayed in order of arrival, 'first edit'
    // would win; sorted by `ts`, t0 - 2000 runs before t0 - 1000 and 'second edit' stays.
    const edit2 = { ...pl({ t: 'edit', to: { k: peer.key, i: 'a1' }, text: 'second edit' }), ts: t0 - 1000 };
    const edit1 = { ...pl({ t: 'edit', to: { k: peer.key, i: 'a1' }, text: 'first edit' }), ts: t0 - 2000 };
    b.onMeta(conv, peer, edit2); // newest first, as stored history comes
    b.onMeta(conv, peer, edit1);
    b.onMeta(conv, peer, pl({ t: 'react', to: { k: peer.key, i: 'a1' }, e: HEART }));
    expect(conv.early).toHaveLength(3);
    // The sender's key, person and name are kept beside the payload, so the entry still says who
    // sent it when the message finally comes.
    expect(conv.early[0]).toMatchObject({ admin: false, s: { key: peer.key, person: peer.person, name: 'Alice' } });
    const msg = await fx.raw(0, { id: 'a1', text: 'original', ts: t0 - 3000 }, undefined, false);
    // Runs as a step of the client's own queue. The assertions follow directly, so the replay has
    // to be finished when this step resolves.
    await b.enqueue(() => b.onGroupMessage(conv, msg.content));
    const m = conv.messages[0];
    expect(m).toMatchObject({ text: 'second edit', edited: true, reactions: { [HEART]: [peer.person] } });
    expect(conv.early).toEqual([]);
    expect(conv.unread).toBe(1);

    b.onMeta(conv, peer, pl({ t: 'del', to: { k: peer.key, i: 'a2' } }));
    const msg2 = await fx.raw(0, { id: 'a2', text: 'regretted' }, undefined, false);
    await b.enqueue(() => b.onGroupMessage(conv, msg2.content));
    expect(conv.messages[1]).toMatchObject({ deleted: true });
    expect(erased.map((e) => e.text)).toEqual(['regretted']);
    // Still 1, from the first message: one that arrives already deleted adds nothing to the unread
    // count, though its text was reported to `onErase`.
    expect(conv.unread).toBe(1);
  });

  it('nothing is kept in strict mode, without a sender key or a target key; the 301st pushes out the oldest, 30 days is the limit', async () => {
    fx = await startConv({ n: 2, settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const b = fx.clients[1];
    const conv = fx.conv(1);
    const peer = conv.memberByIndex[0];
    const del = (i: string) => pl({ t: 'del', to: { k: peer.key, i } });
    // Has a person but no key, and the next call has a target without `k`. Either gap leaves an
    // entry that could not be matched to a sender or a message.
    b.keepEarly(conv, { person: peer.person }, del('1'));
    b.keepEarly(conv, peer, { t: 'del', id: '2', ts: 1, to: { i: '1' } } as any);
    conv.strict = { me: true, peer: true, active: true, ttl: 60 };
    b.onMeta(conv, peer, del('1'));
    expect(conv.early ?? []).toEqual([]);
    delete conv.strict;
    // One day past the limit, counted from `at`, the moment of keeping.
    conv.early = [{ m: del('dead'), admin: false, at: Date.now() - 31 * 86400000, s: { key: peer.key } }];
    for (let i = 0; i < 301; i++) b.keepEarly(conv, peer, del(i.toString(16)), i === 0);
    expect(conv.early).toHaveLength(300);
    // The loop adds 301 payloads, numbered 0 to 300. Number 0 is pushed out, so the list begins
    // with '1' and ends with 300, which is '12c' in hex.
    expect(conv.early[0].m.to.i).toBe('1');
    expect(conv.early.at(-1).m.to.i).toBe((300).toString(16));
  });
});

describe('replaying kept payloads', () => {
  it('one kept payload whose handling throws costs none of the others kept for the same message', async () => {
    fx = await startConv({ n: 2, settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const b = fx.clients[1];
    const conv = fx.conv(1);
    const peer = conv.memberByIndex[0];
    const to = { k: peer.key, i: 'b1' };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    (b as any).onPost = () => Promise.reject(new Error('post handling broke'));
    // A second older than the reaction, so in `ts` order the failing payload runs first. Without
    // handling errors per payload, its rejection would keep the reaction from being applied.
    b.keepEarly(conv, peer, { t: 'post-take', id: 'c1', ts: Date.now() - 2000, to } as any);
    b.keepEarly(conv, peer, { ...pl({ t: 'react', to, e: HEART }), ts: Date.now() - 1000 });
    conv.messages.push({ id: peer.key + ':b1', uid: peer.key + ':b1', from: 'peer', ts: Date.now() - 3000, text: 'x' });
    await b.replayEarly(conv, to);
    warn.mockRestore();
    expect(conv.early).toEqual([]);
    expect(conv.messages[0].reactions).toEqual({ [HEART]: [peer.person] });
  });

  it('an entry kept more than 30 days ago is dropped, not applied, when its message finally comes', async () => {
    fx = await startConv({ n: 2, settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const b = fx.clients[1];
    const conv = fx.conv(1);
    const peer = conv.memberByIndex[0];
    const to = { k: peer.key, i: 'c7' };
    const s = { key: peer.key, person: peer.person, name: peer.name };
    // Both payloads get a current `ts` from `pl` and differ in `at`: 31 and 29 days ago. The
    // deletion is past the limit and dropped, the reaction is within it and applied.
    conv.early = [
      { m: pl({ t: 'del', to }), admin: false, at: Date.now() - 31 * 86400000, s },
      { m: pl({ t: 'react', to, e: THUMB }), admin: false, at: Date.now() - 29 * 86400000, s },
    ];
    conv.messages.push({ id: peer.key + ':c7', uid: peer.key + ':c7', from: 'peer', ts: Date.now(), text: 'still here' });
    await b.replayEarly(conv, to);
    expect(conv.early).toEqual([]);
    expect(conv.messages[0]).toMatchObject({ text: 'still here', reactions: { [THUMB]: [peer.person] } });
    expect(conv.messages[0].deleted).toBeUndefined();
  });
});

describe('receipts and reading', () => {
  it('markRead: counts to zero, acked "r", 250 at once send one receipt of 200, receipts off send none', async () => {
    fx = await startConv({ n: 2, settle: false });
    for (const c of fx.clients) await c.pause({ status: 'test-end' });
    const b = fx.clients[1];
    const conv = fx.conv(1);
    const peer = conv.memberByIndex[0];
    // Ids run from '1' to 'fa', each already acknowledged as delivered, so `markRead` has to raise
    // them from 'd' to 'r'. The ephemeral message below makes 251 in total.
    for (let i = 0; i < 250; i++) {
      const id = (i + 1).toString(16);
      conv.messages.push({ id: peer.key + ':' + id, uid: peer.key + ':' + id, from: 'peer', ts: i, text: 't', acked: 'd' });
    }
    conv.messages.push({ id: 'x', from: 'peer', ts: 300, eph: { ttl: 60, at: 1 }, text: 'eph', uid: peer.key + ':ffff' });
    conv.unread = 251;
    const sent: any[] = [];
    // Catches outgoing payloads in place of sending them, so their number and size can be counted.
    b._sendControl = (async (_c: any, p: any) => void sent.push(p)) as any;
    // Only `setTimeout` is faked: the receipt delay can be stepped by the millisecond while
    // promises and `Date` keep working. The `finally` restores real timers even when an assertion
    // fails.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await b.markRead(fx.convId);
      expect(conv.unread).toBe(0);
      expect(conv.messages.every((m: any) => m.acked === 'r')).toBe(true);
      expect(typeof conv.messages.at(-1).eph.seen).toBe('number');
      // A delivery receipt queued in the same window that is also read goes out as read only.
      b.queueReceipt(conv, 'd', [{ k: peer.key, i: '1' }, { k: peer.key, i: 'abc' }]);
      expect(sent).toEqual([]);
      // The window is 1200 ms: nothing may go out after 1199, and the next millisecond releases
      // it.
      vi.advanceTimersByTime(1199);
      expect(sent).toEqual([]);
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    // The timer only starts the sending; the payloads are in `sent` once the queue has run.
    await b.queue;
    // All 251 messages are marked locally, but the read receipt names at most 200 of them. The
    // delivery receipt goes out separately and keeps just 'abc', since '1' was read in the same
    // window.
    expect(sent.map((p) => [p.t, p.s, p.to.length])).toEqual([
      ['rcpt', 'r', 200],
      ['rcpt', 'd', 1],
    ]);
    expect(sent[1].to).toEqual([{ k: peer.key, i: 'abc' }]);
    // Nothing more to mark: nothing sent again.
    sent.length = 0;
    await b.markRead(fx.convId);
    // Real time, and longer than the 1200 ms window, so a receipt that had been queued would have
    // shown up by now.
    await new Promise((r) => setTimeout(r, 1300));
    await b.queue;
    expect(sent).toEqual([]);
    // Receipts switched off: marked, not sent.
    b.prefs.readReceipts = false;
    conv.messages.push({ id: peer.key + ':aaaa', uid: peer.key + ':aaaa', from: 'peer', ts: 400, text: 'late' });
    await b.markRead(fx.convId);
    await new Promise((r) => setTimeout(r, 1300));
    expect(conv.messages.at(-1).acked).toBe('r');
    expect(sent).toEqual([]);
    // An id that matches no conversation must resolve quietly; a rejection would fail the test
    // here.
    await b.markRead('unknown');
  });

  it('end to end: read receipts raise delivery to "r" on the sender; reactions travel and toggle', async () => {
    fx = await startConv({ n: 2 });
    const [a, b] = fx.clients;
    await a.send(fx.convId, 'read me');
    await waitFor(() => fx!.conv(1).messages.length === 1);
    await b.markRead(fx.convId);
    // The receipt first sits out its 1200 ms window, so the sender's copy changes well after
    // `markRead` has returned.
    await waitFor(() => fx!.conv(0).messages[0].delivery === 'r', 6000);
    // The reader's own copy. Each client files the message under its own id, which is why client 0
    // looks up the id in its copy when it reacts further down.
    const target = fx.conv(1).messages[0];
    await b.react(fx.convId, target.id, HEART);
    await waitFor(() => fx!.conv(0).messages[0].reactions?.[HEART]?.length === 1);
    await b.react(fx.convId, target.id, HEART); // the same again takes it back
    await waitFor(() => fx!.conv(0).messages[0].reactions === undefined);
    expect(target.reactions).toBeUndefined();
    // An unknown emoji and, on the next line, an unknown message id: neither call may throw, and
    // the exchange must still work for the reaction after them.
    await b.react(fx.convId, target.id, '🦄');
    await b.react(fx.convId, 'nope', HEART);
    await a.react(fx.convId, fx.conv(0).messages[0].id, THUMB);
    // The list holds the person and not the device key, as in the offline cases.
    await waitFor(() => fx!.conv(1).messages[0].reactions?.[THUMB]?.[0] === fx!.conv(1).memberByIndex[0].person);
  });
});
