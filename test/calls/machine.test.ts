// The calls object's state machine in Node: a fake client records what is sent and written,
// a fake browser gives streams and connections whose states the test moves, a fake clock
// fires the timers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Calls, RING_MS, OFFER_FRESH_MS, CONNECT_WAIT_MS, type CallEnv } from '../../app/src/calls';
import { FakeTrack, FakeStream } from './fake-media';

// The calls log every step; the logs are not what is tested here.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/**
 * Matches the id of the rig's default conversation, so `start(CONV, …)` finds a direct chat with
 * Bob.
 */
const CONV = 'c0ffee000001';
/**
 * Ids for calls that come from the other side. They have the sixteen-character form the calls
 * object accepts; the garbage test shows that a short one like 'xyz' is dropped. A call we place
 * makes its own id, which tests read from `r.calls.call!.cid`.
 */
const cidA = 'aaaaaaaaaaaaaaaa';
const cidB = 'bbbbbbbbbbbbbbbb';

/**
 * A connection in which nothing happens by itself: descriptions are stored as given, and
 * `connectionState` stays 'new' until a test calls `state()`. That is how the tests hold a call at
 * "connecting" for as long as they like.
 */
class FakePc {
  localDescription: any = null;
  remoteDescription: any = null;
  /**
   * Complete from the start because `addEventListener` below registers nothing: code that waited
   * for an event announcing the end of gathering would wait for ever.
   */
  iceGatheringState = 'complete';
  connectionState = 'new';
  closed = false;
  added: FakeTrack[] = [];
  ontrack: any;
  onconnectionstatechange: any;
  /**
   * `config` is public so that a test can read the ICE servers the connection was given.
   * `localSdp` serves as both offer and answer, so its candidate line decides which address
   * families our side appears to have.
   */
  constructor(public config: any, private localSdp: string) {}
  addTrack(t: FakeTrack) {
    this.added.push(t);
  }
  async createOffer() {
    return { type: 'offer', sdp: this.localSdp };
  }
  async createAnswer() {
    return { type: 'answer', sdp: this.localSdp };
  }
  async setLocalDescription(d: any) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: any) {
    this.remoteDescription = d;
  }
  addEventListener() {}
  removeEventListener() {}
  close() {
    this.closed = true;
  }
  /**
   * The state is written before the handler runs, because the handler takes no argument and has to
   * read it from the connection. The optional call allows a state change before a handler is set.
   */
  state(s: string) {
    this.connectionState = s;
    this.onconnectionstatechange?.();
  }
}

/** A calls object over fakes; `grant` settles the pending capture when `holdMedia` is set. */
function rig(o: { sent?: boolean | undefined; holdMedia?: boolean; refuseMedia?: boolean; sdp?: string; convs?: any[]; tor?: boolean; quiet?: boolean } = {}) {
  // The clock moves only through `advance()`, so durations and deadlines come out exact to the
  // millisecond.
  let now = 1_800_000_000_000;
  // Each timer keeps its absolute due time. The environment offers no way to cancel a timeout, so
  // the ring and connect timers of a finished call still fire when the clock passes them, and the
  // calls object has to ignore them.
  const timers: { at: number; fn: () => void }[] = [];
  const sent: any[] = [];
  const lines: any[] = [];
  const notices: any[] = [];
  const pcs: FakePc[] = [];
  const streams: FakeStream[] = [];
  let changes = 0;
  let pending: ((s: FakeStream) => void) | null = null;
  const client: any = {
    convs: o.convs ?? [{ id: CONV, kind: 'direct', peerName: 'Bob', people: [] }],
    tor: !!o.tor,
    onCall: null,
    async sendCall(convId: string, p: any) {
      // Recorded before the result is known, so a message whose sending fails is in `sent` too.
      sent.push({ convId, ...p });
      // The `in` test tells a missing option from an explicit `sent: undefined`: without the
      // option sending succeeds, while an explicit undefined is handed back as it is.
      return 'sent' in o ? o.sent : true;
    },
  };
  const env: CallEnv = {
    media: (c: any) => {
      // Rejects with the error name browsers use for a refused permission, and before a stream is
      // recorded, so `streams` stays empty.
      if (o.refuseMedia) return Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
      const s = new FakeStream(c.video ? ['audio', 'video'] : ['audio']);
      streams.push(s);
      // The stream is already in `streams` while its promise is held back, so a test can look at
      // its tracks after `grant()`. The stored function ignores its argument and settles with this
      // stream, which is why `grant()` may pass null.
      if (o.holdMedia) return new Promise((r) => (pending = () => r(s as any)));
      return Promise.resolve(s as any);
    },
    peer: (config) => {
      // The default description has one IPv4 candidate and no IPv6 one. The test about a
      // connection lacking IPv6 relies on this when it gives no `sdp`.
      const pc = new FakePc(config, o.sdp ?? 'v=0\r\na=candidate:1 1 udp 1 192.0.2.1 5000 typ host\r\n');
      pcs.push(pc);
      return pc as any;
    },
    stream: () => new FakeStream() as any,
    now: () => now,
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }),
    // Intervals never fire here, so periodic work of the calls object stays out of these tests.
    setInterval: () => 0,
    clearInterval() {},
    hidden: () => false,
    onVisibility() {},
  };
  const calls = new Calls(client, {
    onChange: () => changes++,
    // The parameters are spread beside the key, so an expected line reads as one flat object, such
    // as a key with `dur: '1:05'`.
    onLine: (convId, key, params) => void lines.push({ convId, key, ...(params ?? {}) }),
    onNotice: (key, params) => notices.push({ key, ...(params ?? {}) }),
    // The last argument serves the ringer. With no audio context nothing sounds, yet
    // `ringer.state` still follows the call, and that is what the tests check.
    quiet: () => !!o.quiet,
  }, env, { audio: () => null, vibrate() {}, app: () => false, setInterval: () => 0, clearInterval() {} });
  // Lets up to twenty chained promise steps finish. `signal()` returns nothing to await, so a test
  // must flush before it looks at work that a signal started asynchronously.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    calls, client, sent, lines, notices, pcs, streams, flush,
    // A getter, because a plain property would copy the count as it was when the rig was built,
    // which is 0.
    get changes() {
      return changes;
    },
    grant: () => pending?.(null as any),
    // The clock jumps first, so each callback sees the final time and not its own due time.
    // `filter` makes a copy, which keeps the removal inside the loop from skipping entries. Due
    // timers run in the order they were set, and one set by a callback waits for the next
    // `advance()`.
    advance(ms: number) {
      now += ms;
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    },
    /** A signal from Bob (or our own other device with `mine`). */
    signal(m: any, mine = false) {
      // The message is spread after `ts`, so it counts as sent just now unless it brings its own
      // `ts`, as the tests of stale offers do.
      client.onCall({ id: CONV, kind: 'direct' }, { name: 'Bob', key: '1'.repeat(16) }, { ts: now, ...m }, mine);
    },
    // Shortens each message to its kind plus the reason if it has one: an offer gives 'offer', a
    // hang-up gives 'end:hangup'.
    kinds: () => sent.map((s) => s.k + (s.r ? ':' + s.r : '')),
  };
}

describe('placing a call', () => {
  it('rings with a complete offer, connects on the answer, and hangs up with a duration', async () => {
    const r = rig();
    await r.calls.start(CONV, false);
    expect(r.calls.call).toMatchObject({ status: 'ringing', dir: 'out', video: false, peerName: 'Bob' });
    expect(r.sent[0]).toMatchObject({ convId: CONV, k: 'offer', video: false, sdp: expect.stringContaining('a=candidate') });
    expect(r.calls.ringer.state).toBe('ringback');
    const cid = r.calls.call!.cid;
    // The answer is applied asynchronously, hence the flush before the status and the remote
    // description are checked.
    r.signal({ k: 'answer', cid, sdp: 'v=0 answer' });
    await r.flush();
    expect(r.calls.call!.status).toBe('connecting');
    expect(r.calls.ringer.state).toBeNull();
    expect(r.pcs[0].remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    r.pcs[0].state('connected');
    expect(r.calls.call!.status).toBe('connected');
    // 65,000 ms pass between 'connected' and the hang-up: one minute and five seconds, written as
    // '1:05' in the line.
    r.advance(65_000);
    r.calls.hangup();
    expect(r.calls.call).toBeNull();
    expect(r.kinds()).toEqual(['offer', 'end:hangup']);
    expect(r.lines).toEqual([{ convId: CONV, key: 'call.line', dur: '1:05' }]);
    expect(r.pcs[0].closed).toBe(true);
    expect(r.streams[0].tracks.every((t) => t.stopped)).toBe(true);
  });

  it('makes one call when call is pressed twice quickly', async () => {
    const r = rig();
    // The second `start` is entered while the first has got no further than its first wait. The
    // guard against a double press must therefore take effect before anything is awaited, or both
    // would capture and connect.
    await Promise.all([r.calls.start(CONV, true), r.calls.start(CONV, true)]);
    expect(r.kinds()).toEqual(['offer']);
    expect(r.pcs).toHaveLength(1);
  });

  it('takes only the first answer: the callee may have several devices', async () => {
    const r = rig();
    await r.calls.start(CONV, false);
    const cid = r.calls.call!.cid;
    r.signal({ k: 'answer', cid, sdp: 'first' });
    // Arrives with no flush after the first answer, so that one may still be in the middle of
    // being applied. A check that relied on the finished description would let this one through.
    r.signal({ k: 'answer', cid, sdp: 'second' });
    await r.flush();
    expect(r.pcs[0].remoteDescription.sdp).toBe('first');
  });

  // Each row gives the act, the one line it writes and all the messages sent. An 'end' goes out
  // when we finish the call (timeout or giving up), and none goes back when the callee's own 'end'
  // finished it.
  it.each([
    ['nobody answers', (r: any) => r.advance(RING_MS), 'call.noAnswer', ['offer', 'end:noAnswer']],
    ['the callee declines', (r: any) => r.signal({ k: 'end', cid: r.calls.call.cid, r: 'declined' }), 'call.declined', ['offer']],
    ['the callee is busy', (r: any) => r.signal({ k: 'end', cid: r.calls.call.cid, r: 'busy' }), 'call.busy', ['offer']],
    ['the callee has no microphone', (r: any) => r.signal({ k: 'end', cid: r.calls.call.cid, r: 'media' }), 'call.media', ['offer']],
    ['we give up', (r: any) => r.calls.hangup(), 'call.cancelled', ['offer', 'end:cancelled']],
  ])('ends when %s', async (_what, act, key, kinds) => {
    const r = rig();
    await r.calls.start(CONV, false);
    // Nothing is awaited after the act: the call must be gone and its line written by the time it
    // returns.
    act(r);
    expect(r.calls.call).toBeNull();
    expect(r.lines.map((l) => l.key)).toEqual([key]);
    expect(r.kinds()).toEqual(kinds);
  });

  it('ends as failed when the offer cannot be sent', async () => {
    const r = rig({ sent: false });
    await r.calls.start(CONV, false);
    expect(r.calls.call).toBeNull();
    expect(r.lines.map((l) => l.key)).toEqual(['call.failed']);
  });

  it('ends with "media" when capture is refused, telling the other side why', async () => {
    const r = rig({ refuseMedia: true });
    await r.calls.start(CONV, true);
    expect(r.calls.call).toBeNull();
    expect(r.lines.map((l) => l.key)).toEqual(['call.media']);
    // The list holds no offer, which shows that capture comes before the offer: a refusal leaves
    // just the 'end' to send.
    expect(r.kinds()).toEqual(['end:media']);
  });

  it('hanging up while the browser asks for the camera cancels, and the granted tracks stop at once', async () => {
    const r = rig({ holdMedia: true });
    // Not awaited here, since `start` cannot finish until `grant()` settles the capture.
    const placing = r.calls.start(CONV, true);
    // Lets `start` reach the capture request. Before that there is no pending capture for
    // `grant()` to settle.
    await r.flush();
    r.calls.hangup();
    expect(r.lines.map((l) => l.key)).toEqual(['call.cancelled']);
    // The tracks arrive when the call is already over, so the resumed `start` has to notice that,
    // stop them itself and create no connection. Otherwise the camera would stay on with no call
    // to turn it off.
    r.grant();
    await placing;
    expect(r.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(r.pcs).toHaveLength(0);
    expect(r.kinds()).toEqual(['end:cancelled']);
  });

  it('explains once that our connection lacks IPv6 when the connection fails before connecting', async () => {
    const r = rig();
    await r.calls.start(CONV, false);
    const cid = r.calls.call!.cid;
    // Their side offers an IPv6 candidate while ours, from the rig's default, has only IPv4. This
    // difference is what turns a plain failure into the IPv6 explanation.
    r.signal({ k: 'answer', cid, sdp: 'v=0\r\na=candidate:1 1 udp 1 2001:db8::9 5000 typ host\r\n' });
    await r.flush();
    r.pcs[0].state('failed');
    // The second failure finds the call already ended, so it must add neither a notice nor a line.
    r.pcs[0].state('failed');
    expect(r.notices).toEqual([{ key: 'call.noIPv6MeLong' }]);
    expect(r.lines.map((l) => l.key)).toEqual(['call.noIPv6Me']);
  });

  const V4 = 'v=0\r\na=candidate:1 1 udp 1 192.0.2.1 5000 typ host\r\n';
  const V6 = 'v=0\r\na=candidate:1 1 udp 1 2001:db8::9 5000 typ host\r\n';
  /** A call, placed or answered, whose connection is up to "connecting" and stays "new". */
  async function connecting(dir: 'out' | 'in', ours: string, theirs: string) {
    // `ours` becomes the local description of the fake connection; `theirs` arrives in the answer
    // when we call and in the offer when we are called.
    const r = rig({ sdp: ours });
    if (dir === 'out') {
      await r.calls.start(CONV, false);
      r.signal({ k: 'answer', cid: r.calls.call!.cid, sdp: theirs });
    } else {
      r.signal({ k: 'offer', cid: cidA, sdp: theirs, video: false });
      await r.calls.accept();
    }
    await r.flush();
    expect(r.calls.call!.status).toBe('connecting');
    return r;
  }

  // Columns after the title: direction, our description, theirs, the line's key and the notices.
  // The type argument keeps 'out' and 'in' as literals, which `connecting` requires. When both
  // sides have IPv6, the line is the plain failure and no notice appears.
  it.each<[string, 'out' | 'in', string, string, string, { key: string }[]]>([
    ['the caller, without IPv6', 'out', V4, V6, 'call.noIPv6Me', [{ key: 'call.noIPv6MeLong' }]],
    ['the callee, both with IPv6', 'in', V6, V6, 'call.failed', []],
  ])('ends a connection that never leaves "new" after 45 s as failed: %s', async (_who, dir, ours, theirs, key, notices) => {
    const r = await connecting(dir, ours, theirs);
    // The clock has not moved since the wait began, so one millisecond short leaves the call alone
    // and the next one reaches the deadline exactly.
    r.advance(CONNECT_WAIT_MS - 1);
    expect(r.calls.call!.status).toBe('connecting');
    r.advance(1);
    expect(r.calls.call).toBeNull();
    expect(r.kinds().at(-1)).toBe('end:failed');
    expect(r.lines.map((l) => l.key)).toEqual([key]);
    expect(r.notices).toEqual(notices);
    expect(r.pcs[0].closed).toBe(true);
  });

  // Either side works out the reason from the two descriptions it holds, not from the message,
  // which says just 'failed'. With our V6 and their V4 the line blames the callee and carries the
  // name.
  it.each<[string, 'out' | 'in', string, string, { key: string; name?: string }]>([
    ['the callee, whose own side lacks IPv6', 'in', V4, V6, { key: 'call.noIPv6Me' }],
    ['the caller, whose callee lacks IPv6', 'out', V6, V4, { key: 'call.noIPv6Them', name: 'Bob' }],
    ['the callee, both with IPv6', 'in', V6, V6, { key: 'call.failed' }],
  ])('writes the failure line when the other side\'s connection failed first: %s', async (_who, dir, ours, theirs, line) => {
    const r = await connecting(dir, ours, theirs);
    // Taken after the offer or answer went out, so the later comparison shows that no 'end' is
    // sent back for an 'end' received.
    const before = r.sent.length;
    r.signal({ k: 'end', cid: r.calls.call!.cid, r: 'failed' });
    expect(r.calls.call).toBeNull();
    expect(r.lines).toEqual([{ convId: CONV, ...line }]);
    expect(r.sent.length).toBe(before);
    // The connection never comes up afterwards and its wait ends nothing more.
    r.advance(CONNECT_WAIT_MS);
    expect(r.lines).toHaveLength(1);
  });

  it('asks no STUN server in Tor mode', async () => {
    const r = rig({ tor: true });
    await r.calls.start(CONV, false);
    // STUN runs over UDP outside Tor and would reveal the real address to the server, so the list
    // must be empty and not merely shorter.
    expect(r.pcs[0].config.iceServers).toEqual([]);
  });

  it('places no call for a conversation that does not exist', async () => {
    const r = rig();
    await r.calls.start('nope', false);
    expect(r.calls.call).toBeNull();
    // No change was even announced: the unknown conversation is refused before a call object
    // exists.
    expect(r.changes).toBe(0);
  });
});

describe('receiving a call', () => {
  // `extra` comes last, so a test can override any field or add `ts` and `to`.
  const offer = (cid = cidA, extra: any = {}) => ({ k: 'offer', cid, sdp: 'v=0 offer', video: true, ...extra });

  it('rings, answers with a complete description, connects, and ends on the caller\'s hang-up', async () => {
    const r = rig();
    r.signal(offer());
    expect(r.calls.call).toMatchObject({ cid: cidA, dir: 'in', status: 'incoming', video: true, offer: 'v=0 offer' });
    expect(r.calls.ringer.state).toBe('ring');
    await r.calls.accept();
    expect(r.calls.ringer.state).toBeNull();
    expect(r.pcs[0].remoteDescription).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    // The answer carries `video: true` although `accept()` got no argument: the choice comes from
    // the stored offer.
    expect(r.sent).toEqual([expect.objectContaining({ k: 'answer', cid: cidA, video: true })]);
    r.pcs[0].state('connected');
    r.advance(3_000);
    r.signal({ k: 'end', cid: cidA, r: 'hangup' });
    expect(r.calls.call).toBeNull();
    expect(r.lines.map((l) => [l.key, l.dur])).toEqual([['call.line', '0:03']]);
    // The caller ended the call, so no 'end' of ours follows the answer.
    expect(r.kinds()).toEqual(['answer']);
  });

  it('rings for an offer 59 s old and ignores one 61 s old', () => {
    const r = rig();
    // The age must be measured on the rig's own clock; the real time has no relation to it.
    const now = (r.calls as any).env.now();
    // The stale offer goes first. Being ignored, it must leave nothing behind that would stop the
    // same id from ringing with a fresh time right after.
    r.signal(offer(cidA, { ts: now - OFFER_FRESH_MS - 1000 }));
    expect(r.calls.call).toBeNull();
    r.signal(offer(cidA, { ts: now - OFFER_FRESH_MS + 1000 }));
    expect(r.calls.call?.status).toBe('incoming');
  });

  it('answers "busy" to another call during a call, and ignores the same offer twice', async () => {
    const r = rig();
    r.signal(offer(cidA));
    // A repeat with the id of the current call must not count as a second call, or we would tell
    // our own caller that we are busy.
    r.signal(offer(cidA));
    r.signal(offer(cidB));
    await r.flush();
    expect(r.kinds()).toEqual(['end:busy']);
    expect(r.sent[0].cid).toBe(cidB);
    expect(r.calls.call!.cid).toBe(cidA);
  });

  it('writes "Missed call" when it rings out, telling nobody', () => {
    const r = rig();
    r.signal(offer());
    // The caller runs the same timeout and reports 'noAnswer' itself, as the placing tests show,
    // so the ringing side has nothing to send.
    r.advance(RING_MS);
    expect(r.calls.call).toBeNull();
    expect(r.lines.map((l) => l.key)).toEqual(['call.missed']);
    expect(r.sent).toEqual([]);
  });

  // Hanging up before the connection is up counts as declining, in the line and in the message,
  // even though an answer was already sent. A call withdrawn by the caller counts as missed and
  // sends nothing.
  it.each([
    ['declines', (r: any) => r.calls.decline(), 'call.youDeclined', ['end:declined']],
    ['hangs up while connecting', async (r: any) => {
      await r.calls.accept();
      r.calls.hangup();
    }, 'call.youDeclined', ['answer', 'end:declined']],
    ['is called off by the caller', (r: any) => r.signal({ k: 'end', cid: cidA, r: 'cancelled' }), 'call.missed', []],
  ])('writes the right line when the callee %s', async (_what, act, key, kinds) => {
    const r = rig();
    r.signal(offer());
    // Some acts are synchronous and one is a promise; awaiting covers both.
    await act(r);
    expect(r.calls.call).toBeNull();
    expect(r.lines.map((l) => l.key)).toEqual([key]);
    expect(r.kinds()).toEqual(kinds);
  });

  it.each([
    ['answered', 'answer'],
    ['declined', 'end'],
  ])('stops ringing, with no line, when another of our devices %s', (_what, k) => {
    const r = rig();
    r.signal(offer());
    // One message serves both rows: `k` decides its meaning and the fields the other kind needs
    // are ignored. The last argument marks it as coming from our own account, so this device must
    // go quiet without replying to the caller.
    r.signal({ k, cid: cidA, sdp: 'v=0', r: 'declined' }, true);
    expect(r.calls.call).toBeNull();
    expect(r.lines).toEqual([]);
    expect(r.sent).toEqual([]);
  });

  it('ignores our own other device calling, group kinds, signals meant for one device, and garbage', () => {
    const r = rig();
    r.signal(offer(), true);
    r.signal({ k: 'ring', cid: cidA, video: false });
    // Otherwise a valid offer; the `to` field alone makes it someone else's.
    r.signal(offer(cidA, { to: 'c'.repeat(16) }));
    for (const bad of [{ k: 'offer', cid: 'xyz', sdp: 'v' }, { k: 'offer', cid: cidA }, { k: 'answer', cid: cidA, sdp: 5 }]) r.signal(bad);
    // Even a null message with no sender must be swallowed, as an exception here would reach the
    // client that delivers the signals.
    expect(() => r.client.onCall({ id: CONV, kind: 'direct' }, null, null, false)).not.toThrow();
    expect(r.calls.call).toBeNull();
    expect(r.changes).toBe(0);
  });

  it('ignores signals of another call id or conversation', () => {
    const r = rig();
    r.signal(offer());
    // Right conversation but wrong call id; the next signal is the reverse. Both must match before
    // an 'end' counts.
    r.signal({ k: 'end', cid: cidB });
    r.client.onCall({ id: 'other', kind: 'direct' }, {}, { k: 'end', cid: cidA, ts: Date.now() }, false);
    expect(r.calls.call?.status).toBe('incoming');
  });

  it('shows a quiet call without ringing', () => {
    const r = rig({ quiet: true });
    r.signal(offer());
    expect(r.calls.call?.status).toBe('incoming');
    expect(r.calls.ringer.state).toBeNull();
  });

  it('does not ring in Tor mode', () => {
    const r = rig({ tor: true });
    r.signal(offer());
    // Unlike a quiet call, which is shown in silence, this one is not shown at all.
    expect(r.calls.call).toBeNull();
  });
});

describe('switches', () => {
  it('mute and camera flip their tracks and keep them in the connection', async () => {
    const r = rig();
    // With no call there is nothing to mute, and no change may be announced.
    r.calls.toggleMute();
    expect(r.changes).toBe(0);
    await r.calls.start(CONV, true);
    r.calls.toggleMute();
    r.calls.toggleCamera();
    // The fake capture lists audio before video, so `a` is the microphone and `v` the camera.
    const [a, v] = r.streams[0].tracks;
    expect([a.enabled, v.enabled, r.calls.call!.muted, r.calls.call!.cameraOff]).toEqual([false, false, true, true]);
    r.calls.toggleMute();
    expect(a.enabled).toBe(true);
    // The same two track objects are still the ones added: the switches flip only `enabled`, so
    // the connection needs no new offer.
    expect(r.pcs[0].added).toEqual([a, v]);
  });
});
