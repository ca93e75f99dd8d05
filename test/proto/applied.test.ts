// Knowing when a received event has been applied and saved, without polling.
import { afterEach, describe, expect, it } from 'vitest';
import type { RelayEvent } from '../../app/src/nostr';
import { startConv, type ConvFixture } from '../helpers/conv';
import { readStoredConvs } from '../../app/src/proto/persist';

let fx: ConvFixture | null = null;
afterEach(async () => {
  await fx?.close();
  fx = null;
});

describe('applied events', () => {
  it('whenApplied resolves once the message is in the records and in the store; onApplied is called once per event', async () => {
    const applied: RelayEvent[][] = [[], []];
    fx = await startConv({ hooks: (i) => ({ onApplied: (ev) => applied[i].push(ev) }) });
    const [a, b] = fx.clients;
    const sending = a.send(fx.convId, 'are you there?');
    const mine = fx.conv(0).messages.at(-1);
    await sending;
    expect(mine.status).toBe('sent');
    await b.whenApplied(mine.evt);
    const theirs = fx.conv(1).messages.find((m: any) => m.text === 'are you there?');
    expect(theirs).toBeTruthy();
    const stored = (await readStoredConvs(fx.stores[1])).find((c) => c.id === fx!.convId);
    expect(stored!.messages.some((m: any) => m.id === theirs.id)).toBe(true);
    expect(applied[1].map((e) => e.id)).toEqual([mine.evt]);
    // The sender's own event is never handed back to it.
    expect(applied[0]).toEqual([]);
    // Asked again after the fact: resolves without waiting for anything new.
    await b.whenApplied(mine.evt);
    expect(applied[1]).toHaveLength(1);
  });

  it('history read in a batch is reported only once the batch has been saved', async () => {
    const storedAt: Record<string, boolean> = {};
    let store: any = null;
    let convId = '';
    const has = async (text: string) =>
      (await readStoredConvs(store)).find((c) => c.id === convId)?.messages.some((m: any) => m.text === text) ?? false;
    const pending: Promise<void>[] = [];
    fx = await startConv({
      hooks: (i) => ({ onApplied: (ev) => i === 1 && pending.push(has('two').then((v) => void (storedAt[ev.id] = v))) }),
    });
    store = fx.stores[1];
    convId = fx.convId;
    const [, b] = fx.clients;
    // Two messages that reach b as history of one batch, not live.
    const first = await fx.raw(0, { text: 'one' }, undefined, false);
    const second = await fx.raw(0, { text: 'two' }, undefined, false);
    b.backlog.push(first, second);
    b.backlogSince = 0;
    b.flushBacklog(Date.now());
    await b.whenApplied(first.id);
    // The wait for the first ends after the batch's save, which holds the second too.
    expect(await has('two')).toBe(true);
    await b.settled();
    await Promise.all(pending);
    expect(storedAt).toEqual({ [first.id]: true, [second.id]: true });
  });

  it('an event that is dropped still ends the wait, without onApplied', async () => {
    const applied: string[] = [];
    fx = await startConv({ hooks: () => ({ onApplied: (ev) => applied.push(ev.id) }) });
    const [, b] = fx.clients;
    const waiting = b.whenApplied('ff'.repeat(32));
    // Not on any watched tag: dropped by the receive path.
    await b.enqueue(() => b.onEvent({ id: 'ff'.repeat(32), kind: 445, tags: [['h', '00'.repeat(16)]], content: 'x', created_at: 1, pubkey: '', sig: '' } as RelayEvent));
    await waiting;
    expect(applied).toEqual([]);
  });

  it('settled waits for every step queued so far, also those queued meanwhile', async () => {
    fx = await startConv();
    const [a] = fx.clients;
    const order: string[] = [];
    void a.enqueue(async () => {
      order.push('first');
      void a.enqueue(() => void order.push('queued by the first'));
    });
    await a.settled();
    expect(order).toEqual(['first', 'queued by the first']);
  });
});
