// Group calls in Node: the calls object over a fake client in a group of five, fake
// connections whose states, data channels and statistics the test moves, and a fake clock
// that fires timeouts and repeating timers. Covers the signals of a mesh, who is in which
// call, the relay negotiation on both sides, the choice of shown videos and the adaptation.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Calls, type CallEnv } from '../../app/src/calls';
import { HERE_FRESH_MS, JOIN_WAIT_MS } from '../../app/src/calls/mesh';
import { RING_MS } from '../../app/src/calls/constants';
import { FakeTrack as Track, FakeStream } from './fake-media';

beforeEach(() => {
  // Keeps the output quiet. The tests on candidate pairs also read what was logged from this spy,
  // so console.info must stay mocked.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const G = 'g0000000000001';
const cid = 'c1c1c1c1c1c1c1c1';
/**
 * The keys are 16 hex digits and sort in the order ME, B, C, D, E. The crossed offers depend on
 * ours being the smallest, and the relay messages on the format.
 */
const ME = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';
const C = 'cccccccccccccccc';
const D = 'dddddddddddddddd';
const E = 'eeeeeeeeeeeeeeee';
const NAMES: Record<string, string> = { [B]: 'Bob', [C]: 'Carol', [D]: 'Dora', [E]: 'Emil' };

/**
 * Keeps the last parameters it was given, null until then. getParameters builds a fresh object
 * each time, so params shows just what the latest setParameters call passed, with nothing carried
 * over from earlier ones.
 */
class Sender {
  params: any = null;
  constructor(public track: Track | null) {}
  async replaceTrack(t: Track | null) {
    this.track = t;
  }
  getParameters() {
    return { encodings: [{}] };
  }
  async setParameters(p: any) {
    this.params = p;
  }
}
/**
 * One media line. Its receiver has a track of its own from the start, so a test can check by
 * identity that a forwarded voice is the very track received from someone else.
 */
class Transceiver {
  direction = 'sendrecv';
  currentDirection: string | null = null;
  /**
   * Null means that the line has no synchronization source at all; a number gives one source with
   * that audio level.
   */
  level: number | null = null;
  receiver: any;
  constructor(kind: string, public sender: Sender, public mid: string) {
    this.receiver = { track: new Track(kind), getSynchronizationSources: () => (this.level == null ? [] : [{ audioLevel: this.level }]) };
  }
  setCodecPreferences() {}
}
/**
 * Parses what is sent, so tests compare objects, and a message that is not JSON would throw in
 * send. It stays 'connecting' until a test opens it.
 */
class Channel {
  readyState = 'connecting';
  sent: any[] = [];
  onopen: any;
  onmessage: any;
  send(s: string) {
    this.sent.push(JSON.parse(s));
  }
}
/**
 * A connection that does nothing by itself: a test sets its state and then calls the handler.
 * Gathering is complete from the start because addEventListener drops its listener, so code
 * waiting for that event would wait for ever.
 */
class Pc {
  trs: Transceiver[] = [];
  dc!: Channel;
  connectionState = 'new';
  iceGatheringState = 'complete';
  closed = false;
  localDescription: any = null;
  remoteDescription: any = null;
  stats: any[] = [];
  onconnectionstatechange: any;
  ontrack: any;
  addTrack(t: Track) {
    const s = new Sender(t);
    // The mid is the line's position as text, so a message naming mid '2' means trs[2]. Adding
    // lines in another order changes what the mids in the tests point at.
    this.trs.push(new Transceiver(t.kind, s, String(this.trs.length)));
    return s;
  }
  addTransceiver(kind: string) {
    const tr = new Transceiver(kind, new Sender(null), String(this.trs.length));
    this.trs.push(tr);
    return tr;
  }
  getTransceivers() {
    return this.trs;
  }
  getSenders() {
    return this.trs.map((t) => t.sender);
  }
  createDataChannel() {
    // The rig's up() opens this channel on connections we offered and on those we answered, so the
    // calls code has to create one on both sides.
    this.dc = new Channel();
    return this.dc;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(d: any) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: any) {
    this.remoteDescription = d;
  }
  async getStats() {
    return new Map(this.stats.map((s, i) => [String(i), s]));
  }
  addEventListener() {}
  removeEventListener() {}
  close() {
    this.closed = true;
  }
}

/**
 * Builds one Calls object with all its surroundings faked. Signals go in through signal() and
 * msg(); what comes out is collected in sent, lines, pcs and each channel's own list. The state
 * lives in this closure, so two rigs in one test do not affect each other.
 */
function rig(o: { people?: number; video?: boolean } = {}) {
  let now = 1_800_000_000_000;
  let hidden = false;
  const timers: { at: number; every?: number; fn: () => void; id: number }[] = [];
  let ids = 0;
  const sent: any[] = [];
  const lines: any[] = [];
  const pcs: Pc[] = [];
  let changes = 0;
  let onVis: () => void = () => {};
  // We come first, so people: 2 leaves ME and Bob, and the default of 5 takes everyone.
  const keys = [ME, B, C, D, E].slice(0, o.people ?? 5);
  const conv: any = { id: G, kind: 'group', name: 'Hikers', people: keys.map((k) => ({ person: k })), memberByIndex: { 0: { key: ME } }, myIndex: 0 };
  const client: any = {
    convs: [conv],
    tor: false,
    prefs: {},
    onCall: null,
    myKey: () => ME,
    async sendCall(convId: string, p: any) {
      sent.push({ convId, ...p });
      return true;
    },
  };
  const env: CallEnv = {
    media: (c: any) => Promise.resolve(new FakeStream(c.video ? ['audio', 'video'] : ['audio']) as any),
    peer: () => {
      const pc = new Pc();
      pcs.push(pc);
      return pc as any;
    },
    stream: () => new FakeStream() as any,
    now: () => now,
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn, id: ++ids }),
    // The comma expression returns the new timer's id, which clearInterval looks up; push by
    // itself would return the length of the list.
    setInterval: (fn, ms) => (timers.push({ at: now + ms, every: ms, fn, id: ++ids }), ids),
    clearInterval: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    hidden: () => hidden,
    onVisibility: (fn) => (onVis = fn),
  };
  // The last argument stubs sound, vibration and a separate pair of interval functions. Timers set
  // through those never reach the fake clock, so advance() fires only what was set through env.
  const calls = new Calls(
    client,
    { onChange: () => changes++, onLine: (convId, key, params) => void lines.push({ key, ...(params ?? {}) }) },
    env,
    { audio: () => null, vibrate() {}, app: () => false, setInterval: () => 0, clearInterval() {} },
  );
  // Lets promise chains run for up to 30 microtask turns without moving the fake clock. A longer
  // chain would need a higher count, and work that waits on a timer needs advance() instead.
  const flush = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };
  const r = {
    calls, client, conv, sent, lines, pcs, flush,
    // A getter, because a plain property would keep the count from the moment the rig was built.
    get changes() {
      return changes;
    },
    get now() {
      return now;
    },
    /** Moves the clock, firing what falls due in order. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The list is searched afresh in each round, so a timer set by a callback also fires if it
        // falls within the span. Due times equal to the end count: with a timer every 40 s,
        // advancing 80 s from its start fires it at 40 s and at 80 s.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        now = Math.max(now, due.at);
        // The timer is moved on or removed before its callback runs. The callback can then clear
        // its own interval for good, and a timeout cannot be found due a second time.
        if (due.every) due.at += due.every;
        else timers.splice(timers.indexOf(due), 1);
        // Callbacks run without a pause between them, so promises they start go on only after
        // advance() returns; tests that need those results call flush() next.
        due.fn();
      }
      now = end;
    },
    setHidden(h: boolean) {
      hidden = h;
      onVis();
    },
    /** A group signal from that member (our own other device with `mine`). */
    signal(from: string, m: any, mine = false) {
      // The fields of m come last and replace the defaults, which is how tests send an old ts or
      // the cid of a call we placed ourselves.
      client.onCall(conv, { name: NAMES[from] ?? '', key: from }, { ts: now, cid, ...m }, mine);
    },
    peer: (k: string) => calls.call!.peers!.get(k)! as any as { pc: Pc; [x: string]: any },
    // Shortens each sent signal to its kind plus the first letter of the addressed key: an offer
    // to Carol reads 'offer>c', a ring to the whole group just 'ring'.
    kinds: () => sent.map((s) => s.k + (s.to ? '>' + s.to[0] : '')),
    /** Brings the connection to that member up with its data channel open. */
    up(k: string) {
      const pc = r.peer(k).pc;
      // The state is set before its handler is called, since the handler gets no event and can
      // only read it from the connection. The channel opens after that.
      pc.connectionState = 'connected';
      pc.onconnectionstatechange();
      pc.dc.readyState = 'open';
      pc.dc.onopen?.();
    },
    /** The connection to that member fails; its pairs are read before the failure is handled. */
    async fail(k: string) {
      const pc = r.peer(k).pc;
      pc.connectionState = 'failed';
      pc.onconnectionstatechange();
      await flush();
    },
    /** A data channel message from that member. */
    msg(k: string, m: unknown) {
      // Strings pass through as they are, so that a test can send text that is not valid JSON.
      r.peer(k).pc.dc.onmessage({ data: typeof m === 'string' ? m : JSON.stringify(m) });
    },
    // Reading empties the list, so each call gives only what was sent since the last one. Tests
    // also call it just to throw away earlier messages.
    dcSent: (k: string) => r.peer(k).pc.dc.sent.splice(0),
  };
  return r;
}

/** We are in a connected call with these members, each connection ours as offerer. */
async function inCallWith(members: string[], o: { video?: boolean; people?: number } = {}) {
  // Bob rings and we pick up, whether or not he is among the members. Each member then joins later
  // than we did, which makes us the offerer. No answer is signalled: up() sets the connected state
  // directly.
  const r = rig(o);
  r.signal(B, { k: 'ring', video: !!o.video });
  await r.calls.accept();
  await r.flush();
  for (const k of members) {
    // Moves the clock so that this join is later than our own and than the one before it.
    r.advance(10);
    r.signal(k, { k: 'join', video: !!o.video });
    await r.flush();
    r.up(k);
    // Throws away what was sent when the channel opened, so the tests see only what follows.
    r.dcSent(k);
  }
  return r;
}

describe('the signals of a mesh', () => {
  it('rings, joins, offers to a later joiner addressed to its device, and answers offers made to us', async () => {
    const r = rig();
    r.signal(B, { k: 'ring', video: true });
    expect(r.calls.call).toMatchObject({ group: true, status: 'incoming', from: 'Bob', video: true, peerName: 'Hikers' });
    await r.calls.accept();
    await r.flush();
    // Picking up sends just a join. The status stays 'joining' until the first connection is up.
    expect(r.calls.call!.status).toBe('joining');
    expect(r.kinds()).toEqual(['join']);
    // Bob, in the call, offers to us: we answer him, with the spare lines opened.
    r.signal(B, { k: 'offer', to: ME, sdp: 'v=0 from Bob' });
    await r.flush();
    expect(r.sent.at(-1)).toMatchObject({ k: 'answer', to: B, sdp: 'v=0 answer' });
    r.up(B);
    expect(r.calls.call!.status).toBe('connected');
    // Carol joins after us: we offer to her.
    r.advance(5);
    r.signal(C, { k: 'join' });
    await r.flush();
    expect(r.sent.at(-1)).toMatchObject({ k: 'offer', to: C, video: true });
    // Our offer carries our voice, our camera and two spare audio lines, and a data channel.
    expect(r.peer(C).pc.trs.map((t) => [t.receiver.track.kind, !!t.sender.track])).toEqual([['audio', true], ['video', true], ['audio', false], ['audio', false]]);
    // An offer or answer for another device is none of ours.
    r.signal(D, { k: 'offer', to: E, sdp: 'v=0' });
    r.signal(C, { k: 'answer', to: E, sdp: 'v=0' });
    await r.flush();
    // Carol's answer was meant for Emil's device, so our offer to her still counts as unanswered
    // and can take the real answer below.
    expect(r.peer(C).answered).toBe(false);
    expect(r.calls.call!.peers!.has(D)).toBe(false);
    r.signal(C, { k: 'answer', to: ME, sdp: 'v=0 from Carol' });
    expect(r.peer(C).pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 from Carol' });
    // Only the first answer counts.
    r.signal(C, { k: 'answer', to: ME, sdp: 'v=0 again' });
    expect(r.peer(C).pc.remoteDescription.sdp).toBe('v=0 from Carol');
  });

  it.each([
    ['our key is smaller: we keep our offer and ignore theirs', ME, false],
    ['our key is larger: we answer theirs and drop ours', 'ffffffffffffffff', true],
  ])('crossed offers, %s', async (_what, me, answers) => {
    const r = await inCallWith([D]);
    // The key is changed only after the call is set up, so both cases start alike. Against Carol's
    // 'cccc…', 'aaaa…' is smaller and 'ffff…' is larger.
    r.client.myKey = () => me;
    r.signal(C, { k: 'join' });
    await r.flush();
    // Kept in a variable because, when we answer, another connection takes its place under Carol's
    // key.
    const ours = r.peer(C).pc;
    r.signal(C, { k: 'offer', to: me, sdp: 'v=0 Carol' });
    await r.flush();
    expect(r.sent.some((s) => s.k === 'answer' && s.to === C)).toBe(answers);
    expect(ours.closed).toBe(answers);
    // Dora and Carol: whichever offer wins, Carol has one connection and not two.
    expect(r.calls.call!.peers!.size).toBe(2);
  });

  it('ignores a join the relays give again after we connected, and replaces the connection on a newer one', async () => {
    const r = await inCallWith([C]);
    const first = r.peer(C).pc;
    const created = r.peer(C).created;
    // A join stamped with the very time the connection was created counts as the old one. The next
    // join is 1000 ms later and means that she has started over.
    r.signal(C, { k: 'join', ts: created });
    await r.flush();
    expect(r.peer(C).pc).toBe(first);
    r.advance(1000);
    r.signal(C, { k: 'join' });
    await r.flush();
    expect(first.closed).toBe(true);
    expect(r.peer(C).pc).not.toBe(first);
  });

  it('does not ring for a ring from another of our devices, shows it going on, and can join it', async () => {
    const r = rig();
    // The last argument alone makes the difference: the same ring without it would make the call
    // 'incoming'.
    r.signal(B, { k: 'ring' }, true);
    expect(r.calls.call).toBeNull();
    expect(r.calls.ongoingIn(G)).toEqual({ cid, video: false, names: ['Bob'] });
    r.calls.joinOngoing(G);
    expect(r.calls.call).toMatchObject({ status: 'joining', dir: 'in', cid });
    await r.flush();
    expect(r.kinds()).toEqual(['join']);
    // Once in it, the banner no longer offers it.
    expect(r.calls.ongoingIn(G)).toBeNull();
  });

  it('stops ringing with no line when another of our devices picks up; a second call replaces the first going on', () => {
    const r = rig();
    r.signal(B, { k: 'ring' });
    r.signal(B, { k: 'join' }, true);
    expect(r.calls.call).toBeNull();
    expect(r.lines).toEqual([]);
    // The new cid displaces the earlier call completely, so Bob is no longer named.
    r.signal(D, { k: 'here', cid: 'dddddddddddddddd' });
    expect(r.calls.ongoingIn(G)).toMatchObject({ cid: 'dddddddddddddddd', names: ['Dora'] });
  });

  it('keeps a call going on 90 s after the last sign, and drops it at once on its last leave', () => {
    const r = rig();
    r.signal(B, { k: 'here' }, true);
    r.signal(C, { k: 'join' }, true);
    // A stored join from long ago does not look fresh.
    r.signal(D, { k: 'here', ts: r.now - HERE_FRESH_MS - 1 }, true);
    expect(r.calls.ongoingIn(G)!.names).toEqual(['Bob', 'Carol']);
    r.signal(B, { k: 'leave' });
    expect(r.calls.ongoingIn(G)!.names).toEqual(['Carol']);
    // First one second short of the limit, then one second past it. Carol's join is the last sign
    // left, as Bob has gone.
    r.advance(HERE_FRESH_MS - 1000);
    expect(r.calls.ongoingIn(G)).not.toBeNull();
    r.advance(2000);
    expect(r.calls.ongoingIn(G)).toBeNull();
    r.signal(C, { k: 'here' });
    r.signal(C, { k: 'leave' });
    expect(r.calls.ongoingIn(G)).toBeNull();
  });

  it('a caller who gave up: ringing goes on to a missed call; picked up meanwhile, it fails after the join wait', async () => {
    const r = rig();
    r.signal(B, { k: 'ring' });
    // The leave of the only person in the call does not stop the ringing; only the ring time does,
    // and it ends in a missed call without any signal from us.
    r.signal(B, { k: 'leave' });
    expect(r.calls.call!.status).toBe('incoming');
    r.advance(RING_MS);
    expect(r.calls.call).toBeNull();
    expect(r.lines).toEqual([{ key: 'call.groupMissed', name: 'Bob' }]);
    expect(r.kinds()).toEqual([]);

    const s = rig();
    s.signal(B, { k: 'ring' });
    s.signal(B, { k: 'leave' });
    await s.calls.accept();
    await s.flush();
    // Nobody is left to connect to, so the wait runs out. One 'here' goes out during it, and the
    // closing 'leave' tells the others that we are no longer in the call.
    s.advance(JOIN_WAIT_MS);
    expect(s.lines).toEqual([{ key: 'call.failed' }]);
    expect(s.kinds()).toEqual(['join', 'here', 'leave']);
  });

  it('ends a call still joining when the last one in it leaves and nobody is connected', async () => {
    const r = rig();
    r.signal(B, { k: 'ring' });
    await r.calls.accept();
    await r.flush();
    // Here Bob leaves after we picked up, so the call ends at once as missed, without waiting for
    // JOIN_WAIT_MS as in the test above.
    r.signal(B, { k: 'leave' });
    expect(r.calls.call).toBeNull();
    expect(r.lines).toEqual([{ key: 'call.groupMissed', name: 'Bob' }]);
  });

  it.each([
    ['nobody answers', false, [{ key: 'call.groupNoAnswer' }]],
    ['someone joined but is not connected yet', true, []],
  ])('placing: after the ring time, %s', async (_what, joined, want) => {
    const r = rig();
    await r.calls.start(G, false);
    expect(r.calls.call!.status).toBe('waiting');
    expect(r.kinds()).toEqual(['ring']);
    if (joined) {
      // A call we place gets its own cid, so the join has to name that one; the rig's default cid
      // would belong to another call.
      r.signal(C, { k: 'join', cid: r.calls.call!.cid });
      await r.flush();
    }
    r.advance(RING_MS);
    expect(r.lines).toEqual(want);
    expect(!!r.calls.call).toBe(joined);
  });

  it('in a group of two, the only other person failing to connect ends the waiting call', async () => {
    // With two people Bob is the only one who could join, so once he fails there is nobody left to
    // wait for.
    const r = rig({ people: 2 });
    await r.calls.start(G, false);
    r.signal(B, { k: 'join', cid: r.calls.call!.cid });
    await r.flush();
    await r.fail(B);
    expect(r.calls.call).toBeNull();
    // Either reason is accepted, since the fake connection gives no statistics to tell them apart.
    expect(r.lines[0].key).toMatch(/^call\.(failed|noIPv6Me)$/);
  });

  it('says goodbye when leaving, writes the duration, and tells nobody when declining', async () => {
    const r = await inCallWith([C]);
    r.advance(61_000);
    r.calls.hangup();
    expect(r.kinds().at(-1)).toBe('leave');
    expect(r.lines.at(-1)).toMatchObject({ key: 'call.groupLine' });
    expect(r.pcs.every((p) => p.closed)).toBe(true);
    const s = rig();
    // We were never in this call, so declining sends no 'leave' and writes no line.
    s.signal(B, { k: 'ring' });
    s.calls.decline();
    expect(s.kinds()).toEqual([]);
    expect(s.lines).toEqual([]);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => Promise<void>]>([
    ['the caller, whose joiner connected, leaves at 0:00', async (r) => {
      await r.calls.start(G, false);
      const cid = r.calls.call!.cid;
      r.signal(C, { k: 'join', cid });
      await r.flush();
      r.signal(C, { k: 'answer', cid, to: ME, sdp: 'v=0 from Carol' });
      r.up(C);
      // Well under a second, so the duration is written as 0:00. That must not be taken as a sign
      // that nobody came.
      r.advance(300);
      r.calls.hangup();
    }],
    ['one who joined from the banner, connected, is left at 0:00', async (r) => {
      r.signal(B, { k: 'here' });
      r.calls.joinOngoing(G);
      await r.flush();
      r.signal(B, { k: 'offer', to: ME, sdp: 'v=0 from Bob' });
      await r.flush();
      r.up(B);
      r.advance(300);
      r.signal(B, { k: 'leave' });
    }],
    ['the caller, whose joiner answered but never connected, gives up', async (r) => {
      await r.calls.start(G, false);
      const cid = r.calls.call!.cid;
      r.signal(C, { k: 'join', cid });
      await r.flush();
      r.signal(C, { k: 'answer', cid, to: ME, sdp: 'v=0 from Carol' });
      // Carol never connects in this case: her answer is enough to count as having joined, and the
      // duration is still 0:00.
      r.advance(300);
      r.calls.hangup();
    }],
  ])('writes the call, not "nobody joined" nor a missed call, when someone joined: %s', async (_what, act) => {
    const r = rig();
    await act(r);
    expect(r.calls.call).toBeNull();
    expect(r.lines).toEqual([{ key: 'call.groupLine', dur: '0:00' }]);
  });

  it('logs the candidate pairs of a connection that comes up or fails: states and kinds, never addresses', async () => {
    const info = vi.mocked(console.info);
    const r = await inCallWith([B]);
    r.signal(C, { k: 'join' });
    await r.flush();
    // The addresses cover the three forms the log tells apart: dotted gives v4, colons give v6,
    // and a name ending in .local gives mdns.
    r.peer(C).pc.stats = [
      { id: 'p1', type: 'candidate-pair', state: 'failed', nominated: true, localCandidateId: 'l1', remoteCandidateId: 'r1' },
      { id: 'p2', type: 'candidate-pair', state: 'in-progress', localCandidateId: 'l2', remoteCandidateId: 'r1' },
      { id: 'l1', type: 'local-candidate', candidateType: 'host', protocol: 'udp', address: '192.0.2.2' },
      { id: 'l2', type: 'local-candidate', candidateType: 'srflx', protocol: 'udp', address: 'fd00::2' },
      { id: 'r1', type: 'remote-candidate', candidateType: 'host', protocol: 'tcp', address: '4f2c-1a.local' },
    ];
    // The fake report is keyed by position: the pairs name their candidates by id.
    const byId = new Map(r.peer(C).pc.stats.map((x: any) => [x.id, x]));
    r.peer(C).pc.getStats = async () => byId as any;
    await r.fail(C);
    const said = info.mock.calls.filter((c) => c[0] === 'call:').map((c) => c.slice(1).join(' '));
    // The first word is the state of the connection, then come the pairs. The star marks the
    // nominated one, p1, whose ends l1 and r1 read host/udp/v4 and host/tcp/mdns.
    expect(said).toContain('pairs failed failed* host/udp/v4>host/tcp/mdns, in-progress srflx/udp/v6>host/tcp/mdns');
    expect(said.join('\n')).not.toMatch(/192\.0\.2|fd00|\.local|v=0/);
    expect(r.calls.call!.unreachable!.has(C)).toBe(true);
  });

  it('logs the pairs last read while trying when a failed connection lists none any more', async () => {
    const info = vi.mocked(console.info);
    const r = await inCallWith([B]);
    r.signal(C, { k: 'join' });
    await r.flush();
    const pc = r.peer(C).pc;
    const report = new Map<string, any>([
      ['p1', { type: 'candidate-pair', state: 'in-progress', localCandidateId: 'l1', remoteCandidateId: 'r1' }],
      ['l1', { type: 'local-candidate', candidateType: 'host', protocol: 'udp', address: '192.0.2.2' }],
      ['r1', { type: 'remote-candidate', candidateType: 'srflx', protocol: 'udp', address: '192.0.2.1' }],
    ]);
    pc.getStats = async () => report as any;
    // The change to 'connecting' makes the pairs be read while there still are some. The same map
    // is then emptied, so the read at the failure finds none and the earlier result is logged as
    // last seen.
    pc.connectionState = 'connecting';
    pc.onconnectionstatechange();
    await r.flush();
    report.clear();
    await r.fail(C);
    const said = info.mock.calls.filter((c) => c[0] === 'call:').map((c) => c.slice(1).join(' '));
    expect(said).toContain('pairs failed in-progress host/udp/v4>srflx/udp/v4 (last seen)');
    expect(said.join('\n')).not.toMatch(/192\.0\.2/);
  });

  it('says "here" every 40 s while in the call, and stops its timers with the call', async () => {
    const r = await inCallWith([C]);
    // Counted first because the setup may have sent some. Any span of 80 s holds two ticks of a 40
    // s timer, wherever it starts, so the difference is exact.
    const before = r.kinds().filter((k) => k === 'here').length;
    r.advance(80_000);
    expect(r.kinds().filter((k) => k === 'here').length).toBe(before + 2);
    r.calls.hangup();
    r.advance(80_000);
    expect(r.kinds().filter((k) => k === 'here').length).toBe(before + 2);
  });
});

describe('the relay: forwarding a voice', () => {
  // The asker sends 'need', we reply 'can', the asker sends 'take', and we put the voice on a
  // spare line and name it with 'slot'. A 'drop' from the asker frees the line again.
  it('offers, forwards on a spare line with the lower ceiling, and stops on drop', async () => {
    const r = await inCallWith([B, C]);
    r.msg(B, { t: 'need', k: C });
    expect(r.dcSent(B)).toEqual([{ t: 'can', k: C }]);
    r.msg(B, { t: 'take', k: C });
    await r.flush();
    // An audio call: our voice on the first line, the spare ones after it.
    const line = r.peer(B).pc.trs[1];
    expect(line.sender.track).toBe(r.peer(C).pc.trs[0].receiver.track);
    // The forwarded voice gets 16,000 bits per second, while our own voice to Bob keeps the higher
    // ceiling of 24,000.
    expect(line.sender.params.encodings[0].maxBitrate).toBe(16_000);
    expect(r.peer(B).pc.trs[0].sender.params.encodings[0].maxBitrate).toBe(24_000);
    expect(r.dcSent(B)).toEqual([{ t: 'slot', k: C, mid: '1' }]);
    // Already forwarded: no second offer.
    r.msg(B, { t: 'need', k: C });
    expect(r.dcSent(B)).toEqual([]);
    r.msg(B, { t: 'drop', k: C });
    await r.flush();
    expect(line.sender.track).toBeNull();
    expect(r.calls.call!.relaying).toEqual([]);
  });

  it('stays silent with both spare lines towards the asker busy, and answers "gone" to a take it cannot serve', async () => {
    const r = await inCallWith([B, C, D, E]);
    // Carol and Dora take up both spare lines of Bob's connection, so there is none for Emil.
    for (const y of [C, D]) {
      r.msg(B, { t: 'take', k: y });
      await r.flush();
    }
    r.dcSent(B);
    r.msg(B, { t: 'need', k: E });
    // A 'need' goes to everyone connected, so silence leaves it to others to offer. A 'take' is
    // meant for us alone and gets an answer, or Bob would be left waiting for a slot.
    expect(r.dcSent(B)).toEqual([]);
    r.msg(B, { t: 'take', k: E });
    await r.flush();
    expect(r.dcSent(B)).toEqual([{ t: 'gone', k: E }]);
  });

  it('tells the listener "gone" when the forwarded one\'s connection goes', async () => {
    const r = await inCallWith([B, C, D]);
    r.msg(B, { t: 'take', k: C });
    await r.flush();
    r.dcSent(B);
    // Carol's leave closes her connection, and with it goes the track that was being forwarded to
    // Bob.
    r.signal(C, { k: 'leave' });
    expect(r.dcSent(B)).toEqual([{ t: 'gone', k: C }]);
    expect(r.calls.call!.relaying).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['an array', '[1,2]'],
    ['an unknown kind', { t: 'hello', k: C }],
    ['no member key', { t: 'need' }],
    ['a member key that is not 16 hex digits', { t: 'need', k: 'C' }],
    ['the sender itself', { t: 'need', k: B }],
  ])('ignores %s', async (_what, m) => {
    // Carol is connected and a spare line is free, so a valid 'need' for her would get a 'can'
    // here. The silence therefore comes from the message itself.
    const r = await inCallWith([B, C]);
    r.msg(B, m);
    await r.flush();
    expect(r.dcSent(B)).toEqual([]);
  });
});

describe('the relay: the one who cannot reach someone', () => {
  /** In a call with Bob, Dora and Carol, whose connection then fails. */
  async function cut() {
    const r = await inCallWith([B, D, C]);
    // The messages sent at the failure are left in the channels, so each test finds a 'need' for
    // Carol there first.
    await r.fail(C);
    return r;
  }

  it('asks every connected participant at once, takes the first offer, and shows the voice by our own name for them', async () => {
    const r = await cut();
    expect(r.calls.call!.unreachable!.get(C)).toMatchObject({ name: 'Carol' });
    expect(r.dcSent(B)).toEqual([{ t: 'need', k: C }]);
    expect(r.dcSent(D)).toEqual([{ t: 'need', k: C }]);
    r.msg(B, { t: 'can', k: C });
    r.msg(D, { t: 'can', k: C });
    // Bob's offer came first, so he gets the 'take' and Dora's later offer gets no reply.
    expect(r.dcSent(B)).toEqual([{ t: 'take', k: C }]);
    expect(r.dcSent(D)).toEqual([]);
    const changes = r.changes;
    r.msg(B, { t: 'slot', k: C, mid: '2' });
    await r.flush();
    const rel = r.calls.call!.relayed!.get(C)!;
    expect(rel).toMatchObject({ key: C, name: 'Carol', via: B, viaName: 'Bob' });
    // Mid '2' is the second spare line of Bob's connection, so the voice shown as Carol's is the
    // track we receive from Bob there.
    expect(rel.remote.getAudioTracks()[0]).toBe(r.peer(B).pc.trs[2].receiver.track);
    expect(r.changes).toBeGreaterThan(changes);
    // Relayed: not asked for again.
    r.advance(20_000);
    expect(r.dcSent(D).filter((m) => m.t === 'need')).toEqual([]);
  });

  it('takes another relay once the hold has passed, and asks again every 10 s while nobody forwards', async () => {
    const r = await cut();
    r.msg(B, { t: 'can', k: C });
    // Bob was sent a 'take' but never gave a slot. After 5 s his hold has passed, and Dora's offer
    // is taken in his place.
    r.advance(5_000);
    r.msg(D, { t: 'can', k: C });
    expect(r.dcSent(D)).toEqual([{ t: 'need', k: C }, { t: 'take', k: C }]);
    r.dcSent(B);
    // Asked at the failure: not again before 10 s, then once (the watch runs every second).
    r.advance(4_000);
    expect(r.dcSent(B)).toEqual([]);
    r.advance(2_000);
    expect(r.dcSent(B)).toEqual([{ t: 'need', k: C }]);
  });

  it.each([
    ['the line of Bob\'s own voice', '0'],
    ['a media id that does not exist', '9'],
    ['no media id', undefined],
  ])('answers "drop" to a slot on %s', async (_what, mid) => {
    const r = await cut();
    r.msg(B, { t: 'can', k: C });
    // Clears the 'need' and the 'take', so that the 'drop' is the only message left to compare.
    r.dcSent(B);
    r.msg(B, { t: 'slot', k: C, mid });
    await r.flush();
    expect(r.dcSent(B)).toEqual([{ t: 'drop', k: C }]);
    expect(r.calls.call!.relayed!.size).toBe(0);
  });

  it('drops the relayed voice on "gone" and asks again; its relay\'s connection going puts it back out of reach', async () => {
    const r = await cut();
    // The slot is accepted without a 'can' and a 'take' before it, which keeps this test short.
    r.msg(B, { t: 'slot', k: C, mid: '2' });
    r.msg(B, { t: 'gone', k: C });
    expect(r.calls.call!.relayed!.size).toBe(0);
    expect(r.calls.call!.unreachable!.has(C)).toBe(true);
    r.msg(D, { t: 'slot', k: C, mid: '2' });
    expect(r.calls.call!.relayed!.get(C)!.via).toBe(D);
    await r.fail(D);
    expect(r.calls.call!.relayed!.size).toBe(0);
    // Dora is now out of reach herself, and Carol is again, since her voice came through Dora.
    // Sorted because the order of the two does not matter.
    expect([...r.calls.call!.unreachable!.keys()].sort()).toEqual([C, D]);
  });

  it('gives the relayed tile up for the direct one when a connection comes up after all, telling the relay', async () => {
    const r = await cut();
    r.msg(B, { t: 'slot', k: C, mid: '2' });
    r.dcSent(B);
    // Makes Carol's join newer than her failed connection, so that it is not ignored as a repeat.
    r.advance(1000);
    r.signal(C, { k: 'join' });
    await r.flush();
    r.up(C);
    expect(r.calls.call!.relayed!.size).toBe(0);
    expect(r.calls.call!.unreachable!.size).toBe(0);
    // The relay has to be told, or it would go on sending a voice that we now receive directly.
    expect(r.dcSent(B)).toEqual([{ t: 'drop', k: C }]);
  });

  it('counts as out of reach who is heard in the call but never connected, 20 s after ours connected', async () => {
    const r = await inCallWith([B]);
    // Emil is known only from this signal: he never joins towards us, so no connection exists that
    // could fail.
    r.signal(E, { k: 'here' });
    r.dcSent(B);
    // 19 s after Bob's connection came up is still too early, and 21 s is past the limit of 20.
    r.advance(19_000);
    expect(r.calls.call!.unreachable!.has(E)).toBe(false);
    r.advance(2_000);
    expect(r.calls.call!.unreachable!.get(E)).toMatchObject({ name: 'Emil' });
    expect(r.dcSent(B)).toContainEqual({ t: 'need', k: E });
  });
});

describe('the shown videos and the quality', () => {
  it('tells everyone "want" false while the page is hidden, and true again when shown', async () => {
    const r = await inCallWith([B, C], { video: true });
    r.setHidden(true);
    // Both channels were emptied during setup, and reading them here empties them again, so each
    // check sees just one message per person.
    expect([r.dcSent(B), r.dcSent(C)]).toEqual([[{ t: 'want', v: false }], [{ t: 'want', v: false }]]);
    r.setHidden(false);
    expect([r.dcSent(B), r.dcSent(C)]).toEqual([[{ t: 'want', v: true }], [{ t: 'want', v: true }]]);
  });

  it('chooses nothing in an audio call', async () => {
    const r = await inCallWith([B, C]);
    r.setHidden(true);
    // Gives the repeating timers several passes, to show that they send no 'want' either when
    // there is no video.
    r.advance(5_000);
    expect([...r.dcSent(B), ...r.dcSent(C)].filter((m) => m.t === 'want')).toEqual([]);
  });

  it('marks who speaks from the level of their own voice line', async () => {
    const r = await inCallWith([B, C], { video: true });
    r.peer(C).pc.trs[0].level = 0.3;
    r.peer(B).pc.trs[2].level = 0.9; // a spare line is not Bob's voice
    const before = r.now;
    r.advance(1_000);
    // spoke holds the time of the last pass that heard them, and 0 means not heard so far.
    expect(r.peer(C).spoke).toBeGreaterThan(before);
    expect(r.peer(B).spoke).toBe(0);
  });

  it('turns our video towards someone off when their screen stops showing it, and on again', async () => {
    const r = await inCallWith([B], { video: true });
    r.msg(B, { t: 'want', v: false });
    await r.flush();
    expect(r.peer(B).pc.trs[1].sender.params.encodings[0].active).toBe(false);
    // Only false itself turns the video off; any other value counts as shown.
    r.msg(B, { t: 'want', v: 'anything but false' });
    await r.flush();
    expect(r.peer(B).pc.trs[1].sender.params.encodings[0].active).toBe(true);
  });

  it('drops a lossy connection to the audio level at the next pass, turning its video off', async () => {
    const r = await inCallWith([B], { video: true });
    const pc = r.peer(B).pc;
    // The counters are running totals, as in WebRTC, so one reading says nothing about the loss
    // since the last pass.
    const stats = (lost: number, sent: number) => [
      { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 0.05 },
      { type: 'remote-inbound-rtp', packetsLost: lost },
      { type: 'outbound-rtp', packetsSent: sent },
    ];
    pc.stats = stats(0, 1000);
    r.advance(3_000);
    await r.flush();
    // Between the two passes 1000 more packets were sent and 250 more were lost, about a quarter.
    // The round trip stays at 0.05 s, so the loss alone causes the drop.
    pc.stats = stats(250, 2000);
    r.advance(3_000);
    await r.flush();
    expect(r.peer(B).tier).toBe('audio');
    expect(pc.trs[1].sender.params.encodings[0]).toMatchObject({ active: false });
    // The voice stays on, but with a ceiling of 10,000 bits per second, lower than the one for a
    // voice forwarded through a relay.
    expect(pc.trs[0].sender.params.encodings[0]).toMatchObject({ maxBitrate: 10_000 });
  });
});
