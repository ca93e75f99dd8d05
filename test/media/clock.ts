// A clock for the platform seam only: the engine's timers wait on it while the
// servers and sockets keep real time, so long retry waits take no real time.
export interface FakeClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: unknown): void;
  /** Delays (from now) of the timers still waiting, soonest first. */
  pending(): number[];
  /** Move to the soonest timer and run it; false when none waits. */
  next(): boolean;
  /** Move time forward, running every timer due on the way. */
  advance(ms: number): void;
}

export function fakeClock(start = Date.now()): FakeClock {
  let t = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const soonest = () => [...timers.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
  return {
    now: () => t,
    setTimeout(fn, ms) {
      const id = ++seq;
      timers.set(id, { at: t + Math.max(0, Number(ms) || 0), fn });
      return id;
    },
    clearTimeout(id) {
      timers.delete(id as number);
    },
    pending: () => [...timers.values()].map((v) => v.at - t).sort((a, b) => a - b),
    next() {
      const s = soonest();
      if (!s) return false;
      timers.delete(s[0]);
      t = Math.max(t, s[1].at);
      s[1].fn();
      return true;
    },
    advance(ms) {
      const end = t + ms;
      for (let s = soonest(); s && s[1].at <= end; s = soonest()) {
        timers.delete(s[0]);
        t = Math.max(t, s[1].at);
        s[1].fn();
      }
      t = end;
    },
  };
}

/** Waits (in real time) until `cond` holds. */
export async function until(cond: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}
