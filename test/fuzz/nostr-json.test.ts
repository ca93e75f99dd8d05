// Seeded fuzzing of what relays hand the engine (events and relay messages) and of
// the store's JSON text with byte arrays inside.
import { describe, it, expect } from 'vitest';
import { cleanEvent, verifyEvent, checkEvent, signEvent, KIND, type RelayEvent } from '../../app/src/nostr';
import { Relay } from '../../app/src/nostr/relay';
import { encodeValue, decodeValue, fromBase64, toBase64 } from '../../app/src/store/json';
import { prng, randString, randValue, mutate, sameValue, show, type Rng } from './gen';

/**
 * One valid signed event feeds both the event tests and the relay tests. eventCase damages it or
 * swaps it for junk, and the results go either to the cleaning and verifying functions or, wrapped
 * in a message, to Relay.onMessage. The store tests are separate: storeValue builds values that
 * must survive encodeValue and decodeValue, and damaged text may fail only with a SyntaxError. A
 * random source is passed down to the generators, so a test's seed decides its cases.
 */
const signed = signEvent({ kind: KIND, tags: [['h', 'ab'.repeat(16)]], content: 'Y29udGVudA==' });

function eventCase(r: Rng): unknown {
  const roll = r.int(6);
  if (roll === 0) return randValue(r, 3, { exotic: r.chance(0.3) });
  // Spreading null or a number adds nothing, so this branch can return the signed event unchanged,
  // and that one must still verify.
  if (roll === 1) return { ...signed, ...(randValue(r, 1) as object) };
  return mutate(r, signed);
}

describe('relay events under random input', () => {
  it('3000 events: shape cleaning is stable and no altered event verifies', () => {
    const r = prng(3);
    for (let n = 0; n < 3000; n++) {
      const ev = eventCase(r);
      let out: RelayEvent | null;
      let ok: boolean;
      try {
        out = cleanEvent(ev);
        ok = verifyEvent(ev);
        // checkEvent and verifyEvent have to agree. The assertion sits inside the try so that a
        // mismatch is also reported with the event that caused it.
        expect(checkEvent(ev) !== null).toBe(ok);
      } catch (e) {
        throw new Error(`threw ${String(e)} on ${show(ev)}`);
      }
      if (out && !sameValue(cleanEvent(JSON.parse(JSON.stringify(out))), out)) throw new Error('not clean: ' + show(out));
      // Only a change that leaves every signed member as it was may still verify.
      if (ok && !sameValue(out, signed)) throw new Error('an altered event verifies: ' + show(ev));
    }
  });
});

describe('relay messages under random input', () => {
  it('4000 messages never throw and only verified events are delivered', () => {
    const delivered: RelayEvent[] = [];
    const pool: any = { subs: new Map(), deliver: (ev: RelayEvent) => delivered.push(ev), eose() {}, status() {} };
    const relay = new Relay('ws://127.0.0.1:1', pool);
    const r = prng(4);
    const kinds = ['EVENT', 'OK', 'EOSE', 'AUTH', 'CLOSED', 'NOTICE', 'COUNT', '', 'event'];
    for (let n = 0; n < 4000; n++) {
      let data: string;
      const roll = r.int(5);
      if (roll === 0) data = randString(r, 80);
      else if (roll === 1) data = JSON.stringify(randValue(r, 3)) ?? 'null';
      else {
        // Roll 2, a fifth of the messages, carries the intact event. By the odds 4000 / 5 / 9
        // kinds is about 89 EVENT messages, of which 0.8 name 'sub' and 0.7 escape mutation,
        // leaving about 50 that are whole.
        const msg = [r.pick(kinds), r.chance(0.8) ? 'sub' : randValue(r, 1), roll === 2 ? signed : eventCase(r), randValue(r, 1)];
        try {
          data = JSON.stringify(r.chance(0.3) ? mutate(r, msg) : msg) ?? 'null';
        } catch {
          continue; // a getter that throws has no JSON text
        }
      }
      try {
        relay.onMessage(data);
      } catch (e) {
        throw new Error(`threw ${String(e)} on ${data.slice(0, 300)}`);
      }
    }
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(delivered.length).toBeGreaterThan(0);
    for (const ev of delivered) expect(verifyEvent(ev)).toBe(true);
    relay.shutdown();
  });
});

describe('store values under random input', () => {
  function bytes(r: Rng): Uint8Array {
    const b = new Uint8Array(r.int(40));
    for (let i = 0; i < b.length; i++) b[i] = r.int(256);
    return b;
  }
  /** JSON-like values with byte arrays at any depth (never `undefined`, which JSON cannot keep in objects). */
  function storeValue(r: Rng, depth: number): unknown {
    // Depth falls by one at each level and containers stop at 0, so the recursion ends; a call
    // with depth 4 nests at most four containers.
    if (depth > 0 && r.chance(0.4)) {
      if (r.chance(0.5)) return Array.from({ length: r.int(5) }, () => storeValue(r, depth - 1));
      const o: Record<string, unknown> = {};
      for (let i = r.int(5); i > 0; i--) {
        // Plain assignment to '__proto__' would set the prototype instead of making a member.
        // Defining the property keeps it as an own key, and configurable lets a repeated random
        // key be defined again.
        Object.defineProperty(o, r.chance(0.3) ? r.pick(['__proto__', 'constructor', '__u8x']) : randString(r, 6), {
          value: storeValue(r, depth - 1), enumerable: true, writable: true, configurable: true,
        });
      }
      return o;
    }
    if (r.chance(0.3)) return bytes(r);
    const v = randValue(r, 0);
    // JSON writes NaN, ±Infinity as null and -0 as 0: compare with what JSON keeps.
    return typeof v === 'number' && !Number.isFinite(v) ? null : Object.is(v, -0) ? 0 : v;
  }

  it('3000 values come back from their text as they were', () => {
    const r = prng(9);
    for (let n = 0; n < 3000; n++) {
      const v = storeValue(r, 4);
      const back = decodeValue(encodeValue(v));
      if (!sameValue(back, v)) throw new Error('changed by the store: ' + show(v) + ' -> ' + show(back));
    }
  });

  it('2000 damaged texts give a value or a SyntaxError', () => {
    const r = prng(10);
    for (let n = 0; n < 2000; n++) {
      let text = encodeValue(storeValue(r, 3));
      // The cut can fall anywhere from 0 to the full length, so both the empty text and the
      // undamaged one occur.
      if (r.chance(0.5)) text = text.slice(0, r.int(text.length + 1));
      else text = text.replace(/"__u8":"[^"]*"/, () => '"__u8":' + JSON.stringify(r.chance(0.5) ? randString(r, 20) : randValue(r, 1)));
      try {
        decodeValue(text);
      } catch (e) {
        if (!(e instanceof SyntaxError)) throw new Error(`threw ${String(e)} on ${text.slice(0, 200)}`);
      }
    }
  });

  it('base64 of any bytes reads back; any text reads without throwing', () => {
    const r = prng(11);
    for (let n = 0; n < 2000; n++) {
      const b = bytes(r);
      expect(sameValue(fromBase64(toBase64(b)), b)).toBe(true);
      expect(fromBase64(randString(r, 60))).toBeInstanceOf(Uint8Array);
    }
  });
});

describe('found by the fuzzing', () => {
  it('a text nested 3000 deep reads without running out of stack', () => {
    let v: unknown = { __u8: 'AQI=' };
    // Even steps wrap in an object and odd steps in an array. Step 2999 is the outermost, which is
    // why the unwrapping below counts down.
    for (let i = 0; i < 3000; i++) v = i % 2 ? [v] : { a: v };
    let x: any = decodeValue(JSON.stringify(v));
    // Walking down by hand leaves only the leaf for the matcher, which then needs no deep
    // recursion of its own.
    for (let i = 2999; i >= 0; i--) x = i % 2 ? x[0] : x.a;
    expect(x).toEqual(new Uint8Array([1, 2]));
  });

  it('an event with a -0 kind or time is cleaned to 0; one whose members cannot be read is null', () => {
    const e = cleanEvent({ ...signed, kind: -0, created_at: -0 })!;
    // Object.is is needed because -0 === 0 is true.
    expect(Object.is(e.kind, 0) && Object.is(e.created_at, 0)).toBe(true);
    const trap = { ...signed };
    Object.defineProperty(trap, 'tags', { enumerable: true, get() { throw new Error('trap'); } });
    expect(cleanEvent(trap)).toBeNull();
    expect(verifyEvent(trap)).toBe(false);
  });
});
