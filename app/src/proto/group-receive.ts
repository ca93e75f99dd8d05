// Receiving group messages: keeps the MLS state in step with the group, takes changes
// only from the admin leaf, holds messages of later epochs until their commit has been
// read, reads late messages of past epochs, and turns each validated payload into an
// entry or hands it to the concern that owns its type.
import { Client } from './client';
import { platform } from './platform';
import { fromUtf8, hex, unb64OrNull, equalBytes } from './encoding';
import { decodeMessage, encodeState, epochOf, groupIdOf, messageInfo, ownLeaf, ownLeafIndex, processMessage, senderData, shortKeyClash, wipe } from './mls';
import { cleanPayload, type AppPayload } from './payloads';
import { BUFFER_CHARS_MAX, BUFFER_MAX, HEARD_MAX, sysMsg, type MemberEntry, type Message } from './records';
import { isPostPayload } from '../posts';
import { PAST_EPOCHS_READ } from './rejoin';
import type { Conversation } from './records';
import type { ClientState, ProcessResult, Proposal } from './mls';

/** A strict message older than this (20 s of delivery window plus 2 minutes of clock difference) is not shown. */
export const STRICT_MAX_AGE_MS = 140000;

/** Payload types that change something already there (handled by `onMeta`). */
export const META_TYPES: readonly string[] = [
  'react', 'rcpt', 'edit', 'del', 'press', 'vote', 'poll-close', 'paid', 'pay-close', 'loc-update',
  'strict', 'gone', 'push', 'call', 'prof', 'gpic', 'gname', 'rejoin',
];

declare module './client' {
  interface Client {
    onGroupMessage(conv: Conversation, content: string, event?: unknown): Promise<void>;
    bufferMessage(conv: Conversation, content: string, epoch?: number, eventId?: string): void;
    /** Event id of each buffered content, so one pushed out of the buffer can be delivered again. */
    bufferIds?: Map<string, string>;
    replayBuffer(conv: Conversation): Promise<void>;
    takeBuffer(conv: Conversation): string[];
    _adminLeaf(conv: Conversation): number;
    _senderOf(conv: Conversation, state: ClientState, leafIndex: number | undefined, epoch: bigint): MemberEntry | null | undefined;
    _showMessage(conv: Conversation, sender: MemberEntry | null, p: AppPayload): Promise<void>;
    _afterCommit(conv: Conversation, before: ClientState, r: ProcessResult | RemovedByCommit, removal?: Removal | null): Promise<void>;
    _byGeneration<T>(conv: Conversation, items: T[], contentOf: (x: T) => string, cache?: Map<string, GenOrder>): Promise<T[]>;
    /** While a batch of history is read: current-epoch messages that did not decrypt, tried again at its end. */
    batchRetry?: { conv: Conversation; content: string }[];
  }
}

/** Where a content stands in its sender's ratchet: which ratchet of which epoch, and the generation. */
export type GenOrder = { key: string; gen: number } | null;

/** A commit the library could not read past, known only to remove this leaf. */
export interface RemovedByCommit {
  kind: 'commit';
  removed: true;
  consumed: Uint8Array[];
}

const P = Client.prototype;

/** What an accepted commit does to this device's own seat. */
export interface Removal {
  /** The commit removes this device's leaf. */
  me: boolean;
  /** It also adds a leaf under this device's own signature key: one of its renewals (or a rejoin). */
  back: boolean;
}

/** Reads the commit's proposals for a Remove of the own leaf and an Add of one of its own KeyPackages. */
function removalOf(proposals: unknown, state: ClientState): Removal {
  const out: Removal = { me: false, back: false };
  if (!Array.isArray(proposals)) return out;
  let leaf: number;
  let key: Uint8Array | undefined;
  try {
    leaf = ownLeafIndex(state);
    key = ownLeaf(state)?.signaturePublicKey;
  } catch {
    return out;
  }
  for (const x of proposals) {
    // The library's list of the commit's proposals with their senders.
    const p = (x as { proposal?: Proposal } | null)?.proposal;
    if (p?.proposalType === 'remove' && p.remove?.removed === leaf) out.me = true;
    const added = p?.proposalType === 'add' ? p.add?.keyPackage?.leafNode?.signaturePublicKey : undefined;
    if (key && added instanceof Uint8Array && equalBytes(added, key)) out.back = true;
  }
  return out;
}

P._adminLeaf = function (this: Client, conv: Conversation) {
  return this.adminLeaf(conv);
};

P.onGroupMessage = async function (this: Client, conv: Conversation, content: string, event?: unknown) {
  if (typeof content !== 'string') return;
  const id = (event as { id?: unknown } | null | undefined)?.id;
  const eventId = typeof id === 'string' ? id : undefined;
  const bytes = unb64OrNull(content);
  const msg = bytes && decodeMessage(bytes);
  const info = msg && messageInfo(msg);
  if (!msg || !info) return;
  let state: ClientState;
  try {
    state = this.loadState(conv);
  } catch (e) {
    console.warn('conversation state unreadable', conv?.id, e);
    return;
  }
  if (!equalBytes(info.groupId, groupIdOf(state))) return;
  const current = epochOf(state);
  if (info.epoch > current) {
    this.bufferMessage(conv, content, Number(info.epoch), eventId);
    try {
      this.checkBehind(conv);
    } catch (e) {
      console.warn('behind check failed', e);
    }
    return;
  }

  const admin = this._adminLeaf(conv);
  let r: ProcessResult;
  // Seen by the decision, after the commit was authenticated as the admin's.
  let removal: Removal | null = null;
  try {
    r = await processMessage(this.csOf(state), state, msg, (inc) => {
      if (inc.kind !== 'commit' || inc.senderLeafIndex !== admin) return 'reject';
      removal = removalOf(inc.proposals, state);
      return 'accept';
    });
  } catch {
    // The admin's commit removed this leaf and gave the seat to someone else's new leaf:
    // the library cannot read the rest of it, but the removal itself is certain.
    if ((removal as Removal | null)?.me) {
      await this._afterCommit(conv, state, { kind: 'commit', removed: true, consumed: [] }, removal);
      return;
    }
    // Only a commit a member made waits: a relay can copy a commit's header onto junk,
    // but not make its sender data open under the epoch's secret.
    if (info.wireformat === 'mls_private_message' && info.kind === 'commit' && info.epoch === current && (await senderData(this.csOf(state), state, msg))) {
      this.bufferMessage(conv, content, Number(current), eventId);
      return;
    }
    // Read with the rest of its batch, it may still open once the others are in.
    if (this.batchRetry && info.wireformat === 'mls_private_message' && info.kind === 'application' && info.epoch === current) {
      this.batchRetry.push({ conv, content });
      return;
    }
    console.warn('undecryptable message ignored', conv?.id);
    return;
  }

  if (r.kind === 'application') {
    conv.stateBytes = encodeState(r.newState);
    wipe(r.consumed);
    if (conv.blocked || conv.left) return;
    const sender = this._senderOf(conv, state, r.sender, info.epoch);
    if (sender === undefined) return; // a past epoch's seat whose holder is gone
    let p: unknown;
    try {
      p = JSON.parse(fromUtf8(r.message ?? new Uint8Array(0)));
    } catch {
      return;
    }
    const now = platform.now();
    if (conv.kind === 'group' && sender) {
      const heard: Record<string, number> = conv.heard && typeof conv.heard === 'object' ? conv.heard : {};
      heard[sender.key] = now;
      const keys = Object.keys(heard);
      if (keys.length > HEARD_MAX) {
        const keep = keys.sort((a, b) => heard[b] - heard[a]).slice(0, HEARD_MAX);
        conv.heard = Object.fromEntries(keep.map((k) => [k, heard[k]]));
      } else conv.heard = heard;
    }
    const clean = cleanPayload(p, now);
    if (!clean) return;
    // A lifetime counts only where both people turned strict mode on: anywhere else any member
    // could have every device erase its messages and renew the keys, one commit per message.
    if ('x' in clean && clean.x !== undefined && !(conv.kind === 'direct' && this.strictActive(conv))) delete clean.x;
    // The age of a strict message is judged by the sender's time, which travels encrypted.
    if ('x' in clean && clean.x !== undefined && now - clean.ts > STRICT_MAX_AGE_MS) return;
    const t = clean.t ?? '';
    if (clean.t === 'dm-invite' || clean.t === 'dm-stale') {
      await this.onDm(conv, sender, clean, r.newState);
      return;
    }
    if (META_TYPES.includes(t)) {
      this.onMeta(conv, sender, clean);
      return;
    }
    if (isPostPayload(clean)) {
      if (typeof this.onPost === 'function') await this.onPost(conv, sender, clean, r.newState);
      return;
    }
    await this._showMessage(conv, sender, clean);
    return;
  }

  if (r.kind === 'proposal') return; // never kept: a pending proposal would block every member's sending
  if (r.kind === 'commit') {
    if (r.action === 'reject') return;
    // A leaf that would pass for another member is refused, whoever committed it.
    if (!r.removed && (shortKeyClash(r.newState) || this.keyOwnerClash(conv, r.newState))) {
      console.warn('commit refused: two members would share a short key', conv?.id);
      return;
    }
    await this._afterCommit(conv, state, r, removal);
  }
};

/**
 * The member who sent a message. A past epoch's leaf index points into that epoch's tree,
 * whose seats may have changed hands since: the key found there names the sender.
 * null: unknown sender of the current epoch; undefined: drop the message.
 */
P._senderOf = function (this: Client, conv: Conversation, state: ClientState, leafIndex: number | undefined, epoch: bigint) {
  const byIndex: Record<string, MemberEntry> = conv?.memberByIndex ?? {};
  if (leafIndex === undefined) return null;
  if (epoch < epochOf(state)) {
    const tree = state.historicalReceiverData?.get(epoch)?.ratchetTree;
    const node = tree?.[leafIndex * 2];
    if (!node || node.nodeType !== 'leaf' || !node.leaf) return undefined;
    // The full key is at hand on both sides: the seat of the current tree that holds it names the sender.
    const at = this.leafIndexOfKey(state, hex(node.leaf.signaturePublicKey));
    return at === null ? undefined : (byIndex[at] ?? undefined);
  }
  return byIndex[leafIndex] ?? null;
};

P._showMessage = async function (this: Client, conv: Conversation, sender: MemberEntry | null, p: AppPayload) {
  const key = sender?.key ?? '?';
  const uid = key + ':' + p.id;
  if (!Array.isArray(conv.messages)) conv.messages = [];
  if (conv.messages.some((m) => m?.uid === uid)) return;
  const now = platform.now();
  const mine = !!sender && !!sender.person && sender.person === conv.myPerson;
  const e: Message = { id: uid, uid, from: mine ? 'me' : 'peer', sender: sender?.name ?? '?', ts: p.ts, receivedAt: now } as Message;
  if (sender?.dev) e.device = sender.dev;
  if (mine) e.status = 'other-device';
  if ('x' in p && p.x !== undefined) e.eph = { ttl: p.x, at: now };
  if ('fw' in p && p.fw === true) e.fw = true;
  switch (p.t) {
    case 'group-invite':
      e.kind = 'group-invite';
      e.g = p.g;
      e.inv = p.inv;
      break;
    case 'file':
      e.text = p.text;
      e.file = p.file;
      if (p.re) e.re = p.re;
      break;
    case 'card':
      e.text = p.text;
      e.buttons = p.buttons;
      if (p.re) e.re = p.re;
      break;
    case 'poll':
      e.poll = { q: p.q, opts: p.opts, multi: p.multi, votes: {}, closed: false };
      break;
    case 'loc':
      e.loc = { lat: p.lat, lon: p.lon, ...(p.acc !== undefined ? { acc: p.acc } : {}), ...(p.until !== undefined ? { until: p.until } : {}) };
      break;
    case 'pay': {
      e.pay = { amt: p.amt, cur: p.cur, iban: p.iban, name: p.name, why: p.why, paid: {} };
      if (sender?.person) e.pay.pp = sender.person;
      if (!mine && sender?.person) {
        // Warn when this person asks to be paid into another account than last time.
        const last = this.lastPayIban(sender.person);
        if (typeof last === 'string' && last && last !== p.iban) e.pay.changed = last.slice(-4);
      }
      break;
    }
    default:
      // A text, and whatever else comes this far: its text, if any, is what is shown.
      e.text = 'text' in p ? p.text : undefined;
      if ('re' in p && p.re) e.re = p.re;
      if ('mn' in p && p.mn) e.mn = p.mn;
  }
  const list = conv.messages;
  const last = list[list.length - 1];
  list.push(e);
  if (last && last.ts > e.ts) list.sort((a, b) => a.ts - b.ts);

  if (sender?.key) await this.replayEarly(conv, { k: sender.key, i: p.id });

  if (mine || e.deleted) return;
  conv.unread = (Number.isFinite(conv.unread) ? conv.unread : 0) + 1;
  if (conv.kind === 'group' && Array.isArray(e.mn) && conv.myPerson && e.mn.includes(conv.myPerson)) {
    e.mentionsMe = true;
    conv.mentions = (Number.isFinite(conv.mentions) ? conv.mentions! : 0) + 1;
  }
  if (sender?.key) {
    e.acked = 'd';
    this.queueReceipt(conv, 'd', [{ k: sender.key, i: p.id }]);
  }
  this._hook('onMessage', conv, e);
};

/** A commit from the admin leaf: the new epoch, then whatever waited for it. */
P._afterCommit = async function (this: Client, conv: Conversation, before: ClientState, r: ProcessResult | RemovedByCommit, removal: Removal | null = null) {
  if (r.removed || removal?.me) {
    // The first half of a renewal of our own (or a rejoin) re-adds our key in the same
    // commit, and its Welcome follows. A commit that removes us without adding us back
    // is a removal for good, whatever renewal we are still waiting for.
    const waiting = (Array.isArray(conv.rekeys) && conv.rekeys.length > 0) || !!conv.rejoin?.priv;
    if (waiting && (removal ? removal.back : true)) return;
    conv.removed = true;
    return;
  }
  const handOver = await this.readHandOver(conv, before, r.newState, r.authenticatedData);
  if (handOver) this.setAdmin(conv, handOver);
  await this.applyState(conv, r.newState, before);
  wipe(r.consumed);
  if (handOver) {
    if (this.isAdmin(conv)) {
      conv.messages.push(sysMsg('system.youAreAdmin'));
      this.becameAdmin(conv);
    } else {
      const name = conv.memberByIndex?.[this._adminLeaf(conv)]?.name ?? '?';
      conv.messages.push(sysMsg('system.adminChanged', { name }));
      if (conv.role === 'creator') conv.role = 'member';
    }
  }
  await this.replayBuffer(conv);
  await this.afterEpochChange(conv);
};

P.bufferMessage = function (this: Client, conv: Conversation, content: string, epoch = 0, eventId?: string) {
  const buf: string[] = Array.isArray(conv.buffer) ? conv.buffer : [];
  if (buf.includes(content)) return;
  const ids = (this.bufferIds ??= new Map());
  if (eventId) ids.set(content, eventId);
  const eps: number[] = Array.isArray(conv.bufferEp) && conv.bufferEp.length === buf.length ? conv.bufferEp : buf.map(() => 0);
  const pairs = buf.map((c, i) => ({ c, ep: Number.isFinite(eps[i]) ? eps[i] : 0 }));
  pairs.push({ c: content, ep: Number.isFinite(epoch) ? epoch : 0 });
  pairs.sort((a, b) => a.ep - b.ep); // stable: arrival order within an epoch stays
  const cur = Number.isFinite(conv.epoch) ? conv.epoch : -Infinity;
  // A content claiming an epoch further on than a rejoin can reach (a relay can raise the clear
  // epoch of any event) waits for no commit this device will get: kept, it would hold one of
  // the places for good. It goes at once, like whatever does not fit below.
  const reach = Number.isFinite(cur) ? cur + PAST_EPOCHS_READ : Infinity;
  // The highest epochs go first: a content claiming a far epoch never pushes out the next ones.
  // Contents of the epoch this device is at (commits waiting for another try) come last of
  // all: whatever fills the buffer with them never pushes out what the next epochs bring.
  const order = [...pairs.filter((x) => x.ep > cur && x.ep <= reach), ...pairs.filter((x) => !(x.ep > cur))];
  const kept = new Set<(typeof pairs)[number]>();
  let chars = 0;
  for (const x of order) {
    if (kept.size >= BUFFER_MAX || chars + x.c.length > BUFFER_CHARS_MAX) break;
    kept.add(x);
    chars += x.c.length;
  }
  const stay = pairs.filter((x) => kept.has(x));
  conv.buffer = stay.map((x) => x.c);
  conv.bufferEp = stay.map((x) => x.ep);
  // What did not fit is no longer held: its event must not stay marked as seen, or no relay
  // would ever deliver it again.
  for (const x of pairs) {
    if (kept.has(x)) continue;
    const id = ids.get(x.c);
    if (id) this.seen.delete(id);
    ids.delete(x.c);
  }
};

P.takeBuffer = function (this: Client, conv: Conversation) {
  const list: string[] = Array.isArray(conv.buffer) ? conv.buffer.slice() : [];
  conv.buffer = [];
  conv.bufferEp = [];
  return list;
};

/** Reads again what waited for a later epoch. One content that fails must not cost the ones after it. */
P.replayBuffer = async function (this: Client, conv: Conversation) {
  const taken = await this._byGeneration(conv, this.takeBuffer(conv), (c) => c);
  for (const c of taken) {
    try {
      await this.onGroupMessage(conv, c);
    } catch (e) {
      console.warn('buffered message not handled', conv?.id, e);
    }
  }
  const still = new Set<string>(Array.isArray(conv.buffer) ? conv.buffer : []);
  for (const c of taken) if (!still.has(c)) this.bufferIds?.delete(c);
};

/**
 * Puts each sender's messages of one epoch in the order of their ratchet generations, into
 * the places that sender's messages held; everything else stays where it was. Relays order
 * the events of one second by id, and the keys of skipped generations are kept only for a
 * few, so a burst read in relay order would lose most of itself. Only contents of epochs
 * this device has keys for can be placed; the cache keeps what was opened once.
 */
P._byGeneration = async function <T>(this: Client, conv: Conversation, items: T[], contentOf: (x: T) => string, cache?: Map<string, GenOrder>) {
  if (items.length < 2) return items;
  let state: ClientState;
  try {
    state = this.loadState(conv);
  } catch {
    return items;
  }
  const suite = this.csOf(state);
  const current = epochOf(state);
  const orders: GenOrder[] = [];
  for (const x of items) {
    const content = contentOf(x);
    let o = cache?.get(content);
    if (o === undefined) {
      o = null;
      const bytes = unb64OrNull(content);
      const msg = bytes && decodeMessage(bytes);
      const info = msg && messageInfo(msg);
      // A later epoch cannot be opened yet, and is looked at again once it can.
      if (!info || info.epoch <= current) {
        const sd = msg && info?.wireformat === 'mls_private_message' && equalBytes(info.groupId, groupIdOf(state)) ? await senderData(suite, state, msg) : null;
        if (sd && info) o = { key: `${info.epoch}:${sd.leafIndex}:${info.kind === 'application' ? 'a' : 'h'}`, gen: sd.generation };
        cache?.set(content, o);
      }
    }
    orders.push(o);
  }
  const groups = new Map<string, number[]>();
  orders.forEach((o, i) => {
    if (!o) return;
    const list = groups.get(o.key);
    if (list) list.push(i);
    else groups.set(o.key, [i]);
  });
  const out = items.slice();
  for (const places of groups.values()) {
    if (places.length < 2) continue;
    const byGen = places.slice().sort((a, b) => orders[a]!.gen - orders[b]!.gen);
    places.forEach((at, j) => (out[at] = items[byGen[j]]));
  }
  return out;
};
