// The quality of group connections: a mesh sends every stream to everyone, so each one gets a
// very small budget. Each connection takes one of three levels from its statistics every 3 s,
// and the level sets the limits of its senders; nothing here needs a new negotiation.

export type Tier = 'audio' | 'low' | 'normal';

/** The group capture size, which is also the "normal" level. */
export const GROUP_VIDEO = { width: 160, height: 120, frameRate: 5 } as const;
export const GROUP_VIDEO_BPS = 60_000;
export const GROUP_AUDIO_BPS = 24_000;
/** Ceiling of a forwarded voice, whatever the level. */
export const RELAY_AUDIO_BPS = 16_000;
export const VIDEO_FLOOR_BPS = 5_000;
export const ADAPT_MS = 3_000;
/** A level is raised only after this long of steadily better measurements. */
export const RAISE_HOLD_MS = 15_000;

export const TIERS: Record<Tier, { width: number; fps: number; videoBps: number; audioBps: number }> = {
  audio: { width: 80, fps: 1, videoBps: 0, audioBps: 10_000 },
  low: { width: 80, fps: 2, videoBps: 10_000, audioBps: 12_000 },
  normal: { width: GROUP_VIDEO.width, fps: GROUP_VIDEO.frameRate, videoBps: GROUP_VIDEO_BPS, audioBps: GROUP_AUDIO_BPS },
};
const ORDER: Tier[] = ['audio', 'low', 'normal'];
const rank = (t: Tier) => ORDER.indexOf(t);

export interface Measure {
  /** Available outgoing bit rate, 0 when not known. */
  avail: number;
  /** Loss fraction, 0 to 1. */
  loss: number;
  /** Round trip in seconds. */
  rtt: number;
}

/**
 * The level a connection should take. Losses and round trip decide; the bandwidth estimate
 * counts only when it is low, since it stays low while little is sent.
 */
export function tierFor({ avail, loss, rtt }: Measure, current: Tier): Tier {
  const known = avail > 0;
  if ((known && avail < 25_000) || loss > 0.2 || rtt > 1.5) return 'audio';
  if ((known && avail < 50_000) || loss > 0.08 || rtt > 0.8) return current === 'normal' ? 'low' : current;
  if (loss < 0.02 && rtt < 0.4) return ORDER[Math.min(rank(current) + 1, ORDER.length - 1)];
  return current;
}

/** What adaptation keeps of each connection between passes. */
export interface AdaptState {
  tier: Tier;
  goodSince: number;
  lastLost?: number;
  lastSent?: number;
}

/** The members of a statistics entry read here; any of them may be missing. */
interface StatsEntry {
  type?: unknown;
  nominated?: unknown;
  state?: unknown;
  packetsLost?: unknown;
  packetsSent?: unknown;
  availableOutgoingBitrate?: unknown;
  currentRoundTripTime?: unknown;
}

/** The measurement of one statistics report; the packet counters go into `s` for the next pass. */
export function measure(stats: Iterable<unknown>, s: AdaptState): Measure {
  let pair: StatsEntry | null = null;
  let lost = 0;
  let sent = 0;
  for (const x of stats) {
    if (!x || typeof x !== 'object') continue;
    const r: StatsEntry = x;
    if (r.type === 'candidate-pair' && r.nominated && r.state === 'succeeded') pair = r;
    else if (r.type === 'remote-inbound-rtp') lost += num(r.packetsLost);
    else if (r.type === 'outbound-rtp') sent += num(r.packetsSent);
  }
  let loss = 0;
  if (s.lastLost !== undefined && s.lastSent !== undefined && sent > s.lastSent) loss = Math.max(0, (lost - s.lastLost) / (sent - s.lastSent));
  s.lastLost = lost;
  s.lastSent = sent;
  return { avail: num(pair?.availableOutgoingBitrate), loss, rtt: num(pair?.currentRoundTripTime) };
}

const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

/**
 * One pass's decision: the new level, or null when it stays. A level drops at once and rises
 * one step once better measurements have held for the raise hold without a break.
 */
export function nextTier(s: AdaptState, m: Measure, now: number): Tier | null {
  const want = tierFor(m, s.tier);
  if (rank(want) > rank(s.tier)) {
    if (!s.goodSince) s.goodSince = now;
    if (now - s.goodSince < RAISE_HOLD_MS) return null;
  } else {
    s.goodSince = 0;
  }
  if (want === s.tier) return null;
  s.goodSince = 0;
  s.tier = want;
  return want;
}

/** The encoding limits a level puts on a sender. */
export function encodingFor(kind: string, tier: Tier, o: { wanted: boolean; relaying?: boolean; width?: number }): Record<string, unknown> {
  const L = TIERS[tier];
  if (kind === 'video') {
    const width = o.width && o.width > 0 ? o.width : GROUP_VIDEO.width;
    return {
      active: L.videoBps > 0 && o.wanted,
      maxBitrate: Math.max(L.videoBps, VIDEO_FLOOR_BPS),
      maxFramerate: L.fps,
      scaleResolutionDownBy: Math.max(1, width / L.width),
    };
  }
  return { maxBitrate: o.relaying ? Math.min(L.audioBps, RELAY_AUDIO_BPS) : L.audioBps };
}

/** A sender's parameters as set here; the DOM types lack `degradationPreference`, which the platforms take. */
type SendParameters = RTCRtpSendParameters & { degradationPreference?: string };

/** Applies a level's limits to every sender of a connection that has a track; `relaying` marks the lines that forward a voice. */
export async function limitSenders(pc: RTCPeerConnection, tier: Tier = 'normal', wanted = true, relaying: (s: RTCRtpSender) => boolean = () => false): Promise<void> {
  for (const sender of pc.getSenders()) {
    const track = sender.track;
    if (!track) continue;
    try {
      const p: SendParameters = sender.getParameters();
      if (!Array.isArray(p.encodings) || !p.encodings.length) p.encodings = [{}];
      const width = track.kind === 'video' ? (track.getSettings?.().width ?? 0) : 0;
      Object.assign(p.encodings[0], encodingFor(track.kind, tier, { wanted, relaying: relaying(sender), width }));
      if (track.kind === 'video') p.degradationPreference = 'maintain-resolution';
      await sender.setParameters(p);
    } catch (e) {
      console.warn('call: limits not applied', (e as Error)?.name);
    }
  }
}

const RANKS = ['video/av1', 'video/vp9', 'video/vp8', 'video/h264'];

/** Video codecs that do well at very low bit rates first, the platform's order kept within each rank. */
export function orderCodecs<T extends { mimeType: string }>(codecs: T[]): T[] {
  const r = (c: T) => {
    const i = RANKS.indexOf(c.mimeType.toLowerCase());
    return i < 0 ? RANKS.length : i;
  };
  return codecs.map((c, i) => [c, i] as const).sort((a, b) => r(a[0]) - r(b[0]) || a[1] - b[1]).map((x) => x[0]);
}

/** Puts the preferred video codecs first on every video transceiver of the connection. */
export function preferCodecs(pc: RTCPeerConnection): void {
  try {
    const caps = (globalThis as { RTCRtpReceiver?: { getCapabilities?: (kind: string) => RTCRtpCapabilities | null } }).RTCRtpReceiver?.getCapabilities?.('video');
    if (!caps?.codecs?.length) return;
    const order = orderCodecs(caps.codecs as RTCRtpCodec[]);
    for (const tr of pc.getTransceivers()) {
      if (tr.sender.track?.kind === 'video' || tr.receiver.track?.kind === 'video') tr.setCodecPreferences(order);
    }
  } catch {
    /* the platform keeps its own order */
  }
}
