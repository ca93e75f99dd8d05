// Ringtones and ringing over a recording fake of the audio context: what each ringtone
// schedules (the voices that reach the speaker, their notes, times and envelopes), the cadence
// of each country, and the ringing's repetition, quiet rule and failures.
import { afterEach, describe, expect, it } from 'vitest';
import { setRegion } from '../../app/src/i18n';
import { Ringer, type RingDeps } from '../../app/src/calls/ring';
import { RINGTONE_NAMES, cadence, ringbackTone, ringtone } from '../../app/src/calls/ringtones';

/**
 * Kind, value, time and, for 'target' alone, the time constant.
 */
type Ev = [string, number, number?, number?];
/**
 * Keeps the automation calls in order and calculates no curve. Code that assigned `value` directly
 * would leave no event for the tests to find.
 */
class Param {
  events: Ev[] = [];
  value = 0;
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['ramp', v, t]);
  }
  setTargetAtTime(v: number, t: number, c: number) {
    this.events.push(['target', v, t, c]);
  }
}
class Node_ {
  /**
   * Holds whatever the node was connected to, which may be a parameter as well as a node;
   * `reaches` depends on the difference.
   */
  out: unknown[] = [];
  constructor(public kind: string) {}
  connect(n: unknown) {
    this.out.push(n);
    // Returns the target, as the Web Audio method does, so that connections can be chained.
    return n;
  }
}
class Osc extends Node_ {
  type = 'sine';
  frequency = new Param();
  wave: any = null;
  startAt?: number;
  stopAt?: number;
  constructor() {
    super('osc');
  }
  setPeriodicWave(w: any) {
    // The real oscillator also reports 'custom' once it has a periodic wave. The voices below tell
    // the trills from the plain tones by it.
    this.type = 'custom';
    this.wave = w;
  }
  start(t: number) {
    this.startAt = t;
  }
  stop(t: number) {
    this.stopAt = t;
  }
}
class FakeAudio {
  currentTime = 0;
  state = 'running';
  resumed = 0;
  destination = new Node_('dest');
  oscs: Osc[] = [];
  gains: any[] = [];
  filters: any[] = [];
  /**
   * Nodes are kept in the order they are created, so index 0 is the first one a ringtone makes.
   */
  createOscillator() {
    const o = new Osc();
    this.oscs.push(o);
    return o;
  }
  createGain() {
    const g = Object.assign(new Node_('gain'), { gain: new Param() });
    this.gains.push(g);
    return g;
  }
  createBiquadFilter() {
    const f = Object.assign(new Node_('filter'), { type: 'lowpass', frequency: new Param(), Q: new Param() });
    this.filters.push(f);
    return f;
  }
  createPeriodicWave(real: Float32Array, imag: Float32Array) {
    return { real: [...real], imag: [...imag] };
  }
  async resume() {
    this.resumed++;
    this.state = 'running';
  }
  /** True when the node's output reaches the speaker through nodes (not by modulating a parameter). */
  reaches(n: any, seen = new Set()): boolean {
    // Walks the outputs until the speaker is found. A parameter is not a `Node_`, so a path that
    // ends in one counts as unheard, and `seen` stops the walk from circling in a loop.
    if (n === this.destination) return true;
    if (!(n instanceof Node_) || seen.has(n)) return false;
    seen.add(n);
    return n.out.some((x) => this.reaches(x, seen));
  }
  /** The oscillators heard, as [type, first frequency, start, stop]. */
  voices(): [string, number, number, number][] {
    // Takes the frequency from the first recorded event, so it must have been set with a time.
    return this.oscs
      .filter((o) => this.reaches(o))
      .map((o) => [o.type, o.frequency.events[0][1], round(o.startAt!), round(o.stopAt!)]);
  }
  /** The square oscillators that strike a note on and off, by frequency. */
  hammers(): number[] {
    return this.oscs.filter((o) => !this.reaches(o)).map((o) => o.frequency.events[0][1]);
  }
}
/**
 * To the millisecond, since sums such as 10 + 0.6 + 0.4 carry floating-point noise that exact
 * comparison would reject.
 */
const round = (x: number) => Math.round(x * 1000) / 1000;
/**
 * With the region on 'auto' the time zone decides, which gives the French cadence on any machine.
 */
const FR = { region: 'auto', zone: 'Europe/Paris', locale: 'fr-FR' };

describe('what each ringtone schedules', () => {
  // A start other than zero shows that the notes are placed relative to the time passed to `play`.
  const at = 10;
  const notes = (type: string, freqs: number[], starts: number[], dur: number) => freqs.map((f, i) => [type, f, round(at + starts[i]), round(at + starts[i] + dur)]);
  // Sixteen notes of 60 ms, alternating 1250 and 1600 and starting with 1250. One trill lasts 0.96
  // s, so the second at 1.2 s follows after a pause.
  const trill16 = (o: number) => notes('square', Array.from({ length: 16 }, (_, i) => (i % 2 ? 1600 : 1250)), Array.from({ length: 16 }, (_, i) => o + i * 0.06), 0.06);
  // Columns: name, period, voices heard, frequencies of the unheard hammers. The bell strikes
  // twice with two sines each, and each of these four notes has its own 22 Hz hammer. The trills
  // stop at 11.52: start 10, burst 1.5 and 20 ms more.
  it.each([
    ['bell', 3, [...notes('sine', [1000, 1450], [0, 0], 0.4), ...notes('sine', [1000, 1450], [0.6, 0.6], 0.4)], [22, 22, 22, 22]],
    ['trill', 3, [...trill16(0), ...trill16(1.2)], []],
    ['beeper', 2.2, notes('square', [2730, 2730, 2730], [0, 0.18, 0.36], 0.1), []],
    ['chip', 2.6, notes('square', [523, 659, 784, 1047, 784, 659, 784, 1047], [0, 0.12, 0.24, 0.36, 0.48, 0.6, 0.72, 0.84], 0.1), []],
    ['soft', 2, notes('sine', [660, 880], [0, 0.35], 0.25), []],
    // The trills ring in the French cadence here: one burst of 1.5 s every 5 s.
    ['doux', 5, [['custom', 1047, 10, 11.52]], []],
    ['velours', 5, [['custom', 784, 10, 11.52]], []],
    ['arpege', 5, [['custom', 784, 10, 11.52]], []],
    ['lent', 5, [['custom', 988, 10, 11.52]], []],
  ])('%s: a period of %f s', (name, cycle, voices, hammers) => {
    const r = ringtone(name, FR);
    expect(r.cycle).toBe(cycle);
    const ac = new FakeAudio();
    // Schedules the whole period at once; no time has to pass before the voices can be read.
    r.play(ac as any, at, ac.destination as any);
    expect(ac.voices()).toEqual(voices);
    expect(ac.hammers()).toEqual(hammers);
  });

  it('shapes every older note with a 10 ms rise, a hold and a 20 ms fall to silence', () => {
    const ac = new FakeAudio();
    ringtone('bell').play(ac as any, 2, ac.destination as any);
    const env = ac.gains[0].gain.events.map((e: Ev) => [e[0], e[1], round(e[2]!)]);
    // The note runs from 2 to 2.4 s. The second 'set' at 2.38 holds the level: a linear ramp
    // starts from the event before it, so without this one the sound would fade all the way from
    // 2.01.
    expect(env).toEqual([['set', 0, 2], ['ramp', 0.07, 2.01], ['set', 0.07, 2.38], ['ramp', 0, 2.4]]);
  });

  it.each([
    ['doux', [1047, 880], 0.08, 0.65],
    ['arpege', [784, 1047, 1319], 1 / 14, 0.6],
  ])('%s: glides through its notes at its speed, softly filtered', (name, freqs, step, softness) => {
    const ac = new FakeAudio();
    ringtone(name, FR).play(ac as any, 0, ac.destination as any);
    const osc = ac.oscs[0];
    // The first note is set at once, since there is nothing to glide from; each later one is a
    // 'target' event.
    const [first, ...glides] = osc.frequency.events;
    expect(first).toEqual(['set', freqs[0], 0]);
    // One glide at each step inside the 1.5 s burst, cycling through the notes, settling in about 4 ms.
    expect(glides.length).toBe(Math.ceil(1.5 / step) - 1);
    // For 'doux', 1.5 / 0.08 = 18.75, so the burst has 19 steps; the first is the note already set
    // and 18 are glides. Hence also the `i + 1`: the first glide goes to the second note.
    glides.forEach((g, i) => {
      expect(g[0]).toBe('target');
      expect(g[1]).toBe(freqs[(i + 1) % freqs.length]);
      expect(g[2]).toBeCloseTo((i + 1) * step, 9);
      // An exponential approach has covered about 95 % of the way after three time constants, so a
      // third of 4 ms settles in about 4 ms.
      expect(g[3]).toBeCloseTo(0.004 / 3, 9);
    });
    const rough = 1 - softness;
    expect(osc.wave.real.every((x: number) => x === 0)).toBe(true);
    // Index is the harmonic number: the fundamental plus a third and a fifth that grow with
    // roughness. 'doux' has a roughness of 0.35, so 0.21 and 0.105. The comparison allows for the
    // rounding of 32-bit floats.
    osc.wave.imag.forEach((x: number, i: number) => expect(x).toBeCloseTo([0, 1, 0, rough * 0.6, 0, rough * 0.3][i], 6));
    // A softer tone is also filtered lower: 2400 + 0.35 × 5000 = 4150 Hz for 'doux' and 4400 Hz
    // for 'arpege'.
    expect(ac.filters[0].frequency.events[0][1]).toBeCloseTo(2400 + rough * 5000, 6);
    expect(ac.filters[0].Q.events[0][1]).toBeCloseTo(Math.SQRT1_2, 6);
    // Silence is reached at 1.5 s while the oscillator runs on to 1.52 s, so cutting it makes no
    // click.
    expect(ac.gains[0].gain.events.map((e: Ev) => [e[0], e[1], round(e[2]!)])).toEqual([['set', 0, 0], ['ramp', 0.35, 0.025], ['set', 0.35, 1.44], ['ramp', 0, 1.5]]);
  });

  it('rings an unknown name as the default trill', () => {
    // 'toString' is here because each plain object inherits it: a lookup that did not check for
    // own names would find a function and not fall back.
    for (const name of ['nope', '', 'toString', undefined]) {
      const ac = new FakeAudio();
      ringtone(name as any, FR).play(ac as any, 0, ac.destination as any);
      expect(ac.voices()).toEqual([['custom', 1047, 0, 1.52]]);
    }
  });
});

describe('the country of the ringing', () => {
  // A chosen region wins over the zone: 'en-CA' in Paris rings as North America. On 'auto' the
  // zone decides, and the locale's country is asked only when the zone settles nothing, as with
  // Tokyo, in either letter case. What matches nothing, including a bare 'en', rings as France.
  it.each([
    [{ region: 'en-CA', zone: 'Europe/Paris', locale: 'en-CA' }, 'amerique-nord'],
    [{ region: 'de-AT', zone: 'America/New_York', locale: 'de-AT' }, 'allemagne'],
    [{ region: 'en-GB', zone: '', locale: '' }, 'uk'],
    [{ region: 'es-ES', zone: 'Europe/London', locale: 'es-ES' }, 'france'],
    [{ region: 'auto', zone: 'Europe/London', locale: 'en-GB' }, 'uk'],
    [{ region: 'auto', zone: 'Europe/Dublin', locale: 'en' }, 'uk'],
    [{ region: 'auto', zone: 'Europe/Zurich', locale: 'fr-CH' }, 'allemagne'],
    [{ region: 'auto', zone: 'Europe/Rome', locale: 'it-IT' }, 'france'],
    [{ region: 'auto', zone: 'America/Sao_Paulo', locale: 'pt-BR' }, 'amerique-nord'],
    [{ region: 'auto', zone: 'Asia/Tokyo', locale: 'en-US' }, 'amerique-nord'],
    [{ region: 'auto', zone: 'Asia/Tokyo', locale: 'de-ch' }, 'allemagne'],
    [{ region: 'auto', zone: 'Asia/Tokyo', locale: 'ja-JP' }, 'france'],
    [{ region: 'auto', zone: '', locale: 'en' }, 'france'],
  ])('%o rings as %s', (place, want) => {
    expect(cadence(place)).toBe(want);
  });

  // The last column is the loudness of each tone. North America sounds two at once, so each is
  // quieter, 0.03 against 0.05.
  it.each([
    ['amerique-nord', { region: 'en-CA', zone: '', locale: '' }, 6, [['sine', 440, 0, 2], ['sine', 480, 0, 2]], [0.03, 0.03]],
    ['uk', { region: 'auto', zone: 'Europe/London', locale: '' }, 5, [['sine', 425, 0, 1]], [0.05]],
    ['france', FR, 5, [['sine', 425, 0, 1]], [0.05]],
  ])('ring-back in %s', (_c, place, cycle, voices, gains) => {
    const r = ringbackTone(place);
    expect(r.cycle).toBe(cycle);
    const ac = new FakeAudio();
    r.play(ac as any, 0, ac.destination as any);
    expect(ac.voices()).toEqual(voices);
    // The second event is the end of the rise, so its value is the peak of the envelope.
    expect(ac.gains.map((g) => g.gain.events[1][1])).toEqual(gains);
  });

  // Trills have their own cadence, not that of the ring-back: the British one is two short bursts
  // every 3 s here, against a single 1 s tone every 5 s above.
  it.each([
    [{ region: 'en-CA', zone: '', locale: '' }, 6, [[0, 2]]],
    [{ region: 'auto', zone: 'Europe/London', locale: '' }, 3, [[0, 0.4], [0.6, 1]]],
    [{ region: 'auto', zone: 'Europe/Berlin', locale: '' }, 5, [[0, 1]]],
  ])('trills ring the bursts of %o', (place, cycle, bursts) => {
    const r = ringtone('velours', place);
    expect(r.cycle).toBe(cycle);
    const ac = new FakeAudio();
    r.play(ac as any, 0, ac.destination as any);
    // Each burst's oscillator stops 20 ms after the burst.
    expect(ac.voices().map((v) => [v[2], round(v[3] - 0.02)])).toEqual(bursts);
  });
});

describe('ringing', () => {
  // The region is shared by the whole module, so one left at 'en-CA' would change the cadence of
  // the trills in the tests that follow.
  afterEach(() => setRegion('auto'));

  function rig(o: { app?: boolean; noAudio?: boolean; audioThrows?: boolean; vibrateThrows?: boolean; suspended?: boolean } = {}) {
    const timers = new Map<number, { fn: () => void; ms: number }>();
    let id = 0;
    const vibrations: number[][] = [];
    let made = 0;
    const ac = new FakeAudio();
    // Sounds are scheduled 50 ms after the current time, so the expected starts below are 100.05
    // and not 0.
    ac.currentTime = 100;
    if (o.suspended) ac.state = 'suspended';
    const deps: RingDeps = {
      audio: () => {
        // Counted before the failure or the null, so `made` is the number of attempts.
        made++;
        if (o.audioThrows) throw new Error('no audio');
        return o.noAudio ? null : (ac as any);
      },
      vibrate: (p) => {
        if (o.vibrateThrows) throw new Error('refused');
        vibrations.push(p);
      },
      app: () => !!o.app,
      // The comma expression stores the timer under the new id and then returns that same id for
      // `clearInterval`.
      setInterval: (fn, ms) => (timers.set(++id, { fn, ms }), id),
      clearInterval: (i) => timers.delete(i as number),
    };
    const ringer = new Ringer(deps);
    return {
      ringer, ac, vibrations, timers,
      get made() {
        return made;
      },
      /** One period passes: every repeating timer fires once. */
      tick() {
        // Moves 10 s whatever the ringtone's period, which makes the periods easy to tell apart:
        // 100.05, 110.05, 120.05.
        ac.currentTime += 10;
        // Goes through a copy, because a callback may stop the ringing or start another and so
        // change the map.
        for (const t of [...timers.values()]) t.fn();
      },
    };
  }

  it('rings the chosen ringtone now and every cycle, vibrating once, on one kept context', () => {
    const r = rig();
    r.ringer.ring('beeper', false);
    expect(r.vibrations).toEqual([[300, 200, 300, 200, 300]]);
    // The beeper's period of 2.2 s, handed to the timer in milliseconds.
    expect([...r.timers.values()].map((t) => t.ms)).toEqual([2200]);
    expect(r.ac.voices().map((v) => v[2])).toEqual([100.05, 100.23, 100.41]);
    r.tick();
    r.tick();
    // Each period has three beeps, so every third voice is the first beep of its period.
    expect(r.ac.voices().map((v) => v[2]).filter((_, i) => i % 3 === 0)).toEqual([100.05, 110.05, 120.05]);
    expect(r.made).toBe(1);
    expect(r.vibrations).toHaveLength(1);
    // A second ring reuses the context.
    r.ringer.ring('soft', false);
    expect(r.made).toBe(1);
    // The second ring took over from the first; two timers would play both ringtones over each
    // other.
    expect(r.timers.size).toBe(1);
  });

  it('stops the repetition at once; the burst already scheduled plays to its end', () => {
    const r = rig();
    r.ringer.ring('doux', false);
    const osc = r.ac.oscs[0];
    r.ringer.stop();
    expect(r.timers.size).toBe(0);
    expect(r.ringer.state).toBeNull();
    r.tick();
    // The tick found no timer to fire, so the single oscillator is still the one from the first
    // burst.
    expect(r.ac.oscs).toHaveLength(1);
    // The end is still the one set at scheduling: `stop()` did not cut the sound short.
    expect(osc.stopAt).toBeCloseTo(100.05 + 1.52, 9);
  });

  // Quiet comes as an argument for the one call, while the app is asked through the dependencies.
  // In both cases the state stays null, so nothing is left to stop later.
  it.each([
    ['a quiet call', { quiet: true }],
    ['inside the Android app', { app: true }],
  ])('%s neither rings nor vibrates', (_what, o: { quiet?: boolean; app?: boolean }) => {
    const r = rig({ app: o.app });
    r.ringer.ring('bell', !!o.quiet);
    expect(r.vibrations).toEqual([]);
    expect(r.ac.oscs).toEqual([]);
    expect(r.timers.size).toBe(0);
    expect(r.ringer.state).toBeNull();
  });

  it('plays the ring-back inside the Android app too, and in the country of the chosen region', () => {
    // North America, whose ring-back differs in tones, length and period from the default, so a
    // region that was ignored would show.
    setRegion('en-CA');
    const r = rig({ app: true });
    r.ringer.ringback();
    expect(r.ringer.state).toBe('ringback');
    expect(r.ac.voices()).toEqual([['sine', 440, 100.05, 102.05], ['sine', 480, 100.05, 102.05]]);
    expect([...r.timers.values()].map((t) => t.ms)).toEqual([6000]);
    expect(r.vibrations).toEqual([]);
    // The trills follow the same region: one 2 s burst every 6 s.
    const s = rig();
    s.ringer.ring(undefined, false);
    // No name gives the default trill. The burst lasts 2 s here, so the oscillator stops at 100.05
    // + 2 + 0.02 = 102.07.
    expect(s.ac.voices()).toEqual([['custom', 1047, 100.05, 102.07]]);
    expect([...s.timers.values()].map((t) => t.ms)).toEqual([6000]);
  });

  it('ringing replaces the ring-back and the other way round', () => {
    const r = rig();
    r.ringer.ringback();
    r.ringer.ring('soft', false);
    // One timer left means the ring-back's repetition was cleared before the ringing set its own.
    expect(r.timers.size).toBe(1);
    expect(r.ringer.state).toBe('ring');
    r.ringer.ringback();
    expect(r.timers.size).toBe(1);
    expect(r.ringer.state).toBe('ringback');
  });

  it('asks a suspended context to resume at each period', () => {
    const r = rig({ suspended: true });
    r.ringer.ring('soft', false);
    // The first ring already resumed the context, and the fake went to 'running'. Suspending it
    // again makes the next period ask once more, which gives 2 in all.
    r.ac.state = 'suspended';
    r.tick();
    expect(r.ac.resumed).toBe(2);
  });

  it.each([
    ['no audio at all', { noAudio: true }],
    ['audio that fails', { audioThrows: true }],
    ['a refused vibration', { vibrateThrows: true }],
  ])('goes on silently with %s', (_what, o) => {
    const r = rig(o);
    expect(() => {
      r.ringer.ring('chip', false);
      // Failures must stay contained in the repetition as well as in the first ring, since an
      // exception in a timer would have nobody to catch it.
      r.tick();
      r.ringer.stop();
    }).not.toThrow();
    // Whatever failed, `stop()` leaves no timer behind.
    expect(r.timers.size).toBe(0);
  });

  it('covers every name the preference offers', () => {
    for (const name of RINGTONE_NAMES) {
      const ac = new FakeAudio();
      ringtone(name, FR).play(ac as any, 0, ac.destination as any);
      // Counts only oscillators that reach the speaker, so a ringtone with nothing but modulators
      // would not pass.
      expect(ac.voices().length).toBeGreaterThan(0);
    }
  });
});
