// What the calls accept from a peer, and the pure rules of a call's end: the IPv6 check, the
// failure's cause and the line each device writes into the conversation.
import type { CallKind } from '../proto';

const KINDS: readonly CallKind[] = ['offer', 'answer', 'end', 'ring', 'join', 'here', 'leave'];
const HEX16 = /^[0-9a-f]{16}$/;
const SDP_MAX = 30_000;

/** A call signal as the calls act on it. */
export interface Signal {
  k: CallKind;
  cid: string;
  sdp?: string;
  to?: string;
  video: boolean;
  r?: string;
  ts: number;
}

/**
 * A signal from a peer, checked again here: the engine cleans payloads, but the calls act on
 * nothing they have not seen the shape of themselves. Null refuses it.
 */
export function checkSignal(m: unknown, now: number): Signal | null {
  if (!m || typeof m !== 'object' || Array.isArray(m)) return null;
  const o = m as Record<string, unknown>;
  if (typeof o.k !== 'string' || !(KINDS as readonly string[]).includes(o.k)) return null;
  if (typeof o.cid !== 'string' || !HEX16.test(o.cid)) return null;
  const k = o.k as CallKind;
  const out: Signal = { k, cid: o.cid, video: o.video === true, ts: typeof o.ts === 'number' && Number.isFinite(o.ts) ? o.ts : now };
  if (k === 'offer' || k === 'answer') {
    if (typeof o.sdp !== 'string' || !o.sdp || o.sdp.length > SDP_MAX) return null;
    out.sdp = o.sdp;
  }
  if (o.to !== undefined) {
    if (typeof o.to !== 'string' || !HEX16.test(o.to)) return null;
    out.to = o.to;
  }
  if (typeof o.r === 'string' && o.r) out.r = o.r.slice(0, 20);
  return out;
}

/** True when one of the description's candidates has an IPv6 connection address. */
export function offersIPv6(sdp: string | null | undefined): boolean {
  if (typeof sdp !== 'string') return false;
  return sdp.split(/\r?\n/).some((line) => {
    if (!line.startsWith('a=candidate:')) return false;
    const addr = line.trim().split(' ')[4];
    return typeof addr === 'string' && addr.includes(':');
  });
}

export interface FailInfo {
  name: string;
  us: boolean;
  them: boolean;
}

/** Which side's missing IPv6 explains a failed connection, as a text key and its parameters. */
export function failReason(f: FailInfo | null | undefined): { key: string; params: Record<string, unknown> } | null {
  if (!f) return null;
  if (!f.us) return { key: 'call.noIPv6Me', params: {} };
  if (!f.them) return { key: 'call.noIPv6Them', params: { name: f.name } };
  return null;
}

/** Whole minutes, a colon and two-digit seconds; minutes are not limited (75:03). */
export function durText(seconds: number): string {
  const n = Math.max(0, Math.round(seconds));
  return Math.floor(n / 60) + ':' + String(n % 60).padStart(2, '0');
}

/** What the line of an ended one-to-one call depends on. */
export interface Ended {
  dir: 'in' | 'out';
  reason: string;
  connected?: number;
  failInfo?: FailInfo;
  peerName: string;
  /** Group: someone's join was answered (an offer and its answer went both ways). */
  joined?: boolean;
}

type EndLine = { key: string; params: Record<string, unknown> };

/** What ends a one-to-one and a group call alike: its length (under `lineKey`), a failure, or
 *  no line when answered elsewhere; undefined leaves the line to the kind of call. */
function commonLine(e: Ended, now: number, lineKey: string): EndLine | null | undefined {
  const secs = e.connected ? Math.round((now - e.connected) / 1000) : 0;
  if (secs > 0) return { key: lineKey, params: { dur: durText(secs) } };
  if (e.reason === 'elsewhere') return null;
  const fail = e.connected ? null : failReason(e.failInfo);
  if (fail) return fail;
  if (e.reason === 'failed') return { key: 'call.failed', params: {} };
  if (e.reason === 'media') return { key: 'call.media', params: {} };
  return undefined;
}

/** The one-to-one line an ended call writes here, or null for none. */
export function lineFor(e: Ended, now: number): EndLine | null {
  const common = commonLine(e, now, 'call.line');
  if (common !== undefined) return common;
  if (e.dir === 'in') return { key: e.reason === 'declined' ? 'call.youDeclined' : 'call.missed', params: {} };
  const out: Record<string, string> = { noAnswer: 'call.noAnswer', declined: 'call.declined', busy: 'call.busy', cancelled: 'call.cancelled' };
  const key = out[e.reason] ?? 'call.ended';
  return { key, params: key === 'call.busy' ? { name: e.peerName } : {} };
}

/** The reason an end signal from the other side ends our call with. */
export function remoteReason(r: string | undefined, status: string, dir: 'in' | 'out'): string {
  if (r === 'busy') return 'busy';
  if (r === 'declined') return 'declined';
  if (status === 'connected') return 'hangup';
  // A connection that failed on their side failed on ours too, whichever side placed the call.
  if (r === 'failed' && status === 'connecting') return 'failed';
  if (dir === 'in') return 'cancelled';
  return r || 'hangup';
}

/**
 * The line an ended group call writes here, or null for none. Someone joined when a connection
 * carried media or a join was answered, however short the call was: its line is the duration,
 * 0:00 included, never "nobody joined" nor a missed call.
 */
export function groupLineFor(e: Ended, now: number): EndLine | null {
  if (e.connected) return { key: 'call.groupLine', params: { dur: durText((now - e.connected) / 1000) } };
  const common = commonLine(e, now, 'call.groupLine');
  if (common !== undefined) return common;
  if (e.joined) return { key: 'call.groupLine', params: { dur: durText(0) } };
  if (e.dir === 'in') return e.reason === 'declined' ? null : { key: 'call.groupMissed', params: { name: e.peerName } };
  return { key: 'call.groupNoAnswer', params: {} };
}
