// Seeded fuzzing of the cleaners every peer payload passes: random values and mutations
// of valid samples must give null or a value that is already clean (cleaning it again
// changes nothing) and that comes back unchanged from JSON text.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import {
  cleanPayload,
  cleanRef,
  cleanMentions,
  cleanButtons,
  cleanAvatar,
  cleanPic,
  cleanGroupPic,
  cleanPaid,
  cleanPos,
  cleanPay,
  cleanFile,
  cleanBoxes,
  useOutsideChecks,
} from '../../app/src/proto/payloads';
import { cleanPushTarget } from '../../app/src/push';
import { cleanBotInfo } from '../../app/src/proto/bot-info';
import { cleanPostPayload, cleanArchivedPosts } from '../../app/src/posts';
import { platform, configurePlatform } from '../../app/src/proto/platform';
import { nameStr } from '../../app/src/proto/encoding';
import { prng, randString, randValue, mutate, sameValue, jsonTrip, show, type Rng } from './gen';

import { NOW, K, ref, SERVER, IBAN, PNG, file, push, SAMPLES } from './samples';

/**
 * Each cleaner is driven through check, which demands that a result survives JSON and that
 * cleaning it again changes nothing. Inputs are random values or mutations of samples, and the
 * fixed NOW is passed wherever a cleaner takes a time, so results do not depend on the day of the
 * run. The platform settings are shared state: the hooks swap the server list before the first
 * test and put it back after the last.
 */
let savedServers: string[];
beforeAll(() => {
  savedServers = platform.settings.blossomServers;
  // The file sample's address starts with SERVER, so that server is configured before any sample
  // is cleaned.
  configurePlatform({ settings: { blossomServers: [SERVER] } });
  // The push target cleaner comes from another module and is handed to the payload cleaners here,
  // before the push samples are used.
  useOutsideChecks({ pushTarget: cleanPushTarget as (v: unknown) => Record<string, unknown> | null });
});
afterAll(() => configurePlatform({ settings: { blossomServers: savedServers } }));

/** Runs `clean` on `input`; a result must be clean already and must survive JSON. */
function check(label: string, clean: (v: unknown) => unknown, input: unknown, again: (out: any) => unknown = clean): unknown {
  let out: unknown;
  try {
    out = clean(input);
  } catch (e) {
    throw new Error(`${label} threw ${String(e)} on ${show(input)}`);
  }
  // A refusal is a valid outcome and has nothing more to check; the caller sees the null or
  // undefined.
  if (out === null || out === undefined) return out;
  // Comparing with the JSON copy catches members that JSON drops or rewrites, such as undefined,
  // NaN or -0.
  const trip = jsonTrip(out);
  if (!sameValue(trip, out)) throw new Error(`${label}: JSON changes ${show(out)} (from ${show(input)})`);
  // The second pass runs on the JSON copy, as if the value had been saved and read back.
  const twice = again(trip);
  if (!sameValue(twice, out)) throw new Error(`${label}: not clean after one pass: ${show(out)} -> ${show(twice)} (from ${show(input)})`);
  return out;
}

/** A payload from random members, or a mutation of a sample, with random or valid id and ts. */
function payloadCase(r: Rng): unknown {
  if (r.chance(0.1)) return randValue(r, 4, { exotic: r.chance(0.3) });
  // The sample is spread last, so an id or ts of its own would win; none of the samples has one.
  const base = { id: 'ab12', ts: NOW - 1000, ...r.pick(SAMPLES) };
  // About 13.5% of all cases (0.15 of the remaining 0.9) overlay random members, and about 76.5%
  // are mutations.
  if (r.chance(0.15)) return { ...base, ...(randValue(r, 2) as object) };
  return mutate(r, base);
}

describe('payload cleaning under random input', () => {
  it.each([1, 2, 3])('seed %i: 3000 payloads never throw and clean once for all', (seed) => {
    const r = prng(seed);
    let kept = 0;
    for (let n = 0; n < 3000; n++) {
      const input = payloadCase(r);
      const out = check('cleanPayload', (v) => cleanPayload(v, NOW), input) as any;
      if (out) {
        kept++;
        // A kept id must be 1 to 32 lowercase hex digits, whatever the mutation did to it.
        expect(out.id).toMatch(/^[0-9a-f]{1,32}$/);
        expect(Number.isFinite(out.ts)).toBe(true);
      }
    }
    // The mutations must leave enough valid payloads that the clean path is exercised too.
    expect(kept).toBeGreaterThan(300);
  });

  it('every sample is valid as it stands', () => {
    // Mutations only reach deep into the cleaners if they start from something accepted, so a
    // sample that stops being valid fails here by name.
    for (const s of SAMPLES) expect(cleanPayload({ id: 'ab', ts: NOW - 1000, ...s }, NOW), show(s)).not.toBeNull();
  });

  it('members with throwing getters are refused cleanly', () => {
    const r = prng(7);
    for (let n = 0; n < 500; n++) {
      const base: Record<string, unknown> = { id: 'ab', ts: NOW - 1000, ...r.pick(SAMPLES) };
      const keys = Object.keys(base);
      const bad = r.pick(keys);
      const input: Record<string, unknown> = {};
      for (const k of keys) {
        // Exactly one member per case throws when read. It is enumerable, so listing the keys or
        // spreading the object meets it too.
        if (k === bad) Object.defineProperty(input, k, { enumerable: true, get() { throw new Error('trap'); } });
        else input[k] = base[k];
      }
      expect(() => cleanPayload(input, NOW), show(base) + ' trap at ' + bad).not.toThrow();
    }
  });
});

describe('nested cleaners under random input', () => {
  // Each row holds the label, the cleaner and a valid sample to mutate.
  const nested: [string, (v: unknown) => unknown, unknown][] = [
    ['cleanRef', cleanRef, ref],
    ['cleanMentions', cleanMentions, [K, 'fedcba9876543210']],
    ['cleanButtons', cleanButtons, [['a', 'b'], ['c', 'd']]],
    ['cleanAvatar', cleanAvatar, '\u{1F436}'],
    ['cleanPic', cleanPic, PNG],
    ['cleanGroupPic', cleanGroupPic, { v: 2, a: '\u{1F431}', d: PNG }],
    ['cleanPaid', cleanPaid, { [K]: NOW }],
    ['cleanPos', cleanPos, { lat: 1.25, lon: -3.5, acc: 4 }],
    ['cleanPay', cleanPay, { amt: 5, cur: 'EUR', iban: IBAN, name: 'Ann', why: '' }],
    ['cleanFile', cleanFile, file],
    ['cleanBoxes', cleanBoxes, [{ l: 1, e: 'E', c: 'C' }]],
    ['cleanPushTarget', cleanPushTarget, push],
    ['cleanBotInfo', cleanBotInfo, { d: 'Weather', op: 'example.org', cmds: [{ c: 'now', d: 'Weather now' }, { c: 'help', d: '' }] }],
  ];
  it.each(nested)('%s: 1500 cases', (name, clean, sample) => {
    // The seed follows from the label's length: 'cleanRef' has 8 letters and gives 7816. Labels of
    // equal length share a seed but mutate different samples, and renaming a row to another length
    // changes its cases.
    const r = prng(name.length * 977);
    for (let n = 0; n < 1500; n++) {
      const input = r.chance(0.3) ? randValue(r, 4, { exotic: r.chance(0.2) }) : mutate(r, sample);
      check(name, clean, input);
    }
  });
});

describe('post cleaners under random input', () => {
  // String() is needed because the plain text sample has no t; it becomes 'undefined' and is
  // filtered out. Six samples remain.
  const postSamples = SAMPLES.filter((s) => String(s.t).startsWith('post'));
  it('cleanPostPayload: 2000 cases', () => {
    const r = prng(11);
    for (let n = 0; n < 2000; n++) {
      const input = r.chance(0.2) ? randValue(r, 3, { exotic: true }) : mutate(r, { id: 'ab', ...r.pick(postSamples) });
      check('cleanPostPayload', (v) => cleanPostPayload(v, NOW), input);
    }
  });

  it('cleanArchivedPosts: 1000 archives', () => {
    const post = {
      id: K + ':ab', ref: { k: K, i: 'ab' }, by: K, name: 'Ann', mine: false, ts: NOW - 5000, at: NOW - 4000,
      type: 'photo', text: 'Hi', file, share: { n: 'Bo', h: 1 }, shareable: true,
      takes: { [K]: { e: 'useful', ts: NOW - 100, n: 'Ann' } },
      replies: [{ id: K + ':cd', ref: { k: K, i: 'cd' }, by: K, name: 'Ann', mine: true, ts: NOW - 50, text: 'ok' }],
    };
    // A deleted post that still carries its text, file, takes and replies.
    const gone = { ...post, ref: { k: K, i: 'ef' }, deleted: 'admin' };
    const r = prng(12);
    for (let n = 0; n < 1000; n++) {
      // The same post stands in the list twice, so duplicates reach the cleaner even before
      // mutation.
      const input = r.chance(0.2) ? randValue(r, 3) : mutate(r, [post, gone, post]);
      const out = check('cleanArchivedPosts', (v) => cleanArchivedPosts(v, NOW), input) as unknown[];
      // Unlike the payload cleaners, this one must answer with a list for junk input too, never
      // null.
      expect(Array.isArray(out)).toBe(true);
    }
  });
});

describe('text cleaners under random input', () => {
  // Spaces are trimmed before the cut, so a cut may end on a space that a second pass
  // trims; past that second pass a name no longer changes.
  it('nameStr: a name settles after at most two passes', () => {
    const r = prng(21);
    for (let n = 0; n < 3000; n++) {
      const max = r.pick([1, 4, 12, 24, 30, 40, 50, 70]);
      const input = r.chance(0.5) ? randString(r, 120) : randValue(r, 1);
      const once = nameStr(input, max);
      if (once === null) continue;
      const twice = nameStr(once, max);
      // The second pass may remove trailing spaces and nothing else: if once is 'abc ', twice must
      // be 'abc'. A third pass and a JSON trip must then leave it alone.
      if (twice !== once.replace(/\p{Zs}+$/u, '') || nameStr(twice, max) !== twice || jsonTrip(twice) !== twice) {
        throw new Error(`nameStr(${max}) does not settle: ${show(input)} -> ${show(once)} -> ${show(twice)}`);
      }
    }
  });

});

// The table holds functions, so the cleaners run inside each test rather than while the table is
// built. Object.is tells 0 from -0, which === does not.
describe('found by the fuzzing', () => {
  // -0 passes every range check but turns into 0 in JSON: the saved copy would differ.
  it.each([
    ['vote choice', () => (cleanPayload({ id: 'ab', ts: NOW - 1000, t: 'vote', to: ref, c: [-0, 2] }, NOW) as any).c[0]],
    ['box leaf', () => cleanBoxes([{ l: -0, e: 'E', c: 'C' }])[0].l],
    ['payment time', () => cleanPaid({ [K]: -0 })[K]],
  ])('%s -0 becomes 0', (_name, get) => expect(Object.is(get(), 0)).toBe(true));
});
