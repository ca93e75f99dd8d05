// The ringtones of incoming calls and the caller's ring-back tone, synthesised on the device
// (no sound files). Each ringtone schedules one period of sound on an audio context; the
// ringing repeats it every period (ring.ts).
import { formatLocale, getRegion } from '../i18n';

export const RINGTONE_NAMES = ['doux', 'velours', 'arpege', 'lent', 'bell', 'trill', 'beeper', 'chip', 'soft'] as const;
export type RingtoneName = (typeof RINGTONE_NAMES)[number];
export const DEFAULT_RINGTONE: RingtoneName = 'doux';

/** One period of sound: its length in seconds and what schedules it from `start` on. */
export interface Ringtone {
  cycle: number;
  play(ctx: BaseAudioContext, start: number, dest: AudioNode): void;
}

export interface Note {
  type?: OscillatorType;
  freq: number;
  at: number;
  dur: number;
  gain?: number;
  /** Strikes a second, as a bell's hammer: the note is cut on and off by a square wave. */
  am?: number;
}

/** One note with a short rise and fall, so it starts and stops without a click. */
export function tone(ctx: BaseAudioContext, dest: AudioNode, n: Note): void {
  const { type = 'sine', freq, at, dur, gain = 0.08, am = 0 } = n;
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.setValueAtTime(freq, at);
  const env = ctx.createGain();
  env.gain.setValueAtTime(0, at);
  env.gain.linearRampToValueAtTime(gain, at + 0.01);
  env.gain.setValueAtTime(gain, at + dur - 0.02);
  env.gain.linearRampToValueAtTime(0, at + dur);
  osc.connect(env);
  if (am > 0) {
    // 0.5 + 0.5 × square: the gain swings between 0 and 1.
    const hammer = ctx.createGain();
    hammer.gain.setValueAtTime(0.5, at);
    const sq = ctx.createOscillator();
    sq.type = 'square';
    sq.frequency.setValueAtTime(am, at);
    const depth = ctx.createGain();
    depth.gain.setValueAtTime(0.5, at);
    sq.connect(depth);
    depth.connect(hammer.gain);
    env.connect(hammer);
    hammer.connect(dest);
    sq.start(at);
    sq.stop(at + dur);
  } else {
    env.connect(dest);
  }
  osc.start(at);
  osc.stop(at + dur);
}

const style = (cycle: number, notes: (t0: number) => Note[]): Ringtone => ({
  cycle,
  play: (ctx, start, dest) => {
    for (const n of notes(start)) tone(ctx, dest, n);
  },
});

/** The five older styles. */
export const RINGTONES: Record<'bell' | 'trill' | 'beeper' | 'chip' | 'soft', Ringtone> = {
  bell: style(3, (t) =>
    [0, 0.6].flatMap((o) => [
      { freq: 1000, at: t + o, dur: 0.4, gain: 0.07, am: 22 },
      { freq: 1450, at: t + o, dur: 0.4, gain: 0.05, am: 22 },
    ]),
  ),
  trill: style(3, (t) =>
    [0, 1.2].flatMap((o) =>
      Array.from({ length: 16 }, (_, i) => ({ type: 'square' as const, freq: i % 2 ? 1600 : 1250, at: t + o + i * 0.06, dur: 0.06, gain: 0.035 })),
    ),
  ),
  beeper: style(2.2, (t) => [0, 0.18, 0.36].map((o) => ({ type: 'square' as const, freq: 2730, at: t + o, dur: 0.1, gain: 0.03 }))),
  chip: style(2.6, (t) =>
    [523, 659, 784, 1047, 784, 659, 784, 1047].map((freq, i) => ({ type: 'square' as const, freq, at: t + i * 0.12, dur: 0.1, gain: 0.03 })),
  ),
  soft: style(2, (t) => [
    { freq: 660, at: t, dur: 0.25, gain: 0.06 },
    { freq: 880, at: t + 0.35, dur: 0.25, gain: 0.06 },
  ]),
};

export interface Trill {
  notes: number[];
  /** Notes per second. */
  speed: number;
  /** 1 is a pure sine; lower adds odd harmonics and opens the filter. */
  softness: number;
}

export const TRILLS: Record<'doux' | 'velours' | 'arpege' | 'lent', Trill> = {
  doux: { notes: [1047, 880], speed: 12.5, softness: 0.65 },
  velours: { notes: [784, 659], speed: 10, softness: 0.75 },
  arpege: { notes: [784, 1047, 1319], speed: 14, softness: 0.6 },
  lent: { notes: [988, 740], speed: 7, softness: 0.7 },
};

export type CadenceName = 'france' | 'uk' | 'allemagne' | 'amerique-nord';

/** How each country's telephones ring: bursts (start, length) within a period, in seconds. */
export const CADENCES: Record<CadenceName, { bursts: [number, number][]; period: number }> = {
  france: { bursts: [[0, 1.5]], period: 5 },
  uk: { bursts: [[0, 0.4], [0.6, 0.4]], period: 3 },
  allemagne: { bursts: [[0, 1]], period: 5 },
  'amerique-nord': { bursts: [[0, 2]], period: 6 },
};

/** One burst of a trill: a soft timbre through a low-pass filter, gliding between its notes. */
export function trillBurst(ctx: BaseAudioContext, dest: AudioNode, at: number, dur: number, p: Trill): void {
  const rough = 1 - p.softness;
  const real = new Float32Array(6);
  const imag = new Float32Array([0, 1, 0, rough * 0.6, 0, rough * 0.3]);
  const osc = ctx.createOscillator();
  osc.setPeriodicWave(ctx.createPeriodicWave(real, imag));
  const filter = ctx.createBiquadFilter();
  filter.type = 'lowpass';
  filter.frequency.setValueAtTime(2400 + rough * 5000, at);
  filter.Q.setValueAtTime(Math.SQRT1_2, at);
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(0, at);
  gain.gain.linearRampToValueAtTime(0.35, at + 0.025);
  gain.gain.setValueAtTime(0.35, at + dur - 0.06);
  gain.gain.linearRampToValueAtTime(0, at + dur);
  osc.frequency.setValueAtTime(p.notes[0], at);
  const step = 1 / p.speed;
  for (let k = 1; k * step < dur; k++) osc.frequency.setTargetAtTime(p.notes[k % p.notes.length], at + k * step, 0.004 / 3);
  osc.connect(filter);
  filter.connect(gain);
  gain.connect(dest);
  osc.start(at);
  osc.stop(at + dur + 0.02);
}

/** Where the phone is, for what its ringing sounds like. */
export interface Place {
  region: string;
  zone: string;
  locale: string;
}

function here(): Place {
  let zone = '';
  try {
    zone = new Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    /* no time zone to read */
  }
  return { region: getRegion(), zone, locale: formatLocale() };
}

function byCountry(code: string): CadenceName | null {
  const c = code.toUpperCase();
  if (!c) return null;
  if (['US', 'CA', 'MX'].includes(c)) return 'amerique-nord';
  if (['GB', 'IE'].includes(c)) return 'uk';
  if (['DE', 'AT', 'CH'].includes(c)) return 'allemagne';
  return 'france';
}

/** The country style: the region chosen in Settings, else the time zone, else the locale. */
export function cadence(p: Place = here()): CadenceName {
  if (p.region && p.region !== 'auto') return byCountry(p.region.split('-')[1] ?? '') ?? 'france';
  const z = p.zone;
  if (z.startsWith('America/')) return 'amerique-nord';
  if (z === 'Europe/London' || z === 'Europe/Dublin') return 'uk';
  if (['Europe/Berlin', 'Europe/Vienna', 'Europe/Zurich'].includes(z)) return 'allemagne';
  if (z.startsWith('Europe/')) return 'france';
  const i = p.locale.indexOf('-');
  return (i >= 0 ? byCountry(p.locale.slice(i + 1)) : null) ?? 'france';
}

function isStyle(name: string): name is keyof typeof RINGTONES {
  return Object.prototype.hasOwnProperty.call(RINGTONES, name);
}

/** The ringtone of that name; a trill (the default's) for any name that is not an older style. */
export function ringtone(name: string = DEFAULT_RINGTONE, p?: Place): Ringtone {
  if (isStyle(name)) return RINGTONES[name];
  const preset = Object.prototype.hasOwnProperty.call(TRILLS, name) ? TRILLS[name as keyof typeof TRILLS] : TRILLS.doux;
  const cad = CADENCES[cadence(p)];
  return {
    cycle: cad.period,
    play: (ctx, start, dest) => {
      for (const [at, dur] of cad.bursts) trillBurst(ctx, dest, start + at, dur, preset);
    },
  };
}

/** What the caller hears while the other side rings, as that country's telephones play it. */
export function ringbackTone(p?: Place): Ringtone {
  if (cadence(p) === 'amerique-nord') {
    return style(6, (t) => [
      { freq: 440, at: t, dur: 2, gain: 0.03 },
      { freq: 480, at: t, dur: 2, gain: 0.03 },
    ]);
  }
  return style(5, (t) => [{ freq: 425, at: t, dur: 1, gain: 0.05 }]);
}

/** The page's audio context class (older WebKit has it under a prefix); undefined where there is none. */
export function audioContextClass(): typeof AudioContext | undefined {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** Plays one period of a ringtone now, on an audio context of its own (an unknown name rings as the default). */
export function previewRingtone(name: string): void {
  try {
    const AC = audioContextClass();
    if (!AC) return;
    const ctx: AudioContext = new AC();
    ringtone(name).play(ctx, ctx.currentTime + 0.05, ctx.destination);
    setTimeout(() => void ctx.close().catch(() => {}), 7000);
  } catch {
    /* no sound here: nothing else depends on it */
  }
}
