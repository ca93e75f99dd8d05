// The relays of one owner: one socket per relay shared by every subscription
// and publication, and one bounded set of seen ids across all of them.
import { SEEN_MAX, SEEN_TRIM } from './constants';
import { Relay } from './relay';
import type { PoolHooks, PublishResult, RelayEvent, RelayFilter, RelayStatus } from './types';

function callHook(name: string, fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    // A failing hook must not break the socket callback that called it.
    console.warn(`relay pool hook ${name} failed`, e);
  }
}

export class Pool {
  relays: Relay[];
  subs = new Map<string, RelayFilter[]>();
  /** Filters of one-off requests sent to a single relay (history pages), for the same check. */
  pages = new Map<string, RelayFilter[]>();
  seen = new Set<string>();
  hooks: PoolHooks;
  /** Time to wait for a relay's OK (absent: 8000 ms). */
  okTimeoutMs?: number;
  /** Time a connection attempt may take (absent: 12000 ms). */
  connectTimeoutMs?: number;

  constructor(urls: string[], hooks: PoolHooks = {}) {
    this.hooks = hooks ?? {};
    const unique = [...new Set(urls.filter((u) => typeof u === 'string' && u !== ''))];
    this.relays = unique.map((u) => new Relay(u, this));
  }

  start(): void {
    for (const r of this.relays) r.connect();
  }

  wake(): void {
    for (const r of this.relays) r.wake();
  }

  statuses(): RelayStatus[] {
    return this.relays.map((r) => r.status());
  }

  status(): void {
    const list = this.statuses();
    const fn = this.hooks.onStatus;
    callHook('onStatus', fn && (() => fn(list)));
  }

  private remember(id: string): void {
    this.seen.add(id);
    if (this.seen.size > SEEN_MAX) {
      let n = 0;
      for (const old of this.seen) {
        if (n++ >= SEEN_TRIM) break;
        this.seen.delete(old);
      }
    }
  }

  /**
   * A valid event from a relay: the first copy goes to `onEvent`, later copies are dropped.
   * An event that the subscription it came on did not ask for is dropped without being
   * remembered: some relays send every new event to every socket, and remembering those
   * would hide the real copy once a later subscription asks for it.
   */
  deliver(event: RelayEvent, url: string, sub: string): void {
    const filters = this.subs.get(sub) ?? this.pages.get(sub);
    if (filters && !filters.some((f) => matches(f, event))) return;
    if (this.seen.has(event.id)) return;
    this.remember(event.id);
    const fn = this.hooks.onEvent;
    callHook('onEvent', fn && (() => fn(event, { relay: url, sub })));
  }

  eose(sub: string, url: string): void {
    const fn = this.hooks.onEose;
    callHook('onEose', fn && (() => fn(sub, url)));
  }

  subscriptionIds(): string[] {
    return [...this.subs.keys()];
  }

  subscribe(id: string, filters: RelayFilter[]): void {
    const list = [...filters];
    this.subs.set(id, list);
    for (const r of this.relays) r.send(['REQ', id, ...list]);
  }

  unsubscribe(id: string): void {
    this.subs.delete(id);
    for (const r of this.relays) r.send(['CLOSE', id]);
  }

  /** Stop for good; waiting publications end by their time-out. */
  close(): void {
    for (const r of this.relays) r.shutdown();
    this.subs.clear();
  }

  /** Every relay's result, in relay order, once all have answered or timed out. */
  publish(event: RelayEvent): Promise<PublishResult[]> {
    // One's own event sent back on a subscription is never delivered.
    this.remember(event.id);
    return Promise.all(this.relays.map((r) => r.publish(event)));
  }

  /** The results so far as soon as one relay accepts, or all results once every relay has answered. */
  publishAny(event: RelayEvent): Promise<PublishResult[]> {
    this.remember(event.id);
    const relays = this.relays;
    if (!relays.length) return Promise.resolve([]);
    return new Promise((resolve) => {
      const got: PublishResult[] = [];
      let done = false;
      for (const r of relays) {
        void r.publish(event).then((res) => {
          if (done) return;
          got.push(res);
          if (res.ok === true || got.length === relays.length) {
            done = true;
            resolve(got.slice());
          }
        });
      }
    });
  }
}

/** Whether an event fits a filter as the relay should have applied it (kinds, "#h", since, until). */
export function matches(f: RelayFilter, event: RelayEvent): boolean {
  if (Array.isArray(f.kinds) && !f.kinds.includes(event.kind)) return false;
  if (typeof f.since === 'number' && event.created_at < f.since) return false;
  if (typeof f.until === 'number' && event.created_at > f.until) return false;
  const want = f['#h'];
  if (Array.isArray(want)) {
    const has = event.tags.some((t) => t[0] === 'h' && want.includes(t[1]));
    if (!has) return false;
  }
  return true;
}
