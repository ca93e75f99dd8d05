// Strict privacy of one-to-one conversations: the switch both people must agree on,
// the erasure of disappearing entries (here and on the other devices, followed by a
// key renewal), and the purge of the keys MLS keeps for messages that never arrived.
import { Client } from './client';
import { platform } from './platform';
import { DEFAULT_TTL, EPHEMERAL_TTLS } from './payloads';
import { dropKeptKeys, encodeState, epochOf, keptKeys } from './mls';
import { addEntry, EPH_UNSEEN_MS, sysMsg, type Message, type MessageRef } from './records';
import type { Conversation } from './records';
import type { ClientState } from './mls';

/** Kept keys of past epochs and skipped generations live this long after first seen. */
export const STRICT_KEEP_KEYS_MS = 600000;
/** Purging goes on this long after the last run in which the mode was on. */
export const STRICT_PURGE_AFTER_MS = 2 * STRICT_KEEP_KEYS_MS;
/** One purge per conversation at most this often. */
export const STRICT_PURGE_EVERY_MS = 30000;

export interface EraseOptions {
  tell?: boolean;
}

declare module './client' {
  interface Client {
    setStrict(convId: string, on: boolean, ttl?: number): Promise<void>;
    strictChanged(conv: Conversation, name?: string | null): void;
    erase(conv: Conversation, entries: Message[], opts?: EraseOptions): Promise<void>;
    sweepEphemeral(): Promise<void>;
    purgeStrictKeys(conv: Conversation, now: number): boolean;
  }
}

const P = Client.prototype;

/** A line of the mode; it is translated when shown, so it carries no text of its own. */
function strictLine(key: string, params?: Record<string, unknown>): Message {
  const line = sysMsg(key, params);
  delete line.text;
  return line;
}

P.setStrict = async function (this: Client, convId: string, on: boolean, ttl?: number) {
  await this.enqueue(async () => {
    const conv = this.convs.find((c) => c?.id === convId);
    if (!conv || conv.kind !== 'direct' || conv.removed || this._sendRefusal(conv) || typeof on !== 'boolean') return;
    if (Array.isArray(conv.people) && conv.people.some((p) => p?.bot)) return;
    const st = (conv.strict ??= { me: false, peer: false, active: false, ttl: DEFAULT_TTL });
    st.me = on;
    if (on && typeof ttl === 'number' && EPHEMERAL_TTLS.includes(ttl)) st.ttl = ttl;
    this.strictChanged(conv);
    await this.save();
    // Tells the other person and this person's other devices; the relays' answers are not awaited.
    await this._sendControl(conv, { t: 'strict', on, ttl: this.strictTtl(conv) });
  });
};

P.strictChanged = function (this: Client, conv: Conversation, name?: string | null) {
  const st = conv?.strict;
  if (!st) return;
  const n = Math.round(this.strictTtl(conv) / 60);
  const named = typeof name === 'string' && name !== '';
  let line: Message | null = null;
  if (st.me && st.peer && !st.active) {
    st.active = true;
    line = strictLine('strict.nowOn', { n });
  } else if (!st.me && !st.peer && st.active) {
    st.active = false;
    line = strictLine('strict.nowOff');
  } else if (named && st.peer && !st.me && !st.active) {
    line = strictLine('strict.askedOn', { name, n });
  } else if (named && st.me && !st.peer && st.active) {
    line = strictLine('strict.askedOff', { name });
  } else if (st.active && st.me && st.peer) {
    line = strictLine('strict.timer.changed', { n });
  }
  if (!line) return;
  if (!Array.isArray(conv.messages)) conv.messages = [];
  addEntry(conv, line);
};

P.erase = function (this: Client, conv: Conversation, entries: Message[], opts: EraseOptions = {}) {
  const run = async () => {
    if (!conv || !Array.isArray(conv.messages) || !Array.isArray(entries) || !entries.length) return;
    // The entries themselves; a copy is matched by its id.
    const found = new Set<Message>();
    for (const e of entries) {
      if (!e || typeof e !== 'object') continue;
      const m = conv.messages.includes(e) ? e : conv.messages.find((x) => x && typeof e.id === 'string' && x.id === e.id);
      if (m) found.add(m);
    }
    const gone: Message[] = conv.messages.filter((m) => found.has(m));
    if (!gone.length) return;

    // 1. References first: they are read from the entries before those leave.
    const refs: MessageRef[] = [];
    for (const m of gone) {
      const r = this.refOf(conv, m);
      if (r) refs.push(r);
    }

    // 2. Out of the conversation, with their decrypted files.
    conv.messages = conv.messages.filter((m) => !found.has(m));
    let unseen = 0;
    for (const m of gone) {
      if (m.from === 'peer' && m.eph && m.eph.seen == null) unseen++;
      const x = m.file?.x;
      if (typeof x === 'string' && x) {
        void this.store.del('file-' + x).catch((e: unknown) => console.warn('decrypted file not deleted', e));
      }
    }
    // Entries never displayed were counted unread; the badge must not outlive them.
    if (unseen && Number.isFinite(conv.unread) && conv.unread > 0) conv.unread = Math.max(0, conv.unread - unseen);
    try {
      this.onErase?.(gone);
    } catch (e) {
      console.warn('erase hook failed', e);
    }

    // 3. The other devices erase them too. Encrypted now, before the renewal below changes the epoch.
    if (opts?.tell !== false && refs.length && !this._sendRefusal(conv)) {
      try {
        await this._sendControl(conv, { t: 'gone', to: refs });
      } catch (e) {
        // Their own sweep still erases them there; the erasure here must not be undone by this.
        console.warn('could not tell the other devices about erased entries', e);
      }
    }

    // 4. Renew the keys at once, so copies of the ciphertext held elsewhere stay unreadable.
    conv.keysRefreshed = 1;
    void this.enqueue(() => this.maintainKeys(conv));

    // 5.
    await this.save();
  };
  const p = run();
  // Callers inside a synchronous handler do not await it: a failure is logged, never unhandled.
  p.catch((e) => console.warn('erasing failed', e));
  return p;
};

/** True when a disappearing entry's time is up. */
function doomed(m: Message | null | undefined, now: number): boolean {
  const eph = m?.eph;
  if (!eph || typeof eph !== 'object') return false;
  if (typeof eph.seen === 'number') {
    const ttl = EPHEMERAL_TTLS.includes(eph.ttl) ? eph.ttl : DEFAULT_TTL;
    return eph.seen + ttl * 1000 < now;
  }
  const at = typeof eph.at === 'number' ? eph.at : typeof m.receivedAt === 'number' ? m.receivedAt : m.ts;
  return typeof at === 'number' && at + EPH_UNSEEN_MS < now;
}

P.sweepEphemeral = async function (this: Client) {
  let dirty = false;
  for (const conv of [...this.convs]) {
    if (!conv || typeof conv !== 'object') continue;
    // One conversation that fails must not keep the others from being erased.
    try {
      const now = platform.now();
      const list = Array.isArray(conv.messages) ? conv.messages.filter((m) => doomed(m, now)) : [];
      if (list.length) await this.erase(conv, list);
      if (now - (Number.isFinite(conv.keysPurged) ? conv.keysPurged! : 0) >= STRICT_PURGE_EVERY_MS) {
        const before = JSON.stringify(conv.keyClock ?? null);
        if (this.purgeStrictKeys(conv, now)) dirty = true;
        // The clock is saved too: after a restart the 10 minutes must not start over.
        else if (JSON.stringify(conv.keyClock ?? null) !== before) dirty = true;
      }
    } catch (e) {
      console.warn('disappearing messages of a conversation not swept', conv?.id, e);
    }
  }
  if (dirty) await this.save();
};

P.purgeStrictKeys = function (this: Client, conv: Conversation, now: number) {
  if (!conv?.stateBytes || conv.removed || conv.left) return false;
  if (this.strictActive(conv)) {
    conv.strict!.purgeUntil = now + STRICT_PURGE_AFTER_MS;
  } else {
    const until = conv.strict?.purgeUntil;
    if (typeof until !== 'number' || until <= now) {
      delete conv.keyClock;
      return false;
    }
  }
  conv.keysPurged = now;
  let state: ClientState;
  try {
    state = this.loadState(conv);
  } catch (e) {
    console.warn('conversation state unreadable, kept keys not purged', conv?.id, e);
    return false;
  }
  const old: Record<string, unknown> = conv.keyClock && typeof conv.keyClock === 'object' ? conv.keyClock : {};
  const epoch = epochOf(state).toString();
  const clock: Record<string, number> = {};
  const drop: string[] = [];
  for (const id of keptKeys(state)) {
    // A skipped generation is named by its epoch too: the same node and generation of a later epoch is another key.
    const cid = id.startsWith('g:') ? epoch + '/' + id : id;
    const seen = old[cid];
    const first = typeof seen === 'number' && Number.isFinite(seen) && seen <= now ? seen : now;
    if (now - first >= STRICT_KEEP_KEYS_MS) drop.push(id);
    else clock[cid] = first;
  }
  conv.keyClock = clock;
  if (!drop.length) return false;
  conv.stateBytes = encodeState(dropKeptKeys(state, drop));
  return true;
};
