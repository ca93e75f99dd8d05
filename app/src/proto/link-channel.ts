// The pairing channel between two devices of one person: the offer the new device
// shows, the hello of the device that opened it, the channel key (P-256 ECDH plus the
// offer's secret), the linking code both screens show, the sealed bodies, the
// same-phone hand-over of waiting invitations, and unlinking.
//
// What the channel carries for each conversation and the address book live in the
// sharing concern; its operations (`shareConvs`, `onLinkShare`, `onLinkBook`,
// `tryLinkWelcomes`) are called here only when they exist.
import { Client } from './client';
import { platform } from './platform';
import { tr } from './translate';
import { KeyedError } from '../store/errors';
import { KNOWN_RELAYS } from './relays';
import { CIPHERSUITE, PQ_CIPHERSUITE } from './suites';
import { encodeLinkOffer, type LinkOffer } from './invite-code';
import {
  b64,
  b64u,
  ecdhKeys,
  ecdhShared,
  hex,
  hkdf,
  isHex,
  linkCode,
  nameStr,
  newId,
  newShortId,
  rand,
  rendezvousTag,
  seal,
  str,
  unb64OrNull,
  unsealOrNull,
} from './encoding';
import { checkEvent, type PublishResult, type RelayEvent } from '../nostr';
import type { JoinRecord, OutboxEntry } from './invites';
import { cleanHello } from './rendezvous';
import type { PendingEntry } from './link-share';
import type { ClientState } from './mls';

export type LinkRole = 'new' | 'old';

export interface LinkRecord {
  id: string;
  role: LinkRole;
  created: number;
  status: 'waiting' | 'active';
  myLabel: string;
  label: string | null;
  s: Uint8Array;
  priv: JsonWebKey | null;
  offer?: string;
  sameDevice?: true;
  tagIn: string;
  tagOut: string;
  wtIn: string;
  wtOut: string;
  key?: Uint8Array;
  wkIn?: string;
  wkOut?: string;
  code?: string;
  confirmed: boolean;
  peerName?: string;
  buffer: string[];
  /** Bodies that came before the code was confirmed, as they came: each is checked when it is taken in. */
  held: HeldBody[];
  sharing?: boolean;
  handoff?: true;
  movedJoins?: number;
  gotShares?: number;
  gotJoins?: number;
  handoffWant?: { s: number; j: number };
  handoffNext?: string;
  handoffDone?: true;
  handoffSeen?: true;
  shared: string[];
  devices: Record<string, string>;
  /** Archive entries whose Welcome has not come yet. */
  pending: PendingEntry[];
  welcomes: string[];
  bookSig?: string;
  /** Sharing over this channel failed part-way and is tried again at the next start. */
  shareAgain?: boolean;
}

/** A body from the other device before its check: an object with a kind. */
export type HeldBody = Record<string, unknown> & { t: string };

export type LinkBody =
  | { t: 'hello'; n: string; d: string }
  | { t: 'share'; a: unknown; n: number }
  | { t: 'book'; a: unknown; n: number }
  | { t: 'joins'; joins: unknown[] }
  | { t: 'handoff-done'; next: string; s: 0 | 1; j: number }
  | { t: 'unlinked' };

export const LINK_LABEL_MAX = 30;
export const LINK_BUFFER_KEEP = 50;
export const LINK_HELD_KEEP = 200;
export const LINK_WELCOMES_KEEP = 100;
export const LINK_JOINS_MAX = 50;
export const LINK_OUTBOX_MAX = 100;
const NEXT_MAX = 20;
/** Bodies a stranger who scanned the same code could use to inject conversations or contacts. */
const HELD_KINDS = new Set(['share', 'book', 'joins', 'handoff-done']);

const ENGLISH: Record<string, string> = {
  'error.linkInvalid': 'Invalid pairing code.',
  'error.handoffFailed': "The transfer to the app couldn't go out. Check your connection and try again.",
};

function keyed(key: string): KeyedError {
  const t = tr(key);
  return new KeyedError(t === key ? (ENGLISH[key] ?? key) : t, key);
}

const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
const isHeldBody = (x: unknown): x is HeldBody => isObj(x) && typeof x.t === 'string';
const isB64u = (x: unknown, len: number): x is string => typeof x === 'string' && x.length === len && /^[A-Za-z0-9_-]*$/.test(x);
const other = (role: LinkRole): LinkRole => (role === 'new' ? 'old' : 'new');
const keepLast = <T>(list: T[], n: number): T[] => (list.length > n ? list.slice(-n) : list);

function bytesOf(x: unknown): Uint8Array | null {
  return x instanceof Uint8Array ? x : null;
}
function sameBytes(a: unknown, b: Uint8Array): boolean {
  const x = bytesOf(a);
  return !!x && x.length === b.length && hex(x) === hex(b);
}
function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
/** Byte fields of a join record travel as standard base64; anything else goes as it is. */
function b64Field(x: unknown): unknown {
  return x instanceof Uint8Array ? b64(x) : x;
}

/** HKDF over the ECDH secret followed by the offer's secret: both devices get the same 32 bytes. */
async function channelKey(priv: JsonWebKey, pub: Uint8Array, s: Uint8Array): Promise<Uint8Array> {
  return hkdf(concat(await ecdhShared(priv, pub), s), 'link/key', 32);
}

declare module './client' {
  interface Client {
    startLink(label?: string | null, opts?: { sameDevice?: boolean }): Promise<{ fragment: string; id: string } | undefined>;
    acceptLink(offer: LinkOffer, label?: string | null, opts?: { handoff?: boolean; next?: string }): Promise<LinkRecord | undefined>;
    confirmLink(linkId: string): Promise<void>;
    unlink(linkId: string): Promise<void>;
    linkTags(link: LinkRecord): Promise<void>;
    linkKeys(link: LinkRecord, key: Uint8Array): Promise<void>;
    linkTagsIn(link: LinkRecord): string[];
    publishLink(link: LinkRecord, body: LinkBody, e?: string): Promise<PublishResult[]>;
    onLinkEvent(link: LinkRecord, tag: string, event: RelayEvent): Promise<void>;
    onLinkBody(link: LinkRecord, body: unknown): Promise<void>;
    handOverJoins(link: LinkRecord): Promise<void>;
    onLinkJoins(link: LinkRecord, body: Record<string, unknown>): Promise<void>;

    _startLink(label?: string | null, opts?: { sameDevice?: boolean }): Promise<{ fragment: string; id: string }>;
    _acceptLink(offer: LinkOffer, label?: string | null, opts?: { handoff?: boolean; next?: string }): Promise<LinkRecord>;
    _confirmLink(linkId: string): Promise<void>;
    _unlink(linkId: string): Promise<void>;
    _onLinkContent(link: LinkRecord, content: string): Promise<void>;
    _shareOverLink(link: LinkRecord): Promise<boolean>;
    _linkBook(list: unknown[] | null, link: LinkRecord): Promise<void>;
  }
}

const P = Client.prototype;
/** Operations of other concerns, called only when present. */
// ---------------------------------------------------------------- derivations

P.linkTags = async function (this: Client, link: LinkRecord) {
  const me = link.role;
  const them = other(me);
  link.tagIn = await rendezvousTag(link.s, 'link/to-' + me);
  link.tagOut = await rendezvousTag(link.s, 'link/to-' + them);
  link.wtIn = await rendezvousTag(link.s, 'link/welcome-' + me);
  link.wtOut = await rendezvousTag(link.s, 'link/welcome-' + them);
};

P.linkKeys = async function (this: Client, link: LinkRecord, key: Uint8Array) {
  link.key = key;
  link.wkIn = b64(await hkdf(key, 'link/wk-' + link.role, 32));
  link.wkOut = b64(await hkdf(key, 'link/wk-' + other(link.role), 32));
  link.code = await linkCode(key);
  link.status = 'active';
  link.confirmed = link.role === 'old';
};

P.linkTagsIn = function (this: Client, link: LinkRecord) {
  return [link?.tagIn, link?.wtIn].filter((t): t is string => typeof t === 'string' && t.length > 0);
};

// ---------------------------------------------------------------- sending

P.publishLink = async function (this: Client, link: LinkRecord, body: LinkBody, e?: string) {
  if (!(link.key instanceof Uint8Array)) throw new Error('link channel has no key yet');
  const b = await seal(link.key, 'link', body);
  const content: { e?: string; b: string } = e !== undefined ? { e, b } : { b };
  const ev = await this.bigEvent({ kind: 445, tags: [['h', link.tagOut]], content: JSON.stringify(content) });
  this.seen.add(ev.id);
  return this.pool.publishAny(ev);
};

// ---------------------------------------------------------------- the new device

P.startLink = async function (this: Client, label, opts) {
  return this.enqueue(() => this._startLink(label, opts));
};

P._startLink = async function (this: Client, label, opts = {}) {
  const s = rand(16);
  const kp = await ecdhKeys();
  const link: LinkRecord = {
    id: newShortId(),
    role: 'new',
    created: platform.now(),
    status: 'waiting',
    myLabel: str(label, LINK_LABEL_MAX) || tr('default.device'),
    label: null,
    s,
    priv: kp.priv,
    tagIn: '',
    tagOut: '',
    wtIn: '',
    wtOut: '',
    confirmed: false,
    buffer: [],
    held: [],
    shared: [],
    devices: {},
    pending: [],
    welcomes: [],
  };
  if (opts.sameDevice === true) link.sameDevice = true;
  await this.linkTags(link);
  link.offer = encodeLinkOffer({ s: b64u.enc(s), k: b64u.enc(kp.pub), d: link.myLabel });
  this.links.push(link);
  await this.save();
  await this.resubscribe();
  return { fragment: link.offer, id: link.id };
};

P.confirmLink = async function (this: Client, linkId: string) {
  await this.enqueue(() => this._confirmLink(linkId));
};

P._confirmLink = async function (this: Client, linkId: string) {
  const link: LinkRecord | undefined = this.links.find((l) => l.id === linkId);
  // A hand-over record never confirms: it has no code to compare.
  if (!link || !(link.key instanceof Uint8Array) || link.confirmed || link.sameDevice) return;
  link.confirmed = true;
  if (!this.me && link.peerName) await this.setName(link.peerName);
  const held = link.held ?? [];
  link.held = [];
  for (const body of held) {
    // One body that fails must not cost the others: `held` is already emptied.
    try {
      await this.onLinkBody(link, body);
    } catch (e) {
      console.warn('held link body failed', e);
    }
  }
  await this.save();
  await this._shareOverLink(link);
  await this.save();
};

// ---------------------------------------------------------------- the old device

P.acceptLink = async function (this: Client, offer, label, opts) {
  return this.enqueue(() => this._acceptLink(offer, label, opts));
};

P._acceptLink = async function (this: Client, offer, label, opts = {}) {
  if (!isObj(offer) || offer.v !== 1 || !isB64u(offer.s, 22) || !isB64u(offer.k, 87)) throw keyed('error.linkInvalid');
  const s = b64u.dec(offer.s);
  const k = b64u.dec(offer.k);
  if (s.length !== 16 || k.length !== 65) throw keyed('error.linkInvalid');

  // The same offer opened twice: the first answer stands, no second hello.
  const existing = this.links.find((l) => sameBytes(l.s, s));
  if (existing) return existing;

  const eph = await ecdhKeys();
  let key: Uint8Array;
  try {
    key = await channelKey(eph.priv, k, s);
  } catch {
    throw keyed('error.linkInvalid');
  }
  const link: LinkRecord = {
    id: newShortId(),
    role: 'old',
    created: platform.now(),
    status: 'active',
    myLabel: str(label, LINK_LABEL_MAX) || tr('default.device'),
    label: nameStr(offer.d, LINK_LABEL_MAX) ?? tr('default.otherDevice'),
    s,
    priv: null,
    tagIn: '',
    tagOut: '',
    wtIn: '',
    wtOut: '',
    confirmed: true,
    buffer: [],
    held: [],
    shared: [],
    devices: {},
    pending: [],
    welcomes: [],
  };
  await this.linkTags(link);
  await this.linkKeys(link, key);
  this.links.push(link);
  // Kept before the hello goes out: the other device keeps the first key it hears,
  // so a record lost after the hello would leave a channel nobody can finish.
  await this.save();
  // The ephemeral private key is dropped with `eph`: only its public half travels.
  await this.publishLink(link, { t: 'hello', n: this.me?.name ?? '', d: link.myLabel }, b64u.enc(eph.pub));
  await this.save();
  await this.resubscribe();

  if (opts.handoff !== true) {
    link.sharing = true;
    void this.enqueue(async () => {
      try {
        await this._shareOverLink(link);
      } finally {
        link.sharing = false;
        try {
          await this.save();
        } finally {
          this.changed();
        }
      }
    });
    return link;
  }

  // Moving into the app on the same phone: everything goes out in this step, "handoff-done" last.
  const sent = await this._shareOverLink(link);
  link.handoff = true;
  await this.handOverJoins(link);
  await this.publishLink(link, {
    t: 'handoff-done',
    next: str(opts.next, NEXT_MAX) ?? '',
    s: sent ? 1 : 0,
    j: link.movedJoins ?? 0,
  });
  await this.save();
  return link;
};

P._shareOverLink = async function (this: Client, link: LinkRecord) {
  return (await this.shareConvs(link, this.convs)) === true;
};

// ---------------------------------------------------------------- receiving

P.onLinkEvent = async function (this: Client, link: LinkRecord, tag: string, event: RelayEvent) {
  if (!link || typeof event?.content !== 'string') return;
  if (tag === link.wtIn) {
    if (!Array.isArray(link.welcomes)) link.welcomes = [];
    link.welcomes = keepLast([...link.welcomes, event.content], LINK_WELCOMES_KEEP);
    await this.tryLinkWelcomes(link);
    return;
  }
  if (tag !== link.tagIn) return;
  await this._onLinkContent(link, event.content);
};

P._onLinkContent = async function (this: Client, link: LinkRecord, content: string) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return;
  }
  if (!isObj(parsed) || typeof parsed.b !== 'string') return;

  if (!(link.key instanceof Uint8Array)) {
    if (link.role !== 'new' || !isB64u(parsed.e, 87)) {
      if (!Array.isArray(link.buffer)) link.buffer = [];
      link.buffer = keepLast([...link.buffer, content], LINK_BUFFER_KEEP);
      return;
    }
    if (!link.priv) return;
    let key: Uint8Array;
    try {
      key = await channelKey(link.priv, b64u.dec(parsed.e), link.s);
    } catch {
      return; // not a point on the curve
    }
    const hello = await unsealOrNull(key, 'link', parsed.b);
    if (!isObj(hello) || hello.t !== 'hello') return;

    await this.linkKeys(link, key);
    link.priv = null;
    link.label = nameStr(hello.d, LINK_LABEL_MAX) ?? tr('default.otherDevice');
    link.peerName = nameStr(hello.n, 40) ?? '?';
    if (!this.me && link.sameDevice) await this.setName(link.peerName);
    const buffered = Array.isArray(link.buffer) ? link.buffer : [];
    link.buffer = [];
    for (const c of buffered) {
      if (typeof c !== 'string') continue;
      try {
        await this._onLinkContent(link, c);
      } catch (e) {
        console.warn('buffered link body failed', e);
      }
    }
    await this.save();
    await this.resubscribe();
    await this.tryLinkWelcomes(link);
    return;
  }

  const body = await unsealOrNull(link.key, 'link', parsed.b);
  if (!isHeldBody(body)) return;
  if (link.role === 'new' && !link.confirmed && !link.sameDevice && HELD_KINDS.has(body.t)) {
    if (!Array.isArray(link.held)) link.held = [];
    link.held = keepLast([...link.held, body], LINK_HELD_KEEP);
    await this.save();
    return;
  }
  await this.onLinkBody(link, body);
};

P.onLinkBody = async function (this: Client, link: LinkRecord, body: unknown) {
  if (!isObj(body)) return;
  switch (body.t) {
    case 'share': {
      try {
        await this.onLinkShare(link, body);
      } finally {
        link.gotShares = (link.gotShares ?? 0) + 1;
      }
      break;
    }
    case 'book': {
      await this.onLinkBook(link, body);
      break;
    }
    case 'unlinked':
      await this._linkBook(null, link);
      break;
    case 'joins': {
      const n = Array.isArray(body.joins) ? body.joins.length : 0;
      try {
        await this.onLinkJoins(link, body);
      } finally {
        link.gotJoins = (link.gotJoins ?? 0) + n;
      }
      break;
    }
    case 'handoff-done':
      if (link.role !== 'new') return;
      link.handoffNext = str(body.next, NEXT_MAX) ?? '';
      link.handoffWant = {
        s: typeof body.s === 'number' && Number.isFinite(body.s) ? body.s : 0,
        j: typeof body.j === 'number' && Number.isFinite(body.j) ? body.j : 0,
      };
      break;
    default:
      // A hello once the key is known, and kinds this version does not know.
      return;
  }
  const want = link.handoffWant;
  if (want && !link.handoffDone && (link.gotShares ?? 0) >= want.s && (link.gotJoins ?? 0) >= want.j) link.handoffDone = true;
  if (body.t === 'share' || body.t === 'joins' || body.t === 'handoff-done') await this.save();
};

/** The `onBook` hook, awaited; a hook that fails is logged and the step goes on. */
P._linkBook = async function (this: Client, list: unknown[] | null, link: LinkRecord) {
  const fn = this.onBook;
  if (typeof fn !== 'function') return;
  try {
    await fn(list, link);
  } catch (e) {
    console.warn('hook onBook failed', e);
  }
};

// ---------------------------------------------------------------- hand-over of waiting invitations

P.handOverJoins = async function (this: Client, link: LinkRecord) {
  const moving = this.joins.filter((j) => j?.status === 'waiting');
  if (!moving.length) return;
  const joins = moving.map((j) => ({ ...j, secret: b64Field(j.secret), kp: b64Field(j.kp), priv: b64Field(j.priv) }));
  const results = await this.publishLink(link, { t: 'joins', joins });
  if (!results.some((r) => r.ok)) throw keyed('error.handoffFailed');
  // Moved, not copied: one KeyPackage may serve one device only.
  this.joins = this.joins.filter((j) => !moving.includes(j));
  link.movedJoins = moving.length;
  await this.resubscribe();
};

const SUITES: ReadonlySet<string> = new Set([CIPHERSUITE, PQ_CIPHERSUITE]);

/** A moved join record with what it is found by: its id, its two tags, and a suite this build can load. */
type MovedJoin = Record<string, unknown> & { id: string; welcomeTag: string; helloTag: string; suite?: string };
function isMovedJoin(x: unknown): x is MovedJoin {
  if (!isObj(x) || typeof x.id !== 'string') return false;
  if (!isHex(x.welcomeTag, 32) || !isHex(x.helloTag, 32)) return false;
  // A join in a suite this build cannot load would fail every later step that touches it.
  return x.suite === undefined || (typeof x.suite === 'string' && SUITES.has(x.suite));
}

/**
 * A join record from the other device, with only the fields a waiting join has, each
 * of its own shape: the rest of the engine reads them as it reads its own records.
 */
function movedJoin(
  x: MovedJoin,
  link: LinkRecord,
  secret: Uint8Array,
  kp: Uint8Array,
  priv: Uint8Array,
  known: Set<string>,
  relaysNow: () => string[],
): JoinRecord {
  const now = platform.now();
  const relays = Array.isArray(x.relays) ? x.relays.filter((u: unknown): u is string => typeof u === 'string' && known.has(u)) : [];
  const outbox: OutboxEntry[] = (Array.isArray(x.outbox) ? x.outbox : [])
    .filter((m: unknown): m is Record<string, unknown> & { text: string } => isObj(m) && typeof m.text === 'string')
    .slice(0, LINK_OUTBOX_MAX)
    .map((m) => ({
      id: isHex(m.id, 16) ? m.id : newId(),
      from: 'me' as const,
      text: m.text,
      ts: typeof m.ts === 'number' && Number.isFinite(m.ts) ? m.ts : now,
      status: 'queued' as const,
    }));
  const hello = isObj(x.hello) && typeof x.hello.spk === 'string' ? cleanHello(x.hello, x.hello.spk, now) : null;
  const j: JoinRecord = {
    id: x.id,
    created: typeof x.created === 'number' && Number.isFinite(x.created) ? x.created : now,
    status: 'waiting',
    secret,
    inviterName: nameStr(x.inviterName, 40) ?? '?',
    fpr: typeof x.fpr === 'string' ? x.fpr.slice(0, 64) : '',
    relays: relays.length ? relays : relaysNow(),
    net: x.net as JoinRecord['net'],
    bot: x.bot === true,
    suite: x.suite as string,
    welcomeTag: x.welcomeTag,
    helloTag: x.helloTag,
    hello,
    kpHash: isHex(x.kpHash, 64) ? x.kpHash : '',
    kp,
    priv,
    outbox,
    publishedOn: Array.isArray(x.publishedOn) ? x.publishedOn.filter((u: unknown): u is string => typeof u === 'string').slice(0, 20) : [],
    woke: x.woke === true,
    movedFrom: link.label ?? undefined,
  };
  // Both were taken as they came; one of another shape goes here.
  if (j.net !== 'tor' && j.net !== 'clear') delete (j as Partial<JoinRecord>).net;
  if (j.suite === undefined) delete (j as Partial<JoinRecord>).suite;
  if (j.movedFrom === undefined) delete j.movedFrom;
  const ev = x.joinEvent !== undefined ? checkEvent(x.joinEvent) : null;
  if (ev) j.joinEvent = ev;
  return j;
}

P.onLinkJoins = async function (this: Client, link: LinkRecord, body: Record<string, unknown>) {
  if (link?.role !== 'new' || !Array.isArray(body?.joins)) return;
  const known = new Set(KNOWN_RELAYS());
  let added = 0;
  for (const x of body.joins.slice(0, LINK_JOINS_MAX)) {
    if (!isMovedJoin(x)) continue;
    const secret = unb64OrNull(x.secret);
    const kp = unb64OrNull(x.kp);
    const priv = unb64OrNull(x.priv);
    if (!secret || !kp || !priv) continue;
    if (this.joins.some((j) => j?.welcomeTag === x.welcomeTag)) continue;
    this.joins.push(movedJoin(x, link, secret, kp, priv, known, () => this.relaysNow()));
    added++;
  }
  if (!added) return;
  await this.save();
  await this.resubscribe();
};

// ---------------------------------------------------------------- unlinking

P.unlink = async function (this: Client, linkId: string) {
  await this.enqueue(() => this._unlink(linkId));
};

P._unlink = async function (this: Client, linkId: string) {
  const link: LinkRecord | undefined = this.links.find((l) => l.id === linkId);
  if (!link) return;
  const names = (r: unknown, key: string) => isObj(r) && (r.key === key || r.target === key);
  for (const [convId, key] of Object.entries(isObj(link.devices) ? link.devices : {})) {
    const conv = this.convs.find((c) => c?.id === convId);
    if (!conv || conv.removed || typeof key !== 'string') continue;
    if (Array.isArray(conv.outbound)) conv.outbound = conv.outbound.filter((r) => !names(r, key));
    if (Array.isArray(conv.requests)) conv.requests = conv.requests.filter((r) => !names(r, key));
    let state: ClientState | null = null;
    try {
      state = conv.stateBytes ? this.loadState(conv) : null;
    } catch (e) {
      console.warn('unlink: conversation state unreadable', e);
    }
    // Not added yet: dropping the request was all there was to undo.
    if (!state || this.leafIndexOfKey(state, key) === null) continue;
    await this.request(conv, { type: 'device-remove', target: key });
  }
  // The new device says nothing on a channel whose code its person has not confirmed.
  const mayTalk = link.role === 'old' || link.confirmed || link.sameDevice;
  if (link.key instanceof Uint8Array && mayTalk) {
    try {
      await this.publishLink(link, { t: 'unlinked' });
    } catch (e) {
      console.warn('"unlinked" not sent', e);
    }
  }
  this.links = this.links.filter((l) => l !== link);
  // As when the other side unlinks: an address book that came from that device goes with it.
  await this._linkBook(null, link);
  await this.save();
  await this.resubscribe();
};
