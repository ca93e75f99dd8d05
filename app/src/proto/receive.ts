// Subscriptions and the receive path: what the client watches, how history is held
// back and read oldest first, and how each event is routed by its tag.
import { Client } from './client';
import { platform } from './platform';
import { fromUtf8, unb64OrNull, utf8 } from './encoding';
import { decodeMessage, messageInfo } from './mls';
import { tr } from './translate';
import { addEntry, sysMsg } from './records';
import { cleanFile, isObj } from './payloads';
import { EPH_KIND, signEvent, type RelayEvent, type RelayFilter } from '../nostr';
import type { Conversation } from './records';
import type { GenOrder } from './group-receive';
import type { LinkRecord } from './link-channel';

export const SUB_FILTERS = 20;
export const BLOB_PREFIX = '~blob ';
export const BIG_EVENT_CHARS = 100000;
export const BIG_EVENT_CHARS_TOR = 60000;
export const BIG_EVENT_MAX_BYTES = 4 * 1048576;
export const BLOB_FETCH_WINDOW_MS = 600000;
export const BLOB_FETCH_MAX = 30;
export const MAX_CONTENT_CHARS = 1000000;
const WEEK_MS = 7 * 24 * 3600 * 1000;
/** The client's history subscriptions and the page requests made for them. */
const HISTORY_SUB = /^tw(\d*|p\d+)$/;
const PAGE_SUB = /^twp\d+$/;
/** Pages asked of one relay for one subscription in one catch-up. */
export const HISTORY_PAGES_MAX = 50;
/** Page requests remembered at once; older ones can only be left over from lost connections. */
const PAGES_KEPT = 200;
const DAY_S = 24 * 3600;

declare module './client' {
  interface Client {
    receive(event: RelayEvent, from: { relay: string; sub: string } | string, sub?: string): void;
    _historyEnd(sub: string, relay: string): void;
    resubscribe(): Promise<void>;
    caughtUp(timeoutMs?: number): Promise<void>;
    flushBacklog(now: number): void;
    onEvent(event: RelayEvent): Promise<void>;
    bigEvent(params: { kind?: number; tags?: string[][]; content: string; ttl?: number }): Promise<RelayEvent>;
    unpackEvent(event: RelayEvent): Promise<RelayEvent | undefined>;
    _convTags(conv: Conversation): { tag?: string; ctl?: string; rejoin?: string };
    _linkTags(link: LinkRecord): string[];
    _routeEvent(event: RelayEvent, tag: string): Promise<void>;
  }
}

const P = Client.prototype;

const sec = (ms: number) => Math.floor(ms / 1000);
const isStr = (x: unknown): x is string => typeof x === 'string' && x.length > 0;

P._convTags = function (this: Client, conv: Conversation) {
  let ctl: string | undefined;
  let rejoin: string | undefined;
  try {
    ctl = this.ctlTag(conv);
  } catch {
    ctl = undefined;
  }
  try {
    rejoin = conv?.rejoin ? this.rejoinTag(conv) : undefined;
  } catch {
    rejoin = undefined;
  }
  return { tag: conv?.tag, ctl, rejoin };
};

P._linkTags = function (this: Client, link: LinkRecord) {
  try {
    return this.linkTagsIn(link).filter(isStr);
  } catch {
    return [];
  }
};

P.resubscribe = async function (this: Client) {
  const now = platform.now();
  const off = new Set<string>();
  const filters: RelayFilter[] = [];
  const f = (tags: (string | undefined)[], sinceS: number, kinds = [445]) => {
    const t = tags.filter(isStr);
    if (t.length) filters.push({ kinds, '#h': t, since: Math.max(0, sinceS) });
  };
  for (const inv of this.invites) {
    if (!this.onNet(inv)) {
      [inv.joinTag, inv.welcomeTag, inv.helloTag].filter(isStr).forEach((t) => off.add(t));
      continue;
    }
    if (inv.status === 'pending' || now - inv.created < WEEK_MS) f([inv.joinTag], sec(inv.created) - 600);
  }
  for (const j of this.joins) {
    if (!this.onNet(j)) {
      [j.welcomeTag, j.helloTag].filter(isStr).forEach((t) => off.add(t));
      continue;
    }
    if (j.status === 'waiting') f([j.welcomeTag, j.helloTag], sec(j.created) - 30 * DAY_S);
    // Joined before its hello was read: the hello still carries the first message.
    else if (j.status === 'joined' && !j.hello && !j.zw && now - j.created < WEEK_MS) f([j.helloTag], sec(j.created) - 30 * DAY_S);
    else if (j.zw && j.status === 'joined' && now - j.created < WEEK_MS) f([j.welcomeTag], sec(j.created) - 600);
  }
  const leaving = this._pruneLeaving();
  for (const c of [...this.convs, ...leaving]) {
    const t = this._convTags(c);
    if (!this.onNet(c)) {
      [t.tag, t.ctl, t.rejoin].filter(isStr).forEach((x) => off.add(x));
      continue;
    }
    f([t.tag, t.ctl, t.rejoin], sec(c.created) - 3 * DAY_S, [445, EPH_KIND]);
  }
  for (const l of this.links) f(this._linkTags(l), sec(l.created) - 600);
  for (const helloTag of this.peeks.keys()) f([helloTag], sec(now) - 30 * DAY_S);

  this.offTags = off;
  this.subscribedTags = new Set(filters.flatMap((x) => x['#h'] ?? []));
  this.eose = new Map();
  const ids: string[] = [];
  for (let i = 0; i * SUB_FILTERS < filters.length; i++) {
    const id = i === 0 ? 'tw' : 'tw' + i;
    ids.push(id);
    this.pool.subscribe(id, filters.slice(i * SUB_FILTERS, (i + 1) * SUB_FILTERS));
  }
  for (const id of this.pool.subscriptionIds()) {
    if (/^tw\d*$/.test(id) && !ids.includes(id)) this.pool.unsubscribe(id);
  }
  this.subIds = ids;
};

P.receive = function (this: Client, event: RelayEvent, from: { relay: string; sub: string } | string, subId?: string) {
  // The pool's hook gives {relay, sub}; the older call with both as arguments still works.
  const relay = typeof from === 'string' ? from : String(from?.relay ?? '');
  const sub = typeof from === 'string' ? String(subId ?? '') : String(from?.sub ?? '');
  const r = this.pool.relays.find((x) => x.url === relay);
  const asked = r?.catching.get(sub);
  const fresh =
    asked === undefined || event.kind === EPH_KIND || (typeof event.created_at === 'number' && event.created_at > asked / 1000);
  if (fresh) {
    void this.enqueue(() => this.onEvent(event));
    return;
  }
  if (HISTORY_SUB.test(sub)) {
    const k = relay + '\n' + sub;
    const page = this.historyPages.get(k) ?? { base: sub, count: 0, oldest: Infinity, pages: 0 };
    page.count++;
    page.oldest = Math.min(page.oldest, event.created_at);
    this.historyPages.set(k, page);
  }
  this.backlog.push(event);
  if (this.backlogTimer === undefined) {
    this.backlogSince = platform.now();
    this.backlogTimer = platform.setInterval(() => this.flushBacklog(platform.now()), 100);
  }
};

/**
 * Relays cap how many stored events one request returns (newest first), so a device
 * that was away long would get only the last page of a busy conversation and could
 * never decrypt it. While a page brings events not seen before, ask that relay for the
 * page before it, until nothing new comes; the backlog holds them all and reads them
 * oldest first.
 */
P._historyEnd = function (this: Client, sub: string, relay: string) {
  const k = relay + '\n' + sub;
  const page = this.historyPages.get(k);
  this.historyPages.delete(k);
  const r = this.pool?.relays.find((x) => x.url === relay);
  if (!r) return;
  if (PAGE_SUB.test(sub)) {
    r.send(['CLOSE', sub]);
    this.pool.pages.delete(sub);
  }
  const base = page?.base ?? sub;
  const filters = this.pool.subs.get(base);
  if (!page || !page.count || !filters || !Number.isFinite(page.oldest) || page.pages >= HISTORY_PAGES_MAX) return;
  const id = 'twp' + ++this.pageSeq;
  // A page whose connection died never ends: forget pages far older than this one.
  for (const old of this.pool.pages.keys()) if (Number(old.slice(3)) < this.pageSeq - PAGES_KEPT) this.pool.pages.delete(old);
  for (const key of this.historyPages.keys()) {
    const s = key.slice(key.indexOf('\n') + 1);
    if (PAGE_SUB.test(s) && Number(s.slice(3)) < this.pageSeq - PAGES_KEPT) this.historyPages.delete(key);
  }
  const pageFilters = filters.map((f) => ({ ...f, until: page.oldest }));
  this.pool.pages.set(id, pageFilters);
  this.historyPages.set(relay + '\n' + id, { base, count: 0, oldest: Infinity, pages: page.pages + 1 });
  r.send(['REQ', id, ...pageFilters]);
};

P.flushBacklog = function (this: Client, now: number) {
  const age = now - this.backlogSince;
  const busy = this.pool.relays.some((r) => {
    if (r.state === 'open' && r.catching.size) {
      const newestReq = Math.max(...r.catching.values());
      return now - Math.max(r.lastEvent ?? 0, newestReq) < 1500;
    }
    return r.state === 'connecting' && age < 1500;
  });
  if (busy && age < 15000) return;
  platform.clearInterval(this.backlogTimer);
  this.backlogTimer = undefined;
  // Array sort is stable: events of the same second keep their order of arrival.
  const list = this._mlsOrder(this.backlog.slice().sort((a, b) => a.created_at - b.created_at));
  this.backlog = [];
  const batch: HistoryBatch = { left: list, epochs: new Map(), cache: new Map(), retry: [] };
  // One save for the whole batch instead of one per event.
  void this.enqueue(() => {
    this.deferSaves++;
  });
  for (let i = 0; i < list.length; i++) void this.enqueue(() => this._nextOfBatch(batch));
  void this.enqueue(async () => {
    try {
      await this._endOfBatch(batch);
    } finally {
      this.deferSaves = Math.max(0, this.deferSaves - 1);
      if (!this.deferSaves) {
        try {
          await this.flushDeferred();
        } finally {
          // Applied and now saved: only now are they reported.
          for (const report of this.appliedHeld.splice(0)) report();
        }
      }
    }
  });
};

/** One flushed backlog while its steps run. */
interface HistoryBatch {
  /** Events not yet handled, in the order they will be. */
  left: RelayEvent[];
  /** Per conversation tag, the epoch at which its events were last put in generation order. */
  epochs: Map<string, number>;
  cache: Map<string, GenOrder>;
  retry: { conv: Conversation; content: string }[];
}

declare module './client' {
  interface Client {
    _mlsOrder(list: RelayEvent[]): RelayEvent[];
    _nextOfBatch(batch: HistoryBatch): Promise<void>;
    _endOfBatch(batch: HistoryBatch): Promise<void>;
  }
}

const hTag = (ev: RelayEvent): string | undefined => {
  const h = Array.isArray(ev?.tags) ? ev.tags.find((t) => Array.isArray(t) && t[0] === 'h') : undefined;
  return typeof h?.[1] === 'string' ? h[1] : undefined;
};

/**
 * A conversation's events of one batch, in the order MLS can read them: by epoch, and within
 * an epoch the commit after the messages, so a member's last message is read before the commit
 * that removes it. Relays give the events of one second in the order of their ids, and the
 * creation time is only a hint. Each conversation's events keep the places they held among
 * the others'; an event whose epoch cannot be read here (a pointer) stays where it is and
 * nothing moves across it.
 */
P._mlsOrder = function (this: Client, list: RelayEvent[]) {
  const tags = new Set(this.convs.map((c) => c.tag).filter(isStr));
  const places = new Map<string, number[]>();
  list.forEach((ev, i) => {
    const t = hTag(ev);
    if (!t || !tags.has(t)) return;
    const p = places.get(t);
    if (p) p.push(i);
    else places.set(t, [i]);
  });
  const out = list.slice();
  for (const at of places.values()) {
    if (at.length < 2) continue;
    const ranked = at.map((i) => {
      const ev = list[i];
      const bytes = typeof ev.content === 'string' && !ev.content.startsWith(BLOB_PREFIX) ? unb64OrNull(ev.content) : null;
      const msg = bytes && decodeMessage(bytes);
      const info = msg && messageInfo(msg);
      return { ev, epoch: info ? info.epoch : undefined, commit: info?.kind === 'commit' ? 1 : 0 };
    });
    const sorted: typeof ranked = [];
    let run: typeof ranked = [];
    const close = () => {
      run.sort((a, b) => (a.epoch! < b.epoch! ? -1 : a.epoch! > b.epoch! ? 1 : a.commit - b.commit));
      sorted.push(...run);
      run = [];
    };
    for (const r of ranked) {
      if (r.epoch === undefined) {
        close();
        sorted.push(r);
      } else run.push(r);
    }
    close();
    at.forEach((i, j) => (out[i] = sorted[j].ev));
  }
  return out;
};

/** Handles the next event of a batch; first puts each sender's messages of its conversation in generation order. */
P._nextOfBatch = async function (this: Client, batch: HistoryBatch) {
  const ev = batch.left[0];
  if (!ev) return;
  const tag = hTag(ev);
  const conv = tag ? this.convs.find((c) => c.tag === tag) : undefined;
  if (tag && conv && Number.isFinite(conv.epoch) && batch.epochs.get(tag) !== conv.epoch) {
    batch.epochs.set(tag, conv.epoch);
    const at: number[] = [];
    batch.left.forEach((e, i) => {
      if (hTag(e) === tag && typeof e.content === 'string' && !e.content.startsWith(BLOB_PREFIX)) at.push(i);
    });
    const ordered: RelayEvent[] = await this._byGeneration(conv, at.map((i) => batch.left[i]), (e) => e.content, batch.cache);
    at.forEach((i, j) => (batch.left[i] = ordered[j]));
  }
  const next = batch.left.shift()!;
  this.batchRetry = batch.retry;
  try {
    await this.onEvent(next);
  } finally {
    this.batchRetry = undefined;
  }
};

/** Messages of the current epoch that did not decrypt are tried once more, after the rest of their batch. */
P._endOfBatch = async function (this: Client, batch: HistoryBatch) {
  const list = batch.retry.splice(0);
  for (const { conv, content } of list) {
    if (!this.convs.includes(conv)) continue;
    try {
      await this.onGroupMessage(conv, content);
    } catch (e) {
      console.warn('buffered message not handled', conv?.id, e);
    }
  }
  if (list.length) await this.save();
};

P.onEvent = async function (this: Client, event: RelayEvent) {
  if (!event || typeof event !== 'object' || typeof event.id !== 'string') return;
  if (this.seen.has(event.id) || !Array.isArray(event.tags) || typeof event.content !== 'string') return;
  if (event.content.length > MAX_CONTENT_CHARS) return;
  const h = event.tags.find((t) => Array.isArray(t) && t[0] === 'h');
  const tag = h?.[1];
  if (typeof tag !== 'string' || !this.subscribedTags.has(tag)) return;

  if (event.content.startsWith(BLOB_PREFIX)) {
    if (!this.canBlob()) {
      this.seen.add(event.id);
      const conv = this.convs.find((c) => c.tag === tag || this._convTags(c).ctl === tag);
      if (conv) {
        if (!conv.tooBigHere) {
          conv.tooBigHere = true;
          if (!Array.isArray(conv.messages)) conv.messages = [];
          addEntry(conv, sysMsg('tor.groupTooBig'));
          await this.save();
        }
      } else if (!this.tooBigNoticed) {
        this.tooBigNoticed = true;
        this._hook('onNotice', tr('tor.groupTooBig'));
      }
      return;
    }
    let unpacked: RelayEvent | undefined;
    try {
      unpacked = await this.unpackEvent(event);
    } catch (e) {
      console.warn('big event not fetched', e);
      return;
    }
    if (!unpacked) return;
    event = unpacked;
  }

  // Fractions of the current second count: an event 20.5 s old is past its 20 s.
  if (event.kind === EPH_KIND && platform.now() / 1000 - event.created_at > 20) {
    this.seen.add(event.id);
    return;
  }
  this.seen.add(event.id);
  await this._routeEvent(event, tag);
  // A group message changes its own conversation (and what the shapes of the others show);
  // whatever it publishes is saved before by the code that publishes it.
  const conv = this.convs.find((c) => c.tag === tag);
  if (conv) await this.save(conv, true);
  else await this.save();
};

P._routeEvent = async function (this: Client, event: RelayEvent, tag: string) {
  const inv = this.invites.find((i) => i.joinTag === tag);
  if (inv) return this.onJoin(inv, event);
  const join = this.joins.find((j) => j.welcomeTag === tag && (j.status === 'waiting' || (j.zw && j.status === 'joined')));
  if (join) return this.onWelcome(join, event);
  const conv = this.convs.find((c) => c.tag === tag);
  if (conv) return this.onGroupMessage(conv, event.content, event);
  const ctl = this.convs.find((c) => this._convTags(c).ctl === tag);
  if (ctl) return this.onControl(ctl, event);
  const rj = this.convs.find((c) => c.rejoin && this._convTags(c).rejoin === tag);
  if (rj) return this.onRejoinWelcome(rj, event);
  const gone = (this.leaving ?? []).find((c) => c.tag === tag || this._convTags(c).ctl === tag);
  if (gone) return this.onLeavingEvent(gone, event, tag);
  if (this.peeks.has(tag) || this.joins.some((j) => j.helloTag === tag)) return this.onHello(tag, event);
  const link = this.links.find((l) => this._linkTags(l).includes(tag));
  if (link) return this.onLinkEvent(link, tag, event);
};

P.bigEvent = async function (this: Client, { kind = 445, tags = [], content, ttl }) {
  const limit = this.tor ? BIG_EVENT_CHARS_TOR : BIG_EVENT_CHARS;
  if (content.length > limit && this.canBlob()) {
    const meta = await this.uploadFile(utf8(content), { name: 'event', mime: 'application/octet-stream' }, { retryMs: 0 });
    content = BLOB_PREFIX + JSON.stringify(meta);
  }
  return signEvent({ kind, tags, content, ttl });
};

P.unpackEvent = async function (this: Client, event: RelayEvent) {
  if (!event.content.startsWith(BLOB_PREFIX)) return event;
  let meta: unknown;
  try {
    meta = JSON.parse(event.content.slice(BLOB_PREFIX.length));
  } catch {
    return undefined;
  }
  if (!isObj(meta)) return undefined;
  const clean = cleanFile({ ...meta, name: 'event', mime: 'application/octet-stream' });
  if (!clean) return undefined;
  // Without a size the bound would pass as 0 and the download could run to the attachment limit:
  // a pointer names its size, and the download stops there.
  if (!(clean.size > 0 && clean.size <= BIG_EVENT_MAX_BYTES) || !this.canBlob()) return undefined;
  const now = platform.now();
  this.blobFetches = this.blobFetches.filter((t) => now - t < BLOB_FETCH_WINDOW_MS);
  if (this.blobFetches.length >= BLOB_FETCH_MAX) throw new Error('too many big events for now');
  this.blobFetches.push(now);
  const bytes: Uint8Array = await this.downloadAndDecrypt(clean);
  return { ...event, content: fromUtf8(bytes) };
};

/** Resolves once the relays have sent what they store and the chain has handled it. */
P.caughtUp = async function (this: Client, timeoutMs = 15000) {
  const start = platform.now();
  const sleep = (ms: number) => new Promise<void>((r) => platform.setTimeout(r, ms));
  while (platform.now() - start < timeoutMs) {
    if (platform.now() - start > 2000 && this._relaysCaughtUp()) break;
    await sleep(250);
  }
  await sleep(1500);
  while (this.backlog.length && platform.now() - start < timeoutMs + 5000) await sleep(100);
  await this.queue;
};

declare module './client' {
  interface Client {
    _relaysCaughtUp(): boolean;
  }
}

P._relaysCaughtUp = function (this: Client) {
  const open = this.pool.relays.filter((r) => r.state === 'open');
  return open.length > 0 && open.every((r) => this.subIds.every((id) => this.eose.get(r.url)?.has(id)));
};
