// Call signalling rides in the conversation as control messages that are never shown.
// Offers and rings are kept a little while so a device woken for the call can read them.
import { Client } from './client';
import { EPH_KIND } from '../nostr';
import { addEntry, type Message } from './records';
import { newId } from './encoding';
import { platform } from './platform';

export const CALL_KEPT_S = 90;
export const CALL_PRESENCE_S = 60;

declare module './client' {
  interface Client {
    sendCall(convId: string, payload: Record<string, unknown>): Promise<boolean | undefined>;
    addCallLine(convId: string, key: string, params?: Record<string, unknown>): Promise<void>;
  }
}

const P = Client.prototype;

// Runs as a step on the client's queue, which never rejects: false means the conversation cannot
// carry a call, undefined that the step threw or was skipped after a move, so only true means the
// send finished.
P.sendCall = function (this: Client, convId: string, payload: Record<string, unknown>) {
  return this.enqueue(async () => {
    const conv = this.convs.find((c) => c?.id === convId);
    if (!conv || (conv.kind !== 'direct' && conv.kind !== 'group') || conv.removed || conv.left || this.tor || !this.onNet(conv)) return false;
    const signal: Record<string, unknown> = { t: 'call', ...payload };
    const k = signal.k;
    // An offer naming a `to` fails this test: { k: 'offer', to: 'x' } falls through to the last
    // branch, sent as EPH_KIND with no ttl and no wake.
    if ((k === 'offer' && !signal.to) || k === 'ring') {
      await this._sendControl(conv, signal, { ttl: CALL_KEPT_S });
      // Comes after the awaited send, so a send that throws wakes nobody.
      this.wakeOthers(conv, { call: true });
    } else if (k === 'here' || k === 'join') {
      await this._sendControl(conv, signal, { ttl: CALL_PRESENCE_S });
    } else {
      await this._sendControl(conv, signal, { kind: EPH_KIND });
    }
    return true;
  });
};

P.addCallLine = async function (this: Client, convId: string, key: string, params?: Record<string, unknown>) {
  await this.enqueue(async () => {
    const conv = this.convs.find((c) => c?.id === convId);
    if (!conv) return;
    if (!Array.isArray(conv.messages)) conv.messages = [];
    const line: Message = { id: newId(), kind: 'system', ts: platform.now(), key };
    if (params !== undefined) line.params = params;
    addEntry(conv, line);
    // Called without the conversation, so every conversation is written at once, even during a
    // history batch, before onChange fires.
    await this.save();
  });
};
