// Invitations: making one (with its signed, sealed hello), reading the hello of a
// link before answering it, and answering it with a join. What travels on the
// rendezvous tags after that is rendezvous.ts.
import { Client } from './client';
import { platform } from './platform';
import { tr } from './translate';
import { KeyedError } from '../store/errors';
import {
  b64,
  b64u,
  fingerprint,
  hex,
  newId,
  newShortId,
  rand,
  rendezvousTag,
  seal,
  sha256,
  signLabeled,
} from './encoding';
import {
  encodeKeyPackage,
  encodePrivateKeyPackage,
  generateKeyPackage,
  ownSignatureKeys,
} from './mls';
import { cleanAvatar, type PushTargetValue } from './payloads';
import { encodeInvite, inviteSuite, inviteVersion, validateInvite, type Invitation, type InviteCode } from './invite-code';
import { ONION_RELAYS, hostOf, urlOfHost } from './relays';
import { PQ_CIPHERSUITE, type SignatureKeyPair, type SuiteRecord } from './suites';
import { PQ_LEAF_BYTES, pqTreeFits, treeBytes } from './pq-budget';
import type { BotInfo } from './bot-info';
import { signEvent, type RelayEvent } from '../nostr';
import type { Conversation } from './records';

/** Lifetime of the wake-up of an inviter: a week, as long as its join tag is watched. */
export const INVITER_WAKE_TTL_S = 7 * 86400;

/**
 * A `link` text travels inside the hello itself; a `queued` one waits on the record because there
 * is no conversation yet.
 */
export interface OutboxEntry {
  id: string;
  from: 'me';
  text: string;
  ts: number;
  status: 'link' | 'queued';
}

export interface ContactInfo {
  name?: string;
  tel?: string;
  email?: string;
  [k: string]: unknown;
}

export interface InviteRecord {
  id: string;
  label: string;
  /** Absent on bot links. */
  contact?: ContactInfo | null;
  created: number;
  status: 'pending' | 'used' | 'full';
  secret: Uint8Array;
  invite: { v: 1 | 2; n: string; s: string; f: string; r: string[]; bot?: true };
  suite: string;
  kind: 'direct' | 'group';
  groupConvId?: string | null;
  net: 'tor' | 'clear';
  joinTag: string;
  welcomeTag: string;
  helloTag: string;
  /**
   * Set for one-to-one links only; a group link signs with the inviter's leaf key in the group and
   * offers no key package.
   */
  kp?: Uint8Array | null;
  priv?: Uint8Array | null;
  outbox: OutboxEntry[];
  convId?: string;
  usedKpHash?: string;
  person?: string;
  dm?: { conv: string; person: string; group: string; tries: number };
  reusable?: boolean;
  /** Bot links: the stable signature key pair of the link's suite, and those made for the other suite. */
  sig?: SignatureKeyPair;
  sigs?: Record<string, SignatureKeyPair>;
  usedKpHashes?: string[];
  linkSent?: boolean;
  via?: 'sms' | 'wa' | 'email' | 'signal' | 'other' | 'copy';
}

export interface InviteHello {
  n: string;
  a: string | null;
  b: BotInfo | null;
  m: { id: string; text: string; ts: number } | null;
  g: { name: string } | null;
  w: PushTargetValue | null;
  k: string | null;
  spk: string;
}

export interface JoinRecord {
  id: string;
  created: number;
  status: 'waiting' | 'joined' | 'refused' | 'rejected';
  secret: Uint8Array;
  inviterName: string;
  fpr: string;
  relays: string[];
  net: 'tor' | 'clear';
  bot: boolean;
  suite: string;
  welcomeTag: string;
  helloTag: string;
  hello: InviteHello | null;
  kpHash: string;
  kp: Uint8Array | null;
  priv: Uint8Array | null;
  outbox: OutboxEntry[];
  /**
   * Relays that accepted the join; empty until one has, and `wakeInviter` does nothing before
   * that.
   */
  publishedOn: string[];
  woke?: boolean;
  convId?: string;
  zw?: true;
  welcomeBack?: RelayEvent;
  /** The join event while no relay has accepted it; published again with the kept events. */
  joinEvent?: RelayEvent;
  movedFrom?: string;
}

/**
 * Kept in `peeks` under the hello tag and read again by `acceptInvite`; `hello` starts as null.
 */
export interface InvitePeek {
  secret: Uint8Array;
  fpr: string;
  suite: string;
  hello: InviteHello | null;
}

export interface CreateInviteOptions {
  label?: string;
  contact?: ContactInfo | null;
  text?: string;
  groupConvId?: string | null;
  /**
   * Only an explicit false matters, and only for one-to-one links; a group link takes the group's
   * own suite.
   */
  pq?: boolean;
}

declare module './client' {
  interface Client {
    createInvite(opts?: CreateInviteOptions | string): Promise<{ fragment: InviteCode; id: string } | undefined>;
    _createInvite(opts: CreateInviteOptions): Promise<InviteRecord>;
    queueMessage(target: { inviteId?: string; joinId?: string }, text: string): Promise<void>;
    peekInvite(invitation: Invitation): Promise<InvitePeek>;
    networkMismatch(invitation: { r?: unknown }): null | 'needsTor' | 'needsClearnet';
    acceptInvite(invitation: Invitation, opts?: { reply?: string }): Promise<JoinRecord | undefined>;
    wakeInviter(join: JoinRecord): void;
    _wake(target: unknown, ttl: number, who: string): void;
    _holdsAdmin(conv: Conversation): boolean;
    _publishJoin(join: JoinRecord, event: RelayEvent): Promise<void>;
    _helloEvent(
      inv: { secret: Uint8Array; helloTag: string },
      suite: SuiteRecord,
      signKey: Uint8Array,
      pub: Uint8Array,
      h: Record<string, unknown>,
    ): Promise<RelayEvent>;
  }
}

const P = Client.prototype;

/** H(x) of the wire: hex SHA-256 of the bytes. */
export async function hashHex(bytes: Uint8Array): Promise<string> {
  return hex(await sha256(bytes));
}

/** The onion relays' hosts count as onion, so a local network keeps the same rules. */
function isOnionHost(h: unknown): boolean {
  if (typeof h !== 'string') return false;
  return h.endsWith('.onion') || ONION_RELAYS().map(hostOf).includes(h);
}

P._holdsAdmin = function (this: Client, conv: Conversation) {
  if (!conv || conv.removed) return false;
  // The admin leaf is the one this device sits at; the admin operations may know more.
  return this.isAdmin(conv) || (Number.isInteger(conv.myIndex) && conv.myIndex === this.adminIndex(conv));
};

// A bare string is shorthand for the label. The queued job saves before it returns the fragment,
// so the caller is not handed a link whose secret has yet to be stored.
P.createInvite = function (this: Client, opts: CreateInviteOptions | string = {}) {
  const o: CreateInviteOptions = typeof opts === 'string' ? { label: opts } : (opts ?? {});
  return this.enqueue(async () => {
    const rec = await this._createInvite(o);
    await this.save();
    await this.resubscribe();
    return { fragment: encodeInvite(rec.invite), id: rec.id };
  });
};

// Does not queue, save or resubscribe: `createInvite` and `inviteContactsToGroup` call it from
// inside their own queued job and do the rest afterwards.
P._createInvite = async function (this: Client, o: CreateInviteOptions) {
  const secret = rand(16);
  const group = o.groupConvId ? this.convs.find((c) => c.id === o.groupConvId) : undefined;
  let suiteName: string;
  let fpr: string;
  let signKey: Uint8Array;
  let pub: Uint8Array;
  let kp: Uint8Array | null = null;
  let priv: Uint8Array | null = null;
  if (group) {
    if (!this._holdsAdmin(group)) throw new Error("only the group's admin invites");
    const state = this.loadState(group);
    const suite = this.csOf(state);
    suiteName = suite.name;
    // Someone joining adds a leaf, so the tree is measured with one more post-quantum leaf. The
    // limit applies only while `canBlob` says no. The check comes before the record exists, so a
    // refusal leaves nothing behind.
    if (suiteName === PQ_CIPHERSUITE && !this.canBlob() && !pqTreeFits(treeBytes(state) + PQ_LEAF_BYTES)) {
      throw new KeyedError(tr('error.pqGroupFull'), 'error.pqGroupFull');
    }
    // Signing with the inviter's own leaf key makes the link's fingerprint that of a key already
    // in the group.
    const keys = ownSignatureKeys(state);
    pub = keys.publicKey;
    signKey = keys.signKey;
  } else {
    suiteName = this.newSuite('direct', o.pq === false ? false : undefined);
    // One key package serves twice: its signature key signs the hello, and its public part goes
    // out in the hello as `k`, which lets an answering device try `startFromHello` instead of a
    // join. The private part has to stay on the record.
    const made = await generateKeyPackage(this.cs(suiteName), this.credential().identity);
    pub = made.publicPackage.leafNode.signaturePublicKey;
    signKey = made.privatePackage.signaturePrivateKey;
    kp = encodeKeyPackage(made.publicPackage);
    priv = encodePrivateKeyPackage(made.privatePackage);
  }
  fpr = fingerprint(pub);
  const suite = this.cs(suiteName);
  const name = this.me?.name ?? '';
  // Relays go in as host names because `encodeInvite` matches them against its slot hosts; full
  // addresses would set no bit in the mask.
  const invite = { v: inviteVersion(suiteName), n: name, s: b64u.enc(secret), f: fpr, r: this.relaysNow().map(hostOf) };
  const now = platform.now();
  const text = typeof o.text === 'string' && o.text.trim() ? o.text : null;
  const rec: InviteRecord = {
    id: newShortId(),
    label: (typeof o.label === 'string' && o.label) || (typeof o.contact?.name === 'string' && o.contact.name) || tr('default.invitation'),
    contact: o.contact ?? null,
    created: now,
    status: 'pending',
    secret,
    invite,
    suite: suiteName,
    kind: group ? 'group' : 'direct',
    groupConvId: group ? group.id : null,
    net: this.net,
    joinTag: await rendezvousTag(secret, 'join'),
    welcomeTag: await rendezvousTag(secret, 'welcome'),
    helloTag: await rendezvousTag(secret, 'hello'),
    kp,
    priv,
    outbox: text ? [{ id: newId(), from: 'me', text, ts: now, status: 'link' }] : [],
  };
  this.invites.push(rec);

  const first = rec.outbox[0];
  const h: Record<string, unknown> = { n: name };
  const avatar = cleanAvatar(this.me?.avatar);
  if (avatar) h.a = avatar;
  h.m = first ? { id: first.id, text: first.text, ts: first.ts } : null;
  h.g = group ? { name: group.name ?? '' } : null;
  // Left out in Tor mode, so the hello does not carry a push target there.
  if (this.pushTarget && typeof this.pushTarget === 'object' && this.pushTarget.e && !this.tor) h.w = this.pushTarget;
  if (kp) h.k = b64(kp);
  // `h` must be complete by now: `_helloEvent` signs its JSON text, so a field set later would not
  // be included.
  await this.pool.publishAny(await this._helloEvent(rec, suite, signKey, pub, h));
  return rec;
};

/** The hello JSON signed with the link's key, sealed with the secret, as an event on the hello tag. */
P._helloEvent = async function (this: Client, inv, suite, signKey, pub, h) {
  // Turned into text once; that same string is signed and sent. A reader checking a re-serialised
  // object could get other bytes and a failed signature.
  const hText = JSON.stringify(h);
  // The tag in the signed text ties the hello to its link; moved to another link's tag, it no
  // longer verifies.
  const sig = await signLabeled(suite, signKey, 'hello', inv.helloTag + '|' + hText);
  const content = await seal(inv.secret, 'hello', { h: hText, spk: b64(pub), sig });
  const event = signEvent({ tags: [['h', inv.helloTag]], content });
  this.seen.add(event.id);
  return event;
};

// Once the invitation has led to a conversation that is still listed, the text is sent there
// directly; otherwise it joins the outbox.
P.queueMessage = function (this: Client, target: { inviteId?: string; joinId?: string }, text: string) {
  return this.enqueue(async () => {
    const rec: InviteRecord | JoinRecord | undefined =
      (target?.inviteId ? this.invites.find((i) => i.id === target.inviteId) : undefined) ??
      (target?.joinId ? this.joins.find((j) => j.id === target.joinId) : undefined);
    if (!rec) throw new Error('no such invitation');
    if (typeof text !== 'string' || !text) return;
    const conv = rec.convId ? this.convs.find((c) => c.id === rec.convId) : undefined;
    if (conv) {
      await this._sendText(conv, text);
      return;
    }
    if (!Array.isArray(rec.outbox)) rec.outbox = [];
    rec.outbox.push({ id: newId(), from: 'me', text, ts: platform.now(), status: 'queued' });
    await this.save();
  }) as Promise<void>;
};

// Asking twice for the same link gives the same entry and rebuilds the subscriptions only the
// first time. It does not wait for the hello to arrive, so `hello` may still be null in the
// result.
P.peekInvite = async function (this: Client, invitation: Invitation) {
  const inv = validateInvite(invitation);
  const secret = b64u.dec(inv.s);
  const tag = await rendezvousTag(secret, 'hello');
  let entry = this.peeks.get(tag) as InvitePeek | undefined;
  if (!entry) {
    entry = { secret, fpr: inv.f, suite: inviteSuite(inv), hello: null };
    this.peeks.set(tag, entry);
    await this.resubscribe();
  }
  return entry;
};

// Compares the link's relay hosts with the network this device is on; null means nothing stands in
// the way.
P.networkMismatch = function (this: Client, invitation: { r?: unknown }) {
  const r = Array.isArray(invitation?.r) ? (invitation.r as unknown[]) : [];
  // Outside Tor one clearnet host is enough: an onion and a clearnet host together give null,
  // onion hosts alone give `needsTor`, and an empty list passes.
  if (!this.tor) return r.length === 0 || r.some((h) => !isOnionHost(h)) ? null : 'needsTor';
  if (this.torProxied) return null;
  // In Tor without `torProxied`, at least one onion host is needed, so here an empty list gives
  // `needsClearnet`.
  return r.some((h) => isOnionHost(h)) ? null : 'needsClearnet';
};

// The steps are ordered so that refusals come first: validation and the network check throw before
// the join is recorded, saved or published.
P.acceptInvite = function (this: Client, invitation: Invitation, opts: { reply?: string } = {}) {
  return this.enqueue(async () => {
    // 1. A link is answered once per device.
    const s = invitation?.s;
    // Compares secrets, before validation, and returns the earlier record whatever its status, so
    // opening a link twice makes neither a second key package nor a second join.
    const already = this.joins.find((j) => typeof s === 'string' && b64u.enc(j.secret) === s);
    if (already) return already;
    // 2.
    const inv = validateInvite(invitation);
    const suiteName = inviteSuite(inv);
    const suite = this.cs(suiteName);
    // 3.
    const botKeys = this.me?.bot ? await this._botKey(suiteName) : null;
    // A bot brings its signature keys for this suite from `_botKey`; other devices pass none and
    // leave them to the generator.
    const made = await generateKeyPackage(suite, this.credential().identity, botKeys ?? undefined);
    const kpMsg = encodeKeyPackage(made.publicPackage);
    // 4.
    const mismatch = this.networkMismatch(inv);
    if (mismatch === 'needsTor') throw new KeyedError(tr('error.inviteNeedsTor'), 'error.inviteNeedsTor');
    if (mismatch === 'needsClearnet') throw new KeyedError(tr('error.inviteNeedsClearnet'), 'error.inviteNeedsClearnet');
    // 5. A host of a known slot keeps that slot's own address.
    const relays = inv.r.map((h) => urlOfHost(h));
    const secret = b64u.dec(inv.s);
    const helloTag = await rendezvousTag(secret, 'hello');
    const reply = typeof opts?.reply === 'string' && opts.reply ? opts.reply : null;
    // 6.
    const peek = this.peeks.get(helloTag) as InvitePeek | undefined;
    // With the inviter's key package at hand and no bot on either side, the conversation may start
    // at once. A falsy answer falls through to the ordinary join below.
    if (peek?.hello?.k && !inv.bot && !this.me?.bot) {
      const zw = await this.startFromHello(inv, secret, suiteName, peek.hello, relays, helloTag, reply);
      if (zw) return zw;
    }
    // 7.
    const now = platform.now();
    // The private key package stays with the join: without it, a welcome made for this key package
    // could not be opened.
    const join: JoinRecord = {
      id: newShortId(),
      created: now,
      status: 'waiting',
      secret,
      inviterName: inv.n,
      fpr: inv.f,
      relays,
      net: this.net,
      bot: inv.bot === true,
      suite: suiteName,
      welcomeTag: await rendezvousTag(secret, 'welcome'),
      helloTag,
      hello: peek?.hello ?? null,
      kpHash: await hashHex(kpMsg),
      kp: kpMsg,
      priv: encodePrivateKeyPackage(made.privatePackage),
      outbox: reply ? [{ id: newId(), from: 'me', text: reply, ts: now, status: 'queued' }] : [],
      publishedOn: [],
      woke: false,
    };
    // 8. The event is kept until a relay accepts it, so a join made offline still goes out later.
    const joinTag = await rendezvousTag(secret, 'join');
    const content = await seal(secret, 'join', { n: this.me?.name ?? '', kp: b64(kpMsg) });
    const event = signEvent({ tags: [['h', joinTag]], content });
    this.seen.add(event.id);
    join.joinEvent = event;
    this.joins.push(join);
    this.peeks.delete(helloTag);
    // Must come before publishing: if the app stopped in between, a join would be on the relays
    // while its private keys were gone.
    await this.save();
    await this.resubscribe();
    await this._publishJoin(join, event);
    // 9.
    this.wakeInviter(join);
    // Stores what the publishing and the wake-up changed: `publishedOn`, the dropped `joinEvent`
    // and `woke`.
    await this.save();
    return join;
  });
};

P._publishJoin = async function (this: Client, join: JoinRecord, event: RelayEvent) {
  const results = await this.pool.publish(event);
  const ok = results.filter((r) => r.ok).map((r) => r.relay);
  // When no relay accepts, nothing on the join changes, and `joinEvent` stays for a later attempt.
  if (!ok.length) return;
  join.publishedOn = ok;
  if (join.joinEvent?.id === event.id) delete join.joinEvent;
};

P.wakeInviter = function (this: Client, join: JoinRecord) {
  const w = join?.hello?.w;
  // Woken before the join reached a relay, the inviter would find nothing, so `publishedOn` must
  // not be empty. A join no longer waiting, Tor mode and an earlier wake-up also end it here.
  if (!w || join.woke || this.tor || join.status !== 'waiting' || !join.publishedOn?.length) return;
  // Set before the wake-up leaves, so one that fails is not tried again through this method.
  join.woke = true;
  this._wake(w, INVITER_WAKE_TTL_S, 'inviter');
};

/** A content-free wake-up, never awaited; `onWake` hears how it went (through the push path when there is one). */
P._wake = function (this: Client, target: unknown, ttl: number, who: string) {
  this._sendWake(target, who, { ttl });
};

