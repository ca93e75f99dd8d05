// The one calls object of the page: at most one current call, its life from placing or
// ringing to the line it leaves in the conversation. Signals come through the client's call
// hook and go out through `sendCall`; every step that waits checks afterwards that its call
// (and, for a connection, the call's connection) is still the current one.
import type { Client } from '../proto';
import type { Conversation, MemberEntry } from '../proto/records';
import { CONNECT_WAIT_MS, GATHER_MS, OFFER_FRESH_MS, PRUNE_MS, RING_MS, drawStun, newCid } from './constants';
import { browserEnv, type CallEnv } from './env';
import { Ringer, type RingDeps } from './ring';
import { checkSignal, failReason, groupLineFor, lineFor, offersIPv6, remoteReason, type FailInfo, type Signal } from './signal';
import { inCall, joinGroup, joinOngoing, onGroupSignal, ongoingIn, prune, startGroup, stopTimers, type GroupPeer, type OngoingCall } from './mesh';
import type { Forward, Relayed } from './relay';
import { chooseShown } from './slots';

export type CallStatus = 'starting' | 'ringing' | 'incoming' | 'connecting' | 'connected' | 'waiting' | 'joining';

export interface CallSession {
  cid: string;
  convId: string;
  dir: 'in' | 'out';
  video: boolean;
  status: CallStatus;
  peerName: string;
  connected?: number;
  local?: MediaStream;
  muted?: boolean;
  cameraOff?: boolean;
  ice?: { urls: string[] } | null;
  failInfo?: FailInfo;
  notified?: boolean;
  pc?: RTCPeerConnection;
  remote?: MediaStream;
  offer?: string;
  answered?: boolean;
  group?: boolean;
  /** Group, incoming: who rang. */
  from?: string;
  /** Group joined from the banner: whom its missed line names, since nobody rang. */
  lineName?: string;
  /** Group: a join of this call was answered, ours or someone's (offer and answer went both ways). */
  joined?: boolean;
  peers?: Map<string, GroupPeer>;
  unreachable?: Map<string, { name: string; asked: number }>;
  relayed?: Map<string, Relayed>;
  relaying?: Forward[];
  relayPending?: Map<string, { via: string; at: number }>;
  here?: unknown;
  adapting?: unknown;
  watching?: unknown;
}

export interface CallsOptions {
  onChange(): void;
  onLine(convId: string, key: string, params?: Record<string, unknown>): void | Promise<void>;
  onNotice?(key: string, params?: Record<string, unknown>): void;
  quiet?(convId: string): boolean;
  t?: (key: string, params?: Record<string, unknown>) => string;
}

const log = (...a: unknown[]) => console.info('call:', ...a);

/** The other person's name as this conversation shows it. */
function peerNameOf(conv: Conversation): string {
  return conv.label || conv.peerName || conv.name || '';
}

export class Calls {
  client: Client;
  call: CallSession | null = null;
  /** Group calls heard of, by conversation id, whether or not we are in them. */
  ongoing = new Map<string, OngoingCall>();
  ringer: Ringer;
  quiet: (convId: string) => boolean;
  onNotice: (key: string, params?: Record<string, unknown>) => void;
  onChange: () => void;
  onLine: CallsOptions['onLine'];
  /** The browser as the calls use it (fakes in tests). */
  env: CallEnv;

  constructor(client: Client, o: CallsOptions, env: CallEnv = browserEnv, ring?: RingDeps) {
    this.client = client;
    this.ringer = new Ringer(ring);
    this.env = env;
    this.onChange = o.onChange;
    this.onLine = o.onLine;
    this.onNotice = o.onNotice ?? (() => {});
    this.quiet = o.quiet ?? (() => false);
    client.onCall = (conv, sender, m, mine) => this.onSignal(conv, sender, m, mine);
    env.onVisibility(() => {
      if (this.call?.group) chooseShown(this, this.call);
    });
    env.setInterval(() => {
      if (prune(this)) this.changed();
    }, PRUNE_MS);
  }

  /** The audio context of the ringing, made on first use and kept. */
  get ac(): BaseAudioContext | null {
    return this.ringer.ac;
  }

  /** The repeating timer of the ringing, while it rings. */
  get ringTimer(): unknown {
    return this.ringer.ringTimer;
  }

  /** The group call going on in a conversation that we are not in. */
  ongoingIn(convId: string) {
    return ongoingIn(this, convId);
  }

  joinOngoing(convId: string): void {
    joinOngoing(this, convId);
  }

  inCall(c: CallSession | null | undefined): boolean {
    return inCall(c);
  }

  changed(): void {
    try {
      this.onChange();
    } catch (e) {
      console.warn('call: drawing failed', e);
    }
  }

  conv(id: string): Conversation | undefined {
    return this.client.convs.find((c) => c?.id === id);
  }

  /** True while `call` is current and, when given, still owns that connection. */
  private current(call: CallSession, pc?: RTCPeerConnection): boolean {
    return this.call === call && (!pc || call.pc === pc);
  }

  private timer(call: CallSession, status: CallStatus, ms: number, fn: () => void): void {
    this.env.setTimeout(() => {
      if (this.call === call && call.status === status) fn();
    }, ms);
  }

  // -- ringing (ring.ts)
  ring(): void {
    this.ringer.ring(this.client.prefs?.ringtone, !!this.call && this.quiet(this.call.convId));
  }
  ringback(): void {
    this.ringer.ringback();
  }
  stopRing(): void {
    this.ringer.stop();
  }

  /** Microphone, and the camera facing the user for video; null when the call is gone meanwhile. */
  async media(video: boolean, group = false): Promise<MediaStream | null> {
    const call = this.call;
    const cam = group ? { facingMode: 'user', width: { ideal: 160 }, height: { ideal: 120 }, frameRate: { ideal: 5, max: 15 } } : { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } };
    const stream = await this.env.media({ audio: { echoCancellation: true, noiseSuppression: true }, video: video ? cam : false });
    if (!call || this.call !== call) {
      for (const tr of stream.getTracks()) tr.stop();
      return null;
    }
    return stream;
  }

  /** A peer connection for the current one-to-one call, with the call's drawn STUN servers. */
  peer(): RTCPeerConnection {
    const call = this.call;
    if (call && call.ice === undefined) call.ice = drawStun();
    const servers = this.client.tor || !call?.ice ? [] : [call.ice];
    const pc = this.env.peer({ iceServers: servers });
    pc.ontrack = (e: RTCTrackEvent) => {
      const c = this.call;
      if (!c || c.pc !== pc) return;
      if (!c.remote) c.remote = this.env.stream();
      c.remote.addTrack(e.track);
      this.changed();
    };
    // Only the kind of each candidate is logged, never its address.
    pc.onicecandidate = (e: RTCPeerConnectionIceEvent) => {
      if (e.candidate) log('candidate', e.candidate.type ?? '?', e.candidate.protocol ?? '');
    };
    pc.onconnectionstatechange = () => {
      const state = pc.connectionState;
      log('connection', state);
      const c = this.call;
      if (!c || c.pc !== pc) return;
      if (state === 'connected' && c.status !== 'connected') {
        c.status = 'connected';
        c.connected = this.env.now();
        this.stopRing();
        this.changed();
      } else if (state === 'failed') {
        this.connectFailed(c, true);
      }
    };
    return pc;
  }

  /**
   * The call's connection found no path (its own failure, the bounded wait, or the other side's
   * word): the line and notice say which side lacks IPv6, from the descriptions both exchanged.
   */
  private connectFailed(c: CallSession, own: boolean, o: { remote?: boolean } = {}): void {
    const pc = c.pc;
    if (pc && (own || (pc.localDescription && pc.remoteDescription))) {
      c.failInfo = { name: c.peerName, us: offersIPv6(pc.localDescription?.sdp), them: offersIPv6(pc.remoteDescription?.sdp) };
    }
    this.end('failed', o);
  }

  /** A connection that never comes up (no usable candidate leaves it "new") fails after a bounded wait. */
  private connectWait(call: CallSession): void {
    this.timer(call, 'connecting', CONNECT_WAIT_MS, () => {
      log('connection never came up', call.pc?.connectionState ?? 'none');
      this.connectFailed(call, false);
    });
  }

  /** The local description once gathering is complete, or after the longest wait. */
  async described(pc: RTCPeerConnection): Promise<string> {
    if (pc.iceGatheringState !== 'complete') {
      await new Promise<void>((done) => {
        const check = () => {
          if (pc.iceGatheringState === 'complete') {
            pc.removeEventListener('icegatheringstatechange', check);
            done();
          }
        };
        pc.addEventListener('icegatheringstatechange', check);
        this.env.setTimeout(() => {
          pc.removeEventListener('icegatheringstatechange', check);
          done();
        }, GATHER_MS);
      });
    }
    return pc.localDescription?.sdp ?? '';
  }

  /** Places a call; returns once it rings or has ended. */
  async start(convId: string, video = false): Promise<void> {
    if (this.call) return;
    const conv = this.conv(convId);
    if (!conv) return;
    if (conv.kind === 'group') return startGroup(this, conv, !!video);
    if (conv.kind !== 'direct') return;
    const call: CallSession = { cid: newCid(), convId, dir: 'out', video: !!video, status: 'starting', peerName: peerNameOf(conv) };
    this.call = call;
    log('placing', video ? 'video' : 'audio');
    this.changed();
    const local = await this.capture(call);
    if (!local) return;
    let pc: RTCPeerConnection | undefined;
    try {
      pc = this.connect(call, local);
      const offer = await pc.createOffer();
      if (!this.current(call, pc)) return;
      await pc.setLocalDescription(offer);
      if (!this.current(call, pc)) return;
      const sdp = await this.described(pc);
      if (!this.current(call, pc)) return;
      call.status = 'ringing';
      this.ringback();
      this.changed();
      const sent = await this.client.sendCall(convId, { k: 'offer', cid: call.cid, sdp, video: call.video });
      if (!this.current(call)) return;
      if (sent !== true) return this.end('failed');
      this.timer(call, 'ringing', RING_MS, () => this.end('noAnswer'));
    } catch (e) {
      log('offer failed', (e as Error)?.name);
      if (this.current(call, pc)) this.end('failed');
    }
  }

  /** The call's own camera and microphone; null (the call ended when capture failed) without them. */
  private async capture(call: CallSession): Promise<MediaStream | null> {
    let local: MediaStream | null;
    try {
      local = await this.media(call.video);
    } catch (e) {
      log('capture failed', (e as Error)?.name);
      if (this.current(call)) this.end('media');
      return null;
    }
    if (local) call.local = local;
    return local;
  }

  /** A new connection of the call carrying its own tracks. */
  private connect(call: CallSession, local: MediaStream): RTCPeerConnection {
    const pc = this.peer();
    call.pc = pc;
    for (const tr of local.getTracks()) pc.addTrack(tr, local);
    return pc;
  }

  /** Answers the current incoming call. */
  async accept(): Promise<void> {
    const call = this.call;
    if (!call || call.dir !== 'in' || call.status !== 'incoming') return;
    if (call.group) return joinGroup(this, call);
    call.status = 'connecting';
    this.stopRing();
    this.changed();
    const local = await this.capture(call);
    if (!local) return;
    // Counted from the camera and microphone granted, as a group join waits.
    this.connectWait(call);
    let pc: RTCPeerConnection | undefined;
    try {
      pc = this.connect(call, local);
      await pc.setRemoteDescription({ type: 'offer', sdp: call.offer ?? '' });
      if (!this.current(call, pc)) return;
      const answer = await pc.createAnswer();
      if (!this.current(call, pc)) return;
      await pc.setLocalDescription(answer);
      if (!this.current(call, pc)) return;
      const sdp = await this.described(pc);
      if (!this.current(call, pc)) return;
      await this.client.sendCall(call.convId, { k: 'answer', cid: call.cid, sdp, video: call.video });
    } catch (e) {
      log('answer failed', (e as Error)?.name);
      if (this.current(call, pc)) this.end('failed');
    }
  }

  decline(): void {
    this.end('declined');
  }

  hangup(): void {
    const c = this.call;
    if (!c) return;
    if (c.status === 'connected') this.end('hangup');
    else if (c.dir === 'out') this.end('cancelled');
    else if (c.group && c.status !== 'incoming') this.end('hangup');
    else this.end('declined');
  }

  /** Ends the current call here: everything is released before anything is said or written. */
  end(reason: string, o: { remote?: boolean } = {}): void {
    const call = this.call;
    if (!call) return;
    this.call = null;
    this.stopRing();
    log('ended', reason, o.remote ? 'by the other side' : '');
    if (call.group) stopTimers(this, call);
    for (const pc of [call.pc, ...[...(call.peers?.values() ?? [])].map((p) => p.pc)]) {
      try {
        pc?.close();
      } catch {
        /* closing a broken connection may throw */
      }
    }
    for (const tr of call.local?.getTracks() ?? []) tr.stop();
    const fail = call.connected ? null : failReason(call.failInfo);
    if (fail) this.onNotice(fail.key + 'Long', fail.params);
    if (call.group) {
      // Declining or missing a group call tells nobody.
      if (call.status !== 'incoming' && reason !== 'elsewhere') void this.client.sendCall(call.convId, { k: 'leave', cid: call.cid }).catch(() => {});
      const line = groupLineFor({ dir: call.dir, reason, connected: call.connected, failInfo: call.failInfo, peerName: call.from || call.lineName || '', joined: call.joined }, this.env.now());
      if (line) void Promise.resolve(this.onLine(call.convId, line.key, line.params)).catch((e) => console.warn('call: line failed', e));
      this.changed();
      return;
    }
    if (!o.remote && reason !== 'elsewhere') {
      void this.client.sendCall(call.convId, { k: 'end', cid: call.cid, r: reason }).catch(() => {});
    }
    const line = lineFor({ dir: call.dir, reason, connected: call.connected, failInfo: call.failInfo, peerName: call.peerName }, this.env.now());
    if (line) void Promise.resolve(this.onLine(call.convId, line.key, line.params)).catch((e) => console.warn('call: line failed', e));
    this.changed();
  }

  /** The client's call hook: every signal from a peer is checked before anything acts on it. */
  onSignal(conv: Conversation, sender: MemberEntry, raw: unknown, mine: boolean): void {
    const m = checkSignal(raw, this.env.now());
    if (!m || !conv || typeof conv.id !== 'string') return;
    log('signal', m.k);
    if (conv.kind === 'group') return onGroupSignal(this, conv, sender, m, mine === true);
    if (conv.kind !== 'direct') return;
    if (m.to !== undefined || ['ring', 'join', 'here', 'leave'].includes(m.k)) return;
    if (m.k === 'offer') return this.onOffer(conv, m, mine === true);
    const call = this.call;
    if (!call || call.cid !== m.cid || call.convId !== conv.id) return;
    if (m.k === 'answer') {
      if (mine) {
        if (call.dir === 'in' && call.status === 'incoming') this.end('elsewhere');
        return;
      }
      if (call.dir !== 'out' || call.answered || !call.pc) return;
      call.answered = true;
      call.status = 'connecting';
      this.stopRing();
      this.changed();
      this.connectWait(call);
      const pc = call.pc;
      pc.setRemoteDescription({ type: 'answer', sdp: m.sdp! }).catch((e) => {
        log('answer refused', (e as Error)?.name);
        if (this.current(call, pc)) this.end('failed');
      });
      return;
    }
    if (m.k === 'end') {
      if (mine && call.dir === 'in') return this.end('elsewhere');
      const reason = remoteReason(m.r, call.status, call.dir);
      // Their connection failed first: ours is the same one, and both sides say so alike.
      if (reason === 'failed' && call.status === 'connecting') return this.connectFailed(call, false, { remote: true });
      this.end(reason, { remote: true });
    }
  }

  private onOffer(conv: Conversation, m: Signal, mine: boolean): void {
    if (mine) return;
    if (m.ts < this.env.now() - OFFER_FRESH_MS) return;
    if (this.call) {
      if (this.call.cid !== m.cid) void this.client.sendCall(conv.id, { k: 'end', cid: m.cid, r: 'busy' }).catch(() => {});
      return;
    }
    if (this.client.tor) return;
    const call: CallSession = { cid: m.cid, convId: conv.id, dir: 'in', video: m.video, status: 'incoming', peerName: peerNameOf(conv), offer: m.sdp };
    this.call = call;
    this.ring();
    this.changed();
    this.timer(call, 'incoming', RING_MS, () => this.end('noAnswer', { remote: true }));
  }

  toggleMute(): void {
    const c = this.call;
    if (!c?.local) return;
    c.muted = !c.muted;
    for (const tr of c.local.getAudioTracks()) tr.enabled = !c.muted;
    this.changed();
  }

  toggleCamera(): void {
    const c = this.call;
    if (!c?.local) return;
    c.cameraOff = !c.cameraOff;
    for (const tr of c.local.getVideoTracks()) tr.enabled = !c.cameraOff;
    this.changed();
  }
}
