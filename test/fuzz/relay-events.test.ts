// Random events on a conversation's tag, dropped straight on the local relay: garbage
// content, other kinds, broken signatures. Members must ignore them and carry on.
import { describe, it, expect, afterEach } from 'vitest';
import { signEvent, KIND, type RelayEvent } from '../../app/src/nostr';
import { b64 } from '../../app/src/proto/encoding';
import { startConv, waitFor, type ConvFixture } from '../helpers/conv';
import { rawPublish } from '../helpers/raw-relay';
import { prng, randString, hexString, type Rng } from './gen';

/**
 * A two-member conversation exchanges one real message, then 200 generated events land on its tag,
 * and both members must still send and receive. The real event also serves as raw material for the
 * damaged ones. The fixture is kept here so the hook can close it even when a test fails midway.
 */
let fx: ConvFixture | null = null;
afterEach(async () => {
  await fx?.close();
  fx = null;
});

function bytes(r: Rng, n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = r.int(256);
  return b;
}

function randomEvent(r: Rng, tag: string, real: RelayEvent): RelayEvent {
  const tags = r.chance(0.9) ? [['h', tag]] : [['h', tag], [randString(r, 5), randString(r, 20)]];
  // The list holds functions and only the picked one is called, so the others draw nothing from
  // the random source.
  const content = r.pick([
    () => b64(bytes(r, r.int(400))),
    () => randString(r, 200),
    () => real.content.slice(0, r.int(real.content.length)),
    () => {
      const raw = Uint8Array.from(atob(real.content), (c) => c.charCodeAt(0));
      // The mask is 1 to 255, never 0, so the chosen byte is sure to change.
      raw[r.int(raw.length)] ^= 1 + r.int(255);
      return b64(raw);
    },
    () => '',
  ])();
  const kind = r.chance(0.8) ? KIND : r.pick([1, 444, 446, 1059, 20000, 30000]);
  // The event is signed first and broken afterwards. Those left alone have a signature that fits,
  // so members have to turn them down by kind or content.
  const ev = signEvent({ kind, tags, content });
  if (r.chance(0.15)) return { ...ev, sig: hexString(r, 128) };
  // Content changed after signing no longer matches the signature.
  if (r.chance(0.1)) return { ...ev, content: ev.content + 'x' };
  return ev;
}

describe('random relay events on a watched tag', () => {
  it('200 events leave both members talking', async () => {
    const notices: string[][] = [[], []];
    fx = await startConv({ n: 2, hooks: (i) => ({ onNotice: (t: string) => notices[i].push(t) }) });
    const real = await fx.raw(1, { text: 'first' });
    // Waiting here shows that the conversation works before the noise starts.
    await waitFor(() => fx!.conv(0).messages.some((m: any) => m.text === 'first'), 30000);
    const r = prng(99);
    for (let i = 0; i < 200; i++) await rawPublish(fx.relay.url, randomEvent(r, fx.tag, real));
    await fx.raw(1, { text: 'second' });
    await fx.raw(0, { text: 'reply' });
    await waitFor(() => fx!.conv(0).messages.some((m: any) => m.text === 'second'), 30000);
    await waitFor(() => fx!.conv(1).messages.some((m: any) => m.text === 'reply'), 30000);
    // Settling first means that late handling of a random event would still show up in the checks
    // below.
    await fx.settle();
    expect(notices).toEqual([[], []]);
    // Messages without text are left out; any text from a random event would appear as an extra
    // entry.
    expect(fx.conv(0).messages.map((m: any) => m.text).filter(Boolean)).toEqual(['first', 'second']);
  });
});
