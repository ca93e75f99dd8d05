// Seeded fuzzing of contact-card reading: cards built from the lines real exports
// carry, then cut, shuffled, flipped and padded. Every input gives a list within the
// bounds (cards, name, number, address) and never an exception.
import { describe, expect, it } from 'vitest';
import { hasAddressShape, parseVCards } from '../../app/src/ui/screens/invitations/contact-cards';
import { prng, randString, randValue, show, type Rng } from './gen';

/**
 * Text is assembled from these lines and random pieces, joined by varied line breaks, then parsed
 * and held to fixed bounds by check. The lines mix upper and lower case, quoted-printable names,
 * wrong charsets, continuation lines and a 40-digit number that is longer than the 20 characters a
 * result may have.
 */
const LINES = [
  'BEGIN:VCARD', 'END:VCARD', 'begin:vcard', 'end:vcard', 'VERSION:2.1', 'VERSION:3.0', 'VERSION:4.0',
  'FN:Ann Lee', 'FN:', 'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Fran=C3=A7ois=', 'FN;QUOTED-PRINTABLE:=E6=9D=8E=',
  'N:Lee;Ann;;;', 'N;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:M=FCller;J=F6rg', 'N;CHARSET=bogus;QUOTED-PRINTABLE:=ZZ=4',
  'TEL;TYPE=cell:+33 6 12-34-56-78', 'TEL;VALUE=uri:tel:+1-555-0100;ext=9', 'TEL:', 'TEL:' + '9'.repeat(40),
  'item1.EMAIL;TYPE=INTERNET:ann@example.org', 'EMAIL:mailto:x@y.z', 'EMAIL:no-at-sign', 'EMAIL:a@b@c.d',
  'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQ==', ' AAAA==', '\tBBBB=', ' ', '=', '==', 'ORG:Acme\\, Inc.',
  'NOTE;ENCODING=QUOTED-PRINTABLE:line=0D=0A=', 'X-THING;;;:::', ':', ';;;', '\\', 'FN:\\n\\,\\;\\\\\\',
];
/**
 * A break ending in a space or tab turns the next piece into a folded continuation of the line
 * before, and '=' before the break is a soft line break in quoted-printable text.
 */
const BREAKS = ['\r\n', '\n', '\r', '\n ', '=\r\n', '\r\n\t'];

function cardsText(r: Rng): string {
  const parts: string[] = [];
  const n = r.int(120);
  for (let i = 0; i < n; i++) {
    // Out of ten, six pieces are known lines, two are a known field with random text, one is pure
    // noise and one opens a card, often inside a card that is still open.
    const roll = r.int(10);
    if (roll < 6) parts.push(r.pick(LINES));
    else if (roll < 8) parts.push(r.pick(['FN:', 'N:', 'TEL:', 'EMAIL:', 'item9.fn;x=y:']) + randString(r, 80));
    else if (roll === 8) parts.push(randString(r, 200));
    else parts.push('BEGIN:VCARD');
    parts.push(r.pick(BREAKS));
  }
  let text = parts.join('');
  if (r.chance(0.2)) text = text.slice(0, r.int(text.length + 1));
  // This goes in front after the cut, so the card with the long photo line, up to 1,100,000
  // characters, stays whole.
  if (r.chance(0.1)) text = 'BEGIN:VCARD\n' + 'FN:x\n'.repeat(r.int(3)) + 'PHOTO:' + 'A'.repeat(r.pick([10, 70_000, 1_100_000])) + '\nEND:VCARD\n' + text;
  return text;
}

function check(out: unknown, max: number, input: unknown): void {
  if (!Array.isArray(out)) throw new Error('not a list for ' + show(input));
  // A negative limit counts as 0, so -1 must give an empty list.
  expect(out.length).toBeLessThanOrEqual(Math.max(0, max));
  for (const c of out) {
    // The keys are sorted because their order is not part of the rule; a missing or extra member
    // fails.
    expect(Object.keys(c).sort()).toEqual(['email', 'name', 'tel']);
    expect(typeof c.name === 'string' && c.name.length <= 60).toBe(true);
    expect(/^[0-9+]{0,20}$/.test(c.tel)).toBe(true);
    expect(c.email === '' || (c.email.length <= 120 && hasAddressShape(c.email))).toBe(true);
    // A card with no name, number or address must not be listed.
    expect(c.name || c.tel || c.email).toBeTruthy();
    // Escaped or encoded line breaks such as =0D=0A could put control characters into a name once
    // decoded.
    expect(/[\u0000-\u001f\u007f]/.test(c.name)).toBe(false);
  }
}

describe('parseVCards under fuzzing', () => {
  it.each([1, 2, 3, 4])('seed %i: 400 card files stay within every bound', (seed) => {
    const r = prng(seed * 7919);
    for (let k = 0; k < 400; k++) {
      const text = cardsText(r);
      const max = r.pick([50, 50, 1, 3, 0, -1, 2.5, 1000]);
      let out: unknown;
      try {
        out = parseVCards(text, max);
      } catch (e) {
        // Seed and case number are enough to find the same input again.
        throw new Error(`seed ${seed} case ${k}: ${String(e)} on ${show(text.slice(0, 300))}`);
      }
      check(out, max === 2.5 ? 2 : max, text);
    }
  });

  it('values that are not texts give an empty list', () => {
    const r = prng(99);
    for (let k = 0; k < 300; k++) {
      const v = randValue(r, 3, { exotic: true });
      // Random values can turn out to be strings, which are valid input and do not belong in this
      // test.
      if (typeof v === 'string') continue;
      expect(parseVCards(v, r.pick([50, undefined as unknown as number, NaN]))).toEqual([]);
    }
  });
});
