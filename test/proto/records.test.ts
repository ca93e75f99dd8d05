/*
 * Pins down the rules for changing message records in place: writing system lines, blanking
 * deleted messages, inserting entries by time, and moving status and receipts. Most cases build a
 * plain record, pass it to a helper, then check both the return value and the record itself, since
 * the helpers mutate their argument and several return a boolean telling whether anything changed.
 * The translator is the one piece of state shared between cases, so it is reset after each one.
 */
import { describe, it, expect, afterEach } from 'vitest';
import {
  sysMsg,
  tombstone,
  TOMBSTONE_DROPS,
  addEntry,
  addScheduled,
  insertByTs,
  uidOf,
  canMove,
  moveStatus,
  raiseDelivery,
  raiseAcked,
  applyReceipt,
  type Message,
  type MessageStatus,
  type ScheduledItem,
} from '../../app/src/proto/records';
import { setTranslator } from '../../app/src/proto/translate';
import { platform } from '../../app/src/proto/platform';

/**
 * Two different sender keys. `uidOf` joins a key and a message id with a colon, so the same id
 * under each key gives two distinct uids.
 */
const K = '0123456789abcdef';
const K2 = 'fedcba9876543210';

// The translator is set module-wide. Without this reset, the throwing one set below would still be
// in force for later cases, and expected texts of the form key plus JSON would no longer hold.
afterEach(() => setTranslator(null));

describe('sysMsg', () => {
  it('writes a system line with a fresh id, now, the key, params and their text', () => {
    // Read before the call, so it is a lower bound for the generated `ts`; the comparison allows
    // equality because both can fall in the same millisecond.
    const before = platform.now();
    const a = sysMsg('system.membersJoined', { n: 2, names: 'Ann, Bo' });
    const b = sysMsg('system.membersJoined', { n: 2, names: 'Ann, Bo' });
    expect(a).toMatchObject({ kind: 'system', key: 'system.membersJoined', params: { n: 2, names: 'Ann, Bo' } });
    // With no translator set, the text is the key, a space and the params as JSON.
    expect(a.text).toBe('system.membersJoined {"n":2,"names":"Ann, Bo"}');
    expect(a.id).toMatch(/^[0-9a-f]{16}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.ts).toBeGreaterThanOrEqual(before);
    expect(a).not.toHaveProperty('from');
    expect(a).not.toHaveProperty('status');
  });

  it('leaves params out when there are none', () => {
    const m = sysMsg('tor.groupTooBig');
    expect(m).not.toHaveProperty('params');
    expect(m.text).toBe('tor.groupTooBig');
  });

  it('lets extra set ts, moment, at and bot but never key, params or text', () => {
    // The cast lets fields through that the parameter type may not admit, so this checks the
    // runtime behaviour: the arguments decide key, params and text, whatever `extra` holds.
    const m = sysMsg('system.contactJoined', { name: 'Ann' }, {
      ts: 1234,
      moment: 'joined',
      at: 99,
      bot: true,
      key: 'evil.key',
      params: { name: 'Mallory' },
      text: 'forged',
    } as any);
    expect(m).toMatchObject({ ts: 1234, moment: 'joined', at: 99, bot: true });
    expect(m.key).toBe('system.contactJoined');
    expect(m.params).toEqual({ name: 'Ann' });
    expect(m.text).toBe('system.contactJoined {"name":"Ann"}');
    // Without params of its own, extra's params still do not slip in.
    const n = sysMsg('tor.groupTooBig', undefined, { params: { x: 1 } } as any);
    expect(n).not.toHaveProperty('params');
  });

  it('uses the translator in force when written', () => {
    setTranslator((k, p) => `EN:${k}:${p?.name ?? ''}`);
    expect(sysMsg('system.botIntro', { name: 'Helper' }, { bot: true }).text).toBe('EN:system.botIntro:Helper');
  });

  it('writes the line with its key when the translator or the parameters throw', () => {
    const cyclic: Record<string, unknown> = { name: 'Ann' };
    // A self-reference makes `JSON.stringify` throw, as does the BigInt further down. The line
    // must still be written, with the bare key as its text.
    cyclic.self = cyclic;
    // Without a translator set: parameters JSON cannot write.
    expect(sysMsg('system.contactJoined', cyclic).text).toBe('system.contactJoined');
    expect(sysMsg('system.contactJoined', { n: 1n }).text).toBe('system.contactJoined');
    setTranslator(() => {
      throw new Error('boom');
    });
    const m = sysMsg('system.contactJoined', { name: 'Ann' });
    expect([m.key, m.text]).toEqual(['system.contactJoined', 'system.contactJoined']);
  });

  it('ignores undefined members of extra', () => {
    // A plain spread of `extra` would overwrite the generated time with undefined, and an entry
    // without a numeric `ts` could not be sorted.
    const m = sysMsg('x.y', undefined, { ts: undefined });
    expect(typeof m.ts).toBe('number');
  });
});

describe('tombstones', () => {
  it('drop exactly the listed fields and keep the rest', () => {
    // Used both to build the message and as the expected result, so a field added here is checked
    // to survive.
    const kept = {
      id: `${K}:a1`,
      uid: `${K}:a1`,
      from: 'peer',
      ts: 5,
      sender: 'Ann',
      device: 'Laptop',
      receivedAt: 6,
      status: 'sent',
      delivery: 'r',
      acked: 'd',
      evt: 'e1',
    } as const;
    const m: Message = {
      ...kept,
      text: 'hello',
      file: { x: 'a'.repeat(64), k: 'k', iv: 'iv', urls: [], size: 1, name: 'f', mime: 'text/plain' },
      buttons: [['a', 'b']],
      poll: { q: 'q', opts: ['a', 'b'], multi: false, votes: {}, closed: false },
      loc: { lat: 1, lon: 2 },
      pay: { amt: 1, cur: 'EUR', iban: 'X', name: 'n', why: '', paid: {} },
      fw: true,
      reactions: { '\u{1F44D}': [K] },
      re: { k: K, i: '1' },
      mn: [K2],
      edited: true,
      mentionsMe: true,
      pressed: 'y',
      eph: { ttl: 60, at: 1 },
      progress: 0.5,
      error: 'x',
    };
    tombstone(m);
    // Both checks are needed. `toEqual` treats a property set to undefined as absent, so this loop
    // is what proves the fields are really deleted; the equality below then catches any leftover
    // field that the list does not name.
    for (const f of TOMBSTONE_DROPS) expect(m).not.toHaveProperty(f);
    expect(m).toEqual({ ...kept, deleted: true });
  });

  it('is stable when applied twice', () => {
    const m: Message = { id: 'a', from: 'me', ts: 1, status: 'sent', text: 'x' };
    // The nesting relies on `tombstone` returning the message it was given.
    expect(tombstone(tombstone(m))).toEqual({ id: 'a', from: 'me', ts: 1, status: 'sent', deleted: true });
  });
});

describe('entries in time order', () => {
  it('inserts out-of-order entries by ts, equal times after those already there', () => {
    // Two entries already share time 5. The new `e` at 5 must land behind both `b` and `c`, so
    // entries with equal times keep their order of arrival; 0 and 10 cover the two ends.
    const list = [{ ts: 1, id: 'a' }, { ts: 5, id: 'b' }, { ts: 5, id: 'c' }, { ts: 9, id: 'd' }];
    insertByTs(list, { ts: 5, id: 'e' });
    insertByTs(list, { ts: 0, id: 'f' });
    insertByTs(list, { ts: 10, id: 'g' });
    expect(list.map((e) => e.id)).toEqual(['f', 'a', 'b', 'c', 'e', 'd', 'g']);
  });

  it('a "joined" line one ms after the last message written before sorts right after it', () => {
    const conv = { messages: [] as Message[] };
    addEntry(conv, { id: 'm1', from: 'me', ts: 100, status: 'sent', text: 'before' });
    addEntry(conv, { id: 'm2', from: 'peer', ts: 300, text: 'later' });
    // Added last but stamped 101, so it must go between 100 and 300 rather than at the end.
    addEntry(conv, sysMsg('system.contactJoined', { name: 'Ann' }, { ts: 101, moment: 'joined' }));
    expect(conv.messages.map((m) => m.ts)).toEqual([100, 101, 300]);
  });

  it('two senders with the same id make two entries; the same sender twice makes one', () => {
    const conv = { messages: [] as Message[] };
    const rec = (k: string, i: string): Message => ({ id: uidOf(k, i), uid: uidOf(k, i), from: 'peer', ts: 1, text: i });
    expect(addEntry(conv, rec(K, 'a1'))).toBe(true);
    expect(addEntry(conv, rec(K2, 'a1'))).toBe(true);
    // A repeated uid is refused and reported as false, so the list still holds two entries.
    expect(addEntry(conv, rec(K, 'a1'))).toBe(false);
    expect(conv.messages.map((m) => m.uid)).toEqual([`${K}:a1`, `${K2}:a1`]);
  });

  it('keeps scheduled items sorted by at', () => {
    // Starts without a list, so `addScheduled` has to create it. The two items at 10 also share an
    // id, and both are kept: nothing is deduplicated here.
    const conv: { scheduled?: ScheduledItem[] } = {};
    for (const at of [30, 10, 20, 10]) addScheduled(conv, { id: String(at), text: 't', at });
    expect(conv.scheduled!.map((s) => s.at)).toEqual([10, 10, 20, 30]);
  });
});

describe('status of own entries', () => {
  // Each row is from, to, and whether the move is allowed. A failed entry cannot jump to sent but
  // may go back through sending, while sent and undelivered can swap either way.
  const moves: [MessageStatus, MessageStatus, boolean][] = [
    ['sending', 'sent', true],
    ['sending', 'failed', true],
    ['uploading', 'failed', true],
    ['uploading', 'sending', true],
    ['failed', 'uploading', true],
    ['failed', 'sending', true],
    ['sent', 'undelivered', true],
    ['undelivered', 'sent', true],
    ['undelivered', 'sending', true],
    ['queued', 'sending', true],
    ['sent', 'sending', false],
    ['sent', 'failed', false],
    ['failed', 'sent', false],
    ['link', 'sending', false],
    ['link', 'sent', false],
    ['other-device', 'sent', false],
    ['other-device', 'failed', false],
  ];
  it.each(moves)('%s -> %s allowed: %s', (from, to, ok) => {
    expect(canMove(from, to)).toBe(ok);
    const m: Message = { id: 'a', from: 'me', ts: 1, status: from };
    expect(moveStatus(m, to)).toBe(ok);
    // A refused move must leave the old status in place, not just return false.
    expect(m.status).toBe(ok ? to : from);
  });

  it('never moves received entries, lines or unknown states', () => {
    // Sending to sent is allowed for own entries, so the refusal here can only come from `from`
    // being 'peer'.
    const peer: Message = { id: 'a', from: 'peer', ts: 1, status: 'sending' };
    expect(moveStatus(peer, 'sent')).toBe(false);
    expect(canMove(undefined, 'sent')).toBe(false);
    // `toString` is inherited by ordinary objects, so a bare lookup in a table of moves would find
    // a function instead of nothing.
    expect(canMove('toString' as MessageStatus, 'sent')).toBe(false);
  });
});

describe('receipts only rise', () => {
  it('delivery never goes back from "r" to "d"', () => {
    const m: Message = { id: 'a', from: 'me', ts: 1, status: 'sent' };
    // The order of these calls matters: nothing to 'd' rises, a repeated 'd' changes nothing, 'r'
    // rises again, and a late 'd' is refused.
    expect(raiseDelivery(m, 'd')).toBe(true);
    expect(raiseDelivery(m, 'd')).toBe(false);
    expect(raiseDelivery(m, 'r')).toBe(true);
    expect(raiseDelivery(m, 'd')).toBe(false);
    expect(m.delivery).toBe('r');
    expect(raiseDelivery(m, 'x' as any)).toBe(false);
  });

  it('acked rises the same way', () => {
    const m: Message = { id: 'a', from: 'peer', ts: 1 };
    // Goes straight to 'r' without passing 'd' first, as a read mark can come before a delivery
    // mark.
    raiseAcked(m, 'r');
    expect(raiseAcked(m, 'd')).toBe(false);
    expect(m.acked).toBe('r');
  });

  it('a read receipt on a strict entry starts its countdown; a later delivery receipt leaves "r"', () => {
    const m: Message = { id: 'a', from: 'me', ts: 1, status: 'undelivered', eph: { ttl: 60, at: 1 } };
    // The third argument is the time of reading: 5000 becomes `eph.seen`. The same call also lifts
    // undelivered to sent, since a read entry must have arrived.
    expect(applyReceipt(m, 'r', 5000)).toBe(true);
    expect(m).toMatchObject({ delivery: 'r', status: 'sent', eph: { ttl: 60, at: 1, seen: 5000 } });
    // The late receipt carries 9000, yet `seen` stays 5000, so the countdown is not restarted.
    expect(applyReceipt(m, 'd', 9000)).toBe(false);
    expect(m.delivery).toBe('r');
    expect(m.eph!.seen).toBe(5000);
  });

  it('a delivery receipt brings an undelivered entry back to "sent" without starting the countdown', () => {
    const m: Message = { id: 'a', from: 'me', ts: 1, status: 'undelivered', eph: { ttl: 60, at: 1 } };
    expect(applyReceipt(m, 'd', 5000)).toBe(true);
    expect(m.status).toBe('sent');
    // Delivery alone does not mean the entry was read, so `seen` stays unset until an 'r' comes.
    expect(m.eph!.seen).toBeUndefined();
  });

  it('ignores receipts for others\u2019 entries', () => {
    const m: Message = { id: 'a', from: 'peer', ts: 1 };
    expect(applyReceipt(m, 'r')).toBe(false);
    // Besides returning false, the call must not leave a `delivery` field behind on a received
    // entry.
    expect(m).not.toHaveProperty('delivery');
  });
});
