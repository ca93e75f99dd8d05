// The ringing of calls: the incoming ring in the chosen ringtone, the caller's ring-back tone
// of the country. One period plays now and then once every cycle; stopping cancels the
// repetition and lets a period already scheduled play to its end.
import { audioContextClass, ringbackTone, ringtone, type Ringtone } from './ringtones';

export interface RingDeps {
  /** A new audio context, or null where the page has none. */
  audio(): BaseAudioContext | null;
  vibrate(pattern: number[]): void;
  /** True inside the Android app, which rings with the phone's own ringtone. */
  app(): boolean;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/** What the ringing reads of the page, each of which may be missing. */
interface RingGlobals {
  navigator?: { vibrate?: (pattern: number[]) => boolean };
  /** The Android app's call bridge. */
  PalvoCall?: unknown;
}
const g = globalThis as RingGlobals;

export const browserRing: RingDeps = {
  audio: () => {
    const AC = audioContextClass();
    return AC ? new AC() : null;
  },
  vibrate: (p) => void g.navigator?.vibrate?.(p),
  app: () => !!g.PalvoCall,
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as Parameters<typeof clearInterval>[0]),
};

export class Ringer {
  /** What is sounding: the incoming ring, the caller's ring-back, or nothing. */
  state: 'ring' | 'ringback' | null = null;
  /** The audio context, made on first use and kept for later calls. */
  ac: BaseAudioContext | null = null;
  ringTimer: unknown = null;

  constructor(private deps: RingDeps = browserRing) {}

  /** Rings for an incoming call in the ringtone of that name, unless the call must be quiet here. */
  ring(name: unknown, quiet: boolean): void {
    this.stop();
    if (quiet) return;
    if (this.safe(() => this.deps.app())) return;
    this.safe(() => this.deps.vibrate([300, 200, 300, 200, 300]));
    this.state = 'ring';
    this.repeat(ringtone(typeof name === 'string' ? name : undefined));
  }

  /** The ring-back tone for the caller: never quiet, and played inside the app too. */
  ringback(): void {
    this.stop();
    this.state = 'ringback';
    this.repeat(ringbackTone());
  }

  stop(): void {
    if (this.ringTimer != null) this.deps.clearInterval(this.ringTimer);
    this.ringTimer = null;
    this.state = null;
  }

  private repeat(r: Ringtone): void {
    this.period(r);
    this.ringTimer = this.deps.setInterval(() => this.period(r), r.cycle * 1000);
  }

  private period(r: Ringtone): void {
    this.safe(() => {
      if (!this.ac) this.ac = this.deps.audio();
      const ac = this.ac as AudioContext | null;
      if (!ac) return;
      // A context the browser keeps suspended is asked again at each period.
      if (typeof ac.resume === 'function' && ac.state === 'suspended') void ac.resume().catch(() => {});
      r.play(ac, ac.currentTime + 0.05, ac.destination);
    });
  }

  private safe<T>(fn: () => T): T | undefined {
    try {
      return fn();
    } catch {
      return undefined;
    }
  }
}
