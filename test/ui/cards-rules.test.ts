// The rules behind the cards and their panels, without a page: amounts typed in every usual
// way, IBAN groups, the EPC payment QR text, the stylised map's geometry (the same drawing
// for the same place on every device), map addresses, live minutes, and the send-later times.
import { beforeAll, describe, expect, it } from 'vitest';
import { chooseLang, setRegion } from '../../app/src/i18n';
import { PAY_MAX_CENTS } from '../../app/src/proto';
import { coordsLine, epcText, groupIban, mapBlocks, mapSeed, mapUrl, minutesLeft, parseCents, paySummary } from '../../app/src/ui/screens/conversation/cards';
import { keepAtFirst, laterChoices, localValue, pollOptions, readLocal } from '../../app/src/ui/screens/conversation/panels';

// Expected texts such as "Payee:" and "€12.50" depend on the language and region, so both are set
// before the tests run. The it.each tables are built earlier, when the file is collected, which is
// why they hold plain values only.
beforeAll(async () => {
  await chooseLang('en');
  setRegion('en-IE');
});

describe('amounts', () => {
  // The last separator decides. With one or two digits after it, it marks the decimals, so
  // "12.345.67" is 12345 euros 67. With three it only groups, so "1.234" is 1234 euros, 123400
  // cents. A separator with nothing after it is dropped.
  it.each([
    ['12', 1200],
    ['12,5', 1250],
    ['12.50', 1250],
    ['1 234,56', 123456],
    ['1\u00a0234,56', 123456],
    ['1\u202f234,56 €', 123456],
    ['€5', 500],
    ['1.234,56', 123456],
    ['1,234.56', 123456],
    ['1.234', 123400],
    ['12.345.67', 1234567],
    ['12.', 1200],
    ['0,01', 1],
    ['999999999,99', 99999999999],
  ])('%j is %i cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  // Refused input gives null, not 0, and zero itself is refused too, so a number from parseCents
  // is a payable amount. Spaces do not help a ten-digit amount through.
  it.each([
    ['0', 'zero'],
    ['0,00', 'zero with decimals'],
    [',50', 'no digit first'],
    ['1234567890', 'ten digits'],
    ['1 000 000 000', 'ten digits with spaces'],
    ['-5', 'a sign'],
    ['12a', 'a letter'],
    ['', 'nothing'],
    ['  €  ', 'only a currency sign'],
  ])('%j is no amount (%s)', (text) => {
    expect(parseCents(text)).toBeNull();
  });

  // Ties the parser's limit to the protocol constant: nine digits and two decimals are the largest
  // amount accepted, and one cent more would need the tenth digit refused above.
  it('stops exactly at the EPC maximum', () => {
    expect(parseCents('999999999.99')).toBe(PAY_MAX_CENTS);
  });
});

describe('IBAN groups', () => {
  // The last group may be shorter: 27 characters give six groups of four and one of three. Exactly
  // four characters must not leave a space at the end.
  it.each([
    ['FR7630006000011234567890189', 'FR76 3000 6000 0112 3456 7890 189'],
    ['DE89370400440532013000', 'DE89 3704 0044 0532 0130 00'],
    ['ABCD', 'ABCD'],
    ['ABCDE', 'ABCD E'],
    ['', ''],
  ])('%s reads %j', (iban, grouped) => {
    expect(groupIban(iban)).toBe(grouped);
  });
});

describe('EPC payment QR text', () => {
  const base = { iban: 'FR7630006000011234567890189', name: 'Élodie Müller' };
  // Five cents must be padded to EUR0.05. The empty fifth line stays because the later fields are
  // known by their position.
  it('without a reason ends with the amount: 8 lines', () => {
    const lines = epcText({ ...base, amt: 5, why: '' }).split('\n');
    expect(lines).toEqual(['BCD', '002', '1', 'SCT', '', 'Élodie Müller', 'FR7630006000011234567890189', 'EUR0.05']);
  });
  it('with a reason has 11 lines, the purpose and reference lines empty', () => {
    const lines = epcText({ ...base, amt: 1250, why: 'Pizza 🍕' }).split('\n');
    expect(lines).toHaveLength(11);
    expect(lines.slice(7)).toEqual(['EUR12.50', '', '', 'Pizza 🍕']);
  });
  // No reason is given at all here, and the text still ends at the amount, as it does with an
  // empty one.
  it('writes whole euros without grouping and the IBAN without spaces', () => {
    expect(epcText({ ...base, iban: 'FR76 3000 6000 0112 3456 7890 189', amt: PAY_MAX_CENTS }).split('\n').slice(6)).toEqual([
      'FR7630006000011234567890189',
      'EUR999999999.99',
    ]);
  });
  // This copy is for people, so the IBAN is grouped in fours, unlike the one in the QR text.
  it('"Copy all" copies three lines without a reason and four with one', () => {
    expect(paySummary({ ...base, amt: 1250, why: '' }).split('\n')).toEqual(['Payee: Élodie Müller', 'IBAN: FR76 3000 6000 0112 3456 7890 189', 'Amount: €12.50']);
    expect(paySummary({ ...base, amt: 1250, why: 'Rent' }).split('\n')).toHaveLength(4);
  });
});

describe('stylised map', () => {
  // Pinned numbers catch a change in the generator that would give one place two drawings on two
  // devices. The seed at 0, 0 is 1, and a block may start outside the drawing, as y = -4 shows.
  it.each([
    [0, 0, 1, { x: 192, y: 54, w: 30, h: 23, dark: true }],
    [48.8566, 2.3522, 15_169_068, { x: 124, y: -4, w: 80, h: 44, dark: true }],
  ])('at (%f, %f) draws from seed %i', (lat, lon, seed, first) => {
    expect(mapSeed(lat, lon)).toBe(seed);
    const blocks = mapBlocks(lat, lon);
    expect(blocks).toHaveLength(14);
    expect(blocks[0]).toEqual(first);
    // Blocks 0, 3, 6, 9 and 12 are dark, five of the fourteen.
    expect(blocks.map((b) => b.dark)).toEqual(blocks.map((_, i) => i % 3 === 0));
    for (const b of blocks) {
      expect(Number.isInteger(b.x) && Number.isInteger(b.y) && Number.isInteger(b.w) && Number.isInteger(b.h)).toBe(true);
      expect(b.w).toBeGreaterThanOrEqual(30);
      expect(b.w).toBeLessThanOrEqual(100);
      expect(b.h).toBeGreaterThanOrEqual(18);
      expect(b.h).toBeLessThanOrEqual(58);
    }
  });
  // One ten-thousandth of a degree is enough to change the drawing.
  it('is the same for the same place and differs for a neighbouring one; signs do not matter to the seed', () => {
    expect(mapBlocks(-33.8688, 151.2093)).toEqual(mapBlocks(-33.8688, 151.2093));
    expect(mapBlocks(48.8566, 2.3522)).not.toEqual(mapBlocks(48.8567, 2.3522));
    expect(mapSeed(-1, -1)).toBe(mapSeed(1, 1));
  });
});

describe('positions', () => {
  // 90 seconds are 1.5 minutes and show as 2. The count does not go below 1, even with nothing
  // left.
  it.each([
    [90_000, 2],
    [10_000, 1],
    [0, 1],
    [15 * 60_000, 15],
  ])('%i ms left shows %i min', (left, n) => {
    expect(minutesLeft(1_000_000 + left, 1_000_000)).toBe(n);
  });
  it('shows five decimals, no accuracy of 0 m, and an accuracy otherwise', () => {
    expect(coordsLine({ lat: 48.8566, lon: 2.3522, acc: 0 })).toBe('48.85660, 2.35220');
    expect(coordsLine({ lat: -1.5, lon: 0, acc: 12 })).toBe('-1.50000, 0.00000 · ±12 m');
  });
  // The Apple address has its comma encoded as %2C; the geo and OpenStreetMap ones keep
  // coordinates unencoded.
  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', false, 'geo:48.8566,2.3522?q=48.8566,2.3522'],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', true, 'https://maps.apple.com/?ll=48.8566%2C2.3522&q=Location'],
    ['a computer', 'Mozilla/5.0 (X11; Linux x86_64)', false, 'https://www.openstreetmap.org/?mlat=48.8566&mlon=2.3522#map=16/48.8566/2.3522'],
  ])('on %s opens %s', (_what, ua, ios, url) => {
    expect(mapUrl(48.8566, 2.3522, ua, ios)).toBe(url);
  });
});

describe('panel forms', () => {
  it('sends the options trimmed, empty fields dropped, in field order, equal ones kept', () => {
    expect(pollOptions(['  Tea ', '', 'Coffee', '   ', 'Tea'])).toEqual(['Tea', 'Coffee', 'Tea']);
  });
  it('keeps the details remembered by default, not after a request sent with the switch off', () => {
    expect(keepAtFirst(undefined)).toBe(true);
    expect(keepAtFirst({ name: 'A', iban: 'X' })).toBe(true);
    expect(keepAtFirst({ off: true })).toBe(false);
  });
  it('offers "Tonight" until 20:00 and not from then on; every chip is a whole minute', () => {
    // Months count from 0, so 5 is June. The stray 250 ms make sure a time that isn't cut to the
    // minute fails the checks below.
    const at = (h: number, m: number, s = 0) => new Date(2026, 5, 10, h, m, s, 250).getTime();
    const keys = (now: number) => laterChoices(now).map((c) => c.key);
    expect(keys(at(19, 59, 30))).toEqual(['later.in1h', 'later.tonight', 'later.tomorrow']);
    expect(keys(at(20, 0))).toEqual(['later.in1h', 'later.tomorrow']);
    // One hour after 19:59:30.250 is cut down to 20:59:00.000, not rounded up to 21:00. "Tonight"
    // is still offered with only 30 seconds to go.
    const [inHour, tonight, tomorrow] = laterChoices(at(19, 59, 30));
    expect(inHour.at).toBe(new Date(2026, 5, 10, 20, 59, 0, 0).getTime());
    expect(tonight.at).toBe(new Date(2026, 5, 10, 20, 0, 0, 0).getTime());
    expect(tomorrow.at).toBe(new Date(2026, 5, 11, 9, 0, 0, 0).getTime());
  });
  it('writes and reads the local date-time field to the minute', () => {
    const ts = new Date(2027, 0, 3, 7, 5, 42).getTime();
    expect(localValue(ts)).toBe('2027-01-03T07:05');
    expect(readLocal('2027-01-03T07:05')).toBe(new Date(2027, 0, 3, 7, 5).getTime());
    // Unreadable input gives NaN and does not throw, so a caller has to test for it before using
    // the time.
    expect(readLocal('')).toBeNaN();
    expect(readLocal('tomorrow')).toBeNaN();
  });
});
