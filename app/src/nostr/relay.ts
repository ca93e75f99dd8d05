// One connection to one relay: reconnects with back-off, replays the pool's
// subscriptions on every open, answers AUTH challenges, matches OKs to publications.
import { platform, type SocketLike } from '../proto/platform';
import {
  AUTH_KIND,
  BACKOFF_MAX_MS,
  BACKOFF_START_MS,
  CONNECT_TIMEOUT_MS,
  OK_TIMEOUT_MS,
  WAKE_STUCK_MS,
} from './constants';
import { checkEvent, signEvent } from './event';
import type { Pool } from './pool';
import type { PublishResult, RelayEvent, RelayState, RelayStatus } from './types';

type Outgoing = unknown[];
const OPEN = 1;
const noop = () => {};

/** An address on an onion service (its host ends in ".onion"). */
export function isOnion(url: string): boolean {
  try {
    return new URL(url).hostname.endsWith('.onion');
  } catch {
    return /\.onion(:\d+)?\/?$/.test(url);
  }
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export class Relay {
  readonly url: string;
  readonly pool: Pool;
  ws: SocketLike | null = null;
  state: RelayState = 'idle';
  queue: Outgoing[] = [];
  pendingOk = new Map<string, (r: PublishResult) => void>();
  /** EVENTs written to a socket whose OK has not come: a lost connection sends them again on the next open. */
  unanswered = new Map<string, Outgoing>();
  backoff = BACKOFF_START_MS;
  lastError = '';
  /** Subscription id → when its REQ went out on an open socket; lives until EOSE, CLOSED, CLOSE or the socket's loss. */
  catching = new Map<string, number>();
  lastEvent = 0;
  connectingSince = 0;
  private connectTimer: unknown = null;
  private retryTimer: unknown = null;

  constructor(url: string, pool: Pool) {
    this.url = url;
    this.pool = pool;
  }

  status(): RelayStatus {
    return { url: this.url, state: this.state, error: this.lastError };
  }

  private report(): void {
    this.pool.status();
  }

  private stopConnectTimer(): void {
    if (this.connectTimer !== null) platform.clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private stopRetryTimer(): void {
    if (this.retryTimer !== null) platform.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  connect(): void {
    if (this.state === 'connecting' || this.state === 'open' || this.state === 'closed') return;
    this.stopRetryTimer();
    this.state = 'connecting';
    this.report();
    let sock: SocketLike;
    try {
      const Onion = platform.OnionWebSocket;
      const Ctor = isOnion(this.url) && Onion ? Onion : platform.WebSocket;
      if (!Ctor) throw new Error('no WebSocket client');
      sock = new Ctor(this.url);
    } catch (e) {
      this.lastError = e instanceof Error ? e.message : String(e);
      this.retry();
      return;
    }
    this.ws = sock;
    this.connectingSince = platform.now();
    this.stopConnectTimer();
    this.connectTimer = platform.setTimeout(
      () => this.giveUp(sock, 'connect timeout'),
      this.pool.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    );
    sock.onopen = () => {
      if (this.ws !== sock) return;
      this.stopConnectTimer();
      this.state = 'open';
      this.backoff = BACKOFF_START_MS;
      this.report();
      for (const [id, filters] of this.pool.subs) this.send(['REQ', id, ...filters]);
      const waiting = this.queue;
      this.queue = [];
      for (const m of waiting) this.send(m);
    };
    sock.onmessage = (ev) => {
      if (this.ws !== sock) return;
      if (typeof ev?.data === 'string') this.onMessage(ev.data);
    };
    sock.onerror = () => {
      if (this.ws !== sock) return;
      this.lastError = 'websocket error';
    };
    sock.onclose = () => {
      if (this.ws !== sock) return;
      this.stopConnectTimer();
      this.ws = null;
      this.catching.clear();
      this.requeueUnanswered();
      if (this.state !== 'closed') this.retry();
    };
  }

  /** Abandon a connection attempt that is still the current one. */
  giveUp(socket: SocketLike, why: string): void {
    if (this.ws !== socket || this.state !== 'connecting') return;
    this.stopConnectTimer();
    detach(socket);
    this.ws = null;
    this.lastError = why;
    this.retry();
  }

  retry(): void {
    if (this.state === 'closed') return;
    this.state = 'idle';
    this.report();
    this.stopRetryTimer();
    this.retryTimer = platform.setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, this.backoff);
    this.backoff = Math.min(2 * this.backoff, BACKOFF_MAX_MS);
  }

  /** The page came back to the front or the network returned: reconnect now rather than after the back-off. */
  wake(): void {
    if (this.state === 'closed') return;
    if (this.state === 'open') {
      if (this.ws && this.ws.readyState === OPEN) return;
      // The system closed the socket while the page slept.
      const old = this.ws;
      this.ws = null;
      if (old) detach(old);
      this.state = 'idle';
      this.catching.clear();
      this.requeueUnanswered();
    }
    if (this.state === 'connecting' && this.ws && platform.now() - this.connectingSince > WAKE_STUCK_MS) {
      this.giveUp(this.ws, 'restarted');
    }
    if (this.state !== 'idle') return;
    this.stopRetryTimer();
    this.backoff = BACKOFF_START_MS;
    this.connect();
  }

  send(message: Outgoing): void {
    if (this.state === 'closed') return; // nothing will ever carry it
    const ws = this.ws;
    if (this.state === 'open' && ws && ws.readyState === OPEN) {
      let out: string;
      try {
        out = JSON.stringify(message);
        ws.send(out);
      } catch (e) {
        console.warn('relay send failed', this.url, e);
        return;
      }
      if (message[0] === 'EVENT') {
        const id = (message[1] as RelayEvent | undefined)?.id;
        if (typeof id === 'string' && this.pendingOk.has(id)) this.unanswered.set(id, message);
      }
      if (message[0] === 'REQ' && typeof message[1] === 'string') this.catching.set(message[1], platform.now());
      else if (message[0] === 'CLOSE' && typeof message[1] === 'string') this.catching.delete(message[1]);
      return;
    }
    this.queue.push(message);
  }

  onMessage(data: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      return;
    }
    if (!Array.isArray(msg) || typeof msg[0] !== 'string') return;
    switch (msg[0]) {
      case 'EVENT': {
        this.lastEvent = platform.now();
        if (typeof msg[1] !== 'string') return;
        // A copy of an event already delivered (another relay's, or one's own echo) is dropped
        // before its signature is checked: only the first copy of each id costs a verification.
        const id = (msg[2] as { id?: unknown } | null)?.id;
        if (typeof id === 'string' && this.pool.seen?.has(id)) return;
        const ev = checkEvent(msg[2]);
        if (ev) this.pool.deliver(ev, this.url, msg[1]);
        return;
      }
      case 'OK': {
        if (typeof msg[1] !== 'string' || typeof msg[2] !== 'boolean') return;
        const done = this.pendingOk.get(msg[1]);
        if (!done) return;
        this.pendingOk.delete(msg[1]);
        done({ relay: this.url, ok: msg[2], message: typeof msg[3] === 'string' ? msg[3] : '' });
        return;
      }
      case 'EOSE': {
        if (typeof msg[1] !== 'string') return;
        this.catching.delete(msg[1]);
        this.pool.eose(msg[1], this.url);
        return;
      }
      case 'AUTH': {
        if (typeof msg[1] !== 'string') return;
        this.answerAuth(msg[1]);
        return;
      }
      case 'CLOSED': {
        if (typeof msg[1] !== 'string') return;
        this.catching.delete(msg[1]);
        this.lastError = 'CLOSED: ' + text(msg[msg.length - 1]);
        this.report();
        return;
      }
      case 'NOTICE': {
        if (msg.length < 2) return;
        this.lastError = 'NOTICE: ' + text(msg[msg.length - 1]);
        this.report();
        return;
      }
      default:
        return;
    }
  }

  /** No subscription depends on who is authenticated, so each answer carries a key of its own. */
  private answerAuth(challenge: string): void {
    let ev: RelayEvent;
    try {
      ev = signEvent({
        kind: AUTH_KIND,
        tags: [
          ['relay', this.url],
          ['challenge', challenge],
        ],
        content: '',
      });
    } catch (e) {
      console.warn('could not answer an AUTH challenge', this.url, e);
      return;
    }
    this.send(['AUTH', ev]);
  }

  /** Send one event; the time counts from the call, queue time included. Never rejects. */
  publish(event: RelayEvent, timeoutMs?: number): Promise<PublishResult> {
    const ms = timeoutMs ?? this.pool.okTimeoutMs ?? OK_TIMEOUT_MS;
    return new Promise((resolve) => {
      const id = event.id;
      let finished = false;
      const finish = (r: PublishResult) => {
        if (finished) return;
        finished = true;
        platform.clearTimeout(timer);
        // A later publication of the same id may still wait: its copy must still go out again.
        if (this.pendingOk.get(id) === finish) this.pendingOk.delete(id);
        if (!this.pendingOk.has(id)) this.unanswered.delete(id);
        resolve(r);
      };
      const timer = platform.setTimeout(() => finish({ relay: this.url, ok: false, message: 'timeout' }), ms);
      this.pendingOk.set(id, finish);
      this.send(['EVENT', event]);
    });
  }

  /**
   * An EVENT may have died with the socket before the relay read it: it goes out again,
   * ahead of what waits, once the relay is open (a relay answers a stored id as a duplicate).
   */
  private requeueUnanswered(): void {
    if (!this.unanswered.size) return;
    const again = [...this.unanswered.values()];
    this.unanswered.clear();
    this.queue = [...again, ...this.queue];
  }

  /** Stop for good: no timer, no socket, no reconnection. */
  shutdown(): void {
    this.state = 'closed';
    this.stopConnectTimer();
    this.stopRetryTimer();
    this.queue = [];
    this.unanswered.clear();
    this.catching.clear();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      try {
        ws.close();
      } catch {
        /* already gone */
      }
    }
  }
}

/** Detach every handler (no-ops rather than null: a socket library may throw on an unheard error) and close. */
function detach(sock: SocketLike): void {
  sock.onopen = noop;
  sock.onmessage = noop;
  sock.onerror = noop;
  sock.onclose = noop;
  try {
    sock.close();
  } catch {
    /* ignore */
  }
}
