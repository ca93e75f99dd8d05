// The protocol client: one per running app (or bot/test runner). This file holds its
// state, construction, start-up, the state chain and saving; each concern adds its
// operations to `Client.prototype` from a file of its own (see index.ts).
import type { Store } from '../store';
import { Pool, isOnion, useFastSchnorr } from '../nostr';
import type { RelayEvent, RelayStatus, PublishResult } from '../nostr';
import { platform } from './platform';
import { errorText, getTranslator, setTranslator, tr, type Translator } from './translate';
import { KeyedError, isKeyed } from '../store/errors';
import { CIPHERSUITE, PQ_CIPHERSUITE, loadSuite, type SuiteRecord } from './suites';
import { DEFAULT_RELAYS, ONION_RELAYS } from './relays';
import { emptyPersisted, isRebuilt, loadRecords, saveRecords, SeenSet } from './persist';
import type { Conversation, Message, MemberEntry } from './records';
import type { InvitePeek, InviteRecord, JoinRecord } from './invites';
import type { LinkRecord } from './link-channel';
import type { PushTarget } from '../push/target';
import type { CallSignal } from './payloads';
import type { BotInfo } from './bot-info';

const DAMAGED = Symbol('damaged');

/** Whether a stored conversation has the current layout; earlier versions left some of these out. */
const isCurrentConv = (c: Conversation | null | undefined): boolean =>
  !!(c?.kind && c.members && c.codeEmoji && c.people && c.codeVersion === 2);

export { isOnion };

/** The device's preferences: the engine's defaults with the stored record laid over them. */
export interface Prefs {
  notify: boolean;
  preview: boolean;
  readReceipts: boolean;
  notifyLevel?: 'full' | 'sender' | 'discreet' | 'none';
  lockLevel?: 'same' | 'discreet' | 'none';
  callMode?: string;
  ringtone?: string;
  tor?: boolean;
  lang?: string;
  region?: string;
  clock?: 'auto' | '24' | '12';
  /** Conversation id to colour hue. */
  hues?: Record<string, number>;
  contacts?: 'on' | 'off';
  contactsAsked?: boolean;
  bookFrom?: string | null;
  bookFromLabel?: string | null;
  payee?: { name: string; iban: string } | { off: true };
  postsSeen?: number;
  postsMuted?: string[];
  postsHiddenTypes?: string[];
  /** Keys that the screens add. */
  [key: string]: unknown;
}
export interface Profile {
  created: number;
  name: string;
  avatar: string | null;
  photo?: string | null;
  profV?: number;
  /** Only on a bot's profile; null once it is no longer one. */
  bot?: BotInfo | null;
}

/** Stored record of a move of this browser profile into the Android app; only `status` is read. */
export type TransferRecord = { status?: string } & Record<string, unknown>;

export interface ClientHooks {
  onChange?: () => void;
  onRelayStatus?: (list: RelayStatus[]) => void;
  onNotice?: (text: string) => void;
  onMessage?: (conv: Conversation, msg: Message) => void;
  onAlert?: (conv: Conversation, key: string, params?: Record<string, unknown>) => void;
  onPress?: (ev: { conv: Conversation; sender: MemberEntry; message: Message; data: string }) => void;
  onConv?: (conv: Conversation) => void;
  /** A received event was applied and the records it changed saved (see applied.ts). */
  onApplied?: (event: RelayEvent) => void;
}

export const PREF_DEFAULTS = { notify: false, preview: false, readReceipts: true };
export const SEEN_KEEP = 5000;
export const DAY_MS = 24 * 60 * 60 * 1000;

export class Client {
  store: Store;
  hooks: ClientHooks;
  convs: Conversation[] = [];
  /** Groups deleted here whose leave request has not been carried out yet: followed, never shown. */
  leaving: Conversation[] = [];
  invites: InviteRecord[] = [];
  joins: JoinRecord[] = [];
  links: LinkRecord[] = [];
  me: Profile | null = null;
  prefs: Prefs = { ...PREF_DEFAULTS };
  /** This device's push address; `off` only on a withdrawal stored by an earlier version. */
  pushTarget: (PushTarget & { off?: true }) | null = null;
  moved: TransferRecord | null = null;
  pool!: Pool;
  queue: Promise<unknown> = Promise.resolve();
  tor = false;
  torProxied = false;

  // Hooks assigned after construction.
  onBook?: (list: unknown[] | null, link: LinkRecord) => void;
  onErase?: (items: unknown[]) => void;
  /** A call payload of another member: the signal as cleaned, with the `id` and `ts` of its message. */
  onCall?: (conv: Conversation, sender: MemberEntry, signal: CallSignal & { id: string; ts: number }, mine: boolean) => void;
  onWake?: (ok: boolean, who: string) => void;

  suites = new Map<string, SuiteRecord>();
  peeks = new Map<string, InvitePeek>();
  updateIntervalMs = DAY_MS;
  flushTimers = new Map<string, unknown>();
  seen: Set<string> = new SeenSet();
  /** What the store holds, to write only what changed (see persist.ts). */
  persisted = emptyPersisted();
  /** Saves run one at a time: each compares against what the one before wrote. */
  saving: Promise<unknown> = Promise.resolve();
  /** While above 0 (a batch of history being read), saves are gathered into one at its end. */
  deferSaves = 0;
  /** Reports of events applied while saves were deferred: given once the batch's save is done. */
  appliedHeld: (() => void)[] = [];
  deferred: { all: boolean; convs: Set<object> } | null = null;
  /** Tags of records of the other network (filled by `resubscribe`). */
  offTags = new Set<string>();
  /** Relay address → ids of history subscriptions that reached their end of stored events. */
  eose = new Map<string, Set<string>>();
  subscribedTags = new Set<string>();
  subIds: string[] = [];
  backlog: RelayEvent[] = [];
  backlogTimer: unknown = undefined;
  backlogSince = 0;
  blobFetches: number[] = [];
  tooBigNoticed = false;
  /** Per relay and history subscription: stored events received so far and the oldest one's time. */
  historyPages = new Map<string, { base: string; count: number; oldest: number; pages: number }>();
  pageSeq = 0;
  timers: { maintain?: unknown; schedule?: unknown; schedule3?: unknown; sweep?: unknown; kept?: unknown; kept5?: unknown } = {};
  paused = false;
  /** While the chain is held for a move (`hold`): lets the held steps go on. */
  holdGate: (() => void) | null = null;
  /** The chain as it was when the hold began. */
  held: Promise<unknown> | null = null;

  constructor(store: Store, hooks: ClientHooks = {}) {
    this.store = store;
    this.hooks = hooks;
  }

  get t(): Translator {
    return getTranslator();
  }
  set t(fn: Translator) {
    setTranslator(fn);
  }

  /** Call a hook; a hook that throws is logged and ignored. */
  _hook<K extends keyof ClientHooks>(name: K, ...args: Parameters<NonNullable<ClientHooks[K]>>): void {
    const fn = this.hooks[name] as ((...a: unknown[]) => void) | undefined;
    if (!fn) return;
    try {
      fn(...args);
    } catch (e) {
      console.warn('hook ' + name + ' failed', e);
    }
  }

  changed(): void {
    this._hook('onChange');
  }

  get net(): 'tor' | 'clear' {
    return this.tor ? 'tor' : 'clear';
  }

  async init(): Promise<void> {
    // 1. Suites, classic first: made while the records are read.
    const suites = Promise.all([CIPHERSUITE, PQ_CIPHERSUITE].map(loadSuite));
    // Relay event signatures in wasm when the page allows it (several times faster); it loads
    // beside the start, and the JavaScript signer works until it is ready.
    void useFastSchnorr();

    // 2. Records.
    // A record that cannot be read: a cache is rebuilt, anything else stops the start with
    // an error naming it, before anything is written or sent.
    const get = async <T>(key: string, dflt: T, shape?: (v: unknown) => boolean): Promise<T> => {
      let v: unknown;
      try {
        v = await this.store.get(key);
      } catch (e) {
        if (isKeyed(e)) throw e; // a locked store is not a damaged one
        v = DAMAGED;
      }
      if (v === undefined || v === null) return dflt;
      if (v === DAMAGED || (shape && !shape(v))) {
        console.error('stored record unreadable', key);
        if (isRebuilt(key)) return dflt;
        throw new KeyedError(tr('error.recordDamaged', { name: key }), 'error.recordDamaged', { name: key });
      }
      return v as T;
    };
    const list = (v: unknown) => Array.isArray(v);
    const obj = (v: unknown) => typeof v === 'object' && !Array.isArray(v);
    // Every record is asked for at once (the store reads them together and opens them side by
    // side), then taken in this order: the first unreadable one is the one named, as before.
    const ask = <T>(p: Promise<T>): Promise<T> => {
      p.catch(() => {});
      return p;
    };
    const me = ask(get<Profile | null>('me', null, obj));
    const invites = ask(get<InviteRecord[]>('invites', [], list));
    const joins = ask(get<JoinRecord[]>('joins', [], list));
    const loaded = ask(loadRecords((key, shape) => get<unknown>(key, undefined, shape), SEEN_KEEP));
    const leaving = ask(get<Conversation[]>('leaving', [], list));
    const links = ask(get<LinkRecord[]>('links', [], list));
    const prefs = ask(get<Record<string, unknown>>('prefs', {}, obj));
    const pushTarget = ask(get<Client['pushTarget']>('pushTarget', null));
    const moved = ask(get<TransferRecord | null>('transfer', null));
    ask(suites);
    for (const s of await suites) this.suites.set(s.name, s);
    this.me = await me;
    this.invites = await invites;
    this.joins = await joins;
    const records = await loaded;
    this.convs = records.convs;
    this.persisted = records.persisted;
    this.leaving = await leaving;
    this.seen = records.seen;
    this.links = await links;
    const storedPrefs = await prefs;
    this.prefs = { ...PREF_DEFAULTS, ...(storedPrefs && typeof storedPrefs === 'object' ? storedPrefs : {}) } as Prefs;
    this.pushTarget = await pushTarget;

    // 3. Conversations saved by earlier versions: those brought up to date are written again,
    // the earlier layout (one list of every conversation) all in the current one.
    const migrated = new Set<object>(this.convs.filter((c) => this._migrateConv(c)));
    if (records.legacy) await this._writeRecords(null);
    else if (migrated.size) await this._writeRecords(migrated);
    // Uploads cut off by a closed page become failed entries that can be tried again.
    await this._recoverUploads();
    this._recoverSends();

    // 4. Network mode.
    this.tor = this.prefs.tor === true;
    this.torProxied = this.tor && platform.torProxied === true;

    // 5-8. Relays and pool.
    this.pool = new Pool(this._initialRelays(), {
      onEvent: (ev: RelayEvent, from: { relay: string; sub: string }) => this.receive(ev, from),
      onStatus: (list: RelayStatus[]) => this._hook('onRelayStatus', list),
      onEose: (sub: string, relay: string) => {
        this._historyEnd(sub, relay);
        if (!/^tw\d*$/.test(sub)) return;
        let set = this.eose.get(relay);
        if (!set) this.eose.set(relay, (set = new Set()));
        set.add(sub);
      },
    });
    this._wrapPublish();
    if (this.tor) {
      this.pool.okTimeoutMs = 45000;
      this.pool.connectTimeoutMs = 90000;
    }

    // 9. A profile that moved into the Android app stays still.
    this.moved = await moved;
    if (this.isMoved()) return;

    // 10-11.
    this.pool.start();
    await this.resubscribe();

    // 12. Welcome-backs no relay confirmed yet.
    for (const j of this.joins) {
      if (!j?.welcomeBack || !this.onNet(j)) continue;
      void this.pool.publishAny(j.welcomeBack).then((results: PublishResult[]) =>
        this.enqueue(async () => {
          const ok = results.filter((r) => r.ok).map((r) => r.relay);
          if (!ok.length || !j.welcomeBack) return;
          j.publishedOn = ok;
          delete j.welcomeBack;
          await this.save();
        }),
      );
    }

    // Conversations a linked device was still owed when the app closed.
    void this.retryShares();

    // 13. Batches the admin still owes.
    for (const c of this.convs) {
      if (this.onNet(c) && this.isAdmin(c) && Array.isArray(c.requests) && c.requests.length) this.scheduleFlush(c);
    }

    // 14. Timers.
    this._startTimers();
  }

  /**
   * A conversation stored by an earlier version (some of its fields missing) brought to the
   * current shape, in place; true when that changed it. One without a group state (never
   * joined) keeps lacking the fields only a state gives: it is not changed again at each start.
   */
  _migrateConv(c: Conversation): boolean {
    if (!c || typeof c !== 'object') return false;
    if (isCurrentConv(c)) return false;
    let changed = false;
    if (!c.kind) {
      c.kind = 'direct';
      changed = true;
    }
    if (c.codeVersion !== 2) {
      c.verified = false;
      c.codeVersion = 2;
      changed = true;
    }
    try {
      if (c.stateBytes) {
        this.setState(c, this.loadState(c));
        changed = true;
      }
    } catch (e) {
      console.warn('could not rebuild the view of a stored conversation', e);
    }
    return changed;
  }

  _initialRelays(): string[] {
    const out: string[] = [];
    const add = (u: unknown) => {
      if (typeof u === 'string' && u && !out.includes(u)) out.push(u);
    };
    const known: string[] = [];
    for (const c of this.convs) for (const u of c?.relays ?? []) known.push(u);
    for (const j of this.joins) for (const u of j?.relays ?? []) known.push(u);
    if (this.tor && !this.torProxied) {
      ONION_RELAYS().forEach(add);
    } else if (this.tor) {
      ONION_RELAYS().forEach(add);
      DEFAULT_RELAYS().forEach(add);
      known.forEach(add);
    } else {
      DEFAULT_RELAYS().forEach(add);
      known.filter((u) => !isOnion(u)).forEach(add);
    }
    return out;
  }

  /** An event of the other network never reaches a relay: one connection must not mix the two. */
  _wrapPublish(): void {
    const pool = this.pool;
    const publish = pool.publish.bind(pool);
    const publishAny = pool.publishAny.bind(pool);
    pool.publish = (ev: RelayEvent) => (this.offNetEvent(ev) ? Promise.resolve([]) : publish(ev));
    pool.publishAny = (ev: RelayEvent) => (this.offNetEvent(ev) ? Promise.resolve([]) : publishAny(ev));
  }

  _startTimers(): void {
    const T = this.timers;
    T.maintain = platform.setTimeout(() => {
      T.maintain = undefined;
      void this._maintainAll();
    }, 15000);
    T.schedule3 = platform.setTimeout(() => void this.enqueue(() => this.flushScheduled()), 3000);
    T.schedule = platform.setInterval(() => void this.enqueue(() => this.flushScheduled()), 15000);
    T.sweep = platform.setInterval(() => void this.enqueue(() => this.sweepEphemeral()), 2000);
    T.kept5 = platform.setTimeout(() => {
      this.resendKept().catch(() => {});
    }, 5000);
    T.kept = platform.setInterval(() => {
      this.resendKept().catch((e: unknown) => console.warn('re-publishing kept events failed', e));
    }, 60000);
  }

  /** Key renewal runs once the relays' history has been read, so it never renews against a stale epoch. */
  async _maintainAll(): Promise<void> {
    await this.caughtUp();
    if (this.paused) return;
    for (const c of this.convs) void this.enqueue(() => this.maintainKeys(c));
  }

  _stopTimers(): void {
    const T = this.timers;
    platform.clearTimeout(T.maintain);
    platform.clearInterval(T.schedule);
    platform.clearInterval(T.sweep);
    platform.clearInterval(T.kept);
    T.maintain = T.schedule = T.sweep = T.kept = undefined;
    // The admin's pending batches and the rejoin re-checks belong to this running copy too.
    for (const id of this.flushTimers.values()) platform.clearTimeout(id);
    this.flushTimers.clear();
    const behind = this.behindTimers;
    for (const id of behind?.values() ?? []) platform.clearTimeout(id);
    behind?.clear();
    // So do the checks for a refused invitation and the retries of a failed sharing.
    const refusals = this._refusalChecks;
    for (const id of refusals?.values() ?? []) platform.clearTimeout(id);
    refusals?.clear();
    const shares = this._shareRetries;
    for (const r of shares?.values() ?? []) platform.clearTimeout(r.timer);
    shares?.clear();
  }

  /**
   * Append a step to the state chain. The returned promise never rejects. Once paused because
   * the state moved (a transfer "pending" or "claimed"), steps do nothing: the state is the app's.
   */
  enqueue<T>(step: () => T | Promise<T>): Promise<T | undefined> {
    const next = this.queue.then(() => (this.paused && this.isMoved() ? undefined : step())).then(
      (v) => v,
      (e) => {
        console.error('step failed', e);
        try {
          this._hook('onNotice', errorText(e));
        } catch (e2) {
          console.error(e2);
        }
        return undefined;
      },
    );
    this.queue = next;
    return next;
  }

  /**
   * Store the records, then `onChange`. Given a conversation, the caller changed that one
   * alone (besides the small lists and the seen ids, which are always looked at): the others
   * are written only when their shape shows a change. Without one, every conversation is written.
   * `later`: the caller publishes nothing after it, so inside a batch of history it may wait
   * for the batch's one save (every other save writes at once, what was gathered included).
   */
  async save(conv?: object, later = false): Promise<void> {
    if (later && conv && this.deferSaves > 0) {
      (this.deferred ??= { all: false, convs: new Set() }).convs.add(conv);
      return;
    }
    const d = this.deferred;
    this.deferred = null;
    const only = conv && !d?.all ? new Set([conv, ...(d?.convs ?? [])]) : null;
    await this._writeRecords(only);
    this.changed();
  }

  _writeRecords(only: Set<object> | null): Promise<void> {
    const run = this.saving.then(async () => {
      this.seen = await saveRecords({
        store: this.store,
        convs: this.convs,
        lists: { invites: this.invites, joins: this.joins, leaving: this.leaving, links: this.links },
        seen: this.seen,
        keep: SEEN_KEEP,
        persisted: this.persisted,
        only,
      });
    });
    this.saving = run.catch(() => {});
    return run;
  }

  /** The saves gathered while deferred, as one. */
  async flushDeferred(): Promise<void> {
    const d = this.deferred;
    if (!d) return;
    this.deferred = null;
    await this._writeRecords(d.all ? null : d.convs);
    this.changed();
  }

  wake(): void {
    if (this.isMoved() || this.paused || !this.pool) return;
    this.pool.wake();
    platform.setTimeout(() => {
      this.resendKept().catch(() => {});
    }, 3000);
  }

  /**
   * Holds this copy still while its state is sealed for a move: the step running now ends,
   * steps queued from now on (received events, receipts, key upkeep, taps) wait, and timers
   * find it paused. Nothing it would send can then spend key state that the sealed copy holds
   * as unspent. `pause` ends the hold for good (the held steps do nothing), `resume` lets them
   * run as if nothing happened. Never from inside a chain step.
   */
  async hold(): Promise<void> {
    this.paused = true;
    if (!this.holdGate) {
      const before = this.queue;
      const gate = new Promise<void>((open) => (this.holdGate = open));
      this.held = before;
      this.queue = before.then(() => gate);
    }
    await this.held;
  }

  /** Ends a hold whose move did not happen (sealing or upload failed): the client goes on. */
  resume(): void {
    if (this.isMoved()) return;
    this.paused = false;
    this.holdGate?.();
    this.holdGate = null;
    this.held = null;
  }

  /** Never from inside a chain step: it waits for the step that is running to end. */
  async pause(transfer: TransferRecord): Promise<void> {
    this.moved = transfer;
    // First of all: steps still queued (when the state moved), and timers that fire from now on, do nothing.
    this.paused = true;
    // Steps held while the state was sealed find it moved: they do nothing.
    this.holdGate?.();
    this.holdGate = null;
    this.held = null;
    this._stopTimers();
    // History still held back belongs to the copy that took the state: it must not be handled here.
    if (this.backlogTimer !== undefined) platform.clearInterval(this.backlogTimer);
    this.backlogTimer = undefined;
    this.backlog = [];
    this.pool?.close();
    await this.store.set('transfer', transfer);
    // The step running now may still be writing the state that moved: let it finish.
    await this.queue;
    // The batch whose save would have released them will not end here.
    for (const report of this.appliedHeld.splice(0)) report();
    this.changed();
  }

  isMoved(): boolean {
    const s = this.moved?.status;
    return s === 'pending' || s === 'claimed';
  }

  cs(name?: string | null): SuiteRecord {
    const n = name ?? CIPHERSUITE;
    const s = this.suites.get(n);
    if (!s) throw new Error('unsupported MLS suite ' + n);
    return s;
  }
}
