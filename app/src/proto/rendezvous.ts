// The rendezvous handshake: what each side does with the hello, join, welcome
// back, welcome and refusal that travel, sealed with the invitation's secret, on
// its three tags. Everything that decides something on the inviter's side is
// signed by the key the link's fingerprint names, and a link admits one person.
import { Client } from './client';
import { platform } from './platform';
import { tr } from './translate';
import {
  b64,
  fingerprint,
  hex,
  nameStr,
  newId,
  newShortId,
  rand,
  rendezvousTag,
  seal,
  signLabeled,
  str,
  unb64OrNull,
  unsealOrNull,
  verifyLabeled,
  equalBytes,
} from './encoding';
import {
  addProposal,
  commit,
  createGroup,
  decodeKeyPackage,
  decodePrivateKeyPackage,
  decodeWelcome,
  encodeWelcome,
  generateKeyPackage,
  leafAt,
  members,
  ownLeafIndex,
  ownSignatureKeys,
  wipe,
  type KeyPackage,
  type PrivateKeyPackage,
  keyPackageIn,
  joinStored,
  shortKeyTaken,
} from './mls';
import { cleanAvatar, cleanPayload, isObj } from './payloads';
import { cleanBotInfo } from './bot-info';
import { addEntry, sysMsg, type Message } from './records';
import { leafBytes, pqTreeFits, treeBytes } from './pq-budget';
import type { RelayEvent } from '../nostr';
import { INVITER_WAKE_TTL_S, hashHex, type InviteHello, type InvitePeek, type InviteRecord, type JoinRecord, type OutboxEntry } from './invites';
import type { Invitation } from './invite-code';
import type { SuiteRecord } from './suites';
import type { Conversation } from './records';
import type { ClientState, CommitResult, Proposal } from './mls';

/** How long a refusal, or someone else's welcome, waits before the join is given up. */
export const REFUSAL_CHECK_MS = 5000;
/** A hello's KeyPackage this long or longer offers no zero wait. */
export const HELLO_KP_MAX = 60000;
/** Handshake welcomes are kept at most this long while no relay takes them. */
export const KEPT_WELCOME_MS = 7 * 86400000;
/**
 * Goes into the `refused` field of a sealed refusal. `onWelcome` only tests that the field is
 * there, and takes any value in it for a refusal.
 */
export const REFUSED = 'already-used';

/**
 * A sealed welcome that no relay has confirmed yet. Entries are compared by object identity when
 * they are removed, so code that drops one must hold the same object that is in the list.
 */
export interface KeptWelcome {
  evt: RelayEvent;
  /**
   * Time of keeping in milliseconds; the entry counts as expired once `now - at` reaches
   * `KEPT_WELCOME_MS`.
   */
  at: number;
  /**
   * Hash of the KeyPackage this welcome answers, by which `onJoin` finds it again when the same
   * join arrives twice.
   */
  kpHash: string;
}

declare module './client' {
  interface Client {
    _inviterConv(inv: InviteRecord, state: ClientState, name: string): Promise<Conversation>;
    onHello(tag: string, evt: RelayEvent): Promise<void>;
    /**
     * The invitee builds the pair itself from the KeyPackage in the hello, so it can write at once
     * instead of waiting for a welcome. What it sends on the join tag is a Welcome for the
     * inviter, marked `z: 1`, which `onWelcomeBack` takes in.
     */
    startFromHello(
      invitation: Invitation,
      secret: Uint8Array,
      suite: string,
      hello: InviteHello,
      relays: string[],
      helloTag: string,
      reply: string | null,
    ): Promise<JoinRecord | null>;
    onWelcomeBack(inv: InviteRecord, body: Record<string, unknown>): Promise<void>;
    /**
     * Tells a second person that the link is spent. The refusal names the hash of what that person
     * sent, so that of all the joins listening on the welcome tag only that one reacts.
     */
    refuseExtraJoin(inv: InviteRecord, kpHash: string, name: string | null): Promise<void>;
    /**
     * Sorts what arrives on the join tag: a welcome back, a join through a bot link, a repeat of
     * the admitted join, a join too many, or a first join, which goes to a group or makes a new
     * pair. Ignored input leaves the invitation as it was.
     */
    onJoin(inv: InviteRecord, evt: RelayEvent): Promise<void>;
    sealedWelcome(inv: InviteRecord, state: ClientState, welcome: Uint8Array, kpHash: string, meta: Record<string, unknown>): Promise<RelayEvent>;
    /**
     * Admits a newcomer to an existing group. The invitation is marked used before the commit and
     * put back if the commit fails, so its record and the group's tree agree either way.
     */
    addToGroup(inv: InviteRecord, body: Record<string, unknown>, keyPackage: KeyPackage, kpHash: string): Promise<void>;
    /**
     * Handles both answers on the welcome tag. A refusal only starts a countdown; a welcome that
     * passes each check turns the waiting join into a conversation. A zero-wait join has its group
     * already, so only refusals matter to it.
     */
    onWelcome(join: JoinRecord, evt: RelayEvent): Promise<void>;
    scheduleRefusalCheck(join: JoinRecord): void;
    /**
     * Running countdowns by join id, made on first use.
     */
    _refusalChecks?: Map<string, unknown>;
    _outboxInto(conv: Conversation, outbox: OutboxEntry[] | undefined): Promise<void>;
    _keepWelcome(conv: Conversation, evt: RelayEvent, kpHash: string): void;
    _publishKeptWelcome(conv: Conversation, entry: KeptWelcome): Promise<boolean>;
    _resendKeptWelcomes(): Promise<void>;
    /**
     * `withCommit` receives the commit's result; `addToGroup` uses it to seal the Welcome from the
     * new state.
     */
    _groupCommit(conv: Conversation, proposals: Proposal[], withCommit?: (r: CommitResult) => Promise<void>): Promise<CommitResult>;
  }
}

const P = Client.prototype;
const isText = (x: unknown): x is string => typeof x === 'string' && x.length > 0;
/**
 * Exactly 32 lower-case hex digits. A group tag of any other shape reads as null in `onWelcome`,
 * and the welcome is then judged as one for a pair.
 */
const HEX32 = /^[0-9a-f]{32}$/;

/**
 * A new two-member group: own KeyPackage at leaf 0, the other side's added with the
 * ratchet tree in the Welcome, the secrets the commit consumed wiped. Null when the
 * other KeyPackage is refused or the commit fails.
 */
export async function startPair(
  suite: SuiteRecord,
  ownKp: KeyPackage,
  ownPriv: PrivateKeyPackage,
  theirs: KeyPackage,
  what: string,
): Promise<{ newState: ClientState; welcome: Uint8Array } | null> {
  // Group creation and commit share one `try`: a KeyPackage that makes either throw gives null,
  // and the callers stop before they have recorded anything.
  try {
    const start = await createGroup(suite, rand(16), ownKp, ownPriv);
    const r = await commit(suite, start, [addProposal(theirs)]);
    wipe(r.consumed);
    return r.welcome ? { newState: r.newState, welcome: r.welcome } : null;
  } catch (e) {
    console.warn(what, e);
    return null;
  }
}

/** A hello as the invitee keeps it; null when it is not a JSON object. */
export function cleanHello(value: unknown, spk: string, now: number): InviteHello | null {
  if (!isObj(value)) return null;
  const o = value;
  // A group hello always gets a usable name, and its mere presence rules out the zero-wait
  // KeyPackage below.
  const g = isObj(o.g) ? { name: nameStr(o.g.name, 60) || tr('default.group') } : null;
  let m: InviteHello['m'] = null;
  if (isObj(o.m)) {
    // Only these three fields are handed on, so a `t` inside the hello's message cannot turn it
    // into another kind of payload. The result must still be plain text, or the hello is kept
    // without a first message.
    const p = cleanPayload({ id: o.m.id, text: o.m.text, ts: o.m.ts }, now);
    if (p && p.t === undefined && typeof p.text === 'string') m = { id: p.id, text: p.text, ts: p.ts };
  }
  let w: InviteHello['w'] = null;
  if (o.w !== undefined && o.w !== null) {
    // The same check as a pushed address in a conversation.
    const p = cleanPayload({ id: '0', t: 'push', p: o.w }, now);
    if (p && p.t === 'push' && isObj(p.p) && p.p.e) w = p.p;
  }
  // `k` survives only without a group, since a zero-wait start makes a pair, and only below the
  // limit: 59999 characters pass, 60000 give null. `spk` is the caller's checked key, not a field
  // of the parsed JSON.
  return {
    n: nameStr(o.n, 40) ?? '?',
    a: cleanAvatar(o.a),
    b: o.b !== undefined && o.b !== null ? cleanBotInfo(o.b) : null,
    m,
    g,
    w,
    k: !g && typeof o.k === 'string' && o.k.length < HELLO_KP_MAX ? o.k : null,
    spk,
  };
}

// ---------------------------------------------------------------- hello

/** The inviter's side of a new one-to-one conversation, with the line that the contact joined. */
P._inviterConv = async function (this: Client, inv: InviteRecord, state: ClientState, name: string) {
  const conv = await this.newConv(state, {
    kind: 'direct',
    peerName: name,
    relays: this.relaysNow(),
    role: 'inviter',
    label: inv.label,
    contact: inv.contact,
  });
  addEntry(conv, joinedLine(inv, name));
  return conv;
};

// One hello can serve a peek, joins still waiting and joins already made, all under the same tag.
// It is checked once and then handed to each of them.
P.onHello = async function (this: Client, tag: string, evt: RelayEvent) {
  const peek = this.peeks.get(tag) as InvitePeek | undefined;
  const waiting = this.joins.filter((j) => j.helloTag === tag && j.status === 'waiting');
  // A welcome can be read before the stored hello (the hello is history held back, the
  // welcome is new): its first message still belongs at the start of the conversation.
  const late = this.joins.filter((j) => j.helloTag === tag && j.status === 'joined' && !j.hello && !j.zw && j.convId);
  // The first holder found supplies the secret, fingerprint and suite for the check; without a
  // holder there is nothing to open the event with.
  const ctx: { secret: Uint8Array; fpr: string; suite: string } | undefined = peek ?? waiting[0] ?? late[0];
  if (!ctx) return;
  const body = await unsealOrNull(ctx.secret, 'hello', evt.content);
  if (!isObj(body) || !isText(body.h) || !isText(body.spk) || !isText(body.sig)) return;
  const spk = unb64OrNull(body.spk);
  // The key comes out of the message itself, so it counts only when its fingerprint is the one
  // from the link.
  if (!spk || fingerprint(spk) !== ctx.fpr) return;
  let suite;
  try {
    suite = this.cs(ctx.suite);
  } catch {
    return;
  }
  // The signature covers the tag and the exact text of `h`. That is why `h` travels as a string
  // and is parsed only after this: parsing and writing it again could change the bytes.
  if (!(await verifyLabeled(suite, spk, 'hello', tag + '|' + body.h, body.sig))) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.h);
  } catch {
    return;
  }
  const hello = cleanHello(parsed, body.spk, platform.now());
  if (!hello) return;
  // A peek takes the latest valid hello, whereas a join below keeps its first.
  if (peek) peek.hello = hello;
  for (const j of waiting) {
    // A repeated hello must neither replace the stored one nor wake the inviter again.
    if (j.hello) continue;
    j.hello = hello;
    this.wakeInviter(j);
  }
  for (const j of late) {
    // Setting this also takes the join out of the `late` filter, so a second copy of the hello
    // does not add the first message again.
    j.hello = hello;
    const conv = this.convs.find((c) => c.id === j.convId);
    const m = hello.m;
    if (conv && m) {
      // `vk` is the first 16 hex digits, 8 bytes, of the signing key. `onWelcome` and
      // `startFromHello` derive it the same way, so the message looks the same whichever path
      // added it.
      addEntry(conv, { id: m.id, text: m.text, ts: m.ts, from: 'peer', sender: hello.n, via: 'link', vk: hex(spk).slice(0, 16) });
    }
  }
  if (late.length) await this.resubscribe();
};

// ---------------------------------------------------------------- zero wait

P.startFromHello = async function (this: Client, inv, secret, suiteName, hello, relays, helloTag, reply) {
  const suite = this.cs(suiteName);
  // 1. The inviter's KeyPackage, signed with the link's key.
  const theirs = keyPackageIn(unb64OrNull(hello.k), suiteName);
  // Each null return in this method comes before `newConv`, so a declined start leaves no
  // conversation and no join record behind.
  if (!theirs) return null;
  const spk = unb64OrNull(hello.spk);
  const leafKey = theirs.leafNode?.signaturePublicKey;
  // Two links are needed: the KeyPackage's leaf must carry the hello's key, and that key must
  // match the link's fingerprint. Without the first, a KeyPackage of some other key could be
  // paired with a genuine hello.
  if (!spk || !equalBytes(leafKey, spk) || fingerprint(spk) !== inv.f) return null;
  // 2-3.
  const mine = await generateKeyPackage(suite, this.credential().identity);
  // This side lands at leaf 0 and the inviter at leaf 1, the layout `onWelcomeBack` insists on.
  const pair = await startPair(suite, mine.publicPackage, mine.privatePackage, theirs, 'zero-wait start declined');
  if (!pair) return null;
  const { newState, welcome } = pair;
  // 4. The welcome back.
  const joinTag = await rendezvousTag(secret, 'join');
  const w = b64(welcome);
  const n = this.me?.name ?? '';
  const wHash = await hashHex(welcome);
  const own = ownSignatureKeys(newState);
  // The name is signed exactly as it is sent. The inviter must therefore verify with the raw
  // `body.n` and shorten it only for display.
  const sig = await signLabeled(suite, own.signKey, 'welcome-back', joinTag + '|' + wHash + '|' + n);
  const content = await seal(secret, 'join', { z: 1, n, w, spk: b64(own.publicKey), sig });
  const event = await this.bigEvent({ tags: [['h', joinTag]], content });
  // Noted before publishing, so the id is already known if a relay hands our own event back.
  this.seen.add(event.id);
  // 5-6. The conversation exists, and is saved, before anything goes out.
  const peerName = hello.n || inv.n;
  const conv = await this.newConv(newState, { kind: 'direct', peerName, relays, role: 'invitee' });
  if (hello.m) {
    const first: Message = {
      id: hello.m.id,
      text: hello.m.text,
      ts: hello.m.ts,
      from: 'peer',
      sender: hello.n,
      via: 'link',
      vk: hex(theirs.leafNode.signaturePublicKey).slice(0, 16),
    };
    addEntry(conv, first);
  }
  // Added after the inviter's first message, to tell the user that the other side has yet to take
  // in the welcome back.
  addEntry(conv, sysMsg('system.peerReadsLater', { name: peerName }));
  // 7.
  const join: JoinRecord = {
    id: newShortId(),
    created: platform.now(),
    status: 'joined',
    zw: true,
    secret,
    inviterName: inv.n,
    fpr: inv.f,
    relays,
    net: this.net,
    bot: false,
    suite: suiteName,
    welcomeTag: await rendezvousTag(secret, 'welcome'),
    helloTag,
    hello,
    kpHash: wHash,
    kp: null,
    priv: null,
    convId: conv.id,
    publishedOn: [],
    outbox: [],
    welcomeBack: event,
  };
  // The record starts as joined, with no KeyPackage or private part, because this side created the
  // group. Its `kpHash` is the hash of the Welcome: `refuseExtraJoin` names that same hash when a
  // welcome back comes too late, and `onWelcome` matches the refusal by it.
  this.joins.push(join);
  this.peeks.delete(helloTag);
  await this.save();
  await this.resubscribe();
  const results = await this.pool.publishAny(event);
  const ok = results.filter((r) => r.ok).map((r) => r.relay);
  // The event stays in `welcomeBack` until at least one relay has accepted it; with no success the
  // record is saved with the event still in it.
  if (ok.length) {
    join.publishedOn = ok;
    delete join.welcomeBack;
  }
  // 8.
  if (reply) {
    // Queued only after the welcome back was tried, since the inviter cannot read the group before
    // taking that in.
    await this._outboxInto(conv, [{ id: newId(), from: 'me', text: reply, ts: platform.now(), status: 'queued' }]);
  }
  // 9.
  if (hello.w && !this.tor) {
    join.woke = true;
    this._wake(hello.w, INVITER_WAKE_TTL_S, 'inviter');
  }
  // The second save stores what changed since the first: where the event was accepted and whether
  // a wake was sent.
  await this.save();
  return join;
};

// The inviter's half of a zero-wait start. Here the invitee created the group, and this side joins
// it with the KeyPackage it had put in its hello.
P.onWelcomeBack = async function (this: Client, inv: InviteRecord, body: Record<string, unknown>) {
  // 1.
  if (!isText(body.w) || !isText(body.spk) || !isText(body.sig)) return;
  const wBytes = unb64OrNull(body.w);
  if (!wBytes) return;
  const wHash = await hashHex(wBytes);
  // 2.
  if (inv.status !== 'pending') {
    // The same Welcome again is a repeat and stays silent; a different hash means a second person
    // used the link, who gets a refusal.
    if (wHash === inv.usedKpHash) return;
    return this.refuseExtraJoin(inv, wHash, str(body.n, 40));
  }
  // 3.
  if (inv.kind !== 'direct' || !inv.kp || !inv.priv) return;
  // The name is part of the signed text, so a missing one cannot be replaced by a default here;
  // the cleaned form below is for display only.
  if (typeof body.n !== 'string') return;
  const name = nameStr(body.n, 40) ?? '?';
  // 4.
  const suite = this.cs(inv.suite);
  const spk = unb64OrNull(body.spk);
  if (!spk) return;
  // This proves only that the sender holds `spk`, a key the inviter has not met before. The leaf
  // check further down ties it to the group.
  if (!(await verifyLabeled(suite, spk, 'welcome-back', inv.joinTag + '|' + wHash + '|' + body.n, body.sig))) return;
  const welcome = decodeWelcome(wBytes);
  const state: ClientState | null = welcome && (await joinStored(suite, welcome, inv.kp, inv.priv));
  if (!state || this.csOf(state).name !== inv.suite) return;
  // The state must look just as `startPair` leaves it: two members, the invitee at leaf 0 with the
  // key that signed, this device at leaf 1. Otherwise the invitation stays pending.
  if (members(state).length !== 2 || ownLeafIndex(state) !== 1 || !equalBytes(leafAt(state, 0)?.signaturePublicKey, spk)) return;
  // 5.
  const conv = await this._inviterConv(inv, state, name);
  // 6.
  inv.status = 'used';
  inv.convId = conv.id;
  inv.usedKpHash = wHash;
  // The KeyPackage has served its one join and goes, with its private part, in the same save that
  // stores the conversation and the used status.
  inv.kp = null;
  inv.priv = null;
  await this.save();
  await this.resubscribe();
  // Messages written before anyone answered go out now. The list is emptied only after this
  // returns, so an error here leaves them with the invitation.
  await this._outboxInto(conv, inv.outbox);
  inv.outbox = [];
  this._hook('onAlert', conv, 'notify.inviteAccepted', { name });
};

/** "contactJoined" sorts right after what the inviter wrote before the other side answered. */
function joinedLine(inv: InviteRecord, name: string): Message {
  // With `created` 1000 and outbox times 1500 and 1800, the line gets 1801; with an empty outbox,
  // 1001. A time that is not finite counts as 0. The real moment of joining is kept in `at`.
  const last = Math.max(inv.created, ...(inv.outbox ?? []).map((e) => (Number.isFinite(e?.ts) ? e.ts : 0)));
  return sysMsg('system.contactJoined', { name }, { moment: 'joined', ts: last + 1, at: platform.now() });
}

// ---------------------------------------------------------------- single use

P.refuseExtraJoin = async function (this: Client, inv: InviteRecord, kpHash: string, name: string | null) {
  // The user hears of the reuse even when the conversation is gone; the refusal itself needs that
  // conversation, because the signing key is read from its group state.
  this._hook(
    'onNotice',
    tr('notice.inviteReused', { name: nameStr(name, 40) ?? '?', label: inv.label || tr('default.thisContact') }),
  );
  const conv = inv.convId ? this.convs.find((c) => c.id === inv.convId) : undefined;
  if (!conv) return;
  const state = this.loadState(conv);
  const suite = this.csOf(state);
  const own = ownSignatureKeys(state);
  // The invitee accepts this only if the key matches the link's fingerprint, so it must be the key
  // the link was made with.
  const sig = await signLabeled(suite, own.signKey, 'refused', inv.welcomeTag + '|' + kpHash);
  const content = await seal(inv.secret, 'welcome', { refused: REFUSED, kpHash, spk: b64(own.publicKey), sig });
  const event = await this.bigEvent({ tags: [['h', inv.welcomeTag]], content });
  this.seen.add(event.id);
  await this.pool.publish(event);
};

// ---------------------------------------------------------------- classic join, inviter side

P.onJoin = async function (this: Client, inv: InviteRecord, evt: RelayEvent) {
  // 1.
  if (inv.status === 'full') return;
  // 2.
  const body = await unsealOrNull(inv.secret, 'join', evt.content);
  if (!isObj(body)) return;
  // Either mark makes it a bot link: the reusable flag or the invitation's own bot field.
  const botLink = inv.reusable === true || inv.invite?.bot === true;
  // Zero-wait welcomes and classic joins share the join tag; `z` tells them apart. Bot links take
  // no zero-wait start.
  if (body.z === 1) {
    if (botLink) return;
    return this.onWelcomeBack(inv, body);
  }
  // Bot links answer through the bot's own operations.
  if (botLink) {
    await this.onBotJoin(inv, body, evt);
    return;
  }
  if (!isText(body.kp)) return;
  const kpBytes = unb64OrNull(body.kp);
  if (!kpBytes) return;
  const kpHash = await hashHex(kpBytes);
  // 3.
  if (inv.status !== 'pending') {
    if (kpHash === inv.usedKpHash) {
      // A replay of the admitted join: the invitee may still be waiting for a welcome no relay took.
      const conv = inv.convId ? this.convs.find((c) => c.id === inv.convId) : undefined;
      const kept = (conv?.keptWelcomes as KeptWelcome[] | undefined)?.find((k) => k.kpHash === kpHash);
      // Nothing is sent when no entry is left, for instance because a relay has confirmed it
      // already. Not awaited, so a slow relay does not hold up the steps queued behind this one.
      if (conv && kept) void this._publishKeptWelcome(conv, kept);
      return;
    }
    return this.refuseExtraJoin(inv, kpHash, str(body.n, 40));
  }
  // 4.
  const keyPackage = keyPackageIn(kpBytes, inv.suite);
  // A KeyPackage that does not fit the suite is ignored, and the invitation goes on waiting for a
  // usable one.
  if (!keyPackage) return;
  const name = nameStr(body.n, 40) ?? '?';
  // 5.
  if (inv.kind === 'group') return this.addToGroup(inv, body, keyPackage, kpHash);
  // 6.
  const suite = this.cs(inv.suite);
  const ownKp = decodeKeyPackage(inv.kp);
  const ownPriv = decodePrivateKeyPackage(inv.priv);
  if (!ownKp || !ownPriv) return;
  // Now the inviter creates the group, at leaf 0, and the invitee gets leaf 1. `onWelcome` checks
  // for that layout.
  const pair = await startPair(suite, ownKp, ownPriv, keyPackage, 'join not admitted');
  if (!pair) return;
  const { newState, welcome } = pair;
  // 8. The welcome is made first: when it cannot be (a big event whose upload fails),
  // no conversation is left behind and the invitation still admits the next join.
  const event = await this.sealedWelcome(inv, newState, welcome, kpHash, { n: this.me?.name ?? '' });
  const conv = await this._inviterConv(inv, newState, name);
  inv.status = 'used';
  inv.convId = conv.id;
  // From here on this hash separates a repeat of the admitted join from someone new.
  inv.usedKpHash = kpHash;
  inv.kp = null;
  inv.priv = null;
  // The welcome stays with the conversation until a relay has it; saved before it goes out.
  this._keepWelcome(conv, event, kpHash);
  await this.save();
  // `_keepWelcome` wraps the event in a new entry, and that very object is needed to remove it
  // later. It is always found, as the list is trimmed from its old end.
  const kept = (conv.keptWelcomes as KeptWelcome[]).find((k) => k.evt === event)!;
  void this._publishKeptWelcome(conv, kept);
  await this.resubscribe();
  await this._outboxInto(conv, inv.outbox);
  inv.outbox = [];
  this._hook('onAlert', conv, 'notify.inviteAccepted', { name });
};

// Signs the tag, the hash of the raw Welcome bytes, the hash of the KeyPackage answered and the
// metadata, joined by "|". `onWelcome` rebuilds the same string, so order and separators must
// change on both sides together.
P.sealedWelcome = async function (this: Client, inv, state, welcome, kpHash, meta) {
  const suite = this.csOf(state);
  const w = b64(welcome);
  // Sent as text rather than as an object, so the invitee verifies the exact bytes before parsing
  // them.
  const m = JSON.stringify(meta);
  const own = ownSignatureKeys(state);
  const sig = await signLabeled(suite, own.signKey, 'welcome', inv.welcomeTag + '|' + (await hashHex(welcome)) + '|' + kpHash + '|' + m);
  const content = await seal(inv.secret, 'welcome', { w, m, sig, spk: b64(own.publicKey), kpHash });
  const event = await this.bigEvent({ tags: [['h', inv.welcomeTag]], content });
  this.seen.add(event.id);
  return event;
};

// ---------------------------------------------------------------- group admission

P.addToGroup = async function (this: Client, inv: InviteRecord, _body: Record<string, unknown>, keyPackage: KeyPackage, kpHash: string) {
  // 1.
  const conv = this.convs.find((c) => c.id === inv.groupConvId);
  // Only the holder of the admin role can commit the addition; otherwise the join is dropped and
  // the invitation stays as it is.
  if (!conv || !this._holdsAdmin(conv)) return;
  const before = this.loadState(conv);
  try {
    // A suite that cannot be resolved throws, and the `catch` treats that like a suite that
    // differs.
    if (this.csOf(keyPackage).name !== this.csOf(before).name) return;
  } catch {
    return;
  }
  // A newcomer whose short key another member holds would pass for that member.
  const newKey = keyPackage.leafNode.signaturePublicKey;
  if (shortKeyTaken(before, newKey) || this.keyHeldBefore(conv, hex(newKey))) {
    console.warn('join ignored: short key of another member');
    return;
  }
  // 2.
  if (conv.pq && !this.canBlob() && !pqTreeFits(treeBytes(before) + leafBytes(keyPackage.leafNode))) {
    // Reached when big events cannot be uploaded and the tree with the new leaf would exceed the
    // budget. A full invitation ends `onJoin` at its first step, so later joins get no answer at
    // all.
    inv.status = 'full';
    this._hook('onNotice', tr('error.pqGroupFull'));
    return;
  }
  // 3.
  const add = addProposal(keyPackage);
  // Remembered so that a failed commit can give the link back.
  const prior = { status: inv.status, convId: inv.convId, person: inv.person, usedKpHash: inv.usedKpHash };
  // Set before the commit, so the save that goes with the commit already shows the link as used.
  inv.status = 'used';
  inv.convId = conv.id;
  inv.usedKpHash = kpHash;
  inv.person = hex(keyPackage.leafNode.signaturePublicKey).slice(0, 16);
  // 4-5. The Welcome is sealed and kept with the commit, in the same save: a commit that
  // stands without its Welcome would leave the newcomer in the tree, waiting for ever.
  const meta: Record<string, unknown> = { n: this.me?.name ?? '', g: { name: conv.name ?? '', tag: conv.tag } };
  const admin = this.adminIndex(conv);
  // Sent only when it is not 0: an admin at leaf 3 sends `a: 3`, one at leaf 0 sends nothing, and
  // `onWelcome` reads a missing or invalid value as 0.
  if (admin !== 0) meta.a = admin;
  let event: RelayEvent | null = null;
  try {
    await this._groupCommit(conv, [add], async (r) => {
      // The result may hold the Welcome as bytes or as a decoded object; sealing and hashing need
      // bytes.
      const welcomeBytes = r.welcome instanceof Uint8Array ? r.welcome : r.welcome ? encodeWelcome(r.welcome) : null;
      // Thrown inside the callback so that the `catch` below gives the link back.
      if (!welcomeBytes) throw new Error('the commit carried no Welcome');
      event = await this.sealedWelcome(inv, r.newState, welcomeBytes, kpHash, meta);
      this._keepWelcome(conv, event, kpHash);
    });
  } catch (e) {
    // When the commit itself finds no room the link is closed for good, rather than offered to the
    // next join, which would meet the same limit.
    if ((e as { code?: unknown } | null)?.code === 'pqGroupFull') {
      inv.status = 'full';
    } else {
      // Nobody was admitted: the link still admits the next join.
      inv.status = prior.status;
      inv.convId = prior.convId;
      inv.person = prior.person;
      delete inv.usedKpHash;
    }
    // Passed on once the invitation is settled, so the publishing below does not run without a
    // welcome.
    throw e;
  }
  // Published off the chain: kept until a relay takes it.
  const kept = (conv.keptWelcomes as KeptWelcome[]).find((k) => k.evt === event);
  if (kept) void this._publishKeptWelcome(conv, kept);
  // 6. Its first message reached the newcomer in the hello.
  inv.outbox = [];
};

/** The admin's commit: the group upkeep's own. */
P._groupCommit = async function (this: Client, conv: Conversation, proposals: Proposal[], withCommit?: (r: CommitResult) => Promise<void>) {
  return this._commit(conv, proposals, null, withCommit);
};

// ---------------------------------------------------------------- welcome or refusal, invitee side

P.onWelcome = async function (this: Client, join: JoinRecord, evt: RelayEvent) {
  let suite;
  try {
    suite = this.cs(join.suite);
  } catch {
    return;
  }
  // 1.
  const body = await unsealOrNull(join.secret, 'welcome', evt.content);
  if (!isObj(body)) return;
  // 2.
  if (body.refused !== undefined) {
    // Refusals for other people arrive on the same tag; only one that names our own hash concerns
    // this join.
    if (!isText(body.spk) || !isText(body.kpHash) || body.kpHash !== join.kpHash) return;
    const spk = unb64OrNull(body.spk);
    if (!spk || fingerprint(spk) !== join.fpr) return;
    if (!(await verifyLabeled(suite, spk, 'refused', join.welcomeTag + '|' + body.kpHash, body.sig))) return;
    // Not final yet: a welcome still under way may arrive within the delay, and a classic join
    // that has become joined by then is left alone.
    this.scheduleRefusalCheck(join);
    return;
  }
  // 3.
  if (join.zw) return;
  // 4.
  if (![body.w, body.m, body.sig, body.spk, body.kpHash].every((x) => typeof x === 'string')) return;
  const spk = unb64OrNull(body.spk);
  const wBytes = unb64OrNull(body.w);
  if (!spk || !wBytes || fingerprint(spk) !== join.fpr) return;
  const wHash = await hashHex(wBytes);
  const signed = join.welcomeTag + '|' + wHash + '|' + body.kpHash + '|' + body.m;
  // Verified before the hashes are compared, so only a welcome signed by the inviter can start the
  // countdown that gives up the join.
  if (!(await verifyLabeled(suite, spk, 'welcome', signed, body.sig))) return;
  // 5. The inviter admitted someone else.
  if (body.kpHash !== join.kpHash) {
    // For a bot join, a welcome meant for someone else is no sign of refusal, so it goes on
    // waiting.
    if (!join.bot) this.scheduleRefusalCheck(join);
    return;
  }
  // 6.
  const welcome = decodeWelcome(wBytes);
  const state: ClientState | null = welcome && (await joinStored(suite, welcome, join.kp, join.priv));
  // A Welcome that does not open, or opens to another suite, leaves the join waiting with its keys
  // intact for a later one.
  if (!state || this.csOf(state).name !== join.suite) return;
  // 7.
  let meta: Record<string, unknown> = {};
  try {
    const v = JSON.parse(body.m as string);
    if (isObj(v)) meta = v;
  } catch {
    meta = {};
  }
  const g = isObj(meta.g) ? meta.g : null;
  // The tag alone decides between group and pair; a group object without a valid tag counts as a
  // pair and must then pass the two-member check.
  const groupTag = g && typeof g.tag === 'string' && HEX32.test(g.tag) ? g.tag : null;
  const isGroup = groupTag !== null;
  const groupName = isGroup ? nameStr(g?.name, 60) || tr('default.group') : null;
  const adminIdx = isGroup && typeof meta.a === 'number' && Number.isInteger(meta.a) && meta.a > 0 ? meta.a : 0;
  // 8.
  const fits =
    equalBytes(leafAt(state, adminIdx)?.signaturePublicKey, spk) &&
    (isGroup
      ? !this.convs.some((c) => c.tag === groupTag)
      : members(state).length === 2 && ownLeafIndex(state) === 1);
  // The signature was right but the tree is not what was promised: the signer is not at the named
  // leaf, a pair has the wrong shape, or the group's tag is already in use here. This ends the
  // join for good.
  if (!fits) {
    join.status = 'rejected';
    this._hook('onNotice', tr('notice.replyNotFromInviter'));
    return;
  }
  // 9.
  join.status = 'joined';
  // Dropped only now, because the earlier returns that keep the join waiting still need both parts
  // for the next welcome.
  join.kp = null;
  join.priv = null;
  const peerName = nameStr(meta.n, 40) || join.inviterName;
  const conv = isGroup
    ? await this.newConv(state, {
        kind: 'group',
        name: groupName,
        tag: groupTag,
        peerName,
        relays: join.relays,
        role: 'member',
        admin: adminIdx,
      })
    : await this.newConv(state, { kind: 'direct', peerName, relays: join.relays, role: 'invitee' });
  // 10. The first message is named by its signer's key, whichever leaf holds it.
  const m = join.hello?.m;
  // If the hello has not been read yet there is nothing to add; `onHello` then supplies the
  // message through its `late` branch.
  if (m) {
    addEntry(conv, {
      id: m.id,
      text: m.text,
      ts: m.ts,
      from: 'peer',
      sender: join.hello!.n,
      via: 'link',
      vk: hex(spk).slice(0, 16),
    });
  }
  if (isGroup) addEntry(conv, sysMsg('system.youJoinedGroup', { names: (conv.members ?? []).join(', ') }));
  if (join.bot) addEntry(conv, sysMsg('system.botIntro', { name: peerName }, { bot: true }));
  // 11.
  join.convId = conv.id;
  // The conversation and the spent join are stored before any queued message goes out.
  await this.save();
  await this.resubscribe();
  await this._outboxInto(conv, join.outbox);
  join.outbox = [];
};

P.scheduleRefusalCheck = function (this: Client, join: JoinRecord) {
  const checks = (this._refusalChecks ??= new Map());
  // A further refusal or foreign welcome restarts the countdown, so the delay runs from the latest
  // one and each join has at most one timer.
  platform.clearTimeout(checks.get(join.id));
  const id = join.id;
  checks.set(
    id,
    platform.setTimeout(() => {
      checks.delete(id);
      void this.enqueue(async () => {
        // Looked up again by id and judged by its present status, since the join may have been
        // removed or completed during the delay. A zero-wait join is joined from the start, so
        // that status does not protect it.
        const j = this.joins.find((x) => x.id === id);
        if (!j || !(j.status === 'waiting' || (j.zw && j.status === 'joined'))) return;
        j.status = 'refused';
        this._hook('onNotice', tr('notice.inviteUsedElsewhere', { name: j.inviterName }));
        // Only a zero-wait join has a conversation at this point, and it gets the notice as a line
        // of its own.
        const conv = j.zw && j.convId ? this.convs.find((c) => c.id === j.convId) : undefined;
        if (conv) addEntry(conv, sysMsg('notice.inviteUsedElsewhere', { name: j.inviterName }));
        await this.save();
      });
    }, REFUSAL_CHECK_MS),
  );
};

// ---------------------------------------------------------------- outboxes and kept welcomes

P._outboxInto = async function (this: Client, conv: Conversation, outbox: OutboxEntry[] | undefined) {
  // Entries without a string id are left out, and an empty rest sends nothing.
  const list = Array.isArray(outbox) ? outbox.filter((e) => e && typeof e.id === 'string') : [];
  if (!list.length) return;
  return this.flushOutbox(conv, list);
};

// Drops expired entries, appends the new one and keeps the newest 50: with 50 still valid, the
// oldest makes way. It does not save; the caller must do so before publishing.
P._keepWelcome = function (this: Client, conv: Conversation, evt: RelayEvent, kpHash: string) {
  const now = platform.now();
  const list: KeptWelcome[] = Array.isArray(conv.keptWelcomes) ? conv.keptWelcomes : [];
  conv.keptWelcomes = [...list.filter((k) => now - k.at < KEPT_WELCOME_MS), { evt, at: now, kpHash }].slice(-50);
};

/** Publishes a kept welcome off the chain; once a relay took it, a chain step drops it and saves. */
P._publishKeptWelcome = function (this: Client, conv: Conversation, entry: KeptWelcome) {
  return this.pool.publish(entry.evt).then((res) => {
    if (!res.some((r) => r.ok)) return false;
    void this.enqueue(async () => {
      // `_resendKeptWelcomes` may have had the same entry under way and removed it first; then
      // there is nothing left to change or save.
      if (!Array.isArray(conv.keptWelcomes) || !conv.keptWelcomes.includes(entry)) return;
      conv.keptWelcomes = conv.keptWelcomes.filter((k: KeptWelcome) => k !== entry);
      await this.save(conv);
    });
    // Says that a relay took the event, not that the removal has been saved, which is still
    // queued.
    return true;
  });
};

/**
 * Publishes again what the handshake could not get onto any relay: welcomes kept
 * with their conversation and joins no relay accepted. Runs outside the chain
 * with the group upkeep's kept events; record changes go through the chain.
 */
P._resendKeptWelcomes = async function (this: Client) {
  if (this.paused || !this.pool) return;
  const now = platform.now();
  const work: Promise<unknown>[] = [];
  for (const conv of this.convs) {
    if (!Array.isArray(conv?.keptWelcomes) || !conv.keptWelcomes.length || !this.onNet(conv)) continue;
    for (const k of conv.keptWelcomes as KeptWelcome[]) {
      // Expired entries are not sent again; the step after this loop removes them.
      if (now - k.at >= KEPT_WELCOME_MS) continue;
      work.push(
        this.pool.publish(k.evt).then((res) => {
          if (!res.some((r) => r.ok)) return;
          void this.enqueue(async () => {
            if (!Array.isArray(conv.keptWelcomes) || !conv.keptWelcomes.includes(k)) return;
            conv.keptWelcomes = conv.keptWelcomes.filter((x: KeptWelcome) => x !== k);
            await this.save();
          });
        }),
      );
    }
    const fresh = conv.keptWelcomes.filter((k: KeptWelcome) => now - k.at < KEPT_WELCOME_MS);
    if (fresh.length !== conv.keptWelcomes.length) {
      // Filters again inside the chain instead of assigning `fresh`, because a welcome added in
      // the meantime would otherwise be lost.
      void this.enqueue(async () => {
        conv.keptWelcomes = conv.keptWelcomes!.filter((k: KeptWelcome) => now - k.at < KEPT_WELCOME_MS);
        await this.save();
      });
    }
  }
  for (const j of this.joins) {
    // `joinEvent` exists only until a relay has accepted the join, and a join that is no longer
    // waiting needs no second attempt.
    if (!j?.joinEvent || j.status !== 'waiting' || !this.onNet(j)) continue;
    const event = j.joinEvent;
    work.push(
      this.pool.publish(event).then((res) => {
        const ok = res.filter((r) => r.ok).map((r) => r.relay);
        if (!ok.length) return;
        void this.enqueue(async () => {
          // While the publish was running the record may have been settled or given another event;
          // the result then no longer applies to it.
          if (j.joinEvent?.id !== event.id) return;
          j.publishedOn = ok;
          delete j.joinEvent;
          // The inviter is woken only now that a relay holds the join for it to fetch.
          this.wakeInviter(j);
          await this.save();
        });
      }),
    );
  }
  // Waits for the publishing attempts, not for the chain steps they queue; those run in their own
  // turn.
  await Promise.all(work);
};

