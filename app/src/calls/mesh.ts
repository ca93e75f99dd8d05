// Group calls as a mesh: one connection per pair of devices, no media server. The caller rings
// the group; whoever picks up says "join" and everyone already in the call offers to them, so
// offers normally never cross. While in a call each participant says "here" every 40 s, and
// every device keeps who is in which call from what the group says, for the banner.
import type { Conversation, MemberEntry } from '../proto/records';
import type { Calls, CallSession } from './calls';
import { OFFER_FRESH_MS, RING_MS, drawStun, newCid } from './constants';
import { ADAPT_MS, limitSenders, measure, nextTier, preferCodecs, type Tier } from './quality';
import { RELAY_SLOTS, askRelay, dropPeer, forgetPeer, onPeerMessage, openSlots, isSlot, peerFailed, sendDc, type PeerMessage } from './relay';
import { WATCH_MS, watch } from './slots';
import { offersIPv6, type Signal } from './signal';

export const JOIN_WAIT_MS = 45_000;
export const HERE_EVERY_MS = 40_000;
export const HERE_FRESH_MS = 90_000;
/** A participant counts as heard at most this long after the signal's sender time. */
export const TRACK_MARGIN_MS = 5_000;

/** The record of one other participant of the current group call. */
export interface GroupPeer {
  key: string;
  name: string;
  pc: RTCPeerConnection;
  remote: MediaStream;
  connected: boolean;
  created: number;
  offerer: boolean;
  answered: boolean;
  audioSender?: RTCRtpSender;
  videoSender?: RTCRtpSender;
  dc?: RTCDataChannel;
  v6us?: boolean;
  v6them?: boolean;
  tier: Tier;
  goodSince: number;
  lastLost?: number;
  lastSent?: number;
  show: boolean;
  wanted: boolean;
  spoke: number;
  shownAt: number;
}

/** A group call heard of in a conversation: who is in it and when each was last heard. */
export interface OngoingCall {
  cid: string;
  video: boolean;
  people: Map<string, { name: string; seen: number }>;
}

const log = (...a: unknown[]) => console.info('call:', ...a);

export function groupName(conv: Conversation): string {
  return conv.label || conv.name || '';
}

function session(conv: Conversation, cid: string, dir: 'in' | 'out', video: boolean, status: CallSession['status']): CallSession {
  return {
    group: true, cid, convId: conv.id, dir, video, status, peerName: groupName(conv),
    peers: new Map(), unreachable: new Map(), relayed: new Map(), relayPending: new Map(), relaying: [],
  };
}

export function inCall(c: CallSession | null | undefined): boolean {
  return !!c?.group && (c.status === 'waiting' || c.status === 'joining' || c.status === 'connected');
}

/** Places a group call: capture, then the ring to the whole group. */
export async function startGroup(k: Calls, conv: Conversation, video: boolean): Promise<void> {
  const call = session(conv, newCid(), 'out', video, 'starting');
  k.call = call;
  log('placing a group call', video ? 'video' : 'audio');
  k.changed();
  if (!(await groupCapture(k, call))) return;
  call.status = 'waiting';
  k.ringback();
  k.changed();
  const sent = await k.client.sendCall(conv.id, { k: 'ring', cid: call.cid, video: call.video });
  if (k.call !== call) return;
  if (sent !== true) return k.end('failed');
  heartbeat(k, call);
  // Made once: a call that has someone then keeps waiting for them.
  k.env.setTimeout(() => {
    if (k.call === call && call.status === 'waiting' && call.peers!.size === 0) k.end('noAnswer');
  }, RING_MS);
}

async function groupCapture(k: Calls, call: CallSession): Promise<boolean> {
  let local: MediaStream | null;
  try {
    local = await k.media(call.video, true);
  } catch (e) {
    log('capture failed', (e as Error)?.name, (e as Error)?.message);
    if (k.call === call) k.end('media');
    return false;
  }
  if (!local || k.call !== call) return false;
  call.local = local;
  return true;
}

/** Picks up a group call (ringing, or joined from the banner). */
export async function joinGroup(k: Calls, call: CallSession): Promise<void> {
  call.status = 'joining';
  k.stopRing();
  k.changed();
  if (!(await groupCapture(k, call))) return;
  void k.client.sendCall(call.convId, { k: 'join', cid: call.cid, video: call.video }).catch(() => {});
  heartbeat(k, call);
  k.env.setTimeout(() => {
    if (k.call === call && call.status === 'joining' && ![...call.peers!.values()].some((p) => p.connected)) k.end('failed');
  }, JOIN_WAIT_MS);
}

/** Joins the group call going on in that conversation, from its banner. */
export function joinOngoing(k: Calls, convId: string): void {
  if (k.call) return;
  const conv = k.conv(convId);
  const rec = ongoingIn(k, convId);
  if (!conv || conv.kind !== 'group' || !rec) return;
  const call = session(conv, rec.cid, 'in', rec.video, 'incoming');
  // Nobody rang us: the missed line, should it come to that, names who was in the call.
  call.lineName = rec.names[0] ?? '';
  k.call = call;
  void joinGroup(k, call);
}

/** The group call going on in that conversation that we are not in, or null. */
export function ongoingIn(k: Calls, convId: string): { cid: string; video: boolean; names: string[] } | null {
  prune(k);
  const rec = k.ongoing.get(convId);
  if (!rec || k.call?.cid === rec.cid) return null;
  return { cid: rec.cid, video: rec.video, names: [...rec.people.values()].map((p) => p.name) };
}

/** Keeps who is in which call from the group's ring, join, here and leave. */
export function track(k: Calls, conv: Conversation, sender: MemberEntry, m: Signal): void {
  if (m.k !== 'ring' && m.k !== 'join' && m.k !== 'here' && m.k !== 'leave') return;
  const now = k.env.now();
  if (m.ts < now - HERE_FRESH_MS) return;
  let rec = k.ongoing.get(conv.id);
  if (m.k === 'leave') {
    if (rec?.cid !== m.cid) return;
    rec.people.delete(sender.key);
    if (!rec.people.size) k.ongoing.delete(conv.id);
  } else {
    if (!rec || rec.cid !== m.cid) {
      rec = { cid: m.cid, video: m.video, people: new Map() };
      k.ongoing.set(conv.id, rec);
    }
    if (m.k === 'ring') rec.video = m.video;
    // A late stored signal does not look fresh.
    rec.people.set(sender.key, { name: typeof sender.name === 'string' ? sender.name : '', seen: Math.min(now, m.ts + TRACK_MARGIN_MS) });
  }
  k.changed();
}

/** Forgets participants not heard for too long and calls with nobody left; true when anything went. */
export function prune(k: Calls): boolean {
  const now = k.env.now();
  let removed = false;
  for (const [id, rec] of k.ongoing) {
    for (const [key, p] of rec.people) {
      if (now - p.seen > HERE_FRESH_MS) {
        rec.people.delete(key);
        removed = true;
      }
    }
    if (!rec.people.size) {
      k.ongoing.delete(id);
      removed = true;
    }
  }
  return removed;
}

/** (Re)starts the three repeating timers of a group call. */
export function heartbeat(k: Calls, c: CallSession): void {
  stopTimers(k, c);
  c.adapting = k.env.setInterval(() => void adapt(k, c).catch(() => {}), ADAPT_MS);
  c.watching = k.env.setInterval(() => {
    try {
      watch(k, c);
    } catch (e) {
      console.warn('call: watch failed', (e as Error)?.name);
    }
  }, WATCH_MS);
  c.here = k.env.setInterval(() => {
    if (k.call !== c) return stopTimers(k, c);
    void k.client.sendCall(c.convId, { k: 'here', cid: c.cid, video: c.video }).catch(() => {});
  }, HERE_EVERY_MS);
}

export function stopTimers(k: Calls, c: CallSession): void {
  for (const f of ['adapting', 'watching', 'here'] as const) {
    if (c[f] != null) k.env.clearInterval(c[f]);
    c[f] = undefined;
  }
}

/** Applies the limits of a connection's level, with the lower ceiling on the lines forwarding a voice. */
export function applyLimits(c: CallSession, p: GroupPeer): Promise<void> {
  const forwarding = (c.relaying ?? []).filter((e) => e.x === p.key).map((e) => e.line.sender);
  return limitSenders(p.pc, p.tier, p.wanted, (s) => forwarding.includes(s)).catch(() => {});
}

/** One adaptation pass over the connected participants of the call. */
export async function adapt(k: Calls, c: CallSession): Promise<void> {
  if (k.call !== c) return stopTimers(k, c);
  for (const p of [...c.peers!.values()]) {
    if (!p.connected) continue;
    let stats: RTCStatsReport;
    try {
      stats = await p.pc.getStats();
    } catch {
      continue;
    }
    if (k.call !== c || c.peers!.get(p.key) !== p) continue;
    const before = p.tier;
    const t = nextTier(p, measure(stats.values(), p), k.env.now());
    if (!t) continue;
    log('level', p.name, before, t);
    await applyLimits(c, p);
    k.changed();
  }
}

/** The kinds of candidates of a description: type, protocol and address family, never addresses. */
function candidateKinds(sdp: string | null | undefined): string[] {
  return (sdp ?? '')
    .split(/\r?\n/)
    .filter((l) => l.startsWith('a=candidate:'))
    .map((l) => {
      const f = l.trim().split(' ');
      const addr = f[4] ?? '';
      return [f[7] ?? '?', f[2] ?? '?', addr.endsWith('.local') ? 'mdns' : addr.includes(':') ? 'v6' : 'v4'].join('/');
    });
}

function family(addr: unknown): string {
  if (typeof addr !== 'string' || !addr) return '?';
  return addr.endsWith('.local') ? 'mdns' : addr.includes(':') ? 'v6' : 'v4';
}

/**
 * The candidate pairs of a connection: each pair's state (a star when nominated) and the kinds
 * of its two candidates, type, protocol and family, never addresses; null when it lists none.
 */
async function pairsOf(pc: RTCPeerConnection): Promise<string | null> {
  let stats: RTCStatsReport;
  try {
    stats = await pc.getStats();
  } catch {
    return null;
  }
  const kind = (id: unknown) => {
    const s = typeof id === 'string' ? stats.get(id) : undefined;
    return s ? [s.candidateType ?? '?', s.protocol ?? '?', family(s.address ?? s.ip)].join('/') : '?';
  };
  const pairs: string[] = [];
  stats.forEach((s) => {
    if (s.type === 'candidate-pair') pairs.push(String(s.state ?? '?') + (s.nominated ? '*' : '') + ' ' + kind(s.localCandidateId) + '>' + kind(s.remoteCandidateId));
  });
  return pairs.length ? pairs.slice(0, 12).join(', ') : null;
}

/** How often the pairs of a connection still trying are read, so that a failure can say what was tried. */
const PAIRS_EVERY_MS = 2_000;

/** A new connection to one participant, replacing any earlier one. */
export function groupPeer(k: Calls, c: CallSession, sender: MemberEntry, o: { offerer?: boolean } = {}): GroupPeer {
  const key = sender.key;
  const old = c.peers!.get(key);
  if (old) {
    try {
      old.pc.close();
    } catch {
      /* already closed */
    }
    forgetPeer(k, c, key);
  }
  if (c.ice === undefined) c.ice = drawStun();
  const pc = k.env.peer({ iceServers: k.client.tor || !c.ice ? [] : [c.ice] });
  const now = k.env.now();
  const p: GroupPeer = {
    key, name: typeof sender.name === 'string' ? sender.name : '', pc, remote: k.env.stream(), connected: false, created: now,
    offerer: !!o.offerer, answered: false, tier: 'normal', goodSince: 0, show: true, wanted: true, spoke: 0, shownAt: now,
  };
  c.peers!.set(key, p);
  const ours = () => k.call === c && c.peers!.get(key) === p;
  // A failed connection may list no pairs any more: the last ones read while it tried stand in.
  let tried: string | null = null;
  let sampling: unknown;
  const sample = () => void pairsOf(pc).then((t) => t && (tried = t));
  const stopSampling = () => {
    if (sampling != null) k.env.clearInterval(sampling);
    sampling = undefined;
  };
  pc.ontrack = (e: RTCTrackEvent) => {
    // A spare line carries someone else's forwarded voice, not this participant's own.
    if (!ours() || isSlot(p, e.transceiver)) return;
    p.remote.addTrack(e.track);
    k.changed();
  };
  pc.onconnectionstatechange = () => {
    const state = pc.connectionState;
    log('peer', state);
    if (state !== 'connecting' || !ours()) stopSampling();
    if (!ours()) return;
    if (state === 'connecting' && sampling == null) {
      sample();
      sampling = k.env.setInterval(() => (ours() && pc.connectionState === 'connecting' ? sample() : stopSampling()), PAIRS_EVERY_MS);
    }
    if (state === 'connected' && !p.connected) {
      p.connected = true;
      if (c.status !== 'connected') {
        c.status = 'connected';
        c.connected = k.env.now();
        k.stopRing();
      }
      c.unreachable!.delete(key);
      const r = c.relayed!.get(key);
      if (r) {
        c.relayed!.delete(key);
        sendDc(c.peers!.get(r.via), { t: 'drop', k: key });
      }
      log('candidates', candidateKinds(pc.localDescription?.sdp).join(' '), '|', candidateKinds(pc.remoteDescription?.sdp).join(' '));
      void pairsOf(pc).then((t) => log('pairs', state, t ?? 'none'));
      k.changed();
    } else if (state === 'failed') {
      log('candidates', candidateKinds(pc.localDescription?.sdp).join(' '), '|', candidateKinds(pc.remoteDescription?.sdp).join(' '));
      // The pairs are read before the connection is closed; a read that never ends holds nothing up.
      let done = false;
      const fail = () => {
        if (done) return;
        done = true;
        peerFailed(k, c, p);
      };
      void pairsOf(pc)
        .then((t) => log('pairs', state, t ?? (tried ? tried + ' (last seen)' : 'none')))
        .finally(fail);
      k.env.setTimeout(fail, 1000);
    }
  };
  for (const tr of c.local?.getTracks() ?? []) {
    const s = pc.addTrack(tr, c.local!);
    if (tr.kind === 'audio') p.audioSender = s;
    else p.videoSender = s;
  }
  if (p.offerer) for (let i = 0; i < RELAY_SLOTS; i++) pc.addTransceiver('audio', { direction: 'sendrecv' });
  try {
    const dc = pc.createDataChannel('palvo', { negotiated: true, id: 0 });
    p.dc = dc;
    dc.onopen = () => {
      if (!ours()) return;
      sendDc(p, { t: 'want', v: p.show });
      if (c.unreachable!.size) askRelay(k, c, true);
    };
    dc.onmessage = (e: MessageEvent) => {
      if (!ours()) return;
      let m: unknown;
      try {
        m = JSON.parse(typeof e.data === 'string' ? e.data : '');
      } catch {
        return;
      }
      if (m && typeof m === 'object' && !Array.isArray(m) && typeof (m as { t?: unknown }).t === 'string') {
        onPeerMessage(k, c, p, m as PeerMessage).catch((err) => console.warn('call: peer message failed', (err as Error)?.name));
      }
    };
  } catch (e) {
    log('no data channel', (e as Error)?.name);
  }
  preferCodecs(pc);
  return p;
}

/** Every call signal of a group conversation. */
export function onGroupSignal(k: Calls, conv: Conversation, sender: MemberEntry, m: Signal, mine: boolean): void {
  if (!sender || typeof sender.key !== 'string' || !/^[0-9a-f]{16}$/.test(sender.key)) return;
  track(k, conv, sender, m);
  if (m.k === 'ring') return onRing(k, conv, sender, m, mine);
  const c = k.call;
  if (!c?.group || c.cid !== m.cid || c.convId !== conv.id) return;
  const me = k.client.myKey(conv);
  if (m.k === 'join') {
    if (mine && c.status === 'incoming') return k.end('elsewhere');
    if (!inCall(c) || !c.local || sender.key === me) return;
    const had = c.peers!.get(sender.key);
    if (had && m.ts <= had.created) return;
    void offerTo(k, c, sender);
  } else if (m.k === 'offer') {
    if (m.to !== me || !inCall(c) || !c.local) return;
    const had = c.peers!.get(sender.key);
    // Crossed offers: the smaller key keeps its own offer, the other answers it.
    if (had && had.offerer && !had.answered && !had.connected && me < sender.key) return;
    void answerTo(k, c, sender, m.sdp!);
  } else if (m.k === 'answer') {
    if (m.to !== me) return;
    const p = c.peers!.get(sender.key);
    if (!p || !p.offerer || p.answered) return;
    p.answered = true;
    c.joined = true;
    p.v6them = offersIPv6(m.sdp);
    log('candidates', candidateKinds(p.pc.localDescription?.sdp).join(' '), '|', candidateKinds(m.sdp).join(' '));
    p.pc.setRemoteDescription({ type: 'answer', sdp: m.sdp! }).catch((e) => log('answer refused', (e as Error)?.name));
  } else if (m.k === 'leave') {
    leaveOf(k, c, sender.key);
  }
}

function onRing(k: Calls, conv: Conversation, sender: MemberEntry, m: Signal, mine: boolean): void {
  if (mine || k.call || m.ts < k.env.now() - OFFER_FRESH_MS || k.client.tor) return;
  const call = session(conv, m.cid, 'in', m.video, 'incoming');
  call.from = typeof sender.name === 'string' ? sender.name : '';
  k.call = call;
  k.ring();
  k.changed();
  k.env.setTimeout(() => {
    if (k.call === call && call.status === 'incoming') k.end('noAnswer', { remote: true });
  }, RING_MS);
}

async function offerTo(k: Calls, c: CallSession, sender: MemberEntry): Promise<void> {
  const p = groupPeer(k, c, sender, { offerer: true });
  const ours = () => k.call === c && c.peers!.get(sender.key) === p;
  try {
    const offer = await p.pc.createOffer();
    if (!ours()) return;
    await p.pc.setLocalDescription(offer);
    if (!ours()) return;
    await applyLimits(c, p);
    const sdp = await k.described(p.pc);
    if (!ours()) return;
    p.v6us = offersIPv6(sdp);
    await k.client.sendCall(c.convId, { k: 'offer', cid: c.cid, to: sender.key, sdp, video: c.video });
  } catch (e) {
    log('offer failed', (e as Error)?.name);
  }
}

async function answerTo(k: Calls, c: CallSession, sender: MemberEntry, offer: string): Promise<void> {
  const p = groupPeer(k, c, sender);
  const ours = () => k.call === c && c.peers!.get(sender.key) === p;
  p.v6them = offersIPv6(offer);
  try {
    await p.pc.setRemoteDescription({ type: 'offer', sdp: offer });
    if (!ours()) return;
    openSlots(p);
    const answer = await p.pc.createAnswer();
    if (!ours()) return;
    await p.pc.setLocalDescription(answer);
    if (!ours()) return;
    await applyLimits(c, p);
    const sdp = await k.described(p.pc);
    if (!ours()) return;
    p.v6us = offersIPv6(sdp);
    if ((await k.client.sendCall(c.convId, { k: 'answer', cid: c.cid, to: sender.key, sdp })) === true && ours()) c.joined = true;
  } catch (e) {
    log('answer failed', (e as Error)?.name);
  }
}

/** A participant said goodbye: their tile goes, and a call still joining with nobody left ends. */
function leaveOf(k: Calls, c: CallSession, key: string): void {
  c.unreachable!.delete(key);
  const r = c.relayed!.get(key);
  if (r) {
    c.relayed!.delete(key);
    sendDc(c.peers!.get(r.via), { t: 'drop', k: key });
    k.changed();
  }
  dropPeer(k, c, key);
  if (k.call !== c || c.status !== 'joining' || c.peers!.size) return;
  const rec = k.ongoing.get(c.convId);
  if (!rec || rec.cid !== c.cid || !rec.people.size) k.end('hangup');
}

