// The ringtones as the browser's own audio synthesis renders them: each period is rendered on
// an offline audio context and its loudness measured in 10 ms frames, so what is heard (its
// bursts and silences, its loudness, its pitch) is checked, not only what was scheduled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startUi, type UiHarness } from './harness';

let ui: UiHarness;
let page: Page;

beforeAll(async () => {
  ui = await startUi();
  page = await ui.open('ringer', { before: (p) => p.clock.install() });
}, 120_000);
afterAll(async () => {
  await ui?.close();
  expect(ui?.errors ?? []).toEqual([]);
});

interface Heard {
  cycle: number;
  /** Sounding stretches [from, to] in seconds from the period's start (frames above -40 dBFS). */
  bursts: [number, number][];
  peak: number;
  /** Zero crossings per second within the first burst: twice its pitch. */
  crossings: number;
}

/** Renders one period of a ringtone (or of the ring-back tone) from 0.05 s on. */
function render(name: string | null, place: Record<string, string>): Promise<Heard> {
  return page.evaluate(
    async ({ name, place }) => {
      const r = (window as any).palvoTest.ringtones;
      const tone = name === null ? r.ringbackTone(place) : r.ringtone(name, place);
      const rate = 24_000;
      const ctx = new OfflineAudioContext(1, Math.ceil(rate * (tone.cycle + 0.1)), rate);
      tone.play(ctx, 0.05, ctx.destination);
      const data = (await ctx.startRendering()).getChannelData(0);
      const frame = rate / 100;
      const bursts: [number, number][] = [];
      let peak = 0;
      for (let f = 0; f * frame < data.length; f++) {
        let sum = 0;
        for (let i = f * frame; i < Math.min(data.length, (f + 1) * frame); i++) {
          sum += data[i] * data[i];
          peak = Math.max(peak, Math.abs(data[i]));
        }
        const loud = Math.sqrt(sum / frame) > 0.01;
        const t = Math.round((f / 100 - 0.05) * 100) / 100;
        const last = bursts[bursts.length - 1];
        if (loud && last && t - last[1] <= 0.011) last[1] = Math.round((t + 0.01) * 100) / 100;
        else if (loud) bursts.push([t, Math.round((t + 0.01) * 100) / 100]);
      }
      let crossings = 0;
      const [a, b] = bursts[0] ?? [0, 0];
      const from = Math.floor((a + 0.05 + 0.05) * rate);
      const to = Math.floor((b + 0.05 - 0.05) * rate);
      for (let i = from + 1; i < to; i++) if (data[i - 1] < 0 !== data[i] < 0) crossings++;
      return { cycle: tone.cycle, bursts, peak, crossings: crossings / ((to - from) / rate) };
    },
    { name, place },
  );
}

const FR = { region: 'auto', zone: 'Europe/Paris', locale: 'fr-FR' };
/** Bursts, each within 30 ms of the wanted bounds (the fades are quiet at their ends). */
function near(got: [number, number][], want: [number, number][]): void {
  expect(got.length).toBe(want.length);
  got.forEach(([a, b], i) => {
    expect(Math.abs(a - want[i][0])).toBeLessThanOrEqual(0.03);
    expect(Math.abs(b - want[i][1])).toBeLessThanOrEqual(0.03);
  });
}

describe('what each ringtone sounds like over one period', () => {
  it.each([
    ['trill', FR, 3, [[0, 0.96], [1.2, 2.16]]],
    ['beeper', FR, 2.2, [[0, 0.1], [0.18, 0.28], [0.36, 0.46]]],
    ['soft', FR, 2, [[0, 0.25], [0.35, 0.6]]],
    ['doux', FR, 5, [[0, 1.5]]],
    ['velours', { region: 'auto', zone: 'Europe/London', locale: 'en-GB' }, 3, [[0, 0.4], [0.6, 1]]],
    ['arpege', { region: 'de-DE', zone: '', locale: '' }, 5, [[0, 1]]],
    ['lent', { region: 'en-CA', zone: '', locale: '' }, 6, [[0, 2]]],
  ])('%s', async (name, place, cycle, bursts) => {
    const heard = await render(name, place);
    expect(heard.cycle).toBe(cycle);
    near(heard.bursts, bursts as [number, number][]);
    // Loud enough to hear, never clipping.
    expect(heard.peak).toBeGreaterThan(0.02);
    expect(heard.peak).toBeLessThan(1);
  });

  it('strikes the bell: two rings, each cut over and over by its hammer', async () => {
    const heard = await render('bell', FR);
    expect(heard.cycle).toBe(3);
    const ring = (a: number, b: number) => heard.bursts.filter(([x, y]) => x >= a - 0.03 && y <= b + 0.03);
    const first = ring(0, 0.4);
    const second = ring(0.6, 1);
    expect(first.length + second.length).toBe(heard.bursts.length);
    for (const r of [first, second]) expect(r.length).toBeGreaterThan(2);
    expect(first[0][0]).toBeLessThanOrEqual(0.01);
    expect(second[second.length - 1][1]).toBeGreaterThan(0.95);
  });

  it('plays the 8-bit arpeggio as eight short notes', async () => {
    const heard = await render('chip', FR);
    expect(heard.cycle).toBe(2.6);
    expect(heard.bursts.length).toBe(8);
    expect(heard.bursts[7][0]).toBeCloseTo(0.84, 1);
  });

  it.each([
    ['North America: 440 + 480 Hz, 2 s on, 4 s off', { region: 'en-US', zone: '', locale: '' }, 6, [[0, 2]]],
    ['elsewhere: 425 Hz, 1 s on, 4 s off', { region: 'auto', zone: 'Europe/London', locale: '' }, 5, [[0, 1]]],
  ])('ring-back in %s', async (_what, place, cycle, bursts) => {
    const heard = await render(null, place);
    expect(heard.cycle).toBe(cycle);
    near(heard.bursts, bursts as [number, number][]);
    // 425 Hz crosses zero 850 times a second; 440 + 480 Hz beat around 460 Hz.
    const pitch = heard.crossings / 2;
    expect(Math.abs(pitch - (cycle === 6 ? 460 : 425))).toBeLessThan(25);
  });
});

it('previews a ringtone on an audio context of its own, closed 7 s later', async () => {
  await page.evaluate(() => {
    const Real = window.AudioContext;
    (window as any).__made = [];
    (window as any).AudioContext = class extends Real {
      constructor() {
        super();
        (window as any).__made.push(this);
      }
    };
    (window as any).palvoTest.ringtones.previewRingtone('no such name');
  });
  expect(await page.evaluate(() => (window as any).__made.map((c: AudioContext) => c.state !== 'closed'))).toEqual([true]);
  await page.clock.fastForward(7_100);
  await expect.poll(() => page.evaluate(() => (window as any).__made[0].state)).toBe('closed');
});
