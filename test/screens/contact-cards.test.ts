// Reading contact cards: the cases that break careless readers, and exports in the
// shapes phones and mail programs write (2.1 quoted-printable, 3.0 folded with a
// base64 photo, 4.0 "tel:" addresses).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hasAddressShape, parseVCards } from '../../app/src/ui/screens/invitations/contact-cards';

/**
 * Resolved from this module's own address, so the tests do not depend on the directory they are
 * started in.
 */
const fixture = (name: string) => readFileSync(fileURLToPath(new URL('../fixtures/vcards/' + name, import.meta.url)), 'utf8');
/**
 * The version line says 3.0 even for rows in 2.1 or 4.0 style, so those rows pass only if the
 * reader goes by each property's parameters and not by VERSION.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\r\n') + '\r\n';

describe('parseVCards: single properties', () => {
  // N lists the family name first and the result puts the given name first, so "M=FCller;J=F6rg"
  // in ISO-8859-1 gives "Jörg Müller". The emoji row has 59 characters plus a surrogate pair, 61
  // units; a plain cut at 60 would leave half a pair, so the whole emoji goes. The long address
  // has 156 characters, and the cut to 120 takes away its only dot, so it no longer counts as an
  // address and becomes empty.
  const cases: Array<[string, string, { name?: string; tel?: string; email?: string }]> = [
    ['2.1 quoted-printable name in ISO-8859-1, no FN', card('N;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:M=FCller;J=F6rg'), { name: 'Jörg Müller' }],
    ['bare QUOTED-PRINTABLE parameter', card('FN;QUOTED-PRINTABLE:Ren=C3=A9e'), { name: 'Renée' }],
    ['quoted-printable soft break inside the value', card('FN;ENCODING=QUOTED-PRINTABLE:Jean-=', 'Pierre'), { name: 'Jean-Pierre' }],
    ['unknown charset read as UTF-8', card('FN;CHARSET=X-NOPE;ENCODING=QUOTED-PRINTABLE:Jos=C3=A9'), { name: 'José' }],
    ['3.0 folded FN', card('FN:Marie-Claire Dup', ' ont'), { name: 'Marie-Claire Dupont' }],
    ['folding with a tab', card('FN:Anne ', '\tMarie'), { name: 'Anne Marie' }],
    ['N with given name only', card('N:;Kim;;;'), { name: 'Kim' }],
    ['N with an escaped semicolon in the family name', card('N:Smith\\;Jones;Pat'), { name: 'Pat Smith;Jones' }],
    ['FN wins over N whatever the order', card('N:Doe;John', 'FN:Johnny D.'), { name: 'Johnny D.' }],
    ['escapes', card('FN:A\\, B\\nC\\\\D'), { name: 'A, B C\\D' }],
    ['first non-empty FN is kept', card('FN:', 'FN:First', 'FN:Second'), { name: 'First' }],
    ['name cut to 60', card('FN:' + 'x'.repeat(100)), { name: 'x'.repeat(60) }],
    ['cut does not split an emoji', card('FN:' + 'x'.repeat(59) + '\u{1F600}'), { name: 'x'.repeat(59) }],
    ['control and direction characters leave a name', card('FN:Eve\u202e\u0007lyn'), { name: 'Evelyn' }],
    ['TEL with separators', card('FN:A', 'TEL;TYPE=cell:+33 6 12-34-56-78'), { name: 'A', tel: '+33612345678' }],
    ['4.0 tel: address', card('FN:A', 'TEL;VALUE=uri:tel:+1-555-0100'), { name: 'A', tel: '+15550100' }],
    ['tel: address parameters are not digits', card('FN:A', 'TEL;VALUE=uri:TEL:+1-555-0100;ext=42'), { name: 'A', tel: '+15550100' }],
    ['TEL cut to 20', card('FN:A', 'TEL:' + '1'.repeat(30)), { name: 'A', tel: '1'.repeat(20) }],
    ['a TEL without digits leaves room for the next', card('FN:A', 'TEL:none', 'TEL:0612'), { name: 'A', tel: '0612' }],
    ['grouped EMAIL without at sign', card('FN:Ann', 'item1.EMAIL;TYPE=INTERNET:ann.example.com'), { name: 'Ann', email: '' }],
    ['mailto: removed, any case', card('FN:A', 'EMAIL:MAILTO:a@b.co'), { name: 'A', email: 'a@b.co' }],
    ['a broken address leaves room for a good one', card('FN:A', 'EMAIL:nope', 'EMAIL:a@b.co'), { name: 'A', email: 'a@b.co' }],
    ['address over 120 characters is cut and then has no shape', card('FN:A', 'EMAIL:a@' + 'b'.repeat(150) + '.com'), { name: 'A', email: '' }],
    ['lower-case property names and item groups', card('fn:low', 'ITEM12.tel:123'), { name: 'low', tel: '123' }],
  ];
  it.each(cases)('%s', (_, text, want) => {
    // A row names just the fields it expects; the others must be empty strings. The one-element
    // list also checks that exactly one card came out.
    expect(parseVCards(text)).toEqual([{ name: '', tel: '', email: '', ...want }]);
  });
});

describe('parseVCards: cards and bounds', () => {
  // A card is kept if at least one of name, number and address is left after cleaning.
  // "not-an-address" and "abc" both clean to an empty string, so their cards go the same way as
  // the one with only ORG.
  it('drops a card with only an ORG line, and one whose only field is a malformed address', () => {
    const text = card('ORG:Acme') + card('EMAIL:not-an-address') + card('TEL:abc') + card('FN:Kept');
    expect(parseVCards(text)).toEqual([{ name: 'Kept', tel: '', email: '' }]);
  });

  // The number between the two cards belongs to nobody and must not end up on "In". "Open" never
  // reaches an END line, so it is not handed out half read.
  it('drops an unterminated last card and ignores lines outside cards', () => {
    const text = 'FN:Outside\nBEGIN:VCARD\nFN:In\nEND:VCARD\nTEL:123\nBEGIN:VCARD\nFN:Open\n';
    expect(parseVCards(text).map((c) => c.name)).toEqual(['In']);
  });

  it('takes the first 50 of 80 cards, or the given maximum', () => {
    const text = Array.from({ length: 80 }, (_, i) => card('FN:P' + i)).join('');
    const all = parseVCards(text);
    expect(all).toHaveLength(50);
    // Counting starts at P0, so the fiftieth card is P49.
    expect(all[49].name).toBe('P49');
    expect(parseVCards(text, 3).map((c) => c.name)).toEqual(['P0', 'P1', 'P2']);
    // Zero is a real maximum and does not fall back to 50.
    expect(parseVCards(text, 0)).toEqual([]);
  });

  it('reads only the first 1,000,000 characters', () => {
    const head = card('FN:First');
    const pad = 'X'.repeat(1_000_000 - head.length - 10);
    expect(parseVCards(head + pad + card('FN:Beyond'))).toEqual([{ name: 'First', tel: '', email: '' }]);
  });

  // The argument may be of any type. A list that holds card text is still not a text, and the
  // answer is an empty list, not an exception.
  it('gives nothing for input that is not a text', () => {
    for (const v of [null, undefined, 42, {}, ['BEGIN:VCARD'], new Uint8Array(3)]) expect(parseVCards(v)).toEqual([]);
  });

  it('reads lone CR line ends, a byte-order mark and any case of BEGIN and END', () => {
    // The byte-order mark stands directly before "begin", so it has to be skipped or the first
    // card would not be recognised.
    expect(parseVCards('\ufeffbegin:vcard\rFN:Old Mac\rTEL:555\rend:VCard\r')).toEqual([{ name: 'Old Mac', tel: '555', email: '' }]);
  });

  // A "=" at the end of a line means "continues below" in quoted-printable values only. In base64
  // it is padding, and reading it as a soft break would glue the TEL line onto the photo and lose
  // the number.
  it('keeps the line after a base64 photo that ends in "=" padding', () => {
    const photo = ['PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRg', ' ABAQAAAQ=='];
    expect(parseVCards(card('FN:Pic', ...photo, 'TEL:+33612345678'))).toEqual([{ name: 'Pic', tel: '+33612345678', email: '' }]);
    // The photo last: its "=" must not swallow END:VCARD and with it the person.
    expect(parseVCards(card('FN:Last', 'TEL:1', ...photo) + card('FN:Next')).map((c) => c.name)).toEqual(['Last', 'Next']);
  });
});

describe('parseVCards: exports', () => {
  it("a phone's vCard 2.1 export with quoted-printable names", () => {
    expect(parseVCards(fixture('phone-2.1.vcf'))).toEqual([
      { name: 'François Étienne', tel: '0612345678', email: 'francois.etienne@example.fr' },
      { name: 'Jörg Müller', tel: '+49301234567', email: '' },
      { name: '小龙小龙小龙小龙 李', tel: '13800138000', email: '' },
    ]);
  });

  // The second name is cut to exactly 60 characters, which is why it stops in the middle of a
  // word.
  it("a phone's vCard 3.0 export, folded, with photos before the number and before the end", () => {
    expect(parseVCards(fixture('phone-3.0.vcf'))).toEqual([
      { name: 'Zoë Lefèvre', tel: '+33612345678', email: 'zoe.lefevre@example.org' },
      { name: "Siobhán Ní Bhriain O'Brien, of the long name that a phone fo", tel: '0871234567', email: '' },
    ]);
  });

  // The last entry has no name and is still kept, because a number or an address is enough.
  it('a mail program\'s vCard 4.0 export with "tel:" addresses', () => {
    expect(parseVCards(fixture('mail-4.0.vcf'))).toEqual([
      { name: 'Ana García', tel: '+34612345678', email: 'ana.garcia@example.es' },
      { name: 'Bob', tel: '', email: 'bob@example.com' },
      { name: '', tel: '+15550100', email: 'desk@example.com' },
    ]);
  });
});

describe('hasAddressShape', () => {
  const cases: Array<[string, boolean]> = [
    ['a@b.co', true],
    ['first.last+tag@mail.example.org', true],
    ['a@b.c', true],
    ['@b.co', false],
    ['a@@b.co', false],
    ['a@b@c.co', false],
    ['a@.bco', false],
    ['a@bco.', false],
    ['a@bco', false],
    ['a @b.co', false],
    ['a@b.co\u00a0', false],
    ['a@b.co\n', false],
    ['', false],
  ];
  // %j prints the text as JSON, so the empty row and the one with a line end stay readable in the
  // test names.
  it.each(cases)('%j → %s', (text, want) => expect(hasAddressShape(text)).toBe(want));
});

describe('parseVCards: crafted files at the size bound', () => {
  // Each file fills the 1,000,000 characters with one shape; the group invitation screen reads
  // twenty files in one go, so each shape is read twenty times here. A reader that joins the
  // lines one by one into a growing value, or looks for ":" again in the whole joined head,
  // takes minutes over them; one that gathers the pieces and joins them once takes moments.
  const SIZE = 1_000_000;
  // Rounding down keeps the file within the bound, so the closing lines in `tail` are still read;
  // cut off, the card would have no END and be dropped. With units of 4 characters at most 3 are
  // left unfilled.
  const filled = (head: string, unit: string, tail: string) => head + unit.repeat(Math.floor((SIZE - head.length - tail.length) / unit.length)) + tail;
  // The number comes after the long value, so finding it proves that the reader got through to the
  // end. The leading line break matters in the quoted-printable case: the last soft break takes in
  // the empty line it makes, and TEL stays a line of its own.
  const END = '\r\nTEL:+33612345678\r\nEND:VCARD\r\n';
  // Each unit is 4 characters, which gives just under 250,000 lines. The long names must come out
  // cut to 60, while the folded unknown property and the photo must leave the name before them
  // untouched.
  const cases: Array<[string, string, { name: string; tel: string }]> = [
    ['a name folded into 250,000 lines', filled('BEGIN:VCARD\r\nFN:', '\r\n x', END), { name: 'x'.repeat(60), tel: '+33612345678' }],
    ['a quoted-printable name of 250,000 soft breaks', filled('BEGIN:VCARD\r\nFN;ENCODING=QUOTED-PRINTABLE:', 'y=\r\n', END), { name: 'y'.repeat(60), tel: '+33612345678' }],
    ['a head folded before its ":" into 250,000 lines', filled('BEGIN:VCARD\r\nFN:Kept\r\nX', '\r\n X', ':x' + END), { name: 'Kept', tel: '+33612345678' }],
    ['a photo folded into 250,000 lines', filled('BEGIN:VCARD\r\nFN:Pic\r\nPHOTO:', '\r\n A', END), { name: 'Pic', tel: '+33612345678' }],
  ];
  it.each(cases)('%s: read twenty times, right each time', (_, text, want) => {
    // Guards the test itself: a file that came out too short would pass without putting any load
    // on the reader.
    expect(text.length).toBeGreaterThan(SIZE - 10);
    // No time is measured here, so a slow reader shows up only through the test runner's own time
    // limit.
    for (let i = 0; i < 20; i++) expect(parseVCards(text)).toEqual([{ ...want, email: '' }]);
  });
});
