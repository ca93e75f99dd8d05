// Random and mutated payloads of every type, sent by a member into a real three-member
// group over the local relay: the receivers must shrug them off without an internal
// error, keep their chain running, save and re-open, and keep the same members.
import { describe, it, expect, afterEach } from 'vitest';
import { Client } from '../../app/src/proto';
import { members } from '../../app/src/proto/mls';
import { hex } from '../../app/src/proto/encoding';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { closeClient } from '../helpers/clients';
import { prng, randValue, mutate, type Rng } from './gen';
import { SAMPLES } from './samples';

let fx: ConvFixture | null = null;
afterEach(async () => {
  await fx?.close();
  fx = null;
});

const memberKeys = (c: Client, conv: any) =>
  members(c.loadState(conv)).map((m) => m.leafIndex + ':' + hex(m.leaf.signaturePublicKey)).sort();

/** A payload for the wire: a mutated sample (its `t` kept most of the time), or random members. */
function wirePayload(r: Rng, i: number): Record<string, unknown> {
  const sample = SAMPLES[i % SAMPLES.length];
  if (r.chance(0.1)) return { ...(randValue(r, 3) as object), t: sample.t };
  const m = mutate(r, sample);
  const out = m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : { v: m };
  if (r.chance(0.8) && sample.t !== undefined) out.t = sample.t;
  if (r.chance(0.2)) out.id = randValue(r, 1);
  if (r.chance(0.2)) out.ts = randValue(r, 1);
  return out;
}

describe('a conversation under random payloads', () => {
  it('300 bad payloads leave the chain, the store and the members intact', async () => {
    const notices: string[][] = [[], [], []];
    fx = await startConv({ n: 3, hooks: (i) => ({ onNotice: (t: string) => notices[i].push(t) }) });
    const before = [0, 2].map((i) => memberKeys(fx!.clients[i], fx!.conv(i)));
    const r = prng(2024);
    for (let i = 0; i < 300; i++) {
      let p = wirePayload(r, i);
      // What a relay would refuse as too big never reaches a member: keep each event modest.
      while ((JSON.stringify(p) ?? '').length > 30000) p = wirePayload(r, i);
      await fx.raw(1, p);
    }
    await fx.raw(1, { text: 'still here' });
    for (const i of [0, 2]) {
      await waitFor(() => fx!.conv(i).messages.some((m: any) => m.text === 'still here'), 60000);
    }
    await fx.settle();
    expect(notices).toEqual([[], [], []]);
    // Enough of the mutations stayed valid that the content path ran too.
    expect(fx.conv(0).messages.length).toBeGreaterThan(20);
    // The chain still runs the other way too.
    await fx.raw(0, { text: 'and back' });
    await waitFor(() => fx!.conv(1).messages.some((m: any) => m.text === 'and back'), 30000);

    for (const i of [0, 2]) {
      const c = fx.clients[i];
      expect(memberKeys(c, fx.conv(i))).toEqual(before[i === 0 ? 0 : 1]);
      await c.save();
      const count = fx.conv(i).messages.length;
      await closeClient(c);
      const again = new Client(fx.stores[i], {});
      await again.init();
      fx.clients[i] = again;
      const conv = again.convs.find((x: any) => x.id === fx!.convId)!;
      expect(conv, 'the conversation re-opens').toBeTruthy();
      expect(conv.messages.length).toBe(count);
      expect(memberKeys(again, conv)).toEqual(before[i === 0 ? 0 : 1]);
      expect(JSON.parse(JSON.stringify(conv.messages))).toEqual(conv.messages);
    }
  });
});
