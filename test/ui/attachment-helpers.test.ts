// The page-free parts of attachments: durations, the 32 levels of a sound, and the base64
// pieces handed to the Android app.
import { describe, expect, it } from 'vitest';
import { fmtDur, levelsOf, base64, BARS, AUTO_BYTES, PIECE_BYTES } from '../../app/src/ui/screens/conversation/attachments';

describe('fmtDur', () => {
  it.each([
    [0, '0:00'],
    [0.4, '0:00'],
    [59.9, '0:59'],
    [65.7, '1:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (s, text) => {
    expect(fmtDur(s)).toBe(text);
  });
});

describe('levelsOf', () => {
  it('gives 32 levels, the loudest full and none under 12 %', () => {
    // Half a second at 44.1 kHz: a ramp of loudness over the stretches.
    const n = 22050;
    const step = Math.floor(n / BARS);
    const samples = new Float32Array(n);
    for (let i = 0; i < n; i++) samples[i] = (Math.floor(i / step) % BARS) / BARS * (i % 2 ? 1 : -1);
    const levels = levelsOf(samples);
    expect(levels).toHaveLength(32);
    expect(Math.max(...levels)).toBe(1);
    // The first stretches are silent or nearly so: drawn at the 12 % floor.
    expect(levels[0]).toBe(0.12);
    expect(levels[1]).toBe(0.12);
    expect(Math.min(...levels)).toBe(0.12);
    // Root mean square per stretch: a stretch at amplitude a/32 is a/31 of the loudest (31/32).
    expect(levels[16]).toBeCloseTo(16 / 31, 6);
    for (let i = 5; i < 32; i++) expect(levels[i]).toBeGreaterThan(levels[i - 1]);
  });

  it('does not count samples after the 32nd stretch', () => {
    // 32 × 10 samples of 0.5, then a loud tail of 9 that a whole-file reading would see.
    const quiet = new Float32Array(32 * 10 + 9).fill(0.5);
    quiet.fill(1, 320);
    const levels = levelsOf(quiet);
    expect(levels).toEqual(new Array(32).fill(1));
    // The same with the tail silent gives the same levels: the tail is ignored either way.
    const silentTail = new Float32Array(329).fill(0.5);
    silentTail.fill(0, 320);
    expect(levelsOf(silentTail)).toEqual(levels);
  });

  it('divides by the stretch even for a last one cut short, and survives silence and tiny sounds', () => {
    // Fewer samples than bars: step 1, and the bars past the end are empty.
    expect(levelsOf(new Float32Array([0.2, -0.4, 0.1]))).toEqual([0.5, 1, 0.25, ...new Array(29).fill(0.12)]);
    expect(levelsOf(new Float32Array(0))).toEqual(new Array(32).fill(0.12));
    expect(levelsOf(new Float32Array(1000))).toEqual(new Array(32).fill(0.12));
    // Everything under 0.0001: divided by 0.0001, not by the loudest.
    const tiny = new Float32Array(64).fill(0.00005);
    for (const l of levelsOf(tiny)) expect(l).toBeCloseTo(0.5, 6);
  });
});

describe('base64 of a piece', () => {
  it('matches the platform for sizes around the 32 KiB blocks, and keeps every byte value', () => {
    for (const n of [0, 1, 2, 3, 32767, 32768, 32769, 65536 + 5]) {
      const bytes = new Uint8Array(n);
      for (let i = 0; i < n; i++) bytes[i] = (i * 131 + 7) & 255;
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Buffer.from(base64(all), 'base64')).toEqual(Buffer.from(all));
  });

  it('has the sizes the page relies on', () => {
    expect(AUTO_BYTES).toBe(8_388_608);
    expect(PIECE_BYTES).toBe(524_288);
  });
});
