// The rules of the message menu, the deletion question, the menu's placement and the strict
// privacy states, on the engine's own reference and forwarding rules (no page needed).
import { describe, expect, it } from 'vitest';
import { Client } from '../../app/src/proto';
import type { Conversation, Message } from '../../app/src/proto/types';
import { deleteChoices, menuEntries, menuPosition, memberOf, safeLink, type Entry } from '../../app/src/ui/screens/conversation/menu';
import { strictState } from '../../app/src/ui/screens/conversation/safety';

/**
 * Each key is 16 characters of one repeated letter, so none of them begins another. The message
 * builders below join a key to a colon and a tail to make a uid.
 */
const ME = 'aaaaaaaaaaaaaaaa';
const BOB = 'bbbbbbbbbbbbbbbb';
const BOT = 'cccccccccccccccc';
const MY_PERSON = '1111111111111111';

/** A client with no store: only the rules the menu asks of it. */
function engine(tor = false): Client {
  // Object.create gives the object Client's methods without running its constructor. Fields a
  // constructor would set are therefore absent, and a menu rule that starts reading one of them
  // sees undefined here.
  const c = Object.create(Client.prototype) as Client;
  (c as any).tor = tor;
  return c;
}

// Stored records in part, with the fields these rules read (some of them on purpose malformed).
const direct = (extra: Record<string, unknown> = {}): Conversation =>
  ({
    id: 'c1',
    kind: 'direct',
    myIndex: 0,
    myPerson: MY_PERSON,
    memberByIndex: { 0: { key: ME, person: MY_PERSON, name: 'Alice' }, 1: { key: BOB, person: '2222222222222222', name: 'Bob' } },
    people: [],
    ...extra,
  }) as unknown as Conversation;
/**
 * The extras are spread last, so they win over the group's own kind and members. The merge is
 * shallow: a given memberByIndex, even null, replaces the whole map instead of adding to it.
 */
const group = (extra: Record<string, unknown> = {}) =>
  direct({
    kind: 'group',
    memberByIndex: {
      0: { key: ME, person: MY_PERSON, name: 'Alice' },
      1: { key: BOB, person: '2222222222222222', name: 'Bob' },
      2: { key: BOT, person: '3333333333333333', name: 'Helper', bot: true },
    },
    ...extra,
  });

/**
 * An extra given as undefined still overwrites the default: own({ text: undefined, poll }) is a
 * message without text, not one that says "hello".
 */
const own = (extra: Record<string, unknown> = {}): Message => ({ id: 'm1', from: 'me', ts: 1, text: 'hello', status: 'sent', ...extra }) as Message;
/**
 * The uid begins with Bob's key, which ties the message to member 1 of the group. Rows about the
 * bot or about an unknown writer override it.
 */
const theirs = (extra: Record<string, unknown> = {}): Message => ({ id: 'm2', uid: BOB + ':abc', from: 'peer', sender: 'Bob', ts: 1, text: 'hi', ...extra }) as Message;
const file = { x: 'f'.repeat(64), k: 'k', iv: 'iv', name: 'a.jpg', mime: 'image/jpeg', size: 10 };

/**
 * With every ability switched on, an entry missing from the table below is missing because of the
 * message or its conversation, not because of the platform.
 */
const ALL = { share: true, forward: true, privateChat: true };
const R: Entry[] = ['react', 'reply'];

describe('message menu entries', () => {
  // Each row holds a title, a conversation, a message and the wanted entries. The lists are
  // compared with toEqual, so the order of the entries is checked as well as their presence.
  const cases: [string, any, any, Entry[]][] = [
    ['own text, sent', direct(), own(), [...R, 'copy', 'forward', 'share', 'edit', 'delete']],
    ['own photo still uploading: a caption to copy, nothing else but react and reply', direct(), own({ status: 'uploading', file: { ...file, x: undefined }, text: 'caption' }), [...R, 'copy']],
    ['own text that failed', direct(), own({ status: 'failed' }), [...R, 'copy', 'delete']],
    // The engine forwards a first message that waits for its link: it is written and kept.
    ['first message of an invitation not opened yet', direct(), own({ status: 'link' }), [...R, 'copy', 'forward', 'share', 'delete']],
    ['queued reply of a join', direct(), own({ status: 'queued' }), [...R, 'copy', 'delete']],
    ['own message written on another device', direct(), own({ status: 'other-device', uid: ME + ':zz' }), [...R, 'copy', 'forward', 'share', 'edit', 'delete']],
    ['own message deleted for everyone: only delete', direct(), own({ deleted: true, text: undefined }), ['delete']],
    ['a received tombstone', direct(), theirs({ deleted: true, text: undefined }), ['delete']],
    ['own poll', direct(), own({ text: undefined, poll: { q: 'Lunch?', opts: ['a', 'b'], votes: {} } }), [...R, 'delete']],
    ['own payment request', direct(), own({ text: undefined, pay: { amt: 100, iban: 'x', name: 'A' } }), [...R, 'delete']],
    ['own location: forward, no share, no edit', direct(), own({ text: undefined, loc: { lat: 1, lon: 2 } }), [...R, 'forward', 'delete']],
    ['own photo with caption: no share', direct(), own({ file, text: 'look' }), [...R, 'copy', 'forward', 'edit', 'delete']],
    ['strict privacy on: neither forward nor share', direct({ strict: { active: true, me: true, peer: true, ttl: 300 } }), own({ eph: { ttl: 300 } }), [...R, 'copy', 'edit', 'delete']],
    ['received text in a one-to-one chat', direct(), theirs(), [...R, 'copy', 'forward', 'share', 'delete']],
    ["a member's message in a group: write privately", group(), theirs(), [...R, 'copy', 'forward', 'share', 'private', 'delete']],
    ["a bot's message in a group", group(), theirs({ uid: BOT + ':q' }), [...R, 'copy', 'forward', 'share', 'delete']],
    ['own message in a group', group(), own(), [...R, 'copy', 'forward', 'share', 'edit', 'delete']],
    ['a group one has left', group({ left: true }), theirs(), [...R, 'copy', 'forward', 'share', 'delete']],
    ['a group one was removed from', group({ removed: true }), theirs(), [...R, 'copy', 'forward', 'share', 'delete']],
    ['a system line', direct(), { id: 's', kind: 'system', key: 'system.x', ts: 1 }, ['delete']],
  ];
  it.each(cases)('%s', (_name, conv, m, want) => {
    // The engine is outside Tor mode and most rows name no network. The expected reactions and
    // edits show that such a conversation counts as one of the engine's own network.
    expect(menuEntries(engine(), conv, m, ALL)).toEqual(want);
  });

  it('leaves out what this platform or the other screens cannot do yet', () => {
    // A member's message in a group would otherwise get forward, share and private too, as in the
    // table. Copy and delete stay, as no ability governs them.
    expect(menuEntries(engine(), group(), theirs(), { share: false, forward: false, privateChat: false })).toEqual([...R, 'copy', 'delete']);
  });

  it('offers nothing that publishes in a conversation of the other network', () => {
    const clearConv = group({ net: 'clear' });
    // In Tor mode a clear conversation is of the other network; so is a Tor one outside it.
    expect(menuEntries(engine(true), clearConv, theirs(), ALL)).toEqual(['copy', 'forward', 'share', 'delete']);
    // The same sent message in a conversation without a network gets react, reply and edit in the
    // table. Here these three go, while what stays on the device or opens another conversation
    // remains.
    expect(menuEntries(engine(false), direct({ net: 'tor' }), own(), ALL)).toEqual(['copy', 'forward', 'share', 'delete']);
    expect(deleteChoices(engine(false), direct({ net: 'tor' }), own())).toEqual(['me']);
    // The counter-check: a Tor conversation in Tor mode keeps its edit. What counts is whether the
    // two networks agree, not that one of them is Tor.
    expect(menuEntries(engine(true), direct({ net: 'tor' }), own(), ALL)).toContain('edit');
  });
});

describe('deletion question', () => {
  it.each([
    ['sent', own(), ['everyone', 'me']],
    ['from another own device', own({ status: 'other-device', uid: ME + ':zz' }), ['everyone', 'me']],
    ['still sending counts as sent', own({ status: 'sending' }), ['everyone', 'me']],
    ['undelivered counts as sent', own({ status: 'undelivered' }), ['everyone', 'me']],
    ['failed', own({ status: 'failed' }), ['me']],
    ['link', own({ status: 'link' }), ['me']],
    ['queued', own({ status: 'queued' }), ['me']],
    ['already deleted', own({ deleted: true }), ['me']],
    ["someone else's", theirs(), ['me']],
  ])('%s', (_n, m, want) => {
    // Only a message that may have reached the other side offers "everyone", and it comes first in
    // the list. Failed, link and queued messages can be removed from this device alone.
    expect(deleteChoices(engine(), direct(), m)).toEqual(want);
  });
});

describe('the writer of a group message', () => {
  it('is the member whose key and a colon begin the uid, and nobody outside groups', () => {
    // The default uid is Bob's key, a colon and "abc", so the part before the colon finds member
    // 1.
    expect(memberOf(group(), theirs())?.name).toBe('Bob');
    // A key that is only the beginning of another key is no match.
    expect(memberOf(group(), theirs({ uid: BOB.slice(0, 8) + ':x' }))).toBeNull();
    // The direct fixture holds Bob under the very same key, so the null comes from the
    // conversation's kind and not from a failed lookup.
    expect(memberOf(direct(), theirs())).toBeNull();
    // A stored record may be malformed: a missing member map must give null, not throw while the
    // menu is being built.
    expect(memberOf(group({ memberByIndex: null }), theirs())).toBeNull();
  });
});

describe('menu placement', () => {
  // Gaps are 6 px to the bubble and 8 px to the screen. A bubble ending at 160 puts the menu at
  // 166; one starting at 700 puts it at 700 - 6 - 300 = 394; failing both, it sits at 860 - 8 -
  // 300 = 552. Centred, its left is (412 - 220) / 2 = 96.
  const phone = { vw: 412, vh: 860, mw: 220, mh: 300 };
  it.each([
    ['below a bubble with room under it, right edges aligned for own', { top: 100, bottom: 160, left: 150, right: 400 }, true, { top: 166, left: 180 }],
    ['below, left edges aligned for others', { top: 100, bottom: 160, left: 12, right: 200 }, false, { top: 166, left: 12 }],
    ['above a bubble at the bottom of the screen', { top: 700, bottom: 760, left: 12, right: 200 }, false, { top: 394, left: 12 }],
    ['at the bottom of the screen for a bubble taller than the room around it', { top: 200, bottom: 700, left: 12, right: 200 }, false, { top: 552, left: 12 }],
    ['bottom middle for a bubble scrolled above the view', { top: -300, bottom: -10, left: 12, right: 200 }, false, { top: 552, left: 96 }],
    ['bottom middle for a bubble below the view', { top: 900, bottom: 960, left: 12, right: 200 }, false, { top: 552, left: 96 }],
    ['bottom middle without a bubble', null, true, { top: 552, left: 96 }],
    ['never nearer than 8 px to the right edge', { top: 100, bottom: 160, left: 300, right: 410 }, false, { top: 166, left: 184 }],
    ['never nearer than 8 px to the left edge', { top: 100, bottom: 160, left: 2, right: 100 }, true, { top: 166, left: 8 }],
  ])('%s', (_n, r, ownMsg, want) => {
    // For an own message the left edge is the bubble's right minus the menu's width: 400 - 220 =
    // 180. The result is then held between 8 and 412 - 220 - 8 = 184, so a left of 300 becomes 184
    // and one of -120 becomes 8.
    expect(menuPosition(r as any, { ...phone, own: ownMsg })).toEqual(want);
  });

  it('a menu taller than the screen keeps 8 px from the top', () => {
    // The bottom rule alone would give 200 - 8 - 300 = -108. The top limit wins, so the menu's
    // beginning stays visible and its end runs off the screen.
    expect(menuPosition(null, { vw: 412, vh: 200, mw: 220, mh: 300, own: false }).top).toBe(8);
  });
});

describe('links the question may open', () => {
  it('takes http and https only, with the host in its ASCII form', () => {
    // The URL parser turns the host into its ASCII form, so a name with unusual letters is shown
    // in a way that cannot pass for another one.
    expect(safeLink('https://bücher.example/x')?.hostname).toBe('xn--bcher-kva.example');
    expect(safeLink('http://xn--80ak6aa92e.com/')?.href).toBe('http://xn--80ak6aa92e.com/');
    // Text that does not parse and values that are no strings give null as well, so a caller needs
    // only one check and no try block.
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', 'not a url', 42, null]) expect(safeLink(bad)).toBeNull();
  });
});

describe('strict privacy states', () => {
  it.each([
    [{ active: false, me: false, peer: false }, 'off'],
    [{ active: false, me: true, peer: false }, 'askedByMe'],
    [{ active: false, me: false, peer: true }, 'askedByPeer'],
    [{ active: true, me: true, peer: true }, 'on'],
    [{ active: true, me: false, peer: true }, 'meWantsOff'],
    [{ active: true, me: true, peer: false }, 'peerWantsOff'],
    [null, 'off'],
  ])('%j is %s', (s, want) => {
    // While strict privacy is inactive, the one side that is true has asked for it. Once it is
    // active, the one side that is false wants it off. A missing state reads as off.
    expect(strictState(s)).toBe(want);
  });
});
