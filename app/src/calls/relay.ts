// Relaying through a participant: when two participants cannot reach each other, a third one
// connected to both forwards each one's voice to the other on spare audio lines that every
// group connection has from the start, so nothing is negotiated again. The data channel of
// each connection carries the asking and answering. Also here: what a failed or dropped
// connection leaves behind.
import type { Calls, CallSession } from './calls';
import { applyLimits, type GroupPeer } from './mesh';

export const RELAY_SLOTS = 2;
export const RELAY_ASK_EVERY_MS = 10_000;
/** After taking one relay's offer, further offers for the same person are ignored this long. */
export const TAKE_HOLD_MS = 5_000;

/** A voice we forward: `y`'s voice to `x`, on that spare line of our connection to `x`. */
export interface Forward {
  x: string;
  y: string;
  line: RTCRtpTransceiver;
}

export interface Relayed {
  key: string;
  name: string;
  via: string;
  viaName: string;
  remote: MediaStream;
}

export type PeerMessage = { t: string; k?: unknown; v?: unknown; mid?: unknown };

const KINDS = ['want', 'need', 'can', 'take', 'slot', 'drop', 'gone'];
const HEX16 = /^[0-9a-f]{16}$/;
const log = (...a: unknown[]) => console.info('call:', ...a);

/** A spare line: it receives audio and is not the line of the participant's own voice. */
export function isSlot(p: GroupPeer, tr: RTCRtpTransceiver | null | undefined): boolean {
  return !!tr && tr.receiver?.track?.kind === 'audio' && tr.sender !== p.audioSender;
}

function stopped(tr: RTCRtpTransceiver): boolean {
  return tr.currentDirection === 'stopped' || tr.direction === 'stopped';
}

/** The spare lines of a connection that are usable. */
export function slots(p: GroupPeer): RTCRtpTransceiver[] {
  return p.pc.getTransceivers().filter((tr) => isSlot(p, tr) && !stopped(tr) && !!tr.mid);
}

/** When answering, the spare lines are opened both ways. */
export function openSlots(p: GroupPeer): void {
  for (const tr of p.pc.getTransceivers()) {
    if (!isSlot(p, tr) || stopped(tr)) continue;
    try {
      tr.direction = 'sendrecv';
    } catch {
      /* a line that cannot change stays as it is */
    }
  }
}

export function sendDc(p: GroupPeer | undefined, m: Record<string, unknown>): void {
  if (p?.dc?.readyState !== 'open') return;
  try {
    p.dc.send(JSON.stringify(m));
  } catch {
    /* the next pass repeats what matters */
  }
}

/** The participant's own voice as received on their own line. */
export function voiceOf(p: GroupPeer): MediaStreamTrack | null {
  const tr = p.pc.getTransceivers().find((t) => t.sender === p.audioSender);
  const track = tr?.receiver?.track;
  return track && track.kind === 'audio' ? track : null;
}

/** The member keys heard in this call, without our own. */
export function othersInCall(k: Calls, c: CallSession): string[] {
  const rec = k.ongoing.get(c.convId);
  if (!rec || rec.cid !== c.cid) return [];
  const conv = k.conv(c.convId);
  const me = conv ? k.client.myKey(conv) : '';
  return [...rec.people.keys()].filter((key) => key !== me);
}

function connectedNow(p: GroupPeer | undefined): p is GroupPeer {
  return !!p && p.pc.connectionState === 'connected';
}

/** A free spare line towards that participant. */
function freeLine(c: CallSession, p: GroupPeer): RTCRtpTransceiver | undefined {
  return slots(p).find((tr) => !tr.sender.track && !c.relaying!.some((e) => e.line === tr));
}

function stopForward(c: CallSession, e: Forward): void {
  c.relaying!.splice(c.relaying!.indexOf(e), 1);
  e.line.sender.replaceTrack(null).catch(() => {});
}

/** A group connection failed: the participant is out of reach and a relay is asked for. */
export function peerFailed(k: Calls, c: CallSession, p: GroupPeer): void {
  if (k.call !== c || c.peers!.get(p.key) !== p) return;
  if (!c.failInfo) c.failInfo = { name: p.name, us: p.v6us !== false, them: p.v6them !== false };
  if (!(p.v6us && p.v6them)) c.failInfo = { name: p.name, us: !!p.v6us, them: !!p.v6them };
  log('peer failed');
  c.unreachable!.set(p.key, { name: p.name, asked: 0 });
  dropPeer(k, c, p.key);
  if (k.call !== c) return;
  if (c.status !== 'connected' && !c.peers!.size) {
    // Nobody else can be reached and the call never connected.
    if (c.status === 'joining' && othersInCall(k, c).every((key) => c.unreachable!.has(key))) return k.end('failed');
    if (c.status === 'waiting' && (k.conv(c.convId)?.people?.length ?? 0) <= 2) return k.end('failed');
  }
  askRelay(k, c, true);
}

/** Closes a connection and forgets what went through it; the last one gone ends a connected call. */
export function dropPeer(k: Calls, c: CallSession, key: string): void {
  const p = c.peers!.get(key);
  if (!p) return;
  try {
    p.pc.close();
  } catch {
    /* already closed */
  }
  c.peers!.delete(key);
  forgetPeer(k, c, key);
  if (c.status === 'connected' && !c.peers!.size) k.end('hangup');
  else k.changed();
}

/** What went through a connection that is gone: relays through it and forwardings to or of it. */
export function forgetPeer(_k: Calls, c: CallSession, key: string): void {
  for (const r of [...c.relayed!.values()]) {
    if (r.via !== key) continue;
    c.relayed!.delete(r.key);
    if (!c.unreachable!.has(r.key)) c.unreachable!.set(r.key, { name: r.name, asked: 0 });
  }
  for (const [y, pend] of [...c.relayPending!]) if (pend.via === key) c.relayPending!.delete(y);
  for (const e of c.relaying!.filter((e) => e.x === key || e.y === key)) {
    stopForward(c, e);
    if (e.y === key) sendDc(c.peers!.get(e.x), { t: 'gone', k: key });
  }
}

/** Asks every connected participant who can forward the voices we cannot reach. */
export function askRelay(k: Calls, c: CallSession, now = false): void {
  if (k.call !== c) return;
  const t = k.env.now();
  for (const [key, u] of c.unreachable!) {
    if (c.relayed!.has(key)) continue;
    if (!now && t - u.asked < RELAY_ASK_EVERY_MS) continue;
    u.asked = t;
    for (const p of c.peers!.values()) if (connectedNow(p)) sendDc(p, { t: 'need', k: key });
  }
}

/** One message of a participant's data channel. */
export async function onPeerMessage(k: Calls, c: CallSession, p: GroupPeer, m: PeerMessage): Promise<void> {
  if (k.call !== c || c.peers!.get(p.key) !== p || !KINDS.includes(m.t)) return;
  if (m.t === 'want') {
    const v = m.v !== false;
    if (p.wanted === v) return;
    p.wanted = v;
    return applyLimits(c, p);
  }
  if (typeof m.k !== 'string' || !HEX16.test(m.k) || m.k === p.key) return;
  const y = m.k;
  log('relay', m.t);
  switch (m.t) {
    case 'need': {
      const them = c.peers!.get(y);
      if (connectedNow(them) && voiceOf(them) && !c.relaying!.some((e) => e.x === p.key && e.y === y) && freeLine(c, p)) sendDc(p, { t: 'can', k: y });
      return;
    }
    case 'can': {
      if (!c.unreachable!.has(y) || c.relayed!.has(y)) return;
      const pend = c.relayPending!.get(y);
      const now = k.env.now();
      if (pend && now - pend.at < TAKE_HOLD_MS) return;
      c.relayPending!.set(y, { via: p.key, at: now });
      sendDc(p, { t: 'take', k: y });
      return;
    }
    case 'take': {
      const them = c.peers!.get(y);
      const voice = connectedNow(them) ? voiceOf(them) : null;
      const line = freeLine(c, p);
      if (!voice || !line) return sendDc(p, { t: 'gone', k: y });
      const e: Forward = { x: p.key, y, line };
      c.relaying!.push(e);
      try {
        await line.sender.replaceTrack(voice);
      } catch {
        // The line could not take the voice: nothing half made is kept.
        if (c.relaying!.includes(e)) stopForward(c, e);
        return sendDc(p, { t: 'gone', k: y });
      }
      if (k.call !== c || !c.relaying!.includes(e)) return;
      await applyLimits(c, p);
      if (k.call !== c || !c.relaying!.includes(e)) return;
      sendDc(p, { t: 'slot', k: y, mid: line.mid });
      return;
    }
    case 'slot': {
      c.relayPending!.delete(y);
      const tr = typeof m.mid === 'string' ? p.pc.getTransceivers().find((t) => t.mid === m.mid) : undefined;
      const u = c.unreachable!.get(y);
      if (!tr || !isSlot(p, tr) || !u || c.relayed!.has(y)) return sendDc(p, { t: 'drop', k: y });
      const remote = k.env.stream();
      remote.addTrack(tr.receiver.track);
      // Our own name for them, never one the relay gives.
      c.relayed!.set(y, { key: y, name: u.name, via: p.key, viaName: p.name, remote });
      k.changed();
      return;
    }
    case 'drop':
      for (const e of c.relaying!.filter((e) => e.x === p.key && e.y === y)) stopForward(c, e);
      return;
    case 'gone': {
      if (c.relayPending!.get(y)?.via === p.key) c.relayPending!.delete(y);
      if (c.relayed!.get(y)?.via === p.key) {
        c.relayed!.delete(y);
        k.changed();
      }
      return;
    }
  }
}
