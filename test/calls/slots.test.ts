// Whose video is shown: the last speakers, at most four, a shown video kept at least 4 s, and
// nobody's while the page is hidden.
import { describe, expect, it } from 'vitest';
import { pickShown, type Candidate } from '../../app/src/calls/slots';

const people = (n: number, o: Partial<Candidate> = {}): Candidate[] =>
  Array.from({ length: n }, (_, i) => ({ key: 'k' + i, spoke: 0, created: i, show: true, shownAt: 0, ...o }));

/** Applies a choice the way the calls do: newly shown get their time. */
function apply(live: Candidate[], shown: Set<string>, now: number): void {
  for (const p of live) {
    const v = shown.has(p.key);
    if (v && !p.show) p.shownAt = now;
    p.show = v;
  }
}

describe('choosing the shown videos', () => {
  it('shows the first four of six who never spoke, in the order they came', () => {
    expect([...pickShown(people(6), false, 10_000)]).toEqual(['k0', 'k1', 'k2', 'k3']);
  });

  it('with six speaking in turn, never more than four, each newcomer taking the least recent speaker\'s place', () => {
    const live = people(6);
    let now = 10_000;
    apply(live, pickShown(live, false, now), now);
    const seen: string[][] = [];
    for (const i of [4, 5, 0, 1, 2, 3, 4]) {
      now += 5_000;
      live[i].spoke = now;
      const shown = pickShown(live, false, now);
      expect(shown.size).toBeLessThanOrEqual(4);
      expect(shown.has('k' + i)).toBe(true);
      apply(live, shown, now);
      seen.push([...shown].sort());
    }
    // Among those who never spoke, the later made gives way first.
    expect(seen[0]).toEqual(['k0', 'k1', 'k2', 'k4']);
    expect(seen[1]).toEqual(['k0', 'k1', 'k4', 'k5']);
    // The last round: the four most recent speakers.
    expect(seen[6]).toEqual(['k1', 'k2', 'k3', 'k4']);
  });

  it('keeps a video shown for less than 4 s', () => {
    const live = people(5);
    live.slice(0, 4).forEach((p) => (p.shownAt = 9_000));
    live[4].show = false;
    live[4].spoke = 10_000;
    // Shown 1 s ago: nobody gives way.
    expect([...pickShown(live, false, 10_000)]).toEqual(['k0', 'k1', 'k2', 'k3']);
    // 4 s on, the least recent speaker (the later made among equals) gives way.
    expect([...pickShown(live, false, 13_000)].sort()).toEqual(['k0', 'k1', 'k2', 'k4']);
  });

  it('does not replace someone who spoke more recently than the newcomer', () => {
    const live = people(5, { shownAt: 0 });
    live.slice(0, 4).forEach((p, i) => (p.spoke = 20_000 + i));
    live[4].show = false;
    live[4].spoke = 19_000;
    expect([...pickShown(live, false, 30_000)]).toEqual(['k3', 'k2', 'k1', 'k0']);
  });

  it('shows nobody while hidden, and up to four again when visible', () => {
    const live = people(6);
    expect(pickShown(live, true, 10_000).size).toBe(0);
    apply(live, new Set(), 10_000);
    expect(pickShown(live, false, 11_000).size).toBe(4);
  });
});
