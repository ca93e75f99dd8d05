// Payloads that change something already there: reactions, receipts, edits, deletions,
// votes, payment marks, positions, button presses, and the state payloads other concerns
// own. Each has its check of who may send it; one that names a message not here yet
// waits for it (stored history arrives newest first).
import { Client } from './client';
import { platform } from './platform';
import { REACTIONS, type AppPayload } from './payloads';
import { EARLY_MAX, EARLY_MAX_MS, applyReceipt, raiseAcked, tombstone, type MessageRef, type Message } from './records';
import { isPostPayload } from '../posts';
import type { Conversation, MemberEntry } from './records';

/** Receipts of one conversation are gathered this long, so a burst costs at most two payloads. */
export const RECEIPT_DELAY_MS = 1200;
/**
 * Applies to each of the two payloads, so one round names up to 200 read and 200 delivered
 * messages.
 */
export const RECEIPT_REFS_MAX = 200;

export interface SenderLike {
  key?: string;
  person?: string;
  name?: string;
  [k: string]: unknown;
}
/** A payload that names an entry by its reference: one that may have to wait for that entry. */
export type RefPayload = Extract<AppPayload, { to: MessageRef }>;
export interface EarlyEntry {
  m: RefPayload;
  /**
   * Whether the sender counted as admin when the payload arrived. replayEarly passes it on to
   * onPost, which gets it for posts only.
   */
  admin: boolean;
  at: number;
  s: { key: string; person?: string; name?: string };
}
interface ReceiptQueue {
  d: MessageRef[];
  r: MessageRef[];
  timer: unknown;
}

declare module './client' {
  interface Client {
    react(convId: string, msgId: string, emoji: string): Promise<void>;
    onMeta(conv: Conversation, sender: SenderLike | MemberEntry | null | undefined, payload: AppPayload): void;
    keepEarly(conv: Conversation, sender: SenderLike | MemberEntry | null | undefined, payload: RefPayload, admin?: boolean): void;
    replayEarly(conv: Conversation, ref: MessageRef): Promise<void>;
    queueReceipt(conv: Conversation, s: 'd' | 'r', refs: MessageRef[]): void;
    markRead(convId: string): Promise<void>;
    _receipts?: Map<string, ReceiptQueue>;
    _sendReceipts(convId: string): Promise<void>;
  }
}

const P = Client.prototype;
/** Whether a payload names an entry (its `to` an object, as the cleaner leaves it); "gone" and "rcpt" are handled before. */
const namesEntry = (p: AppPayload): p is RefPayload => 'to' in p && !!p.to && typeof p.to === 'object';
/**
 * Runs fn after the current synchronous work has ended, so that a hook or a queued job does not
 * start in the middle of onMeta.
 */
const later = (fn: () => void) => platform.setTimeout(fn, 0);

/** Moves person P to emoji e (or takes P's reaction back for null); one emoji per person. */
export function applyReaction(m: Message, person: string, e: string | null): void {
  const map: Record<string, string[]> = m.reactions ?? {};
  // The person is taken out of every list first, which keeps the rule of one emoji each. If A
  // moves from x to y, {x: [A, B]} becomes {x: [B], y: [A]}. Emptied lists are deleted.
  for (const k of Object.keys(map)) {
    const list = map[k].filter((p) => p !== person);
    if (list.length) map[k] = list;
    else delete map[k];
  }
  // An emoji outside REACTIONS is not added, but the removal above has already happened, so it
  // acts like taking the reaction back.
  if (e !== null && REACTIONS.includes(e)) (map[e] ??= []).push(person);
  if (Object.keys(map).length) m.reactions = map;
  else delete m.reactions;
}

P.react = async function (this: Client, convId: string, msgId: string, emoji: string) {
  await this.enqueue(async () => {
    const conv = this.convs.find((c) => c?.id === convId);
    const target = conv?.messages?.find((m) => m?.id === msgId);
    const ref = target && this.refOf(conv!, target);
    if (!ref || !REACTIONS.includes(emoji) || !conv!.myPerson || this._sendRefusal(conv!)) return;
    // Choosing the emoji one already has takes it back: `e` becomes null, both here and in the
    // payload sent.
    const e = target.reactions?.[emoji]?.includes(conv!.myPerson) ? null : emoji;
    applyReaction(target, conv!.myPerson, e);
    await this.save();
    await this._sendControl(conv!, { t: 'react', to: ref, e });
  });
};

P.onMeta = function (this: Client, conv: Conversation, sender: SenderLike | MemberEntry | null | undefined, p: AppPayload) {
  if (!conv || !p || typeof p !== 'object') return;
  const t = p.t;
  const person = sender?.person || undefined;
  const key = sender?.key || undefined;
  const mine = !!person && person === conv.myPerson;
  const myKey = this.myKey(conv);
  const isGroup = conv.kind === 'group';
  // Undefined when the admin's leaf or its person is unknown. The group picture and name cases
  // also require a person, so two undefined values never pass as a match.
  const adminPerson = conv.memberByIndex?.[this._adminLeaf(conv)]?.person;

  switch (p.t) {
    case 'prof':
      if (person) this.onProf(conv, sender as MemberEntry, p);
      return;
    case 'gpic':
      if (isGroup && person && person === adminPerson) this.onGroupPic(conv, sender as MemberEntry, p);
      return;
    case 'gname':
      if (isGroup && person && person === adminPerson) this.onGroupName(conv, sender as MemberEntry, p);
      return;
    case 'strict': {
      if (isGroup || !person) return;
      // The first such payload creates the record with both sides off. Each side sets only its own
      // flag, and the lifetime changes only when someone switches the mode on.
      const st = (conv.strict ??= { me: false, peer: false, active: false, ttl: p.ttl });
      if (mine) st.me = p.on;
      else st.peer = p.on;
      if (p.on) st.ttl = p.ttl;
      this.strictChanged(conv, mine ? undefined : sender?.name);
      return;
    }
    case 'rejoin':
      if (!this.isAdmin(conv) || !key || key === myKey) return;
      // onMeta is synchronous and cannot wait for this work, so it goes to the queue. Its errors
      // are caught there because nobody awaits the promise.
      later(
        () =>
          void this.enqueue(async () => {
            try {
              await this.onRejoin(conv, sender as MemberEntry, p);
            } catch (e) {
              console.warn('rejoin handling failed', e);
            }
          }),
      );
      return;
    case 'call': {
      if (!key || key === myKey) return;
      if (isGroup) {
        // In a group the four listed kinds are open to all, and any other kind must name its
        // target in `to`. In a direct chat it is the reverse: those four kinds are refused, and so
        // is anything with a `to`.
        if (!['ring', 'join', 'here', 'leave'].includes(p.k) && !p.to) return;
      } else if (['ring', 'join', 'here', 'leave'].includes(p.k) || p.to) return;
      later(() => {
        try {
          this.onCall?.(conv, sender as MemberEntry, p, mine);
        } catch (e) {
          console.warn('call hook failed', e);
        }
      });
      return;
    }
    case 'push':
      if (!key || key === myKey) return;
      conv.pushTargets ??= {};
      if (p.p?.off === true) delete conv.pushTargets[key];
      else conv.pushTargets[key] = p.p;
      return;
    case 'gone': {
      const refs: MessageRef[] = p.to;
      const names = new Set(refs.map((r) => r.k + ':' + r.i));
      const entries = (conv.messages ?? []).filter((m) => {
        // Only disappearing messages can be removed this way. In a direct chat either side may do
        // it; an ordinary message named in the list is passed over.
        if (!m?.eph) return false;
        const r = this.refOf(conv, m);
        if (!r || !names.has(r.k + ':' + r.i)) return false;
        // In a group a member erases only what it wrote itself.
        return !isGroup || this.isAuthor(conv, sender, r);
      });
      if (entries.length) this.erase(conv, entries, { tell: false });
      return;
    }
    case 'rcpt': {
      if (isGroup || mine) return;
      for (const ref of p.to as MessageRef[]) {
        const target = this.findByRef(conv, ref);
        // A receipt counts only for a message written on this side. One that names an unknown
        // message is dropped, not kept for later.
        if (target?.from === 'me') applyReceipt(target, p.s);
      }
      return;
    }
  }

  // Every other kind that comes here points at an entry (the cleaner requires its `to`).
  if (!namesEntry(p)) return;
  const target = this.findByRef(conv, p.to);
  if (!target) {
    // A button press makes sense only at the time, so it is not kept. Other kinds wait until
    // replayEarly finds their message.
    if (t !== 'press') this.keepEarly(conv, sender, p);
    return;
  }
  switch (p.t) {
    case 'edit':
      if (target.deleted || !this.isAuthor(conv, sender, p.to)) return;
      target.text = p.text;
      // An edit replaces the buttons as a whole: one that brings none removes those that were
      // there.
      if (Array.isArray(p.buttons) && p.buttons.length) target.buttons = p.buttons;
      else delete target.buttons;
      target.edited = true;
      return;
    case 'del': {
      if (target.deleted || !this.isAuthor(conv, sender, p.to)) return;
      // The copy must be made before tombstone changes the message, since onErase is to receive
      // the entry as it was. It is a deep copy, so later changes do not reach it.
      const copy = JSON.parse(JSON.stringify(target));
      if (target.file?.x) void this.store.del('file-' + target.file.x).catch((e: unknown) => console.warn('file not deleted', e));
      if (target.mentionsMe && Number.isFinite(conv.mentions) && conv.mentions! > 0) conv.mentions! -= 1;
      tombstone(target);
      try {
        this.onErase?.([copy]);
      } catch (e) {
        console.warn('erase hook failed', e);
      }
      return;
    }
    case 'vote': {
      const poll = target.poll;
      if (!poll || poll.closed || !person) return;
      const c: number[] = [];
      // Keeps valid indexes once each, in the order sent. With three options, [2, 2, 5, 0] gives
      // [2, 0]; a single-choice poll then takes only [2]. An empty result withdraws the vote.
      for (const n of p.c) if (Number.isInteger(n) && n >= 0 && n < poll.opts.length && !c.includes(n)) c.push(n);
      poll.votes ??= {};
      if (c.length) poll.votes[person] = poll.multi ? c : [c[0]];
      else delete poll.votes[person];
      return;
    }
    case 'paid': {
      const pay = target.pay;
      if (!pay || pay.st || !person) return;
      // `pp` names the requester on a received card; on one's own card it is oneself. The
      // requester cannot mark their own request as paid.
      const requester = target.from === 'me' ? conv.myPerson : pay.pp;
      if (person === requester) return;
      pay.paid ??= {};
      if (p.on) pay.paid[person] = p.ts;
      else delete pay.paid[person];
      return;
    }
    case 'pay-close':
      // The reference must carry the sender's own key, so only the device key that wrote the card
      // can close it. Poll closing and position updates follow the same rule.
      if (!target.pay || !key || p.to.k !== key) return;
      target.pay.st = p.st;
      return;
    case 'poll-close':
      if (!key || p.to.k !== key) return;
      if (target.poll) target.poll.closed = true;
      return;
    case 'loc-update': {
      if (!key || p.to.k !== key || !target.loc) return;
      const now = platform.now();
      if (p.stop) {
        // Stopping may shorten the end time but never extend it: with an end at 500 and now at 800
        // it stays 500; with an end at 900 it becomes 800.
        target.loc.until = Math.min(target.loc.until ?? now, now);
      } else if (typeof p.lat === 'number' && typeof p.lon === 'number') {
        target.loc.lat = p.lat;
        target.loc.lon = p.lon;
        if (p.acc !== undefined) target.loc.acc = p.acc;
        else delete target.loc.acc;
        target.loc.updated = now;
      }
      return;
    }
    case 'press':
      if (target.from !== 'me' || !sender || mine) return;
      // The pressed value must be the second item of a button the message has now, so a press on a
      // button removed by an edit is ignored.
      if (!Array.isArray(target.buttons) || !target.buttons.some((b) => b?.[1] === p.b)) return;
      later(() => this._hook('onPress', { conv, sender: sender as MemberEntry, message: target, data: p.b }));
      return;
    case 'react':
      if (!person) return;
      applyReaction(target, person, p.e ?? null);
      return;
  }
};

P.keepEarly = function (this: Client, conv: Conversation, sender: SenderLike | MemberEntry | null | undefined, payload: RefPayload, admin = false) {
  if (!conv || !sender?.key || typeof payload?.to?.k !== 'string' || !payload.to.k) return;
  // Nothing is set aside while strict mode is active.
  if (this.strictActive(conv)) return;
  const now = platform.now();
  const list: EarlyEntry[] = (Array.isArray(conv.early) ? conv.early : []).filter((e: EarlyEntry) => now - e.at <= EARLY_MAX_MS);
  list.push({ m: payload, admin: admin === true, at: now, s: { key: sender.key, person: sender.person, name: sender.name } });
  // The newest entries win when the list is full. Expired ones were swept out above, so they take
  // up no places.
  conv.early = list.slice(-EARLY_MAX);
};

P.replayEarly = async function (this: Client, conv: Conversation, ref: MessageRef) {
  const list: EarlyEntry[] = Array.isArray(conv?.early) ? conv.early : [];
  const hit = list.filter((e) => e?.m?.to?.k === ref.k && e.m.to.i === ref.i);
  if (!hit.length) return;
  // The matches leave the list before they are applied, because onMeta may call keepEarly, which
  // writes `conv.early` itself; assigning it afterwards would overwrite that.
  conv.early = list.filter((e) => !hit.includes(e));
  // An entry kept longer than 30 days has expired even when no newer one swept it out.
  const now = platform.now();
  const live = hit.filter((e) => now - e.at <= EARLY_MAX_MS);
  // Stored history comes newest first, so the payloads are put back in the order they were sent.
  // Of two edits, the later one is then applied last and stands.
  live.sort((a, b) => a.m.ts - b.m.ts);
  for (const e of live) {
    // They are out of the list already: one that fails must not cost the ones after it.
    try {
      if (isPostPayload(e.m)) {
        if (typeof this.onPost === 'function') await this.onPost(conv, e.s, e.m, this.loadState(conv), e.admin);
      } else {
        this.onMeta(conv, e.s, e.m);
      }
    } catch (err) {
      console.warn('kept payload not applied', conv?.id, err);
    }
  }
};

P.queueReceipt = function (this: Client, conv: Conversation, s: 'd' | 'r', refs: MessageRef[]) {
  if (conv?.kind !== 'direct' || !Array.isArray(refs) || !refs.length || (s !== 'd' && s !== 'r')) return;
  const map = (this._receipts ??= new Map());
  let q = map.get(conv.id);
  if (!q) map.set(conv.id, (q = { d: [], r: [], timer: undefined }));
  q[s].push(...refs);
  // The timer starts with the first receipt and is not restarted by later ones, so a steady stream
  // cannot put off sending.
  if (q.timer === undefined) {
    const id = conv.id;
    q.timer = platform.setTimeout(() => void this.enqueue(() => this._sendReceipts(id)), RECEIPT_DELAY_MS);
  }
};

P._sendReceipts = async function (this: Client, convId: string) {
  const q = this._receipts?.get(convId);
  // Removed before anything is awaited: receipts that come in during sending open a new queue with
  // a timer of its own.
  this._receipts?.delete(convId);
  const conv = this.convs.find((c) => c?.id === convId);
  // Receipts of a conversation this device can no longer write in (or of the other network) stay here.
  if (!q || !conv || this._sendRefusal(conv)) return;
  const read = new Set(q.r.map((r) => r.k + ':' + r.i));
  const r = q.r.slice(0, RECEIPT_REFS_MAX);
  // A read receipt makes the delivery receipt for the same message needless. With r = [A] and d =
  // [A, B], only B goes out as delivered.
  const d = q.d.filter((x) => !read.has(x.k + ':' + x.i)).slice(0, RECEIPT_REFS_MAX);
  if (r.length) await this._sendControl(conv, { t: 'rcpt', s: 'r', to: r });
  if (d.length) await this._sendControl(conv, { t: 'rcpt', s: 'd', to: d });
};

P.markRead = async function (this: Client, convId: string) {
  const conv = this.convs.find((c) => c?.id === convId);
  if (!conv || !Array.isArray(conv.messages)) return;
  const now = platform.now();
  let dirty = false;
  for (const m of conv.messages) {
    if (m?.from === 'peer' && m.eph && m.eph.seen == null) {
      // Set once, when the message is first read; a second call leaves the time as it is.
      m.eph.seen = now;
      dirty = true;
    }
  }
  if (dirty) await this.save();
  const refs: MessageRef[] = [];
  for (const m of conv.messages) {
    if (m?.from !== 'peer' || m.kind === 'system' || m.kind === 'group-invite' || m.kind === 'dm-invite' || m.acked === 'r') continue;
    const ref = this.refOf(conv, m);
    if (!ref?.k) continue;
    // Done whether or not read receipts are switched on. The preference is looked at only at the
    // end, and decides just whether the references are sent.
    raiseAcked(m, 'r');
    refs.push(ref);
  }
  if (conv.unread || conv.mentions || refs.length) {
    conv.unread = 0;
    conv.mentions = 0;
    await this.save();
  }
  if (refs.length && this.prefs.readReceipts !== false) this.queueReceipt(conv, 'r', refs);
};
