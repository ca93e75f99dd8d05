/*
 * Runs the operations a user performs on a conversation against connected clients: cards, edits,
 * deletions, polls, payments, positions, forwards, delayed texts, device marks and membership.
 * Apart from the table of forwardable messages, the tests build two or three clients with conv(),
 * call a method on one, check its own list after the call, and wait until the other copies follow.
 * Received entries are held as live objects, so a later change shows up in the object already in
 * hand. Refusals are checked by silence: unchanged lists, and no new calls to _sendControl or
 * EVENT frames at the relay. The running fixture sits in one module variable, which conv() sets
 * and afterEach closes.
 */
import { readStoredConvs } from '../../app/src/proto/persist';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdFirstControl, startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { settle } from '../helpers/clients';
import { Client } from '../../app/src/proto';
import { hex } from '../../app/src/proto/encoding';
import { ownSignatureKeys } from '../../app/src/proto/mls';
import { sysMsg } from '../../app/src/proto/records';

/**
 * Holds one fixture at a time. A second conv() call within a test would overwrite the first, and
 * afterEach would then close only the later one.
 */
let fx: ConvFixture | undefined;
afterEach(async () => {
  // Comes before the close: a test that fails while its clock is faked never reaches its own
  // useRealTimers, and closing would then run on a stopped clock.
  vi.useRealTimers();
  await fx?.close();
  // Cleared so that a following test without a fixture, such as the forwardable table, does not
  // close this one a second time.
  fx = undefined;
});

/**
 * What one client reported through its hooks, in the order of the calls. The tests index these
 * records by client number, the same number as in f.clients.
 */
interface Seen {
  notices: string[];
  presses: any[];
  erased: any[];
}

/** A conversation of n clients; each client's notices, presses and erased copies are collected. */
async function conv(n: number, kind: 'direct' | 'group' = n > 2 ? 'group' : 'direct') {
  const seen: Seen[] = [];
  // The records must exist before startConv, because the hooks write to seen[i] and could already
  // fire while the conversation is being set up.
  for (let i = 0; i < n; i++) seen.push({ notices: [], presses: [], erased: [] });
  fx = await startConv({
    n,
    kind,
    hooks: (i) => ({ onNotice: (t) => seen[i].notices.push(t), onPress: (ev) => seen[i].presses.push(ev) }),
  });
  // A constant keeps the helpers below tied to this fixture after afterEach clears fx, and spares
  // them the undefined case.
  const f = fx;
  // Set on the client objects after the start, so a client that a test puts in place later does
  // not report here. One call may bring several items; spreading them gives one record per erased
  // entry.
  f.clients.forEach((c, i) => (c.onErase = (items) => seen[i].erased.push(...items)));
  const id = f.convId;
  /** Client i's copy of the message client `from` wrote with this id. */
  const copy = (i: number, from: number, msgId: string) => {
    // A received entry is found by its uid, the author's device key, a colon and the author's
    // message id: key "aa" and id "1" give "aa:1". The reader's local id is not used for this. An
    // entry just written on the device itself has no uid, so this lookup is meant for the other
    // clients' copies.
    const k = f.conv(from).memberByIndex[f.conv(from).myIndex].key;
    return f.conv(i).messages.find((m: any) => m.uid === k + ':' + msgId);
  };
  // Returns the entry from the list itself, not a clone. Tests keep it and wait for its fields to
  // change, which works only while the client updates entries in place.
  const arrives = async (i: number, from: number, msgId: string) => {
    await waitFor(() => copy(i, from, msgId));
    return copy(i, from, msgId);
  };
  /** Events client i published from now on. */
  const counter = (i: number) => {
    // The spy still calls the original, so the events really go out. Argument 1 of each call is
    // the payload, and the returned function reads the calls anew each time it is used.
    const spy = vi.spyOn(f.clients[i], '_sendControl');
    return () => spy.mock.calls.map((c) => c[1]);
  };
  // Counts the frames of all clients on this relay, so it is useful only as a difference between
  // two moments.
  const eventCount = () => f.relay.received.filter((m: any) => Array.isArray(m) && m[0] === 'EVENT').length;
  return { f, c: f.clients, id, seen, copy, arrives, counter, eventCount };
}

/**
 * Sends a text and returns the id under which the author stored it. The entry is looked up by its
 * body and the first match wins, so bodies sent by one client should differ within a test. The
 * check on uid skips entries that came from another device of the same person.
 */
const text = async (t: Awaited<ReturnType<typeof conv>>, i: number, body: string) => {
  await t.c[i].send(t.id, body);
  return t.f.conv(i).messages.find((m: any) => m.text === body && m.from === 'me' && !m.uid).id as string;
};

/**
 * The check digits 89 fit the rest of the number. One refused request further down differs from it
 * only in having 88 there.
 */
const IBAN = 'DE89370400440532013000';

describe('cards and buttons', () => {
  it('cleans the buttons, shows the card to the others, and hands a press to the program that wrote it', async () => {
    const t = await conv(2);
    const [a, b] = t.c;
    // Of these 17 entries 9 remain. The empty label, the pair without data and the bare string go;
    // the long label is cut from 50 to 40 characters and its data from 70 to 64; 7 of the 12 equal
    // pairs stay. That matches the first twelve entries less the three unusable ones. Repeated
    // pairs are not merged.
    const buttons = [['Yes', 'y'], ['', 'x'], ['No'], 'bad', ['L'.repeat(50), 'd'.repeat(70)], ...Array(12).fill(['k', 'v'])];
    const id = await a.sendCard(t.id, { text: 'Pick one', buttons });
    const want = [['Yes', 'y'], ['L'.repeat(40), 'd'.repeat(64)], ...Array(7).fill(['k', 'v'])];
    expect(typeof id).toBe('string');
    const mine = t.f.conv(0).messages.find((m: any) => m.id === id);
    expect(mine).toMatchObject({ from: 'me', text: 'Pick one', buttons: want });
    const theirs = await t.arrives(1, 0, id!);
    expect(theirs).toMatchObject({ from: 'peer', text: 'Pick one', buttons: want });

    // A data the card does not offer presses nothing.
    const sent = t.counter(1);
    await b.press(t.id, theirs.id, 'nope');
    expect(sent()).toEqual([]);
    await b.press(t.id, theirs.id, 'y');
    expect(theirs.pressed).toBe('y');
    // press() is called with the reader's local id, but the event names the author's device key
    // and the author's id, which is what lets the author find its own entry.
    expect(sent()).toEqual([{ t: 'press', to: { k: t.f.conv(0).memberByIndex[0].key, i: id }, b: 'y' }]);
    await waitFor(() => t.seen[0].presses.length);
    // The hook receives the author's stored entry along with the data, so the program can tell
    // which of its cards was pressed.
    expect(t.seen[0].presses[0]).toMatchObject({ data: 'y', message: { id } });
  });

  it('without a usable button the text goes as an ordinary text, answering what it answers', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const first = await text(t, 1, 'question');
    // The reference is built on client 0 and later compared with what client 1 received, so it has
    // to mean the same on both devices.
    const ref = a.refOf(t.f.conv(0), t.copy(0, 1, first) ?? (await t.arrives(0, 1, first)));
    // One pair has an empty label and the other entry is no pair, so cleaning leaves no button at
    // all. The call still returns an id, as it does for a card.
    const id = await a.sendCard(t.id, { text: 'plain', buttons: [['', 'x'], 'y'], re: ref });
    expect(typeof id).toBe('string');
    const theirs = await t.arrives(1, 0, id!);
    expect(theirs.text).toBe('plain');
    expect(theirs.buttons).toBeUndefined();
    expect(theirs.re).toEqual(ref);
  });
});

describe('editing', () => {
  it('changes the own text and buttons everywhere and marks them edited', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const id = await text(t, 0, 'hello');
    const theirs = await t.arrives(1, 0, id);
    await a.editMessage(t.id, id, { text: 'hello!' });
    expect(t.f.conv(0).messages.find((m: any) => m.id === id)).toMatchObject({ text: 'hello!', edited: true });
    // Waits on the object fetched before the edit, which also shows that the peer changed its
    // entry rather than adding another.
    await waitFor(() => theirs.text === 'hello!');
    expect(theirs.edited).toBe(true);

    const card = (await a.sendCard(t.id, { text: 'menu', buttons: [['A', 'a']] }))!;
    const theirCard = await t.arrives(1, 0, card);
    // Only the buttons are named, so the text "menu" has to survive. The new list goes through the
    // same cleaning as a new card: the pair with the empty label is dropped and one button
    // remains.
    await a.editMessage(t.id, card, { buttons: [['New', 'n'], ['', 'z']] });
    await waitFor(() => theirCard.buttons?.[0]?.[0] === 'New');
    expect(theirCard).toMatchObject({ text: 'menu', buttons: [['New', 'n']], edited: true });
    // An empty list takes the buttons away altogether: the field is undefined afterwards on both
    // sides, not an empty array.
    await a.editMessage(t.id, card, { buttons: [] });
    await waitFor(() => theirCard.buttons === undefined);
    expect(t.f.conv(0).messages.find((m: any) => m.id === card).buttons).toBeUndefined();
  });

  it('refuses what it may not change; a caption may be emptied, a text may not', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const c0 = t.f.conv(0);
    const own = await text(t, 0, 'mine');
    const other = await text(t, 1, 'theirs');
    await t.arrives(0, 1, other);
    // Puts an entry straight into client 0's list without sending it, to get the kinds an edit
    // must refuse. The id is 16 hex digits; a short random fraction is padded, so 0.5, written
    // "0.8" in base 16, gives "8" and fifteen zeros.
    const push = (extra: Record<string, unknown>) => {
      const m = { id: Math.random().toString(16).slice(2, 18).padEnd(16, '0'), from: 'me', ts: Date.now(), status: 'sent', ...extra };
      c0.messages.push(m);
      return m.id;
    };
    const poll = push({ poll: { q: 'q', opts: ['a', 'b'], multi: false, votes: {}, closed: false } });
    const loc = push({ loc: { lat: 1, lon: 2 } });
    const pay = push({ pay: { amt: 1, cur: 'EUR', iban: IBAN, name: 'A', why: '', paid: {} } });
    const gone = push({ deleted: true });
    // push returns the new length, which is never 0 here, so the expression goes on to the id that
    // sysMsg gave the line.
    const line = c0.messages.push(sysMsg('system.groupCreated', { name: 'x' })) && c0.messages[c0.messages.length - 1].id;
    const file = push({ text: 'caption', file: { x: 'ab'.repeat(32), k: 'k', iv: 'iv', urls: [], size: 1, name: 'f', mime: 'text/plain' } });
    const sent = t.counter(0);
    // Each row holds a description, the message id and the edit. The descriptions are for the
    // reader only; the loop below skips them.
    const refused: [string, string, any][] = [
      ['another person\'s message', t.copy(0, 1, other).id, { text: 'x' }],
      ['an empty text', own, { text: '   ' }],
      ['the same text', own, { text: 'mine' }],
      ['nothing at all', own, {}],
      ['a poll', poll, { text: 'x' }],
      ['a position', loc, { text: 'x' }],
      ['a payment request', pay, { text: 'x' }],
      ['a deleted message', gone, { text: 'x' }],
      ['a line', line, { text: 'x' }],
      ['an unknown id', 'ffff', { text: 'x' }],
    ];
    // Covers the fields an edit or deletion could touch. A single comparison after the loop then
    // catches a change to any entry, not just to the one that was addressed.
    const view = () => JSON.stringify(c0.messages.map((m: any) => [m.id, m.text, m.buttons, m.edited, m.deleted]));
    const before = view();
    for (const [, msg, edit] of refused) await a.editMessage(t.id, msg, edit);
    // An unknown conversation is passed over quietly, even with the id of a message that could be
    // edited elsewhere.
    await a.editMessage('000000000000', own, { text: 'x' });
    expect(view()).toBe(before);
    expect(sent()).toEqual([]);

    // The file still gives the entry content, so its caption may become empty. The text message
    // above was refused for a body of blanks.
    await a.editMessage(t.id, file, { text: '' });
    expect(c0.messages.find((m: any) => m.id === file)).toMatchObject({ text: '', edited: true });
    // The event carries text and buttons together, even though this edit named only the text and
    // the entry never had buttons.
    expect(sent()).toEqual([{ t: 'edit', to: { k: a.myKey(c0), i: file }, text: '', buttons: [] }]);
  });
});

describe('deleting', () => {
  it('for everyone: a tombstone here and there, the copy to onErase on both sides', async () => {
    const t = await conv(2);
    const [a, b] = t.c;
    const id = await text(t, 0, 'bye');
    const theirs = await t.arrives(1, 0, id);
    await a.deleteMessage(t.id, id, { everyone: true });
    // Looked up again by id: the entry keeps its place and id as a tombstone, but its text is
    // gone.
    const mine = t.f.conv(0).messages.find((m: any) => m.id === id);
    expect(mine).toMatchObject({ id, deleted: true, from: 'me' });
    expect(mine.text).toBeUndefined();
    // The hook gets the content as it was before the deletion, since the list no longer has it by
    // then.
    expect(t.seen[0].erased).toMatchObject([{ id, text: 'bye' }]);
    await waitFor(() => theirs.deleted);
    expect(theirs.text).toBeUndefined();
    expect(t.seen[1].erased).toMatchObject([{ text: 'bye' }]);

    // Someone else's message, an entry without a reference, a second deletion: nothing at all, not even here.
    const sent = t.counter(1);
    const other = await text(t, 0, 'still here');
    const copy = await t.arrives(1, 0, other);
    const c1 = t.f.conv(1);
    c1.messages.push(sysMsg('system.groupCreated', { name: 'x' }));
    const line = c1.messages[c1.messages.length - 1].id;
    const view = () => JSON.stringify(c1.messages.map((m: any) => [m.id, m.text, m.deleted]));
    const before = view();
    // In order: a message by someone else, a local line without a reference, a message already
    // deleted, and an unknown id. The erased count must stay at the one copy from the first
    // deletion.
    for (const m of [copy.id, line, theirs.id, 'ffff']) await b.deleteMessage(t.id, m, { everyone: true });
    expect(view()).toBe(before);
    expect(sent()).toEqual([]);
    expect(t.seen[1].erased.length).toBe(1);
  });

  it('here: any entry goes from this device only, with its stored file and pending bytes', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const c0 = t.f.conv(0);
    const sent = t.counter(0);
    c0.messages.push(sysMsg('system.groupCreated', { name: 'x' }));
    const line = c0.messages[c0.messages.length - 1];
    // The stored file is keyed by this value from the file's metadata, while the pending bytes are
    // keyed by the message id. Deleting the entry has to clear both.
    const x = 'cd'.repeat(32);
    const file = { id: 'abcdef0123456789', from: 'me', ts: Date.now(), text: '', status: 'sent', file: { x, k: 'k', iv: 'iv', urls: [], size: 3, name: 'f', mime: 'text/plain' } };
    c0.messages.push(file);
    await t.f.stores[0].set('file-' + x, new Uint8Array([1, 2, 3]));
    await t.f.stores[0].set('pending-' + file.id, { bytes: new Uint8Array([1]) });
    const other = await text(t, 1, 'theirs');
    const copy = await t.arrives(0, 1, other);

    for (const m of [line.id, file.id, copy.id]) await a.deleteMessage(t.id, m);
    expect(c0.messages.some((m: any) => [line.id, file.id, copy.id].includes(m.id))).toBe(false);
    // Each deletion reports its entry, in the order of the calls, including the system line that
    // no other client has.
    expect(t.seen[0].erased.map((m: any) => m.id)).toEqual([line.id, file.id, copy.id]);
    expect(t.seen[0].erased[1].file.x).toBe(x);
    expect(await t.f.stores[0].get('file-' + x)).toBeUndefined();
    expect(await t.f.stores[0].get('pending-' + file.id)).toBeUndefined();
    expect(sent()).toEqual([]);
    expect(t.f.conv(1).messages.some((m: any) => m.id === other)).toBe(true);
    // Reads the store instead of the client's memory, so a deletion that was not saved would fail
    // here and come back after a restart.
    const stored: any = await readStoredConvs(t.f.stores[0]);
    expect(stored[0].messages.some((m: any) => m.id === file.id)).toBe(false);
  });

  it('isAuthor: the same device, or another device of the same person', async () => {
    const t = await conv(3);
    const [a] = t.c;
    const c0 = t.f.conv(0);
    const [m0, m1] = [c0.memberByIndex[0], c0.memberByIndex[1]];
    // Each row is a sender, a reference and the expected answer. The second row uses a device key
    // that is not in the group: the person alone matches, and as the reference holds only a key,
    // the person behind it has to come from the conversation. A sender without a key fails even if
    // its person fits.
    const rows: [string, any, any, boolean][] = [
      ['same key', { key: m1.key, person: m1.person }, { k: m1.key, i: '1' }, true],
      ['another device of the person', { key: 'ee'.repeat(8), person: m1.person }, { k: m1.key, i: '1' }, true],
      ['someone else', { key: m0.key, person: m0.person }, { k: m1.key, i: '1' }, false],
      ['no key', { person: m1.person }, { k: m1.key, i: '1' }, false],
      ['a reference without k', { key: m1.key, person: m1.person }, { i: '1' }, false],
      ['no sender', null, { k: m1.key, i: '1' }, false],
    ];
    // The description is part of the compared pair, so a failure names the row.
    for (const [what, sender, ref, want] of rows) expect([what, a.isAuthor(c0, sender, ref)]).toEqual([what, want]);
  });
});

describe('polls', () => {
  it('refuses an invalid poll with its error text and adds nothing', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const before = t.f.conv(0).messages.length;
    const sent = t.eventCount();
    // The second row has three options, of which only "only" is usable, and a poll needs more than
    // one. The third gives a string where a list is expected. The last is a valid poll for an
    // unknown conversation, reported with the same text.
    const bad: [string, any][] = [
      [t.id, { q: '', opts: ['a', 'b'] }],
      [t.id, { q: 'Q', opts: ['only', '', 3] }],
      [t.id, { q: 'Q', opts: 'ab' }],
      ['000000000000', { q: 'Q', opts: ['a', 'b'] }],
    ];
    for (const [id, p] of bad) expect(await a.sendPoll(id, p)).toBeUndefined();
    expect(t.seen[0].notices).toEqual(Array(bad.length).fill('error.pollInvalid'));
    expect(t.f.conv(0).messages.length).toBe(before);
    expect(t.eventCount()).toBe(sent);
  });

  it('votes are cleaned and counted everywhere; only the author closes it, on the device that wrote it', async () => {
    const t = await conv(3);
    const [a, b, c] = t.c;
    const p1 = t.f.conv(1).myPerson;
    const p2 = t.f.conv(2).myPerson;
    const id = (await a.sendPoll(t.id, { q: 'Lunch?', opts: ['Pizza', '', 'Soup', 'Salad'], multi: 'yes' }))!;
    const mine = t.f.conv(0).messages.find((m: any) => m.id === id);
    // Blank options are removed before votes refer to them, so Soup has index 1 and Salad index 2.
    // Only the value true turns on multiple choice; the string 'yes' leaves it off.
    expect(mine.poll).toEqual({ q: 'Lunch?', opts: ['Pizza', 'Soup', 'Salad'], multi: false, votes: {}, closed: false });
    const [at1, at2] = [await t.arrives(1, 0, id), await t.arrives(2, 0, id)];
    expect(at2.poll.opts).toEqual(['Pizza', 'Soup', 'Salad']);

    const sent1 = t.counter(1);
    // Index 5 lies outside the three options and 1 is repeated, so [1] remains. It is recorded
    // under the person, not the device, and shows in the voter's own copy without waiting for the
    // others.
    await b.vote(t.id, at1.id, [5, 1, 1]);
    expect(at1.poll.votes[p1]).toEqual([1]);
    await c.vote(t.id, at2.id, [2]);
    await waitFor(() => mine.poll.votes[p1] && mine.poll.votes[p2]);
    // Votes go to the whole group: client 2 sees client 1's choice as well, not just the poll's
    // author.
    await waitFor(() => at2.poll.votes[p1]);
    expect(mine.poll.votes).toEqual({ [p1]: [1], [p2]: [2] });
    // An empty choice withdraws the vote. It is still sent, as an empty list, because the others
    // must drop the entry too.
    await b.vote(t.id, at1.id, []);
    expect(sent1().map((p: any) => p.c)).toEqual([[1], []]);
    await waitFor(() => !mine.poll.votes[p1]);
    expect(at1.poll.votes[p1]).toBeUndefined();

    // The author may vote too; a multiple-choice poll keeps every choice once.
    const multi = (await a.sendPoll(t.id, { q: 'Days?', opts: ['Mo', 'Tu', 'We'], multi: true }))!;
    await a.vote(t.id, multi, [5, 1, 1, 0]);
    const mm = await t.arrives(1, 0, multi);
    await waitFor(() => mm.poll.votes[t.f.conv(0).myPerson]);
    // From [5, 1, 1, 0] the range check drops 5 and the repeat goes, leaving [1, 0] in the order
    // chosen, not sorted.
    expect(mm.poll.votes[t.f.conv(0).myPerson]).toEqual([1, 0]);

    // Someone else closing it, or this person's other device: nothing.
    const sent2 = t.counter(2);
    await c.closePoll(t.id, at2.id);
    expect([at2.poll.closed, sent2()]).toEqual([false, []]);
    // An entry marked 'me' that has a uid stands for one this person wrote on another device.
    // Being the same person is enough for isAuthor, but not for closing the poll.
    const viaOther = { id: 'k:1', uid: 'aa'.repeat(8) + ':1', from: 'me', ts: Date.now(), poll: { q: 'q', opts: ['a', 'b'], multi: false, votes: {}, closed: false } };
    t.f.conv(0).messages.push(viaOther);
    await a.closePoll(t.id, viaOther.id);
    expect(viaOther.poll.closed).toBe(false);

    await a.closePoll(t.id, id);
    expect(mine.poll.closed).toBe(true);
    await waitFor(() => at1.poll.closed && at2.poll.closed);
    // Once closed, the poll ignores further votes: client 2 keeps its earlier [2], and no event is
    // sent.
    await c.vote(t.id, at2.id, [0]);
    expect(at2.poll.votes[p2]).toEqual([2]);
    expect(sent2()).toEqual([]);
  });
});

describe('payment requests', () => {
  it('refuses an invalid request with its error text', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const before = t.f.conv(0).messages.length;
    // In turn: check digits that do not fit, a zero amount, one that is too large, one that is not
    // a whole number, and an empty name. The request for an unknown conversation afterwards adds
    // one more notice, hence the length plus one.
    const bad = [
      { amt: 1000, iban: 'DE88370400440532013000', name: 'A' },
      { amt: 0, iban: IBAN, name: 'A' },
      { amt: 100000000000, iban: IBAN, name: 'A' },
      { amt: 12.5, iban: IBAN, name: 'A' },
      { amt: 1000, iban: IBAN, name: '' },
    ];
    for (const p of bad) expect(await a.sendPay(t.id, p)).toBeUndefined();
    expect(await a.sendPay('000000000000', { amt: 1, iban: IBAN, name: 'A' })).toBeUndefined();
    expect(t.seen[0].notices).toEqual(Array(bad.length + 1).fill('error.payInvalid'));
    expect(t.f.conv(0).messages.length).toBe(before);
  });

  it('paid marks from others while open, closing by the requester, and the last IBAN of a person', async () => {
    const t = await conv(2);
    const [a, b] = t.c;
    const pa = t.f.conv(0).myPerson;
    const pb = t.f.conv(1).myPerson;
    expect(b.lastPayIban(pa)).toBeNull();
    // Spaces, dashes and dots are removed from the IBAN and letters become capitals, which gives
    // exactly the constant above. The currency is filled in as EUR.
    const id = (await a.sendPay(t.id, { amt: 1250, iban: 'de89 3704-0044.0532 0130 00', name: 'Alice A', why: 'Dinner' }))!;
    const mine = t.f.conv(0).messages.find((m: any) => m.id === id);
    expect(mine.pay).toEqual({ amt: 1250, cur: 'EUR', iban: IBAN, name: 'Alice A', why: 'Dinner', paid: {} });
    const theirs = await t.arrives(1, 0, id);
    // The received copy also names the requester's person in pp, which the requester's own copy
    // lacks. The hand-made requests at the end of this test carry it as well, so that they count
    // for that person.
    expect(theirs.pay).toMatchObject({ amt: 1250, iban: IBAN, pp: pa, paid: {} });
    expect(b.lastPayIban(pa)).toBe(IBAN);
    expect(a.lastPayIban(pa)).toBeNull(); // own requests do not count

    await b.markPaid(t.id, theirs.id, true);
    // The mark is a number stored under the payer's person, so several people could mark the same
    // request independently.
    expect(typeof theirs.pay.paid[pb]).toBe('number');
    await waitFor(() => mine.pay.paid[pb]);
    await b.markPaid(t.id, theirs.id, false);
    await waitFor(() => !mine.pay.paid[pb]);

    const sentA = t.counter(0);
    await a.markPaid(t.id, id, true); // one's own request
    // A value that is not an accepted closing state is ignored: the request stays open and nothing
    // is sent.
    await a.closePay(t.id, id, 'later' as any);
    expect([mine.pay.paid, mine.pay.st, sentA()]).toEqual([{}, undefined, []]);

    await a.closePay(t.id, id, 'done');
    expect(mine.pay.st).toBe('done');
    await waitFor(() => theirs.pay.st === 'done');
    const sentB = t.counter(1);
    // After closing, a paid mark has no effect any more. The closing call that follows fails for
    // another reason too: client 1 did not make the request.
    await b.markPaid(t.id, theirs.id, true);
    await b.closePay(t.id, theirs.id, 'cancel');
    expect([theirs.pay.paid, theirs.pay.st, sentB()]).toEqual([{}, 'done', []]);

    // The newest received request of that person wins.
    const newer = { id: 'x:1', uid: 'x:1', from: 'peer', ts: Date.now() + 5000, pay: { amt: 1, cur: 'EUR', iban: 'GB82WEST12345698765432', name: 'A', why: '', paid: {}, pp: pa } };
    // Pushed after the newer one on purpose: its timestamp of 1 is the lowest, so taking simply
    // the last entry in the list would give the wrong IBAN.
    const older = { id: 'x:2', uid: 'x:2', from: 'peer', ts: 1, pay: { ...newer.pay, iban: 'FR1420041010050500013M02606' } };
    t.f.conv(1).messages.push(newer, older);
    expect(b.lastPayIban(pa)).toBe('GB82WEST12345698765432');
  });
});

describe('positions', () => {
  it('an invalid position throws its error text', async () => {
    const t = await conv(2);
    const [a] = t.c;
    // Latitude ends at 90 and longitude at -180, so 91 and -180.5 are out; NaN and a numeric
    // string are refused as well. The call resolves to undefined and reports through onNotice.
    // These four and the unknown conversation make five notices.
    for (const p of [{ lat: 91, lon: 0 }, { lat: 0, lon: -180.5 }, { lat: NaN, lon: 0 }, { lat: '1', lon: 2 }])
      expect(await a.sendLocation(t.id, p as any)).toBeUndefined();
    expect(await a.sendLocation('000000000000', { lat: 1, lon: 2 })).toBeUndefined();
    expect(t.seen[0].notices).toEqual(Array(5).fill('error.locationInvalid'));

    // An end further than 8 hours away is not kept here either, as the others would not keep it.
    const id = (await a.sendLocation(t.id, { lat: 1, lon: 2, until: Date.now() + 9 * 3600000 }))!;
    expect(t.f.conv(0).messages.find((m: any) => m.id === id).loc).toEqual({ lat: 1, lon: 2 });
    expect((await t.arrives(1, 0, id)).loc).toEqual({ lat: 1, lon: 2 });
  });

  it('a live position is updated and stopped by the device that wrote it, and forwarded once without its end', async () => {
    const t = await conv(2);
    const [a, b] = t.c;
    const until = Date.now() + 3600000;
    const id = (await a.sendLocation(t.id, { lat: 52.1234567, lon: 4.9876543, acc: 12.6, until }))!;
    const mine = t.f.conv(0).messages.find((m: any) => m.id === id);
    // Coordinates are rounded to six decimals and the accuracy to a whole number, so 52.1234567
    // becomes 52.123457 and 12.6 becomes 13. The end, one hour ahead, is kept.
    expect(mine.loc).toEqual({ lat: 52.123457, lon: 4.987654, acc: 13, until });
    const theirs = await t.arrives(1, 0, id);
    expect(theirs.loc).toEqual({ lat: 52.123457, lon: 4.987654, acc: 13, until });

    const sentA = t.counter(0);
    await a.updateLocation(t.id, id, { lat: 200, lon: 0 }); // invalid, no stop
    expect(sentA()).toEqual([]);
    await a.updateLocation(t.id, id, { lat: 52.2, lon: 5 });
    expect(mine.loc).toMatchObject({ lat: 52.2, lon: 5 });
    // An update replaces the accuracy along with the place. This one gave none, so the old 13 must
    // not stay beside the new coordinates.
    expect(mine.loc.acc).toBeUndefined();
    await waitFor(() => theirs.loc.lat === 52.2);
    expect(typeof theirs.loc.updated).toBe('number');

    const sentB = t.counter(1);
    await b.updateLocation(t.id, theirs.id, { stop: true }); // not the author
    expect(sentB()).toEqual([]);

    // The copy that goes on is a one-off position.
    expect(await b.forward(t.id, t.id, theirs.id)).toBe(true);
    // The source is in the same list and has a uid, so asking for a forwarded entry without one
    // finds the copy client 1 has just made.
    const fwd = t.f.conv(1).messages.find((m: any) => m.fw && m.loc && !m.uid);
    expect(fwd.loc).toEqual({ lat: 52.2, lon: 5 });
    const fwdThere = await t.arrives(0, 1, fwd.id);
    expect(fwdThere).toMatchObject({ fw: true, loc: { lat: 52.2, lon: 5 } });
    expect(fwdThere.loc.until).toBeUndefined();

    await a.updateLocation(t.id, id, { stop: true });
    // Stopping moves the end to the present instead of removing it; without an end the entry would
    // look like a one-off position.
    expect(mine.loc.until).toBeLessThanOrEqual(Date.now());
    expect(sentA().at(-1)).toEqual({ t: 'loc-update', to: { k: a.myKey(t.f.conv(0)), i: id }, stop: true });
    await waitFor(() => theirs.loc.until <= Date.now());
  });
});

describe('forwarding', () => {
  const meta = { x: 'ab'.repeat(32), k: 'k', iv: 'iv', urls: [], size: 3, name: 'p.jpg', mime: 'image/jpeg', w: 10, h: 20, dur: 3, voice: true, thumb: 'data:image/jpeg;base64,AAAA' };

  it('forwardable: only what stands on its own', () => {
    // Creates an object with the client's methods without running the constructor. This holds only
    // as long as forwardable reads nothing but its argument.
    const c = Object.create(Client.prototype) as Client;
    // The statuses at the end show that an own message must have gone out before it can be passed
    // on. Buttons count for nothing by themselves; the text beside them is what makes a card
    // forwardable.
    const rows: [string, any, boolean][] = [
      ['a text', { from: 'peer', text: 'hi' }, true],
      ['an own sent text', { from: 'me', text: 'hi', status: 'sent' }, true],
      ['a file', { from: 'peer', text: '', file: meta }, true],
      ['a position', { from: 'peer', loc: { lat: 1, lon: 2 } }, true],
      ['nothing', undefined, false],
      ['a tombstone', { from: 'peer', deleted: true }, false],
      ['a line', { kind: 'system', text: 'x' }, false],
      ['an invitation card', { kind: 'group-invite', from: 'peer' }, false],
      ['an ephemeral message', { from: 'peer', text: 'hi', eph: { ttl: 60, at: 1 } }, false],
      ['a poll', { from: 'peer', poll: { q: 'q' }, text: 'q' }, false],
      ['a payment request', { from: 'peer', pay: { amt: 1 }, text: 'x' }, false],
      ['buttons without text', { from: 'peer', text: '', buttons: [['a', 'b']] }, false],
      ['buttons with text', { from: 'peer', text: 'menu', buttons: [['a', 'b']] }, true],
      ['a blank text', { from: 'peer', text: '  ' }, false],
      ['a file still uploading', { from: 'peer', file: { name: 'f' } }, false],
      ...(['uploading', 'failed', 'sending', 'queued'] as const).map((s): [string, any, boolean] => [`own, ${s}`, { from: 'me', text: 'hi', status: s }, false]),
    ];
    for (const [what, m, want] of rows) expect([what, c.forwardable(m)]).toEqual([what, want]);
  });

  it('a text goes on as a forwarded copy without its reply or mentions; strict sources and unknown targets refuse', async () => {
    const t = await conv(2);
    const [a, b] = t.c;
    const id = await text(t, 0, 'news');
    const theirs = await t.arrives(1, 0, id);
    // Both fields are put on the received entry by hand, so the test does not depend on sending a
    // reply or a mention first.
    theirs.re = { k: 'aa'.repeat(8), i: '1' };
    theirs.mn = ['bb'.repeat(8)];
    expect(await b.forward(t.id, t.id, theirs.id)).toBe(true);
    const fwd = t.f.conv(1).messages.find((m: any) => m.fw && m.text === 'news' && !m.uid);
    expect(fwd.re).toBeUndefined();
    const there = await t.arrives(0, 1, fwd.id);
    expect(there).toMatchObject({ text: 'news', fw: true });
    expect(there.re).toBeUndefined();

    expect(await b.forward('000000000000', t.id, theirs.id)).toBe(false);
    expect(await b.forward(t.id, t.id, 'ffff')).toBe(false);
    // Set last, because from here on forwarding within this conversation is refused, and the
    // earlier steps need it to work.
    t.f.conv(1).strict = { me: true, peer: true, active: true, ttl: 300 };
    expect(await b.forward(t.id, t.id, theirs.id)).toBe(false);
  });

  it('a file is loaded and sent again as a new attachment; a failed download rejects and sends nothing', async () => {
    const t = await conv(2);
    const [, b] = t.c;
    const c1 = t.f.conv(1);
    const entry = { id: 'aa:1', uid: 'aa:1', from: 'peer', ts: Date.now(), text: 'cap', file: meta };
    c1.messages.push(entry);
    const bytes = new Uint8Array([7, 8, 9]);
    // The entry was pushed by hand and no bytes exist for it, so loading and sending are both
    // replaced. What is checked is the handover between the two.
    const load = vi.spyOn(b, 'loadFile').mockResolvedValue(bytes);
    const sendFile = vi.spyOn(b, 'sendFile').mockResolvedValue(undefined);
    expect(await b.forward(t.id, t.id, entry.id)).toBe(true);
    expect(load).toHaveBeenCalledWith(meta);
    // These five fields belong to the old attachment and must not go along, since the bytes are
    // sent as a new one. The rest, such as name, size in pixels, duration and thumbnail, is passed
    // on.
    const { x, k, iv, urls, size, ...kept } = meta;
    expect(sendFile).toHaveBeenCalledWith(t.id, { bytes, ...kept }, 'cap', { fw: true });

    // Fails the next load only. Clearing sendFile afterwards forgets its earlier call but keeps
    // its replaced behaviour, so the last check sees only the second attempt.
    load.mockRejectedValueOnce(new Error('download failed'));
    sendFile.mockClear();
    // A failed download rejects, whereas a message that may not be forwarded gives false. A caller
    // has to handle both.
    await expect(b.forward(t.id, t.id, entry.id)).rejects.toThrow('download failed');
    expect(sendFile).not.toHaveBeenCalled();
  });
});

describe('messages sent later', () => {
  it('keeps items sorted, refuses empty or past ones, cancels, and sends one now', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const c0 = t.f.conv(0);
    const now = Date.now();
    // Added out of order, at 30, 10 and 20 seconds, so the expected list shows sorting by due time
    // rather than by the order of the calls.
    await a.scheduleMessage(t.id, 'third', now + 30000);
    await a.scheduleMessage(t.id, 'first', now + 10000);
    await a.scheduleMessage(t.id, 'second', now + 20000);
    await a.scheduleMessage(t.id, '  ', now + 10000);
    await a.scheduleMessage(t.id, 'past', now - 1);
    // Comparisons with NaN are false, so a bare test for a time in the past would let this one
    // through.
    await a.scheduleMessage(t.id, 'nan', NaN);
    await a.scheduleMessage('000000000000', 'nowhere', now + 10000);
    expect(c0.scheduled.map((s: any) => s.text)).toEqual(['first', 'second', 'third']);
    expect(c0.scheduled.every((s: any) => /^[0-9a-f]{16}$/.test(s.id))).toBe(true);
    const stored: any = await readStoredConvs(t.f.stores[0]);
    expect(stored[0].scheduled.length).toBe(3);

    await a.cancelScheduled(t.id, c0.scheduled[2].id);
    expect(c0.scheduled.map((s: any) => s.text)).toEqual(['first', 'second']);
    // After the cancellation index 1 is "second", still about 20 seconds from due. It leaves the
    // list and becomes an ordinary message.
    await a.sendScheduledNow(t.id, c0.scheduled[1].id);
    expect(c0.scheduled.map((s: any) => s.text)).toEqual(['first']);
    const entry = c0.messages.find((m: any) => m.text === 'second');
    expect(entry.ts).toBeGreaterThanOrEqual(now);
    await t.arrives(1, 0, entry.id);
    // Nothing scheduled ever reaches the other side.
    expect(t.f.conv(1).scheduled).toBeUndefined();
  });

  it('due items go out at the 3 s run after start and at the 15 s runs; a removed conversation keeps its own', async () => {
    const t = await conv(2);
    const c0 = t.f.conv(0);
    const start = Date.now() + 600000; // the app was closed for ten minutes
    // Written by hand with times around the later start: the first is overdue by then, the others
    // fall due 10 and 40 seconds after it.
    c0.scheduled = [
      { id: '1'.repeat(16), text: 'while closed', at: Date.now() + 1000 },
      { id: '2'.repeat(16), text: 'at ten', at: start + 10000 },
      { id: '3'.repeat(16), text: 'at forty', at: start + 40000 },
    ];
    // Saved before the old client is paused, as the new one reads the same store and would
    // otherwise not know these items.
    await t.c[0].save();
    await t.c[0].pause({ status: 'test-end' });

    // Only these functions are faked. setImmediate and performance must stay real, because until()
    // below uses them to give real work its turn and to limit the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'], now: start });
    const a = new Client(t.f.stores[0], {});
    t.f.clients[0] = a; // closed with the fixture
    await a.init();
    /** Lets real I/O and the store run while the clock stands still. */
    const until = async (pred: () => boolean) => {
      const end = performance.now() + 15000; // real time: a loaded machine needs more turns
      while (!pred() && performance.now() < end) await new Promise((r) => setImmediate(r));
      expect(pred()).toBe(true);
    };
    const conv0: any = () => a.convs.find((c) => c.id === t.id)!;
    const texts = () => conv0().scheduled.map((s: any) => s.text);
    const sentTexts = () => conv0().messages.filter((m: any) => m.from === 'me').map((m: any) => m.text);

    // Each run of the timers is counted once it has finished its step.
    let runs = 0;
    // The original is bound before it is replaced. The wrapper has to be in place before the first
    // timer fires, and it counts only because the timers look the method up on the client when
    // they run. Counting after the await means the messages of that run are already in the list.
    const flush = a.flushScheduled.bind(a);
    a.flushScheduled = async () => {
      await flush();
      runs++;
    };
    // Moves the clock forward by ms and waits until n runs have finished since the start, so n is
    // a total and not the number of runs in this step.
    const at = async (ms: number, n: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await until(() => runs === n);
    };

    // The steps add up: 2.9 s is just short of the first run, 3.1 s is just past it, and 11.9 s
    // more makes exactly 15 s. From there each step is one full interval.
    await vi.advanceTimersByTimeAsync(2900);
    expect([runs, texts()]).toEqual([0, ['while closed', 'at ten', 'at forty']]);
    await at(200, 1); // 3 s after start
    expect(texts()).toEqual(['at ten', 'at forty']);
    expect(sentTexts()).toEqual(['while closed']);
    await at(11900, 2); // 15 s
    expect(texts()).toEqual(['at forty']);
    expect(sentTexts()).toEqual(['while closed', 'at ten']);
    await at(15000, 3); // 30 s: not yet due
    expect(texts()).toEqual(['at forty']);

    // Removed from the group: its items wait.
    conv0().removed = true;
    // The item for 40 s is due at this run but held back by the removed flag. It therefore leaves
    // at 60 s, which shows that it was kept and not dropped.
    await at(15000, 4); // 45 s
    expect(texts()).toEqual(['at forty']);
    conv0().removed = false;
    await at(15000, 5); // 60 s
    expect(texts()).toEqual([]);
    expect(sentTexts()).toEqual(['while closed', 'at ten', 'at forty']);
    // The arrival at the other client is awaited in real time from here on, which a faked clock
    // would hold up.
    vi.useRealTimers();

    for (const body of ['while closed', 'at ten', 'at forty']) {
      await waitFor(() => t.f.conv(1).messages.some((m: any) => m.text === body));
    }
    const stored: any = await readStoredConvs(t.f.stores[0]);
    // The emptied list has to be saved as well, or a restart would find the items again and send
    // them twice.
    expect(stored[0].scheduled).toEqual([]);
  });

  it('a scheduled text whose sending fails stays as a failed entry instead of vanishing', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const c0 = t.f.conv(0);
    c0.scheduled = [
      { id: '1'.repeat(16), text: 'breaks', at: Date.now() - 2 },
      { id: '2'.repeat(16), text: 'goes', at: Date.now() - 1 },
    ];
    // Kept before the spy replaces it: the first call throws, and later calls go to the real
    // method again.
    const real = a._sendText.bind(a);
    vi.spyOn(a, '_sendText').mockImplementationOnce(async () => {
      throw new Error('encryption failed');
    }).mockImplementation(real);
    await a.enqueue(() => a.flushScheduled());
    // The failed item leaves the schedule too, so no later run repeats it; its text lives on as a
    // failed entry. The error does not stop the loop, and the second item still goes out. The
    // notice is the error's own message.
    expect(c0.scheduled).toEqual([]);
    expect(c0.messages.find((m: any) => m.text === 'breaks').status).toBe('failed');
    const goes = c0.messages.find((m: any) => m.text === 'goes');
    await t.arrives(1, 0, goes.id);
    expect(t.seen[0].notices).toEqual(['encryption failed']);
  });
});

describe('marks of this device', () => {
  it('muted, archived and blocked are saved here and never sent', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const c0 = t.f.conv(0);
    const events = t.eventCount();
    const now = Date.now();
    // null means muted without an end. A time already past is stored as given but no longer counts
    // as muted, so isMuted has to compare with the clock. Leaving the argument out removes the
    // mark.
    const rows: [unknown, any, boolean][] = [
      [null, { until: null }, true],
      [now + 60000, { until: now + 60000 }, true],
      [now - 1, { until: now - 1 }, false],
      [undefined, undefined, false],
    ];
    for (const [until, want, muted] of rows) {
      if (until === undefined) await a.setMuted(t.id);
      else await a.setMuted(t.id, until as any);
      expect([until, c0.muted, a.isMuted(c0)]).toEqual([until, want, muted]);
    }
    // A mark without an end field counts as muted, just as one whose end is null.
    expect(a.isMuted({ muted: {} } as any)).toBe(true);
    expect(a.isMuted({} as any)).toBe(false);

    // The spy still saves, so the store can be read back further down.
    const save = vi.spyOn(a, 'save');
    await a.setArchived(t.id, false); // no change: nothing saved
    expect(save).not.toHaveBeenCalled();
    await a.setArchived(t.id, true);
    expect(c0.archived).toBe(true);
    // Any truthy value is stored as true, so the saved field stays a plain boolean.
    await a.setBlocked(t.id, 1 as any);
    expect(c0.blocked).toBe(true);
    await a.setMuted(t.id, null);
    let stored: any = await readStoredConvs(t.f.stores[0]);
    expect(stored[0]).toMatchObject({ archived: true, blocked: true, muted: { until: null } });
    await a.setArchived(t.id, false);
    await a.setBlocked(t.id, false);
    stored = await readStoredConvs(t.f.stores[0]);
    // The two marks are cleared differently: archived disappears from the record, while blocked
    // stays there as false.
    expect('archived' in stored[0]).toBe(false);
    expect(stored[0].blocked).toBe(false);

    expect(t.eventCount()).toBe(events);
    const c1 = t.f.conv(1);
    expect([c1.muted, c1.archived, c1.blocked]).toEqual([undefined, undefined, undefined]);
  });
});

describe('membership', () => {
  // The device's public signature key in hex, read from its group state. A leave request names its
  // target by this value.
  const ownKey = (c: Client, conv: any) => hex(ownSignatureKeys(c.loadState(conv)).publicKey);

  it('the admin removes every device of a person; nobody else can, nor the admin itself', async () => {
    const t = await conv(3);
    const [a, b] = t.c;
    const c0 = t.f.conv(0);
    const p2 = t.f.conv(2).myPerson;
    // The epoch serves as a counter of commits: four refused calls must leave it unchanged, and
    // the one valid removal raises it by exactly one.
    const epoch = c0.epoch;
    await b.removeMember(t.id, p2); // not the admin
    await a.removeMember(t.id, c0.myPerson); // the admin's own person
    await a.removeMember(t.id, 'nothex'); // not a person key
    await a.removeMember(t.id, 'ab'.repeat(8)); // nobody
    expect([c0.epoch, t.f.conv(1).epoch]).toEqual([epoch, epoch]);
    // These refusals are silent, unlike an invalid poll or payment request, which gives a notice.
    expect(t.seen[0].notices).toEqual([]);

    await a.removeMember(t.id, p2);
    expect(c0.epoch).toBe(epoch + 1);
    expect(c0.people.map((p: any) => p.person)).not.toContain(p2);
    await waitFor(() => t.f.conv(2).removed === true);
    await waitFor(() => t.f.conv(1).epoch === epoch + 1);
    expect(t.f.conv(1).messages.some((m: any) => m.key === 'system.membersLeft')).toBe(true);
  });

  it('a member leaves with a line of its own and a leave request; the admin and a second leave do nothing', async () => {
    const t = await conv(3);
    const [a, b] = t.c;
    const c1 = t.f.conv(1);
    // The request is replaced so that the admin never hears of it. The group then stays as it is,
    // and the calls can be counted.
    const request = vi.fn(async () => {});
    (b as any).request = request;
    (a as any).request = request;
    await a.leaveGroup(t.id);
    expect(t.f.conv(0).left).toBeUndefined();

    await b.leaveGroup(t.id);
    expect(c1.left).toBe(true);
    const line = c1.messages.at(-1);
    expect(line).toMatchObject({ kind: 'system', key: 'group.youLeft' });
    // The line stores a key and no finished text, so whatever shows it has to go by the key.
    expect(line.text).toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(c1, { type: 'leave', target: ownKey(b, c1) });
    const stored: any = await readStoredConvs(t.f.stores[1]);
    expect(stored[0].left).toBe(true);

    await b.leaveGroup(t.id);
    expect(request).toHaveBeenCalledTimes(1);
    // Only groups are left.
    const c2 = t.f.conv(2);
    // Turned into a one-to-one conversation by hand, so the last case can reuse the third client.
    c2.kind = 'direct';
    (t.c[2] as any).request = request;
    await t.c[2].leaveGroup(t.id);
    expect(c2.left).toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('deleting a conversation: a member leaves first; records of it go; the others keep theirs', async () => {
    const t = await conv(3);
    const [, b] = t.c;
    const order: string[] = [];
    // Notes whether the conversation was still in the list when the leave request went out.
    // Dropping it first would leave the request without the state it depends on.
    (b as any).request = vi.fn(async (conv: any) => void order.push(b.convs.includes(conv) ? 'leave while there' : 'leave after'));
    // The second invitation belongs to another conversation and must survive, which shows that the
    // cleaning goes by convId.
    b.invites.push({ id: 'i1', convId: t.id } as any, { id: 'i2', convId: 'other' } as any);
    b.joins.push({ id: 'j1', convId: t.id } as any);
    const resub = vi.spyOn(b, 'resubscribe');
    await b.deleteConv('000000000000');
    expect(resub).not.toHaveBeenCalled();
    await b.deleteConv(t.id);
    expect(order).toEqual(['leave while there']);
    expect(b.convs.some((c) => c.id === t.id)).toBe(false);
    expect(b.invites.map((i) => i.id)).toEqual(['i2']);
    expect(b.joins).toEqual([]);
    expect(resub).toHaveBeenCalled();
    expect(b.subscribedTags.has(t.f.tag)).toBe(false);
    const stored: any = await readStoredConvs(t.f.stores[1]);
    expect(stored.some((c: any) => c.id === t.id)).toBe(false);
    expect(t.f.conv(0)).toBeTruthy();
    expect(t.f.conv(2)).toBeTruthy();
  });

  it('the admin hands the role over to the person heard from last before its copy goes', async () => {
    const t = await conv(3);
    const [a] = t.c;
    const c0 = t.f.conv(0);
    const [m1, m2] = [c0.memberByIndex[1], c0.memberByIndex[2]];
    // Times are kept per device key, while the role goes to a person. With 2000 against 1000, the
    // person of member 2 is expected below.
    c0.heard = { [m1.key]: 1000, [m2.key]: 2000 };
    const calls: any[] = [];
    (a as any).handOver = vi.fn(async (id: string, person: string, opts: any) => {
      calls.push({ id, person, opts, there: a.convs.includes(c0) });
      return undefined; // the commit failed
    });
    await a.deleteConv(t.id);
    // A failed hand-over keeps the group: dropping it would leave it without a committer.
    expect(a.convs.includes(c0)).toBe(true);
    expect(calls).toEqual([{ id: t.id, person: m2.person, opts: { leave: true }, there: true }]);

    // The replacement has to change the admin and the role itself, because deleteConv continues
    // from that state: now an ordinary member, the client sends a leave request and only then
    // drops its copy.
    (a as any).handOver = vi.fn(async () => {
      c0.admin = 2; // as the hand-over records it
      c0.role = 'member';
      return true;
    });
    const request = vi.fn(async () => {});
    (a as any).request = request;
    await a.deleteConv(t.id);
    expect(a.convs.includes(c0)).toBe(false);
    expect(request).toHaveBeenCalledWith(c0, { type: 'leave', target: ownKey(a, c0) });
  });

  it('a one-to-one conversation, or a group of the admin alone, is simply dropped', async () => {
    const t = await conv(2);
    const [a] = t.c;
    const handOver = vi.fn(async () => true);
    (a as any).handOver = handOver;
    await a.deleteConv(t.id);
    expect(a.convs.length).toBe(0);
    expect(t.f.conv(1)).toBeTruthy();
    // A second fixture on the same relay. It is not stored in fx, so the test has to stop its
    // client itself, and finally does so even when a check fails. The relay stays with the first
    // fixture.
    const solo = await startConv({ n: 1, kind: 'group', relay: t.f.relay });
    try {
      const s = solo.clients[0];
      (s as any).handOver = handOver;
      await s.deleteConv(solo.convId);
      expect(s.convs.length).toBe(0);
    } finally {
      await solo.clients[0].pause({ status: 'test-end' });
    }
    expect(handOver).not.toHaveBeenCalled();
  });

  it.each([
    ['leaves and keeps its copy', false],
    ['deletes the group', true],
  ])('a member that %s while the admin commits for another epoch is still removed', async (_what, del) => {
    const t = await conv(3);
    const [a, b] = t.c;
    const gone = t.f.conv(2).myPerson;
    a.batchDelay = () => 300;
    // Catches client 2's first control event instead of letting it through, so it has to be set up
    // before the client leaves. The test publishes the event later, when the group has moved on.
    const held = holdFirstControl(t.f, 2);
    if (del) {
      await t.c[2].deleteConv(t.id);
      expect(t.c[2].convs).toEqual([]);
      // What is left of it waits, without its messages, for the leave; a restart keeps it.
      const stored: any = await t.f.stores[2].get('leaving');
      expect(stored.map((c: any) => [c.id, c.messages.length])).toEqual([[t.id, 0]]);
      await t.c[2].pause({ status: 'test-end' });
      // A new client on the same store stands for a restart. It has to subscribe to the group's
      // tag again even though its list of conversations is empty, or it could not follow its own
      // removal.
      t.c[2] = new Client(t.f.stores[2], {});
      await t.c[2].init();
      expect(t.c[2].subscribedTags.has(t.f.tag)).toBe(true);
    } else await t.c[2].leaveGroup(t.id);
    expect(held).toHaveLength(1);
    // The admin's commit overtakes the leave request, which then arrives for an epoch gone by.
    const e = t.f.conv(0).epoch;
    // An unrelated commit takes the group from epoch e to e + 1. Waiting until client 1 has
    // reached it makes sure that the held request, made at e, is out of date when it is published.
    await a.enqueue(() => a._commit(t.f.conv(0)));
    await waitFor(() => t.f.conv(1).epoch === e + 1, 15000);
    await t.f.publish(held[0]);
    // Both remaining clients must drop the person, although the request that arrived was for the
    // earlier epoch. Of three members two are left.
    await waitFor(() => [0, 1].every((i) => !t.f.conv(i).people.some((p: any) => p.person === gone)), 20000);
    expect(b.convs[0].members).toHaveLength(2);
    if (del) {
      // Once out of the group nothing of it remains.
      await waitFor(() => t.c[2].leaving.length === 0, 10000);
      expect(t.c[2].convs).toEqual([]);
      expect(t.c[2].subscribedTags.has(t.f.tag)).toBe(false);
      await settle(t.c[2]);
      expect(await t.f.stores[2].get('leaving')).toEqual([]);
    } else expect(t.f.conv(2).removed).toBe(true);
  }, 60000);

  it(
    'after the admin deleted the group the others keep an admin that commits',
    async () => {
      const t = await conv(3);
      const [a] = t.c;
      const pa = t.f.conv(0).myPerson;
      await a.deleteConv(t.id);
      expect(a.convs.length).toBe(0);
      // Member 0 is the former admin, so the truthy test rules out both a missing value and the
      // old index. Both clients must also name the same successor.
      await waitFor(() => t.f.conv(1).admin && t.f.conv(2).admin === t.f.conv(1).admin, 20000);
      const admin = t.f.conv(1).admin;
      // Either remaining client may have received the role, so the test finds the holder by its
      // member index instead of assuming one.
      const holder = [1, 2].find((i) => t.f.conv(i).myIndex === admin)!;
      // The former admin's leave request is answered by the new admin's commit.
      await waitFor(() => [1, 2].every((i) => !t.f.conv(i).people.some((p: any) => p.person === pa)), 30000);
      const other = holder === 1 ? 2 : 1;
      // Agreeing on an admin is not enough. A removal that reaches the other client proves that
      // the new one can really commit.
      await t.c[holder].removeMember(t.id, t.f.conv(other).myPerson);
      await waitFor(() => t.f.conv(other).removed === true, 20000);
    },
  );
});
