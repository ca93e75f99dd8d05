// Telling screens, bots and tests when a received event has been applied and its
// result saved, so nobody has to poll the records to find out.
//
// - `onApplied(event)` (a constructor hook) is called once for each event that the
//   receive path took (routed to its invitation, join, conversation or link), after
//   the records that it changed were saved (for history read in a batch, after the
//   batch's one save). Events dropped before that (already
//   seen, not watched, unreadable) do not call it.
// - `whenApplied(eventId)` resolves once the event with that id has been through the
//   receive path and its step has ended, taken or dropped; at once (after the chain
//   in progress) when it was already seen. It never rejects and sets no time limit:
//   a caller that may wait for an event that never comes sets its own.
// - `settled()` resolves once nothing is queued any more: no step in the chain and
//   no history held back for ordering.
import { Client } from './client';
import { platform } from './platform';
import type { RelayEvent } from '../nostr';
import './receive';

declare module './client' {
  interface Client {
    whenApplied(eventId: string): Promise<void>;
    settled(): Promise<void>;
  }
}

const P = Client.prototype;
const waiters = new WeakMap<Client, Map<string, (() => void)[]>>();

/** Waits until the chain has run every step queued so far, also those queued meanwhile. */
async function drain(c: Client): Promise<void> {
  let q: unknown;
  do {
    q = c.queue;
    await q;
  } while (q !== c.queue);
}

const onEvent = P.onEvent;
P.onEvent = async function (this: Client, event: RelayEvent) {
  const id = typeof event?.id === 'string' ? event.id : null;
  const fresh = id !== null && !this.seen.has(id);
  try {
    await onEvent.call(this, event);
  } finally {
    if (id !== null) {
      const taken = fresh && this.seen.has(id);
      const report = () => {
        if (taken) this._hook('onApplied', event);
        const list = waiters.get(this)?.get(id);
        if (list) {
          waiters.get(this)!.delete(id);
          for (const done of list) done();
        }
      };
      // Inside a batch of history the records are saved once at its end: report then.
      if (this.deferSaves > 0) this.appliedHeld.push(report);
      else report();
    }
  }
};

P.whenApplied = async function (this: Client, eventId: string) {
  if (typeof eventId !== 'string' || !eventId) return;
  if (this.seen.has(eventId)) return drain(this);
  let map = waiters.get(this);
  if (!map) waiters.set(this, (map = new Map()));
  let list = map.get(eventId);
  if (!list) map.set(eventId, (list = []));
  await new Promise<void>((resolve) => list!.push(resolve));
};

P.settled = async function (this: Client) {
  for (;;) {
    await drain(this);
    if (!this.backlog.length) return;
    // History held back is handed to the chain by the client's own timer.
    await new Promise<void>((r) => platform.setTimeout(() => r(), 100));
  }
};
