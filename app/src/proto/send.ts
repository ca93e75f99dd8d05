// The sending path: every payload becomes one MLS application message in one relay
// event on the conversation's tag. Two rules: the advanced ratchet is saved before
// anything goes out (a key is never used twice, even after a crash), and no chain
// step waits for a relay (the first relay that accepts makes a message "sent").
import { Client } from './client';
import { platform } from './platform';
import { errorText, tr } from './translate';
import { KeyedError } from '../store/errors';
import { b64, newId, utf8 } from './encoding';
import { createMessage, encodeState, wipe } from './mls';
import { cleanFile, cleanMentions, cleanRef, DEFAULT_TTL, EPHEMERAL_TTLS } from './payloads';
import type { Message, MessageRef } from './records';
import { EPH_KIND, KIND, type PublishResult, type RelayEvent } from '../nostr';
import type { Conversation } from './records';

/** Without a delivery receipt this long after "sent", a strict message found nobody online. */
export const UNDELIVERED_MS = 20000;

export interface SendResult {
  local: Message;
  done: Promise<unknown>;
}
export interface ControlResult {
  acks: Promise<PublishResult[]>;
}
export interface SendOptions {
  re?: MessageRef | null;
  mn?: string[] | null;
  fw?: boolean;
}

declare module './client' {
  interface Client {
    send(convId: string, text: string, opts?: SendOptions): Promise<void>;
    _sendText(conv: Conversation, text: string, existing?: Message): Promise<SendResult>;
    _sendPayload(conv: Conversation, payload: Record<string, unknown>, extra?: Record<string, unknown> | null, existing?: Message): Promise<SendResult>;
    _sendControl(conv: Conversation, payload: Record<string, unknown>, opts?: { kind?: number; ttl?: number }): Promise<ControlResult | undefined>;
    resend(convId: string, msgId: string): Promise<void>;
    flushOutbox(conv: Conversation, outbox: Message[]): Promise<void>;
    myKey(conv: Conversation | null | undefined): string;
    refOf(conv: Conversation | null | undefined, entry: Message | null | undefined): MessageRef | null;
    findByRef(conv: Conversation | null | undefined, ref: MessageRef | null | undefined): Message | undefined;
    /** `findByRef` over the conversation as it is now, for many lookups: one pass over it, then each lookup by id. */
    refFinder(conv: Conversation | null | undefined): (ref: MessageRef | null | undefined) => Message | undefined;
    strictActive(conv: Conversation): boolean;
    strictTtl(conv: Conversation): number;
    _encryptInto(conv: Conversation, message: Record<string, unknown>): Promise<string>;
    _recoverSends(): void;
    _sendRefusal(conv: Conversation | null | undefined): KeyedError | null;
  }
}

const P = Client.prototype;

/**
 * Why nothing may be sent in a conversation: this device left it or was removed from it
 * (nobody would read it), or it belongs to the other network (its relays are not this one's).
 */
P._sendRefusal = function (this: Client, conv: Conversation | null | undefined) {
  if (conv?.removed || conv?.left) return new KeyedError(tr('error.notInConv'), 'error.notInConv');
  if (conv && !this.onNet(conv)) return new KeyedError(tr('error.otherNetwork'), 'error.otherNetwork');
  return null;
};

P.strictActive = function (this: Client, conv: Conversation) {
  return conv?.strict?.active === true;
};

P.strictTtl = function (this: Client, conv: Conversation) {
  const t = conv?.strict?.ttl;
  return EPHEMERAL_TTLS.includes(t!) ? t! : DEFAULT_TTL;
};

/** Encrypts one payload and keeps the advanced state in the record; the base64 MLS message. */
P._encryptInto = async function (this: Client, conv: Conversation, message: Record<string, unknown>) {
  const state = this.loadState(conv);
  const suite = this.csOf(state);
  const r = await createMessage(suite, state, utf8(JSON.stringify(message)));
  const bytes = encodeState(r.newState);
  wipe(r.consumed);
  conv.stateBytes = bytes;
  return b64(r.message);
};

/** At start-up, an entry a closed page left "sending" can only be sent again: show it as failed. */
P._recoverSends = function (this: Client) {
  for (const c of this.convs) {
    for (const m of c?.messages ?? []) if (m?.from === 'me' && m.status === 'sending') m.status = 'failed';
  }
  // Own posts likewise, through the posts' own recovery when it is attached.
  this._recoverPosts?.();
};

P.send = async function (this: Client, convId: string, text: string, opts: SendOptions = {}) {
  const conv = this.convs.find((c) => c?.id === convId);
  if (!conv || typeof text !== 'string') return;
  const refusal = this._sendRefusal(conv);
  if (refusal) throw refusal;
  const mn = cleanMentions(opts?.mn);
  const re = opts?.re ? cleanRef(opts.re) : null;
  const entry: Message = { id: newId(), from: 'me', ts: platform.now(), text, status: 'sending' };
  if (re) entry.re = re;
  if (mn) entry.mn = mn;
  if (opts?.fw === true) entry.fw = true;
  if (!Array.isArray(conv.messages)) conv.messages = [];
  conv.messages.push(entry);
  this.changed();

  let done: Promise<unknown> | undefined;
  await this.enqueue(async () => {
    try {
      await this.maintainKeys(conv);
      done = (await this._sendText(conv, text, entry)).done;
    } catch (e) {
      entry.status = 'failed';
      try {
        await this.save(conv);
      } catch (e2) {
        console.error('could not save a failed message', e2);
      }
      throw e;
    }
  });
  if (done) await done;
};

P._sendText = function (this: Client, conv: Conversation, text: string, existing?: Message) {
  const payload: Record<string, unknown> = { text };
  if (existing?.re) payload.re = existing.re;
  if (existing?.mn?.length) payload.mn = existing.mn;
  if (existing?.fw === true) payload.fw = true;
  return this._sendPayload(conv, payload, null, existing);
};

P._sendPayload = async function (this: Client, conv: Conversation, payload: Record<string, unknown>, extra?: Record<string, unknown> | null, existing?: Message) {
  const refusal = this._sendRefusal(conv);
  if (refusal) throw refusal;
  const strict = this.strictActive(conv);
  const ttl = this.strictTtl(conv);
  const message: Record<string, unknown> = { id: existing?.id ?? newId(), ts: existing?.ts ?? platform.now(), ...payload };
  if (strict) message.x = ttl;
  else delete message.x;

  const content = await this._encryptInto(conv, message);
  const ev: RelayEvent = await this.bigEvent({ kind: strict ? EPH_KIND : KIND, tags: [['h', conv.tag]], content });

  let entry: Message;
  if (existing) {
    entry = existing;
  } else {
    entry = { id: message.id as string, from: 'me', ts: message.ts as number } as Message;
    if (typeof payload.text === 'string') entry.text = payload.text;
    if (extra) Object.assign(entry, extra);
  }
  if (strict) entry.eph = { ttl, at: platform.now() };
  entry.status = 'sending';
  entry.evt = ev.id;
  if (!existing) {
    if (!Array.isArray(conv.messages)) conv.messages = [];
    conv.messages.push(entry);
  }

  this.seen.add(ev.id);
  try {
    await this.save(conv);
  } catch (e) {
    // Nothing went out and nothing will: the entry must not stay "sending".
    entry.status = 'failed';
    throw e;
  }

  const done = this.pool.publishAny(ev).then((results) =>
    this.enqueue(async () => {
      // A later resend gave the entry a new event: this answer is about an old one.
      if (entry.evt !== ev.id) return;
      const ok = results.some((r) => r.ok === true);
      entry.status = ok ? 'sent' : 'failed';
      await this.save(conv);
      if (!ok) return;
      if (!strict) {
        try {
          await this.wakeOthers(conv);
        } catch (e) {
          console.warn('wake-up failed', e);
        }
        return;
      }
      platform.setTimeout(
        () =>
          void this.enqueue(async () => {
            if (entry.delivery || entry.status !== 'sent' || !conv.messages?.includes(entry)) return;
            if (!this.convs.includes(conv)) return;
            entry.status = 'undelivered';
            await this.save(conv);
          }),
        UNDELIVERED_MS,
      );
    }),
  );
  return { local: entry, done };
};

P._sendControl = async function (this: Client, conv: Conversation, payload: Record<string, unknown>, opts: { kind?: number; ttl?: number } = {}) {
  if (!conv || !this.convs.includes(conv)) return undefined;
  const refusal = this._sendRefusal(conv);
  if (refusal) throw refusal;
  const message: Record<string, unknown> = { id: newId(), ts: platform.now(), ...payload };
  const content = await this._encryptInto(conv, message);
  const kind = opts?.kind ?? KIND;
  const ev = await this.bigEvent({ kind, tags: [['h', conv.tag]], content, ...(opts?.ttl !== undefined ? { ttl: opts.ttl } : {}) });
  this.seen.add(ev.id);
  await this.save(conv);
  return { acks: this.pool.publishAny(ev) };
};

P.resend = async function (this: Client, convId: string, msgId: string) {
  let done: Promise<unknown> | undefined;
  await this.enqueue(async () => {
    const conv = this.convs.find((c) => c?.id === convId);
    const entry = conv?.messages?.find((m) => m?.id === msgId && m.from === 'me');
    if (!entry || (entry.status !== 'undelivered' && entry.status !== 'failed') || this._sendRefusal(conv!)) return;
    if (entry.poll || entry.loc) return;
    let payload: Record<string, unknown>;
    if (entry.file) {
      // A file already on the file servers goes out again as it was; one without its
      // FileMeta still needs its upload (`retryFile`).
      const meta = cleanFile(entry.file);
      if (!meta) return;
      payload = { t: 'file', text: typeof entry.text === 'string' ? entry.text : '', file: meta };
      if (entry.fw === true) payload.fw = true;
    } else {
      if (typeof entry.text !== 'string' || !entry.text) return;
      payload = { text: entry.text };
    }
    if (entry.re) payload.re = entry.re;
    if (entry.mn?.length) payload.mn = entry.mn;
    done = (await this._sendPayload(conv!, payload, null, entry)).done;
  });
  if (done) await done;
};

P.flushOutbox = async function (this: Client, conv: Conversation, outbox: Message[]) {
  if (!conv || !Array.isArray(outbox)) return;
  if (!Array.isArray(conv.messages)) conv.messages = [];
  for (const item of outbox) {
    if (!item || typeof item.id !== 'string') continue;
    if (conv.messages.some((m) => m?.id === item.id)) continue;
    conv.messages.push(item);
    conv.messages.sort((a, b) => a.ts - b.ts);
    if (item.status !== 'queued') continue;
    // Only start the sending here: its answer is a later chain step, which this one must not wait for.
    try {
      await this._sendText(conv, item.text!, item);
    } catch (e) {
      // One item that cannot go out must not cost the ones after it; this one can be sent again.
      item.status = 'failed';
      console.warn('outbox message not sent', e);
      this._hook('onNotice', errorText(e));
    }
  }
};

P.myKey = function (this: Client, conv: Conversation | null | undefined) {
  const k = conv?.memberByIndex?.[conv?.myIndex]?.key;
  return typeof k === 'string' ? k : '';
};

P.refOf = function (this: Client, conv: Conversation | null | undefined, entry: Message | null | undefined) {
  if (!entry || typeof entry !== 'object') return null;
  if (entry.kind === 'system' || entry.kind === 'group-invite' || entry.kind === 'dm-invite') return null;
  if (typeof entry.uid === 'string') {
    const at = entry.uid.indexOf(':');
    if (at < 0) return null;
    return { k: entry.uid.slice(0, at), i: entry.uid.slice(at + 1) };
  }
  if (entry.from === 'me') {
    const k = this.myKey(conv);
    return k ? { k, i: entry.id } : null;
  }
  if (entry.via === 'link') {
    const k = typeof entry.vk === 'string' && entry.vk ? entry.vk : conv?.memberByIndex?.[0]?.key;
    return typeof k === 'string' && k ? { k, i: entry.id } : null;
  }
  return null;
};

/** Whether `m` is the entry `ref` names (`uid`: the reference as "k:i"). */
function answersTo(c: Client, conv: Conversation, m: Message | null | undefined, ref: MessageRef, uid: string): boolean {
  // Received entries carry the reference in their uid: most lookups end here.
  if (m?.uid === uid) return true;
  if (m?.uid !== undefined || m?.id !== ref.i) return false;
  const r = c.refOf(conv, m);
  return !!r && r.k === ref.k && r.i === ref.i;
}

const isRef = (ref: MessageRef | null | undefined): ref is MessageRef => !!ref && typeof ref.k === 'string' && typeof ref.i === 'string';

P.findByRef = function (this: Client, conv: Conversation | null | undefined, ref: MessageRef | null | undefined) {
  if (!isRef(ref) || !Array.isArray(conv?.messages)) return undefined;
  const uid = ref.k + ':' + ref.i;
  return conv.messages.find((m) => answersTo(this, conv, m, ref, uid));
};

P.refFinder = function (this: Client, conv: Conversation | null | undefined) {
  const list = Array.isArray(conv?.messages) ? conv.messages : [];
  // Each entry's first place by its id: an entry can only answer to a reference of its id.
  const byId = new Map<string, number[]>();
  list.forEach((m, i) => {
    const k = typeof m?.uid === 'string' ? m.uid.slice(m.uid.indexOf(':') + 1) : m?.id;
    if (typeof k !== 'string') return;
    const at = byId.get(k);
    if (at) at.push(i);
    else byId.set(k, [i]);
  });
  return (ref) => {
    if (!isRef(ref) || !conv) return undefined;
    const uid = ref.k + ':' + ref.i;
    for (const i of byId.get(ref.i) ?? []) if (answersTo(this, conv, list[i], ref, uid)) return list[i];
    return undefined;
  };
};
