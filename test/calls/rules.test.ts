// The pure rules of calls: what is accepted from a peer, the IPv6 check, the line each end
// writes, the reason a remote end carries, and the STUN draw.
import { describe, expect, it } from 'vitest';
import { checkSignal, offersIPv6, lineFor, groupLineFor, remoteReason, drawStun, durText, newCid } from '../../app/src/calls';

/**
 * Sixteen lowercase hex digits, the shape newCid must produce. The letters at the end matter: they
 * make toUpperCase() give a different id, so the refusal row for capitals tests something real.
 */
const cid = '0123456789abcdef';
/**
 * A fixed clock handed to each rule as its second argument, so default times and call durations
 * can be compared exactly.
 */
const NOW = 1_800_000_000_000;

describe('signals from a peer', () => {
  // Each row holds a title, the raw message and the complete signal expected back. A bad optional
  // field is repaired rather than refused: a 40 character reason shrinks to 20, and a ts of '1' is
  // replaced by NOW. The end rows carry no sdp, so a description is not required of that kind.
  it.each([
    ['an offer', { k: 'offer', cid, sdp: 'v=0', video: true, ts: NOW - 5 }, { k: 'offer', cid, sdp: 'v=0', video: true, ts: NOW - 5 }],
    ['an end with its reason cut to 20', { k: 'end', cid, r: 'x'.repeat(40) }, { k: 'end', cid, r: 'x'.repeat(20), video: false, ts: NOW }],
    ['video only when exactly true', { k: 'answer', cid, sdp: 's', video: 'yes' }, { k: 'answer', cid, sdp: 's', video: false, ts: NOW }],
    ['a time that is no number becomes now', { k: 'end', cid, ts: '1' }, { k: 'end', cid, video: false, ts: NOW }],
  ])('keeps %s', (_what, m, want) => {
    // toEqual treats a member set to undefined like a missing one, so a signal without r or sdp
    // passes in either form.
    expect(checkSignal(m, NOW)).toEqual(want);
  });

  // In contrast to the rows above, these faults reject the whole message. The long description is
  // one character past the limit, and the object with a toString would slip through if the check
  // converted to text instead of testing the type.
  it.each([
    ['nothing', null],
    ['a text', 'offer'],
    ['a list', [{ k: 'offer', cid }]],
    ['an unknown kind', { k: 'hello', cid }],
    ['a call id in capitals', { k: 'end', cid: cid.toUpperCase() }],
    ['a short call id', { k: 'end', cid: 'abc' }],
    ['an offer without a description', { k: 'offer', cid }],
    ['an answer with an empty description', { k: 'answer', cid, sdp: '' }],
    ['a description over 30000 characters', { k: 'offer', cid, sdp: 'x'.repeat(30001) }],
    ['a description that is no text', { k: 'offer', cid, sdp: { toString: (): string => 'v=0' } }],
    ['a recipient that is no device key', { k: 'offer', cid, sdp: 'v', to: 'someone' }],
  ])('refuses %s', (_what, m) => {
    expect(checkSignal(m, NOW)).toBeNull();
  });
});

describe('IPv6 in a session description', () => {
  // Puts the address in the fifth space-separated field, where a candidate line carries it. The
  // generation:0 row is written out by hand because its colon has to come after that field.
  const cand = (addr: string) => `a=candidate:1 1 udp 2122260223 ${addr} 54321 typ host`;
  it.each([
    ['an IPv4 host only', `v=0\r\n${cand('192.0.2.7')}\r\n`, false],
    ['an IPv6 candidate', `v=0\r\n${cand('192.0.2.7')}\r\n${cand('2001:db8::1')}\r\n`, true],
    ['a colon outside the address field', `v=0\r\na=candidate:1 1 udp 1 10.0.0.1 5 typ host generation:0\r\n`, false],
    ['an address only on another line', 'c=IN IP6 2001:db8::1\r\n', false],
    ['no description', undefined, false],
  ])('%s', (_what, sdp, want) => {
    // The cast lets the undefined row past the type checker; a missing description must give
    // false, not an exception.
    expect(offersIPv6(sdp as string)).toBe(want);
  });
});

describe('the line an ended call writes', () => {
  // An outgoing call that was hung up without ever connecting, since connected is absent. Each row
  // overrides just the fields that decide its line.
  const base = { dir: 'out' as const, reason: 'hangup', peerName: 'Bob' };
  // The rows fix both rounding and precedence. 400 ms comes to 0 seconds and gives the plain ended
  // line, while 600 ms comes to 1 second and shows 0:01. 75 * 60 + 3 is 4503 seconds, shown as
  // 75:03. In failInfo, us and them tell which side had IPv6, and a side without it picks the
  // message. The same reason reads differently by direction: noAnswer is a missed call for dir
  // 'in' and an unanswered one for 'out'.
  it.each([
    ['connected 0.4 s, hung up: no duration', { ...base, connected: NOW - 400 }, 'call.ended', {}],
    ['connected 0.6 s: one second', { ...base, connected: NOW - 600 }, 'call.line', { dur: '0:01' }],
    ['75 minutes 3 seconds', { ...base, connected: NOW - (75 * 60 + 3) * 1000 }, 'call.line', { dur: '75:03' }],
    ['a duration wins over a failure', { ...base, reason: 'failed', connected: NOW - 5000 }, 'call.line', { dur: '0:05' }],
    ['our side without IPv6', { ...base, reason: 'failed', failInfo: { name: 'Bob', us: false, them: true } }, 'call.noIPv6Me', {}],
    ['their side without IPv6', { ...base, reason: 'failed', failInfo: { name: 'Bob', us: true, them: false } }, 'call.noIPv6Them', { name: 'Bob' }],
    ['both with IPv6, failed', { ...base, reason: 'failed', failInfo: { name: 'Bob', us: true, them: true } }, 'call.failed', {}],
    ['no camera', { ...base, reason: 'media' }, 'call.media', {}],
    ['we declined', { ...base, dir: 'in' as const, reason: 'declined' }, 'call.youDeclined', {}],
    ['rang out here', { ...base, dir: 'in' as const, reason: 'noAnswer' }, 'call.missed', {}],
    ['the caller gave up', { ...base, dir: 'in' as const, reason: 'cancelled' }, 'call.missed', {}],
    ['nobody answered', { ...base, reason: 'noAnswer' }, 'call.noAnswer', {}],
    ['they declined', { ...base, reason: 'declined' }, 'call.declined', {}],
    ['they are busy', { ...base, reason: 'busy' }, 'call.busy', { name: 'Bob' }],
    ['we gave up', { ...base, reason: 'cancelled' }, 'call.cancelled', {}],
  ])('%s', (_what, e, key, params) => {
    expect(lineFor(e, NOW)).toEqual({ key, params });
  });

  it('writes nothing when another of our devices took the call', () => {
    // Null means no line at all, so this device does not record a missed call that was in fact
    // answered.
    expect(lineFor({ ...base, dir: 'in', reason: 'elsewhere' }, NOW)).toBeNull();
  });

  it('writes minutes without a limit and seconds in two digits', () => {
    // 59.4 seconds stays at 0:59, and 6000 seconds is 100 minutes, shown without an hours field.
    expect([durText(0), durText(59.4), durText(61), durText(6000)]).toEqual(['0:00', '0:59', '1:01', '100:00']);
  });
});

describe('the line an ended group call writes', () => {
  const base = { dir: 'out' as const, reason: 'hangup', peerName: 'Bob' };
  // Group calls differ from the two-person rules above. A connection of 300 ms still gets a
  // duration line with 0:00, and joined without a connected time counts the same way. A failure
  // after joining keeps the failure line, and declining writes nothing, where a two-person call
  // writes call.youDeclined.
  it.each([
    ['connected 0.3 s, left by the caller', { ...base, connected: NOW - 300 }, { key: 'call.groupLine', params: { dur: '0:00' } }],
    ['connected 0.3 s, the joiner left alone', { ...base, dir: 'in' as const, connected: NOW - 300 }, { key: 'call.groupLine', params: { dur: '0:00' } }],
    ['a join answered, never connected', { ...base, reason: 'cancelled', joined: true }, { key: 'call.groupLine', params: { dur: '0:00' } }],
    ['a join answered, then the connection failed', { ...base, reason: 'failed', joined: true }, { key: 'call.failed', params: {} }],
    ['nobody joined', { ...base, reason: 'noAnswer' }, { key: 'call.groupNoAnswer', params: {} }],
    ['rang out here', { ...base, dir: 'in' as const, reason: 'noAnswer' }, { key: 'call.groupMissed', params: { name: 'Bob' } }],
    ['declined here', { ...base, dir: 'in' as const, reason: 'declined' }, null],
  ])('%s', (_what, e, want) => {
    expect(groupLineFor(e, NOW)).toEqual(want);
  });
});

describe('the reason of an end from the other side', () => {
  // Columns are the reason sent, our status, our direction and the resulting reason. The status
  // limits what the peer can claim: media counts while ringing but becomes hangup once connected,
  // and failed becomes cancelled while the call is still incoming. A missing reason gives
  // cancelled for an incoming call and hangup for a connecting one.
  it.each([
    ['busy', 'ringing', 'out', 'busy'],
    ['declined', 'connecting', 'out', 'declined'],
    ['hangup', 'connected', 'in', 'hangup'],
    ['media', 'connected', 'out', 'hangup'],
    [undefined, 'incoming', 'in', 'cancelled'],
    ['media', 'ringing', 'out', 'media'],
    [undefined, 'connecting', 'out', 'hangup'],
    ['failed', 'connecting', 'in', 'failed'],
    ['failed', 'incoming', 'in', 'cancelled'],
  ])('%s while %s (%s) ends as %s', (r, status, dir, want) => {
    expect(remoteReason(r, status, dir as 'in' | 'out')).toBe(want);
  });
});

describe('STUN servers and call ids', () => {
  it('draws two distinct servers of the pool, none from an empty pool', () => {
    const pool = ['stun:a:3478', 'stun:b:3478', 'stun:c:443'];
    // The draw is random, so one pass proves little. Two independent picks from three servers
    // would differ two times in three, and would survive 30 rounds only about five times in a
    // million.
    for (let i = 0; i < 30; i++) {
      const e = drawStun(2, pool)!;
      expect(e.urls).toHaveLength(2);
      expect(new Set(e.urls).size).toBe(2);
      for (const u of e.urls) expect(pool).toContain(u);
    }
    // An empty pool yields null, not an entry with an empty list, which is why the other draws
    // need the non-null assertion.
    expect(drawStun(2, [])).toBeNull();
    // Asking for more than the pool holds returns the whole pool. Both sides are sorted because
    // the order is not fixed, and the pool is copied first because sort works in place.
    expect(drawStun(5, pool)!.urls.sort()).toEqual([...pool].sort());
  });

  it('makes call ids of 16 lowercase hex digits', () => {
    // Array.from calls newCid with undefined and an index, so a parameter added to newCid would
    // receive those values here.
    const ids = new Set(Array.from({ length: 50 }, newCid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
  });
});
