// Knowing when a received event has been applied and saved, without polling.
import { afterEach, describe, expect, it } from 'vitest';
import type { RelayEvent } from '../../app/src/nostr';
import { startConv, type ConvFixture } from '../helpers/conv';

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
    const stored = ((await fx.stores[1].get('convs')) as any[]).find((c) => c.id === fx!.convId);
    expect(stored.messages.some((m: any) => m.id === theirs.id)).toBe(true);
    expect(applied[1].map((e) => e.id)).toEqual([mine.evt]);
    // The sender's own event is never handed back to it.
    expect(applied[0]).toEqual([]);
    // Asked again after the fact: resolves without waiting for anything new.
    await b.whenApplied(mine.evt);
    expect(applied[1]).toHaveLength(1);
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
