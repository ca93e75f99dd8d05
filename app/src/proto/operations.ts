// What the screens (and a bot's own program) do to single messages and whole
// conversations: cards and buttons, edits, deletions, polls and votes, payment
// requests, positions, forwarding, messages sent later, leaving, removing a member,
// deleting a conversation, and the marks that never leave this device.
// Each operation checks who may do it, changes the records, saves, and then sends at
// most one payload; what the other devices accept is decided on their side (meta.ts).
// Refusals do nothing and say nothing; only an invalid poll, payment request or
// position throws, and inside the chain that becomes a notice.
import { Client } from './client';
import { platform } from './platform';
import { hex, newId } from './encoding';
import { errorText, tr } from './translate';
import { KeyedError } from '../store/errors';
import { cleanButtons, cleanPay, cleanPayload, cleanPos, cleanRef, type Buttons, type FileMeta } from './payloads';
import { LIVE_MAX_MS, OUTBOUND_MAX_MS, addScheduled, tombstone, type Message, type MessageRef, type ScheduledItem } from './records';
import type { PreparedFile } from '../media/photo';
import { ownSignatureKeys, removeProposal } from './mls';
import type { Conversation } from './records';
import type { RelayEvent } from '../nostr';

/**
 * buttons stays unknown because sendCard runs it through cleanButtons, and re goes through
 * cleanRef; when no usable button is left, the card goes out as plain text.
 */
export interface CardInput {
  text: string;
  buttons: unknown;
  re?: MessageRef | null;
}
/**
 * A field that is undefined or null means "leave this part as it is". An empty text or an empty
 * button list is a real change: it empties a file's caption or takes the buttons away.
 */
export interface EditInput {
  text?: string;
  buttons?: unknown;
}
export interface PollInput {
  q: unknown;
  opts: unknown;
  multi?: unknown;
}
/**
 * There is no currency field, since sendPay sets EUR itself. A missing why becomes an empty string
 * before the check.
 */
export interface PayInput {
  amt: unknown;
  iban: unknown;
  name: unknown;
  why?: unknown;
}
/**
 * until is a time on the platform.now() clock in milliseconds, not a duration. forward sets fw
 * when it passes on a position from another conversation.
 */
export interface LocationInput {
  lat: unknown;
  lon: unknown;
  acc?: unknown;
  until?: unknown;
  fw?: boolean;
}
/**
 * stop wins over the coordinates: when it is true, updateLocation does not read lat, lon and acc
 * at all.
 */
export interface LocationUpdate {
  lat?: unknown;
  lon?: unknown;
  acc?: unknown;
  stop?: boolean;
}

/**
 * This only declares the types. The functions exist once this module has run and assigned them to
 * Client.prototype, so it must be imported before one of them is called.
 */
declare module './client' {
  interface Client {
    sendCard(convId: string, card: CardInput): Promise<string | undefined>;
    editMessage(convId: string, msgId: string, edit: EditInput): Promise<void>;
    deleteMessage(convId: string, msgId: string, opts?: { everyone?: boolean }): Promise<void>;
    isAuthor(conv: Conversation, sender: { key?: string; person?: string } | null | undefined, ref: MessageRef | null | undefined): boolean;
    removeMember(convId: string, person: string): Promise<void>;
    leaveGroup(convId: string): Promise<void>;
    deleteConv(convId: string): Promise<void>;
    setMuted(convId: string, until?: number | null): Promise<void>;
    isMuted(conv: Conversation): boolean;
    setArchived(convId: string, on: boolean): Promise<void>;
    setBlocked(convId: string, blocked: boolean): Promise<void>;
    sendPoll(convId: string, poll: PollInput): Promise<string | undefined>;
    vote(convId: string, msgId: string, choices: unknown): Promise<void>;
    closePoll(convId: string, msgId: string): Promise<void>;
    forwardable(m: Message | null | undefined): m is Message;
    forward(toConvId: string, fromConvId: string, msgId: string): Promise<boolean>;
    sendPay(convId: string, pay: PayInput): Promise<string | undefined>;
    lastPayIban(person: string): string | null;
    markPaid(convId: string, msgId: string, on: boolean): Promise<void>;
    closePay(convId: string, msgId: string, st: 'done' | 'cancel'): Promise<void>;
    sendLocation(convId: string, loc: LocationInput): Promise<string | undefined>;
    updateLocation(convId: string, msgId: string, upd: LocationUpdate): Promise<void>;
    scheduleMessage(convId: string, text: string, at: number): Promise<void>;
    cancelScheduled(convId: string, id: string): Promise<void>;
    sendScheduledNow(convId: string, id: string): Promise<void>;
    flushScheduled(): Promise<void>;
    press(convId: string, msgId: string, data: string): Promise<void>;
    _adminHere(conv: Conversation): boolean;
    _handOverBeforeDelete(conv: Conversation): Promise<boolean>;
    _stillLeaving(conv: Conversation): boolean;
    _pruneLeaving(): Conversation[];
    onLeavingEvent(conv: Conversation, event: RelayEvent, tag: string): Promise<void>;
    _sendScheduled(conv: Conversation, text: string): Promise<void>;
  }
}

const P = Client.prototype;

/**
 * These three are functions and not constants, so tr runs at the moment of the throw and the text
 * follows the language in use then. The key travels along with the text.
 */
const pollInvalid = () => new KeyedError(tr('error.pollInvalid'), 'error.pollInvalid');
const payInvalid = () => new KeyedError(tr('error.payInvalid'), 'error.payInvalid');
const locationInvalid = () => new KeyedError(tr('error.locationInvalid'), 'error.locationInvalid');

/** Statuses of an own message that is not out yet: nothing of it exists to be forwarded. */
const NOT_OUT = ['uploading', 'failed', 'sending', 'queued'];
/**
 * Exactly 16 lowercase hex digits, the short form of a signature key. removeMember compares by
 * prefix, so without this test an empty string would match every member.
 */
const HEX16 = /^[0-9a-f]{16}$/;

/**
 * Searches this.convs only, so a deleted group that lives on in this.leaving is not found and no
 * operation here can reach it by its id.
 */
function convOf(self: Client, id: unknown): Conversation | undefined {
  return typeof id === 'string' ? self.convs.find((c) => c?.id === id) : undefined;
}
/** The conversation, only while something may still be sent in it (not left, not removed, on this network). */
function liveConvOf(self: Client, id: unknown): Conversation | undefined {
  const conv = convOf(self, id);
  return conv && !self._sendRefusal(conv) ? conv : undefined;
}
/**
 * Accepts an undefined conversation, so callers can look up both and test them together. It
 * returns the stored record itself, not a copy: what a caller changes on it is what the next save
 * writes.
 */
function entryOf(conv: Conversation | undefined, id: unknown): Message | undefined {
  return typeof id === 'string' && Array.isArray(conv?.messages) ? conv.messages.find((m) => m?.id === id) : undefined;
}
/** Own and written here: only that device may close or update what it wrote. */
const writtenHere = (m: Message | null | undefined): m is Message => m?.from === 'me' && m.uid === undefined;

P._adminHere = function (this: Client, conv: Conversation) {
  if (!conv || conv.removed) return false;
  // Either test is enough: isAdmin, or this device's leaf being the admin leaf. The integer check
  // keeps an absent myIndex from counting as equal to an absent admin leaf.
  return this.isAdmin(conv) || (Number.isInteger(conv.myIndex) && conv.myIndex === this._adminLeaf(conv));
};

// True for the device that wrote the message and for another device of the same person. If the
// reference names key K1 and the sender has key K2, the answer is yes only when memberByIndex
// lists K1 under the sender's person. A sender without a person is refused first, or two missing
// persons would count as equal.
P.isAuthor = function (this: Client, conv: Conversation, sender: { key?: string; person?: string } | null | undefined, ref: MessageRef | null | undefined) {
  if (!sender?.key || !ref?.k) return false;
  if (ref.k === sender.key) return true;
  if (!sender.person) return false;
  return Object.values(conv?.memberByIndex ?? {}).some((m) => m?.key === ref.k && m.person === sender.person);
};

// ---------------------------------------------------------------- cards and buttons

P.sendCard = async function (this: Client, convId: string, card: CardInput) {
  const r = await this.enqueue(async () => {
    const conv = liveConvOf(this, convId);
    if (!conv || typeof card?.text !== 'string') return undefined;
    const buttons = cleanButtons(card.buttons);
    const re = card.re ? cleanRef(card.re) : null;
    // Nothing usable was left after cleaning, so the text goes out as an ordinary message without
    // a type; only the reply reference is kept.
    if (!buttons.length) {
      const payload: Record<string, unknown> = { text: card.text };
      if (re) payload.re = re;
      const sent = await this._sendPayload(conv, payload, re ? { re } : null);
      return sent.local.id;
    }
    const payload: Record<string, unknown> = { t: 'card', text: card.text, buttons };
    const extra: Record<string, unknown> = { buttons };
    if (re) payload.re = extra.re = re;
    const sent = await this._sendPayload(conv, payload, extra);
    return sent.local.id;
  });
  return r ?? undefined;
};

P.press = async function (this: Client, convId: string, msgId: string, data: string) {
  await this.enqueue(async () => {
    const conv = liveConvOf(this, convId);
    const m = entryOf(conv, msgId);
    if (!conv || !m) return;
    const ref = m && this.refOf(conv, m);
    if (!ref || typeof data !== 'string' || !data) return;
    // The data must be the second element of a button this message really has. With a button whose
    // second element is "y", only "y" passes; any other string is dropped before anything is
    // marked or sent.
    if (!Array.isArray(m.buttons) || !m.buttons.some((b) => Array.isArray(b) && b[1] === data)) return;
    m.pressed = data;
    await this.save();
    await this._sendControl(conv, { t: 'press', to: ref, b: data });
  });
};

// ---------------------------------------------------------------- edits and deletions

P.editMessage = async function (this: Client, convId: string, msgId: string, edit: EditInput) {
  await this.enqueue(async () => {
    const conv = liveConvOf(this, convId);
    const m = entryOf(conv, msgId);
    if (!conv || !m) return;
    // Polls, positions and payment requests are changed by their own operations, and a deleted
    // message stays deleted. Unlike closePoll, this asks only for from "me" and does not look at
    // uid.
    if (!m || m.from !== 'me' || m.deleted || m.poll || m.loc || m.pay) return;
    const ref = this.refOf(conv, m);
    if (!ref) return;
    const hasText = edit?.text !== undefined && edit?.text !== null;
    const hasButtons = edit?.buttons !== undefined && edit?.buttons !== null;
    if (!hasText && !hasButtons) return;
    if (hasText) {
      if (typeof edit.text !== 'string') return;
      // A caption may be emptied; a text message may not.
      if (!edit.text.trim() && !m.file) return;
      // The same text with no buttons given changes nothing, so the message is not marked as
      // edited and nothing is sent. With buttons given, the edit goes on even if the text is
      // equal.
      if (edit.text === m.text && !hasButtons) return;
    }
    // The record is first touched here, after every check has passed, so a refused edit leaves it
    // exactly as it was.
    if (hasText) m.text = edit.text;
    if (hasButtons) {
      const buttons: Buttons = cleanButtons(edit.buttons);
      if (buttons.length) m.buttons = buttons;
      else delete m.buttons;
    }
    m.edited = true;
    await this.save();
    // The payload carries the whole result and not the difference. An edit of the buttons alone
    // still sends the current text, and an edit of the text alone still sends the current buttons,
    // or an empty list when there are none.
    await this._sendControl(conv, { t: 'edit', to: ref, text: typeof m.text === 'string' ? m.text : '', buttons: m.buttons ?? [] });
  });
};

P.deleteMessage = async function (this: Client, convId: string, msgId: string, opts: { everyone?: boolean } = {}) {
  await this.enqueue(async () => {
    // Uses convOf and not liveConvOf, because removing this device's copy must also work in a
    // group that was left. Only the "everyone" path needs a conversation that can still send, and
    // it tests that itself.
    const conv = convOf(this, convId);
    const m = entryOf(conv, msgId);
    if (!conv || !m) return;
    const everyone = opts?.everyone === true;
    let ref: MessageRef | null = null;
    if (everyone) {
      ref = m.from === 'me' && !m.deleted && !this._sendRefusal(conv) ? this.refOf(conv, m) : null;
      if (!ref) return; // not even this device's copy changes
    }
    // The deep copy must be taken before tombstone works on the record, so that the erase hook
    // still gets the message with its content.
    const copy = JSON.parse(JSON.stringify(m));
    // A store entry that cannot be deleted is only logged. The deletion goes on, so the message
    // still disappears from the conversation.
    const drop = async (key: string) => {
      try {
        await this.store.del(key);
      } catch (e) {
        console.warn('store entry not deleted', key, e);
      }
    };
    if (typeof m.file?.x === 'string') await drop('file-' + m.file.x);
    await drop('pending-' + m.id);
    // For everyone, the entry keeps its place in the list and becomes a tombstone. For this device
    // alone it is taken out of the list, compared by object and not by id.
    if (everyone) tombstone(m);
    else conv.messages = conv.messages.filter((e: unknown) => e !== m);
    // The hook is outside code, so an error it throws is caught here; otherwise the save and the
    // "del" payload below would be skipped.
    try {
      this.onErase?.([copy]);
    } catch (e) {
      console.warn('erase hook failed', e);
    }
    await this.save();
    if (everyone && ref) await this._sendControl(conv, { t: 'del', to: ref });
  });
};

// ---------------------------------------------------------------- membership

P.removeMember = async function (this: Client, convId: string, person: string) {
  await this.enqueue(async () => {
    const conv = convOf(this, convId);
    if (!conv || conv.kind !== 'group' || !this._adminHere(conv)) return;
    if (typeof person !== 'string' || !HEX16.test(person) || person === conv.myPerson) return;
    const state = this.loadState(conv);
    const admin = this._adminLeaf(conv);
    // One person may have several devices and so several leaves, and all of them are collected.
    // memberList may give a person longer than 16 digits, hence the prefix match. The admin leaf
    // is left out.
    const leaves = this.memberList(state).filter((m) => m.person.startsWith(person) && m.index !== admin);
    if (!leaves.length) return;
    const proposals = leaves.map((m) => removeProposal(m.index));
    // All leaves go into a single commit, so the person is not left in the group with some of
    // their devices.
    await this._commit(conv, proposals);
    await this.save();
  });
};

P.leaveGroup = async function (this: Client, convId: string) {
  await this.enqueue(async () => {
    const conv = convOf(this, convId);
    // The admin cannot leave this way; deleteConv hands the role over first. Testing left also
    // makes a second call do nothing, so no second notice is added and no second request is made
    // here.
    if (!conv || conv.kind !== 'group' || conv.removed || conv.left || this._adminHere(conv)) return;
    conv.left = true;
    if (!Array.isArray(conv.messages)) conv.messages = [];
    // Stored as a key alone: the screens translate it whenever it is shown.
    conv.messages.push({ id: newId(), kind: 'system', ts: platform.now(), key: 'group.youLeft' });
    await this.save();
    // The request names this device by the public signature key of its own leaf. It only asks: the
    // leaf is gone once the admin's device commits the removal. ownSignatureKeys throws when the
    // state has no own leaf.
    const target = hex(ownSignatureKeys(this.loadState(conv)).publicKey);
    await this.request(conv, { type: 'leave', target });
    this.changed();
  });
};

/**
 * The admin's device cannot just drop a group: its leaf is the only one that
 * commits, so nobody could renew keys, take requests or remove anyone again.
 * It hands the role to the person heard from last and leaves as a member.
 * True when the conversation may be dropped now.
 */
P._handOverBeforeDelete = async function (this: Client, conv: Conversation) {
  const heard: Record<string, number> = conv.heard && typeof conv.heard === 'object' ? conv.heard : {};
  const lastHeard = new Map<string, number>();
  for (const m of Object.values(conv.memberByIndex ?? {})) {
    // Own devices and bots are no candidates for the role.
    if (!m?.person || m.person === conv.myPerson || m.bot) continue;
    // A device never heard from counts as -1: below any real time, yet above the -Infinity start
    // value, so its person can still be chosen when nobody else was heard.
    const t = Number.isFinite(heard[m.key]) ? heard[m.key] : -1;
    // A person counts by the most recent of their devices: one heard at 100 and another at 250
    // give 250.
    lastHeard.set(m.person, Math.max(lastHeard.get(m.person) ?? -Infinity, t));
  }
  // People in the order of the member view, so equal times pick the first listed.
  const order = (conv.people ?? []).map((p) => p?.person).filter((p: unknown) => typeof p === 'string' && lastHeard.has(p));
  let target: string | null = null;
  // Strictly greater, so the first listed wins a tie: with A at 100, B at 250 and C at 250, the
  // role goes to B.
  for (const p of order) if (target === null || lastHeard.get(p)! > lastHeard.get(target)!) target = p;
  if (!target) return true; // nobody else could hold the role
  const r = await this.handOver(conv.id, target, { leave: true });
  if (r === undefined) return false; // the commit failed and was reported: keep the group to try again
  if (r === true && !conv.left) await this.leaveGroup(conv.id);
  return true;
};

P.deleteConv = async function (this: Client, convId: string) {
  const conv = convOf(this, convId);
  if (!conv) return;
  // Leaving comes before the queued part below because leaveGroup enters the queue itself;
  // awaiting it from inside a queued task could make the queue wait for itself. A failed handover
  // ends the deletion here with the group untouched in the list.
  if (conv.kind === 'group' && !conv.left && !conv.removed) {
    if (this._adminHere(conv)) {
      if (!(await this._handOverBeforeDelete(conv))) return;
    } else {
      await this.leaveGroup(convId);
    }
  }
  await this.enqueue(async () => {
    // Time has passed since the lookup at the top, so the conversation may already be gone, for
    // example through a second call. The test is by object.
    if (!this.convs.includes(conv)) return;
    this.convs = this.convs.filter((c) => c !== conv);
    if (this._stillLeaving(conv)) {
      // The leave request may miss its epoch (a commit overtook it, or a new admin's first
      // commit): only a copy that still reads the group's commits sends it again, so a
      // bare copy without messages follows the group until the leave has been carried out.
      for (const f of ['posts', 'profiles', 'pic', 'scheduled', 'early', 'kept', 'requests', 'pushTargets', 'strict', 'muted', 'archived'] as const)
        delete conv[f];
      conv.messages = [];
      conv.unread = 0;
      conv.mentions = 0;
      // Finished copies are pruned and an older copy with the same id is replaced, so the list
      // holds at most one copy per group.
      this.leaving = [...this._pruneLeaving().filter((c) => c?.id !== convId), conv];
    }
    this.invites = this.invites.filter((i) => i?.convId !== convId);
    this.joins = this.joins.filter((j) => j?.convId !== convId);
    // A flush timer still running for this conversation is cancelled, or it would fire for one
    // that is no longer in the list.
    const timer = this.flushTimers.get(convId);
    if (timer !== undefined) {
      platform.clearTimeout(timer);
      this.flushTimers.delete(convId);
    }
    await this.save();
    await this.resubscribe();
  });
};

/** A left group whose leave request has not been carried out yet (and is not 30 days old). */
P._stillLeaving = function (this: Client, conv: Conversation) {
  if (!conv || conv.kind !== 'group' || !conv.left || conv.removed || !conv.stateBytes) return false;
  const now = platform.now();
  // A request without a time counts as made at 0 and so as expired; that way a damaged record
  // cannot keep a group in the list for good.
  return (Array.isArray(conv.outbound) ? conv.outbound : []).some((r) => r?.type === 'leave' && now - (r.at ?? 0) < OUTBOUND_MAX_MS);
};

/** The copies of deleted groups that still wait for their leave; the others are forgotten. */
P._pruneLeaving = function (this: Client) {
  // Replaces this.leaving in memory but does not save; both callers do that themselves when it is
  // needed.
  const list: Conversation[] = Array.isArray(this.leaving) ? this.leaving : [];
  this.leaving = list.filter((c) => this._stillLeaving(c));
  return this.leaving;
};

/** An event for a deleted group that still waits for its leave: commits move it on and send the leave again. */
P.onLeavingEvent = async function (this: Client, conv: Conversation, event: RelayEvent, tag: string) {
  // The group's own tag carries its messages and commits; an event under any other tag is handled
  // as control traffic.
  if (tag === conv.tag) await this.onGroupMessage(conv, event.content, event);
  else await this.onControl(conv, event);
  const before = this.leaving.length;
  this._pruneLeaving();
  // Pruning can only shorten the list, so a different length means that a leave was carried out or
  // has expired. Only then are the save and the new subscription worth their cost.
  if (this.leaving.length !== before) {
    await this.save();
    await this.resubscribe();
  }
};

// ---------------------------------------------------------------- marks of this device

P.setMuted = async function (this: Client, convId: string, until?: number | null) {
  const conv = convOf(this, convId);
  if (!conv) return;
  // until has three meanings: undefined ends the mute, null mutes without an end, and a finite
  // number mutes up to that time. Anything else, such as NaN or a string, changes nothing and is
  // not saved.
  if (until === undefined) delete conv.muted;
  else if (until === null) conv.muted = { until: null };
  else if (typeof until === 'number' && Number.isFinite(until)) conv.muted = { until };
  else return;
  await this.save();
};

P.isMuted = function (this: Client, conv: Conversation) {
  const m = conv?.muted;
  if (!m || typeof m !== 'object') return false;
  // A mute without an end time lasts until it is lifted. One that has run out simply reads as
  // false, though its record stays; at exactly the end time it is already over.
  return m.until === null || m.until === undefined || m.until > platform.now();
};

P.setArchived = async function (this: Client, convId: string, on: boolean) {
  const conv = convOf(this, convId);
  // The mark is either true or absent, so both sides are compared as booleans, and a call that
  // changes nothing does not write to the store.
  if (!conv || !!on === (conv.archived === true)) return;
  if (on) conv.archived = true;
  else delete conv.archived;
  await this.save();
};

P.setBlocked = async function (this: Client, convId: string, blocked: boolean) {
  const conv = convOf(this, convId);
  if (!conv) return;
  conv.blocked = !!blocked;
  await this.save();
};

// ---------------------------------------------------------------- polls

P.sendPoll = async function (this: Client, convId: string, poll: PollInput) {
  const r = await this.enqueue(async () => {
    const conv = convOf(this, convId);
    // The poll passes through cleanPayload like any payload of its kind, so the limits are kept in
    // one place. Only q, opts and multi are taken from the result. An unknown conversation ends in
    // the same error as an invalid poll.
    const clean = conv ? cleanPayload({ id: '0', t: 'poll', q: poll?.q, opts: poll?.opts, multi: poll?.multi }) : null;
    if (!conv || !clean || clean.t !== 'poll') throw pollInvalid();
    const { q, opts, multi } = clean;
    // The payload holds only the question, options and mode. The empty votes and the open state go
    // in the last argument alone, as this device's own tally.
    const sent = await this._sendPayload(conv, { t: 'poll', q, opts, multi }, { poll: { q, opts, multi, votes: {}, closed: false } });
    return sent.local.id;
  });
  return r ?? undefined;
};

P.vote = async function (this: Client, convId: string, msgId: string, choices: unknown) {
  await this.enqueue(async () => {
    const conv = liveConvOf(this, convId);
    const m = entryOf(conv, msgId);
    if (!conv || !m) return;
    const poll = m?.poll;
    const ref = poll && this.refOf(conv, m);
    if (!ref || poll.closed || !conv.myPerson || !Array.isArray(choices)) return;
    const n = Array.isArray(poll.opts) ? poll.opts.length : 0;
    const c: number[] = [];
    // Keeps whole numbers that name an existing option, each once and in the order given. With
    // three options, [2, 2, 5, 0, "1"] becomes [2, 0]; a poll that is not multi then takes only
    // the first, [2].
    for (const x of choices) if (Number.isInteger(x) && (x as number) >= 0 && (x as number) < n && !c.includes(x as number)) c.push(x as number);
    poll.votes ??= {};
    let mine: number[] = [];
    // Votes are stored per person, so a new vote replaces the earlier one. When no valid choice is
    // left, the vote is withdrawn, and the empty list sent below says the same to the others.
    if (c.length) poll.votes[conv.myPerson] = mine = poll.multi ? c : [c[0]];
    else delete poll.votes[conv.myPerson];
    await this.save();
    await this._sendControl(conv, { t: 'vote', to: ref, c: mine });
  });
};

P.closePoll = async function (this: Client, convId: string, msgId: string) {
  await this.enqueue(async () => {
    const conv = liveConvOf(this, convId);
    const m = entryOf(conv, msgId);
    if (!conv || !m) return;
    // Only the device that wrote the poll closes it. The test for closed makes a repeated call
    // send nothing, and after closing, vote refuses as well.
    if (!writtenHere(m) || !m.poll || m.poll.closed) return;
    const ref = this.refOf(conv, m);
    if (!ref) return;
    m.poll.closed = true;
    await this.save();
    await this._sendControl(conv, { t: 'poll-close', to: ref });
  });
};

// ---------------------------------------------------------------- payment requests

P.sendPay = async function (this: Client, convId: string, pay: PayInput) {
  const r = await this.enqueue(async () => {
    const conv = convOf(this, convId);
    const clean = conv ? cleanPay({ amt: pay?.amt, cur: 'EUR', iban: pay?.iban, name: pay?.name, why: pay?.why ?? '' }) : null;
    if (!conv || !clean) throw payInvalid();
    const sent = await this._sendPayload(conv, { t: 'pay', ...clean }, { pay: { ...clean, paid: {} } });
    return sent.local.id;
  });
  return r ?? undefined;
};

P.lastPayIban = function (this: Client, person: string) {
  // Looks through every conversation, because the same person may have sent requests in several.
  // Own requests are skipped and the newest ts wins; on equal times the first one found stays.
  // Null when there is none.
  let best: Message | null = null;
  for (const c of this.convs) {
    for (const m of Array.isArray(c?.messages) ? c.messages : []) {
      if (!m?.pay || m.from === 'me' || m.pay.pp !== person || typeof m.pay.iban !== 'string') continue;
      if (best === null || m.ts > best.ts) best = m;
    }
  }
  return best?.pay ? best.pay.iban : null;
};

P.markPaid = async function (this: Client, convId: string, msgId: string, on: boolean) {
  await this.enqueue(async () => {
    const conv = liveConvOf(this, convId);
    const m = entryOf(conv, msgId);
    if (!conv || !m) return;
    // Marks belong on other people's requests that are still open; once st is set by closePay,
    // they can no longer be changed here.
    if (!m?.pay || m.from === 'me' || m.pay.st || !conv.myPerson) return;
    const ref = this.refOf(conv, m);
    if (!ref) return;
    m.pay.paid ??= {};
    // The time is kept per person on this device; the payload below tells the others only whether
    // the mark is on or off.
    if (on) m.pay.paid[conv.myPerson] = platform.now();
    else delete m.pay.paid[conv.myPerson];
    await this.save();
    await this._sendControl(conv, { t: 'paid', to: ref, on: !!on });
  });
};

P.closePay = async function (this: Client, convId: string, msgId: string, st: 'done' | 'cancel') {
  await this.enqueue(async () => {
    const conv = liveConvOf(this, convId);
    const m = entryOf(conv, msgId);
    if (!conv || !m) return;
    // st is compared at run time too, since the declared type does not stop a caller outside the
    // type check. It is set once: a request that is done cannot be cancelled afterwards, nor the
    // other way round.
    if (!writtenHere(m) || !m.pay || m.pay.st || (st !== 'done' && st !== 'cancel')) return;
    const ref = this.refOf(conv, m);
    if (!ref) return;
    m.pay.st = st;
    await this.save();
    await this._sendControl(conv, { t: 'pay-close', to: ref, st });
  });
};

// ---------------------------------------------------------------- positions

P.sendLocation = async function (this: Client, convId: string, loc: LocationInput) {
  const r = await this.enqueue(async () => {
    const conv = convOf(this, convId);
    const pos = conv ? cleanPos(loc) : null;
    if (!conv || !pos) throw locationInvalid();
    // An until that is past, too far ahead or no number is no error: it is dropped and the
    // position goes out as a fixed one. A time 9 hours ahead is not shortened to 8.
    const now = platform.now();
    // The receivers' rule: live for at most 8 hours after the message.
    const until = typeof loc.until === 'number' && loc.until > now && loc.until <= now + LIVE_MAX_MS ? loc.until : undefined;
    // Two separate objects, one to send and one to keep, so later updates to the kept position do
    // not reach into the payload.
    const payload: Record<string, unknown> = { t: 'loc', ...pos };
    const state: Record<string, unknown> = { ...pos };
    if (until !== undefined) payload.until = state.until = until;
    const extra: Record<string, unknown> = { loc: state };
    if (loc.fw === true) payload.fw = extra.fw = true;
    const sent = await this._sendPayload(conv, payload, extra);
    return sent.local.id;
  });
  return r ?? undefined;
};

P.updateLocation = async function (this: Client, convId: string, msgId: string, upd: LocationUpdate) {
  await this.enqueue(async () => {
    const conv = liveConvOf(this, convId);
    const m = entryOf(conv, msgId);
    if (!conv || !m) return;
    if (!writtenHere(m) || !m.loc) return;
    const ref = this.refOf(conv, m);
    if (!ref) return;
    const now = platform.now();
    let payload: Record<string, unknown>;
    if (upd?.stop === true) {
      // Stopping may only bring the end forward. With now at 1500, an until of 2000 becomes 1500,
      // one of 1000 stays 1000, and a missing one becomes 1500.
      m.loc.until = Math.min(m.loc.until ?? now, now);
      payload = { t: 'loc-update', to: ref, stop: true };
    } else {
      const pos = cleanPos(upd);
      if (!pos) return;
      m.loc.lat = pos.lat;
      m.loc.lon = pos.lon;
      // An accuracy belongs to its own coordinates, so a new position without one removes the old
      // value.
      if (pos.acc !== undefined) m.loc.acc = pos.acc;
      else delete m.loc.acc;
      m.loc.updated = now;
      payload = { t: 'loc-update', to: ref, ...pos, stop: false };
    }
    await this.save();
    await this._sendControl(conv, payload);
  });
};

// ---------------------------------------------------------------- forwarding

P.forwardable = function (this: Client, m: Message | null | undefined): m is Message {
  // Entries with a kind, such as the system line leaveGroup adds, are no messages to pass on.
  // Polls and payment requests depend on answers that live in their own conversation.
  if (!m || typeof m !== 'object' || m.deleted || m.kind || m.eph || m.poll || m.pay) return false;
  const text = typeof m.text === 'string' ? m.text : '';
  // forward does not carry buttons over, so a message with nothing but buttons would arrive empty.
  if (Array.isArray(m.buttons) && m.buttons.length && !text) return false;
  if (m.from === 'me' && NOT_OUT.includes(m.status!)) return false;
  if (m.file && typeof m.file.x === 'string') return true;
  if (m.loc) return true;
  return text.trim() !== '';
};

P.forward = async function (this: Client, toConvId: string, fromConvId: string, msgId: string) {
  const to = convOf(this, toConvId);
  const from = convOf(this, fromConvId);
  // False means there is nothing that may be forwarded: an unknown conversation, a source in
  // strict mode, or an entry forwardable refuses. A target that cannot send throws its refusal
  // instead, so the caller can show the reason.
  if (!to || !from || this.strictActive(from)) return false;
  // Refused before any download: nothing may go out in the target.
  const refusal = this._sendRefusal(to);
  if (refusal) throw refusal;
  const m = entryOf(from, msgId);
  if (!this.forwardable(m)) return false;
  const text = typeof m.text === 'string' ? m.text : '';
  if (m.file && typeof m.file.x === 'string') {
    const f = m.file as FileMeta;
    // A copy of its own: encrypted again under a new key and uploaded again.
    const bytes = await this.loadFile(f);
    // Only the fields that describe the file are copied, and optional ones only when present. The
    // old file's reference stays behind, so the new message does not point at the source's upload.
    const prepared: PreparedFile = { bytes, name: f.name, mime: f.mime };
    if (f.w !== undefined) prepared.w = f.w;
    if (f.h !== undefined) prepared.h = f.h;
    if (f.dur !== undefined) prepared.dur = f.dur;
    if (f.thumb !== undefined) prepared.thumb = f.thumb;
    if (f.voice === true) prepared.voice = true;
    await this.sendFile(toConvId, prepared, text, { fw: true });
  } else if (m.loc) {
    // until is left out on purpose: the forwarded position stays a fixed point, as updates to the
    // original go to its own conversation only.
    const { lat, lon, acc } = m.loc;
    await this.sendLocation(toConvId, { lat, lon, ...(acc !== undefined ? { acc } : {}), fw: true });
  } else {
    await this.send(toConvId, text, { fw: true });
  }
  return true;
};

// ---------------------------------------------------------------- messages sent later

P.scheduleMessage = async function (this: Client, convId: string, text: string, at: number) {
  await this.enqueue(async () => {
    const conv = convOf(this, convId);
    if (!conv || typeof text !== 'string' || !text.trim()) return;
    // Only a finite time strictly after now is taken; a time already reached is refused and not
    // sent at once.
    if (typeof at !== 'number' || !Number.isFinite(at) || at <= platform.now()) return;
    addScheduled(conv, { id: newId(), text, at });
    await this.save();
  });
};

P.cancelScheduled = async function (this: Client, convId: string, id: string) {
  await this.enqueue(async () => {
    const conv = convOf(this, convId);
    if (!conv || !Array.isArray(conv.scheduled)) return;
    const left = conv.scheduled.filter((s) => s?.id !== id);
    // An unknown id, for example of an item that was sent in the meantime, leaves the list at the
    // same length, and nothing is saved.
    if (left.length === conv.scheduled.length) return;
    conv.scheduled = left;
    await this.save();
  });
};

/**
 * Sends one scheduled text as a new entry. The item has already left the list, so
 * a failed send keeps the text as a failed entry that can be sent again.
 */
P._sendScheduled = async function (this: Client, conv: Conversation, text: string) {
  // The entry bears the time of the actual sending and not the planned one, so it stands in the
  // conversation where it really went out.
  const entry: Message = { id: newId(), from: 'me', ts: platform.now(), text, status: 'sending' };
  if (!Array.isArray(conv.messages)) conv.messages = [];
  conv.messages.push(entry);
  try {
    await this._sendText(conv, text, entry);
  } catch (e) {
    // The error ends here and is not thrown on, so flushScheduled goes on with its remaining items
    // after one has failed.
    entry.status = 'failed';
    await this.save();
    console.warn('scheduled message not sent', e);
    this._hook('onNotice', errorText(e));
  }
};

P.sendScheduledNow = async function (this: Client, convId: string, id: string) {
  await this.enqueue(async () => {
    const conv = liveConvOf(this, convId);
    if (!conv || !Array.isArray(conv.scheduled)) return;
    const item = conv.scheduled.find((s) => s?.id === id);
    if (!item) return;
    // The item leaves the list, and this is saved, before the send starts. If the program stops in
    // between, a restart does not send the text a second time.
    conv.scheduled = conv.scheduled.filter((s) => s !== item);
    await this.save();
    await this._sendScheduled(conv, item.text);
  });
};

P.flushScheduled = async function (this: Client) {
  // One reading of the clock serves all conversations, so the set of due items does not shift
  // while it is being gathered.
  const now = platform.now();
  const due: [Conversation, ScheduledItem[]][] = [];
  for (const conv of this.convs) {
    // Nothing is sent into a group this device was removed from or left: its items wait.
    if (!conv || this._sendRefusal(conv) || !Array.isArray(conv.scheduled) || !conv.scheduled.length) continue;
    const items = conv.scheduled.filter((s) => s && s.at <= now);
    if (!items.length) continue;
    conv.scheduled = conv.scheduled!.filter((s) => !items.includes(s));
    due.push([conv, items]);
  }
  if (!due.length) return;
  // All due items are taken out with a single save before the first send, for the same reason as
  // in sendScheduledNow. They then go out one after another, conversation by conversation, in list
  // order.
  await this.save();
  for (const [conv, items] of due) for (const item of items) await this._sendScheduled(conv, item.text);
};
