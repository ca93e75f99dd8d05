// This device's push address and the wake-ups of the other devices of a conversation.
// Wake-ups start without being awaited, so no chain step waits for a push service.
import { Client } from './client';
import { platform } from './platform';
import { useOutsideChecks } from './payloads';
import { cleanPushTarget, pushIdentity, sendWake, type PushTarget, type WakeOptions } from '../push';
import type { Conversation, PersonEntry } from './records';

declare module './client' {
  interface Client {
    /** Sets this device's target (null turns wake-ups off) and announces it; resolves false for an unusable target. */
    setPushTarget(target: PushTarget | null): Promise<boolean | undefined>;
    /** Sends this device's current target to one conversation when it changed there. Inside chain steps; the caller saves. */
    announcePush(conv: Conversation): Promise<void>;
    /** Wakes the other devices of a conversation, at most once per device every 30 s unless a call rings. */
    wakeOthers(conv: Conversation, opts?: { call?: boolean }): void;
    /** One wake-up, not awaited; its outcome goes to `onWake` as (ok, whom). */
    _sendWake(target: unknown, whom: string, opts?: WakeOptions): void;
  }
}

// Push payloads from peers pass the push module's check.
useOutsideChecks({ pushTarget: cleanPushTarget as (v: unknown) => Record<string, unknown> | null });

/** A device is woken for a conversation at most this often (calls excepted). */
export const WAKE_INTERVAL_MS = 30000;

// When each device was last woken, per conversation. Memory only: a restart forgets it.
const lastWakes = new WeakMap<Client, Map<string, number>>();
function wakeTimes(c: Client): Map<string, number> {
  let m = lastWakes.get(c);
  if (!m) lastWakes.set(c, (m = new Map()));
  return m;
}

const P = Client.prototype;

P.setPushTarget = function (this: Client, target: PushTarget | null) {
  return this.enqueue(async () => {
    let next: PushTarget | null = null;
    if (target !== null && target !== undefined) {
      const clean = cleanPushTarget(target);
      if (clean && 'off' in clean) next = null;
      else if (clean) next = clean;
      else {
        console.warn('push target refused: not a usable push address');
        return false;
      }
    }
    this.pushTarget = next;
    await this.store.set('pushTarget', next);
    for (const conv of this.convs) {
      try {
        await this.announcePush(conv);
      } catch (e) {
        // One conversation that cannot send must not keep the others from hearing it.
        console.warn('push announcement failed', e);
      }
    }
    await this.save();
    return true;
  });
};

function hasOtherBot(conv: Conversation): boolean {
  const mine = conv.myPerson;
  const people: PersonEntry[] = Array.isArray(conv.people) ? conv.people : [];
  if (people.some((p) => p && p.bot && p.person !== mine)) return true;
  const members = conv.memberByIndex && typeof conv.memberByIndex === 'object' ? Object.values(conv.memberByIndex) : [];
  return members.some((m) => m && m.bot && m.person !== mine);
}

P.announcePush = async function (this: Client, conv: Conversation) {
  if (!conv || this._sendRefusal(conv) || !conv.stateBytes) return;
  // A bot never learns where this device can be woken.
  if (hasOtherBot(conv)) return;
  const target: PushTarget | null = this.pushTarget && !this.pushTarget.off ? this.pushTarget : null;
  const identity = pushIdentity(target);
  if (conv.pushAnnounced === identity) return;
  if (!target && !conv.pushAnnounced) return;
  await this._sendControl(conv, { t: 'push', p: target ?? { off: true } });
  conv.pushAnnounced = identity;
};

P._sendWake = function (this: Client, target: unknown, whom: string, opts: WakeOptions = {}) {
  const report = (ok: boolean) => {
    try {
      this.onWake?.(ok, whom);
    } catch (e) {
      console.warn('hook onWake failed', e);
    }
  };
  sendWake(target, opts).then(report, () => report(false));
};

P.wakeOthers = function (this: Client, conv: Conversation, opts: { call?: boolean } = {}) {
  if (this.tor || !conv || conv.strict?.active === true) return;
  const targets = conv.pushTargets;
  if (!targets || typeof targets !== 'object') return;
  const byIndex = conv.memberByIndex && typeof conv.memberByIndex === 'object' ? conv.memberByIndex : {};
  const own = byIndex[conv.myIndex]?.key;
  const current = new Set<string>();
  for (const m of Object.values(byIndex)) if (m && typeof m.key === 'string') current.add(m.key);
  const call = opts.call === true;
  const times = wakeTimes(this);
  const now = platform.now();
  for (const [key, target] of Object.entries(targets)) {
    if (key === own || !current.has(key)) continue;
    const slot = conv.id + '|' + key;
    const last = times.get(slot);
    if (!call && last !== undefined && now - last < WAKE_INTERVAL_MS) continue;
    times.set(slot, now);
    this._sendWake(target, key, { call });
  }
};
